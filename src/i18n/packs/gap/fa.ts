// Persian texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_FA: GapFillData = {
  privacy_gate_title: 'سیاست حریم خصوصی و شرایط استفاده',
  privacy_gate_body: 'لطفاً پیش از ادامه، سیاست حریم خصوصی و شرایط استفاده را بخوانید و بپذیرید. مجوزها فقط هنگام استفاده از قابلیت‌های مربوط درخواست می‌شوند.',
  privacy_gate_read_privacy: 'سیاست حریم خصوصی',
  privacy_gate_read_terms: 'شرایط استفاده',
  privacy_gate_agree: 'پذیرفتن و ادامه',
  privacy_gate_exit: 'نپذیرفتن و خروج',
};
