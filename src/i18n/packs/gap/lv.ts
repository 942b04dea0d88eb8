// Latvian texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_LV: GapFillData = {
  privacy_gate_title: 'Privātuma politika un lietošanas noteikumi',
  privacy_gate_body: 'Pirms turpināt, lūdzu, izlasiet Privātuma politiku un Lietošanas noteikumus un piekrītiet tiem. Atļaujas tiek pieprasītas tikai tad, kad izmantojat saistītās funkcijas.',
  privacy_gate_read_privacy: 'Privātuma politika',
  privacy_gate_read_terms: 'Lietošanas noteikumi',
  privacy_gate_agree: 'Piekrist un turpināt',
  privacy_gate_exit: 'Nepiekrist un iziet',
};
