// Swedish texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_SV: GapFillData = {
  privacy_gate_title: 'Integritetspolicy och villkor',
  privacy_gate_body: 'Läs och godkänn integritetspolicyn och användarvillkoren innan du fortsätter. Behörigheter begärs bara när du använder funktioner som behöver dem.',
  privacy_gate_read_privacy: 'Integritetspolicy',
  privacy_gate_read_terms: 'Användarvillkor',
  privacy_gate_agree: 'Godkänn och fortsätt',
  privacy_gate_exit: 'Avböj och avsluta',
};
