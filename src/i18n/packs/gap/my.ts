// Burmese texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_MY: GapFillData = {
  privacy_gate_title: 'ကိုယ်ရေးအချက်အလက် မူဝါဒနှင့် စည်းမျဉ်းများ',
  privacy_gate_body: 'ဆက်လက်မလုပ်ဆောင်မီ ကိုယ်ရေးအချက်အလက် မူဝါဒနှင့် အသုံးပြုသူ စည်းမျဉ်းများကို ဖတ်ရှုပြီး သဘောတူပေးပါ။ သက်ဆိုင်ရာ လုပ်ဆောင်ချက်များကို အသုံးပြုသည့်အခါမှသာ ခွင့်ပြုချက် တောင်းပါသည်။',
  privacy_gate_read_privacy: 'ကိုယ်ရေးအချက်အလက် မူဝါဒ',
  privacy_gate_read_terms: 'အသုံးပြုသူ စည်းမျဉ်းများ',
  privacy_gate_agree: 'သဘောတူပြီး ဆက်သွားမည်',
  privacy_gate_exit: 'သဘောမတူဘဲ ထွက်မည်',
};
