// Malay texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_MS: GapFillData = {
  privacy_gate_title: 'Dasar Privasi & Terma',
  privacy_gate_body: 'Sila baca dan bersetuju dengan Dasar Privasi serta Terma Pengguna sebelum meneruskan. Kebenaran hanya diminta apabila anda menggunakan ciri yang berkaitan.',
  privacy_gate_read_privacy: 'Dasar Privasi',
  privacy_gate_read_terms: 'Terma Pengguna',
  privacy_gate_agree: 'Setuju dan teruskan',
  privacy_gate_exit: 'Tidak setuju dan keluar',
};
