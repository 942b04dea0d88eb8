// Croatian texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_HR: GapFillData = {
  privacy_gate_title: 'Pravila o privatnosti i uvjeti korištenja',
  privacy_gate_body: 'Prije nastavka pročitajte Pravila o privatnosti i Uvjete korištenja te ih prihvatite. Dopuštenja se traže samo kada koristite povezane značajke.',
  privacy_gate_read_privacy: 'Pravila o privatnosti',
  privacy_gate_read_terms: 'Uvjeti korištenja',
  privacy_gate_agree: 'Prihvati i nastavi',
  privacy_gate_exit: 'Odbij i izađi',
};
