// Telugu texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_TE: GapFillData = {
  privacy_gate_title: 'గోప్యతా విధానం & నిబంధనలు',
  privacy_gate_body: 'కొనసాగించే ముందు దయచేసి గోప్యతా విధానం మరియు వినియోగదారు నిబంధనలను చదివి అంగీకరించండి. సంబంధిత ఫీచర్లను మీరు ఉపయోగించినప్పుడు మాత్రమే అనుమతులు అడుగుతాము.',
  privacy_gate_read_privacy: 'గోప్యతా విధానం',
  privacy_gate_read_terms: 'వినియోగదారు నిబంధనలు',
  privacy_gate_agree: 'అంగీకరించి కొనసాగించండి',
  privacy_gate_exit: 'అంగీకరించకుండా నిష్క్రమించండి',
};
