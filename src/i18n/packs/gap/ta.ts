// Tamil texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_TA: GapFillData = {
  privacy_gate_title: 'தனியுரிமைக் கொள்கை மற்றும் விதிமுறைகள்',
  privacy_gate_body: 'தொடர்வதற்கு முன் தனியுரிமைக் கொள்கையையும் பயனர் விதிமுறைகளையும் படித்து ஒப்புக்கொள்ளவும். தொடர்புடைய அம்சங்களைப் பயன்படுத்தும்போது மட்டுமே அனுமதிகள் கோரப்படும்.',
  privacy_gate_read_privacy: 'தனியுரிமைக் கொள்கை',
  privacy_gate_read_terms: 'பயனர் விதிமுறைகள்',
  privacy_gate_agree: 'ஒப்புக்கொண்டு தொடர்க',
  privacy_gate_exit: 'மறுத்து வெளியேறு',
};
