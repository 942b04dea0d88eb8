// Vietnamese texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_VI: GapFillData = {
  privacy_gate_title: 'Chính sách quyền riêng tư và Điều khoản',
  privacy_gate_body: 'Vui lòng đọc và đồng ý với Chính sách quyền riêng tư và Điều khoản người dùng trước khi tiếp tục. Ứng dụng chỉ xin quyền khi bạn dùng các tính năng liên quan.',
  privacy_gate_read_privacy: 'Chính sách quyền riêng tư',
  privacy_gate_read_terms: 'Điều khoản người dùng',
  privacy_gate_agree: 'Đồng ý và tiếp tục',
  privacy_gate_exit: 'Không đồng ý và thoát',
};
