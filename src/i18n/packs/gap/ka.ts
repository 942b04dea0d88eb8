// Georgian texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_KA: GapFillData = {
  privacy_gate_title: 'კონფიდენციალურობის პოლიტიკა და პირობები',
  privacy_gate_body: 'გაგრძელებამდე გთხოვთ, წაიკითხოთ და დაეთანხმოთ კონფიდენციალურობის პოლიტიკასა და მომხმარებლის პირობებს. ნებართვები მხოლოდ მაშინ მოითხოვება, როცა შესაბამის ფუნქციებს იყენებთ.',
  privacy_gate_read_privacy: 'კონფიდენციალურობის პოლიტიკა',
  privacy_gate_read_terms: 'მომხმარებლის პირობები',
  privacy_gate_agree: 'ვეთანხმები, გაგრძელება',
  privacy_gate_exit: 'არ ვეთანხმები, გასვლა',
};
