// Pashto texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_PS: GapFillData = {
  privacy_gate_title: 'د محرمیت تګلاره او شرطونه',
  privacy_gate_body: 'مخکې له دې چې دوام ورکړئ، مهرباني وکړئ د محرمیت تګلاره او د کارن شرطونه ولولئ او ورسره موافقه وکړئ. اجازې یوازې هغه وخت غوښتل کېږي چې تاسو اړوندې ځانګړتیاوې کاروئ.',
  privacy_gate_read_privacy: 'د محرمیت تګلاره',
  privacy_gate_read_terms: 'د کارن شرطونه',
  privacy_gate_agree: 'موافق یم، دوام ورکړئ',
  privacy_gate_exit: 'موافق نه یم، ووځئ',
};
