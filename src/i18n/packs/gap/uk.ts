// Ukrainian texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_UK: GapFillData = {
  privacy_gate_title: 'Політика конфіденційності та умови користування',
  privacy_gate_body: 'Перш ніж продовжити, прочитайте Політику конфіденційності й Умови користування та погодьтеся з ними. Дозволи запитуються лише тоді, коли ви користуєтеся відповідними функціями.',
  privacy_gate_read_privacy: 'Політика конфіденційності',
  privacy_gate_read_terms: 'Умови користування',
  privacy_gate_agree: 'Погодитися й продовжити',
  privacy_gate_exit: 'Відмовитися й вийти',
};
