// Romanian texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_RO: GapFillData = {
  privacy_gate_title: 'Politica de confidențialitate și termenii de utilizare',
  privacy_gate_body: 'Înainte de a continua, citește și acceptă Politica de confidențialitate și Termenii de utilizare. Permisiunile sunt cerute doar când folosești funcțiile respective.',
  privacy_gate_read_privacy: 'Politica de confidențialitate',
  privacy_gate_read_terms: 'Termenii de utilizare',
  privacy_gate_agree: 'Acceptă și continuă',
  privacy_gate_exit: 'Refuză și ieși',
};
