// Sundanese texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_SU: GapFillData = {
  privacy_gate_title: 'Kawijakan Privasi & Katangtuan',
  privacy_gate_body: 'Mangga baca tur satujuan Kawijakan Privasi sareng Katangtuan Pamaké saméméh neraskeun. Idin ngan dipénta nalika anjeun ngagunakeun fitur anu patali.',
  privacy_gate_read_privacy: 'Kawijakan Privasi',
  privacy_gate_read_terms: 'Katangtuan Pamaké',
  privacy_gate_agree: 'Satuju sareng teraskeun',
  privacy_gate_exit: 'Teu satuju sareng kaluar',
};
