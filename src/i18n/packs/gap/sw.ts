// Swahili texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_SW: GapFillData = {
  privacy_gate_title: 'Sera ya Faragha na Masharti',
  privacy_gate_body: 'Tafadhali soma na ukubali Sera ya Faragha na Masharti ya Mtumiaji kabla ya kuendelea. Ruhusa huombwa tu unapotumia vipengele vinavyohusika.',
  privacy_gate_read_privacy: 'Sera ya Faragha',
  privacy_gate_read_terms: 'Masharti ya Mtumiaji',
  privacy_gate_agree: 'Kubali na uendelee',
  privacy_gate_exit: 'Kataa na uondoke',
};
