// Persian texts of the privacy gate, shown on a first start before anything can be fetched, and
// the weekday names of the calendar, which a screen without the network shows too.
import type { GapFillData } from '../types';

export const GAP_FA: GapFillData = {
  privacy_gate_title: 'سیاست حریم خصوصی و شرایط استفاده',
  privacy_gate_body: 'لطفاً پیش از ادامه، سیاست حریم خصوصی و شرایط استفاده را بخوانید و بپذیرید. مجوزها فقط هنگام استفاده از قابلیت‌های مربوط درخواست می‌شوند.',
  privacy_gate_read_privacy: 'سیاست حریم خصوصی',
  privacy_gate_read_terms: 'شرایط استفاده',
  privacy_gate_agree: 'پذیرفتن و ادامه',
  privacy_gate_exit: 'نپذیرفتن و خروج',
  week_0: 'یکشنبه',
  week_1: 'دوشنبه',
  week_2: 'سه‌شنبه',
  week_3: 'چهارشنبه',
  week_4: 'پنجشنبه',
  week_5: 'جمعه',
  week_6: 'شنبه',
  week_full_0: 'یکشنبه',
  week_full_1: 'دوشنبه',
  week_full_2: 'سه‌شنبه',
  week_full_3: 'چهارشنبه',
  week_full_4: 'پنجشنبه',
  week_full_5: 'جمعه',
  week_full_6: 'شنبه',
};
