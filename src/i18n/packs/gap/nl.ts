// Dutch texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_NL: GapFillData = {
  privacy_gate_title: 'Privacybeleid en voorwaarden',
  privacy_gate_body: 'Lees en accepteer het privacybeleid en de gebruiksvoorwaarden voordat je verdergaat. Er wordt alleen om toestemming gevraagd wanneer je de betreffende functies gebruikt.',
  privacy_gate_read_privacy: 'Privacybeleid',
  privacy_gate_read_terms: 'Gebruiksvoorwaarden',
  privacy_gate_agree: 'Akkoord en doorgaan',
  privacy_gate_exit: 'Weigeren en afsluiten',
};
