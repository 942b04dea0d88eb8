// Danish texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_DA: GapFillData = {
  privacy_gate_title: 'Privatlivspolitik og vilkår',
  privacy_gate_body: 'Læs og accepter privatlivspolitikken og brugervilkårene, før du fortsætter. Der bedes kun om tilladelser, når du bruger de funktioner, der kræver dem.',
  privacy_gate_read_privacy: 'Privatlivspolitik',
  privacy_gate_read_terms: 'Brugervilkår',
  privacy_gate_agree: 'Accepter og fortsæt',
  privacy_gate_exit: 'Afvis og afslut',
};
