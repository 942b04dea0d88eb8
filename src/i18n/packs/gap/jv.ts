// Javanese texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_JV: GapFillData = {
  privacy_gate_title: 'Kabijakan Privasi & Katemtuan',
  privacy_gate_body: 'Mangga waca lan sarujuki Kabijakan Privasi lan Katemtuan Panganggo sadurunge nerusake. Idin mung dijaluk nalika sampeyan nggunakake fitur sing gegayutan.',
  privacy_gate_read_privacy: 'Kabijakan Privasi',
  privacy_gate_read_terms: 'Katemtuan Panganggo',
  privacy_gate_agree: 'Sarujuk lan terusake',
  privacy_gate_exit: 'Ora sarujuk lan metu',
};
