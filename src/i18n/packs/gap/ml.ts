// Malayalam texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_ML: GapFillData = {
  privacy_gate_title: 'സ്വകാര്യതാ നയവും നിബന്ധനകളും',
  privacy_gate_body: 'തുടരുന്നതിന് മുമ്പ് സ്വകാര്യതാ നയവും ഉപയോക്തൃ നിബന്ധനകളും വായിച്ച് അംഗീകരിക്കുക. ബന്ധപ്പെട്ട ഫീച്ചറുകൾ ഉപയോഗിക്കുമ്പോൾ മാത്രമേ അനുമതികൾ ചോദിക്കൂ.',
  privacy_gate_read_privacy: 'സ്വകാര്യതാ നയം',
  privacy_gate_read_terms: 'ഉപയോക്തൃ നിബന്ധനകൾ',
  privacy_gate_agree: 'അംഗീകരിച്ച് തുടരുക',
  privacy_gate_exit: 'നിരസിച്ച് പുറത്തുകടക്കുക',
};
