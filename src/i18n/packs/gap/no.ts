// Norwegian texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_NO: GapFillData = {
  privacy_gate_title: 'Personvernerklæring og vilkår',
  privacy_gate_body: 'Les og godta personvernerklæringen og brukervilkårene før du fortsetter. Det bes bare om tillatelser når du bruker funksjoner som trenger dem.',
  privacy_gate_read_privacy: 'Personvernerklæring',
  privacy_gate_read_terms: 'Brukervilkår',
  privacy_gate_agree: 'Godta og fortsett',
  privacy_gate_exit: 'Avslå og avslutt',
};
