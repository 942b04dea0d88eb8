// Thai texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_TH: GapFillData = {
  privacy_gate_title: 'นโยบายความเป็นส่วนตัวและข้อกำหนดการใช้งาน',
  privacy_gate_body: 'โปรดอ่านและยอมรับนโยบายความเป็นส่วนตัวและข้อกำหนดการใช้งานก่อนดำเนินการต่อ แอปจะขอสิทธิ์เฉพาะเมื่อคุณใช้ฟีเจอร์ที่เกี่ยวข้องเท่านั้น',
  privacy_gate_read_privacy: 'นโยบายความเป็นส่วนตัว',
  privacy_gate_read_terms: 'ข้อกำหนดการใช้งาน',
  privacy_gate_agree: 'ยอมรับและดำเนินการต่อ',
  privacy_gate_exit: 'ไม่ยอมรับและออก',
};
