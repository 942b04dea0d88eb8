// French texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_FR: GapFillData = {
  privacy_gate_title: 'Politique de confidentialité et conditions d’utilisation',
  privacy_gate_body: 'Veuillez lire et accepter la Politique de confidentialité et les Conditions d’utilisation avant de continuer. Les autorisations ne sont demandées que lorsque vous utilisez les fonctions concernées.',
  privacy_gate_read_privacy: 'Politique de confidentialité',
  privacy_gate_read_terms: 'Conditions d’utilisation',
  privacy_gate_agree: 'Accepter et continuer',
  privacy_gate_exit: 'Refuser et quitter',
};
