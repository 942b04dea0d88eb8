// Hebrew texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_HE: GapFillData = {
  privacy_gate_title: 'מדיניות פרטיות ותנאי שימוש',
  privacy_gate_body: 'לפני שממשיכים, יש לקרוא את מדיניות הפרטיות ואת תנאי השימוש ולהסכים להם. הרשאות מתבקשות רק כשמשתמשים בתכונות הקשורות אליהן.',
  privacy_gate_read_privacy: 'מדיניות פרטיות',
  privacy_gate_read_terms: 'תנאי שימוש',
  privacy_gate_agree: 'הסכמה והמשך',
  privacy_gate_exit: 'סירוב ויציאה',
};
