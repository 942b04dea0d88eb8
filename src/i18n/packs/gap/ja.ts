// Japanese texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_JA: GapFillData = {
  privacy_gate_title: 'プライバシーポリシーと利用規約',
  privacy_gate_body: '続行する前に、プライバシーポリシーと利用規約をお読みのうえ、ご同意ください。必要な権限は、関連する機能をご利用になるときにのみリクエストします。',
  privacy_gate_read_privacy: 'プライバシーポリシー',
  privacy_gate_read_terms: '利用規約',
  privacy_gate_agree: '同意して続ける',
  privacy_gate_exit: '同意せずに終了',
};
