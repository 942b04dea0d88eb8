// Urdu texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_UR: GapFillData = {
  privacy_gate_title: 'رازداری کی پالیسی اور شرائط',
  privacy_gate_body: 'جاری رکھنے سے پہلے براہ کرم رازداری کی پالیسی اور صارف کی شرائط پڑھیں اور ان سے اتفاق کریں۔ اجازتیں صرف اسی وقت مانگی جاتی ہیں جب آپ متعلقہ خصوصیات استعمال کرتے ہیں۔',
  privacy_gate_read_privacy: 'رازداری کی پالیسی',
  privacy_gate_read_terms: 'صارف کی شرائط',
  privacy_gate_agree: 'متفق ہوں، جاری رکھیں',
  privacy_gate_exit: 'متفق نہیں، باہر نکلیں',
};
