// Korean texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_KO: GapFillData = {
  privacy_gate_title: '개인정보 처리방침 및 이용약관',
  privacy_gate_body: '계속하기 전에 개인정보 처리방침과 이용약관을 읽고 동의해 주세요. 권한은 관련 기능을 사용할 때에만 요청합니다.',
  privacy_gate_read_privacy: '개인정보 처리방침',
  privacy_gate_read_terms: '이용약관',
  privacy_gate_agree: '동의하고 계속',
  privacy_gate_exit: '동의하지 않고 종료',
};
