// Marathi texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_MR: GapFillData = {
  privacy_gate_title: 'गोपनीयता धोरण आणि अटी',
  privacy_gate_body: 'पुढे जाण्यापूर्वी कृपया गोपनीयता धोरण आणि वापरकर्ता अटी वाचा आणि त्यांना संमती द्या. संबंधित वैशिष्ट्ये वापरतानाच परवानग्या मागितल्या जातात.',
  privacy_gate_read_privacy: 'गोपनीयता धोरण',
  privacy_gate_read_terms: 'वापरकर्ता अटी',
  privacy_gate_agree: 'सहमत आहे, सुरू ठेवा',
  privacy_gate_exit: 'असहमत आहे, बाहेर पडा',
};
