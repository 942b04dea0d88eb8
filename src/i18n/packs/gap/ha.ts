// Hausa texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_HA: GapFillData = {
  privacy_gate_title: 'Manufar Sirri da Sharuɗɗa',
  privacy_gate_body: 'Da fatan za a karanta kuma a amince da Manufar Sirri da Sharuɗɗan Mai Amfani kafin a ci gaba. Ana neman izini ne kawai lokacin da ake amfani da fasalolin da suka shafi hakan.',
  privacy_gate_read_privacy: 'Manufar Sirri',
  privacy_gate_read_terms: 'Sharuɗɗan Mai Amfani',
  privacy_gate_agree: 'Na yarda, ci gaba',
  privacy_gate_exit: 'Ban yarda ba, fita',
};
