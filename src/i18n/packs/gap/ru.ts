// Russian texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_RU: GapFillData = {
  privacy_gate_title: 'Политика конфиденциальности и пользовательское соглашение',
  privacy_gate_body: 'Прежде чем продолжить, прочитайте Политику конфиденциальности и Пользовательское соглашение и примите их. Разрешения запрашиваются только при использовании соответствующих функций.',
  privacy_gate_read_privacy: 'Политика конфиденциальности',
  privacy_gate_read_terms: 'Пользовательское соглашение',
  privacy_gate_agree: 'Принять и продолжить',
  privacy_gate_exit: 'Отказаться и выйти',
};
