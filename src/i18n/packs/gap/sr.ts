// Serbian (Latin script) texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_SR: GapFillData = {
  privacy_gate_title: 'Politika privatnosti i uslovi korišćenja',
  privacy_gate_body: 'Pre nego što nastavite, pročitajte Politiku privatnosti i Uslove korišćenja i prihvatite ih. Dozvole se traže samo kada koristite povezane funkcije.',
  privacy_gate_read_privacy: 'Politika privatnosti',
  privacy_gate_read_terms: 'Uslovi korišćenja',
  privacy_gate_agree: 'Prihvati i nastavi',
  privacy_gate_exit: 'Odbij i izađi',
};
