// Yoruba texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_YO: GapFillData = {
  privacy_gate_title: 'Ìlànà Àṣírí àti Àwọn Òfin',
  privacy_gate_body: 'Jọ̀wọ́ ka Ìlànà Àṣírí àti Àwọn Òfin Olùlò, kí o sì gbà wọ́n kí o tó tẹ̀síwájú. A máa ń béèrè fún àṣẹ nìkan nígbà tí o bá ń lo àwọn ẹ̀yà tó jẹ mọ́ ọn.',
  privacy_gate_read_privacy: 'Ìlànà Àṣírí',
  privacy_gate_read_terms: 'Àwọn Òfin Olùlò',
  privacy_gate_agree: 'Mo gbà, tẹ̀síwájú',
  privacy_gate_exit: 'Mi ò gbà, jáde',
};
