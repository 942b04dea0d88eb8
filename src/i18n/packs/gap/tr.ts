// Turkish texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_TR: GapFillData = {
  privacy_gate_title: 'Gizlilik Politikası ve Koşullar',
  privacy_gate_body: 'Devam etmeden önce lütfen Gizlilik Politikasını ve Kullanıcı Koşullarını okuyup kabul edin. İzinler yalnızca ilgili özellikleri kullandığınızda istenir.',
  privacy_gate_read_privacy: 'Gizlilik Politikası',
  privacy_gate_read_terms: 'Kullanıcı Koşulları',
  privacy_gate_agree: 'Kabul et ve devam et',
  privacy_gate_exit: 'Reddet ve çık',
};
