// Indonesian texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_ID: GapFillData = {
  privacy_gate_title: 'Kebijakan Privasi & Ketentuan',
  privacy_gate_body: 'Harap baca dan setujui Kebijakan Privasi serta Ketentuan Pengguna sebelum melanjutkan. Izin hanya diminta saat Anda menggunakan fitur terkait.',
  privacy_gate_read_privacy: 'Kebijakan Privasi',
  privacy_gate_read_terms: 'Ketentuan Pengguna',
  privacy_gate_agree: 'Setuju dan lanjutkan',
  privacy_gate_exit: 'Tidak setuju dan keluar',
};
