import type { RouteHandler } from './types';
import { clientError } from './routes/client_error';
import { translateUiPack } from './routes/translate_ui_pack';
import { translate } from './routes/translate';
import { weather } from './routes/weather';
import { bootstrap } from './routes/bootstrap';
import { update } from './routes/update';
import { adClick } from './routes/ad_click';
import { feedback } from './routes/feedback';
import { peaceMail } from './routes/peace_mail';
import { peaceSms } from './routes/peace_sms';
import { memoSync } from './routes/memo_sync';
import { speechToText } from './routes/speech_to_text';
import { speechTts } from './routes/speech_tts';

/**
 * Answers of `/api/apps/<name>.php`, by name. One line per endpoint; each handler lives in
 * `routes/<name>.ts`.
 */
export const routes: Record<string, RouteHandler> = {
  client_error: clientError,
  translate_ui_pack: translateUiPack,
  translate,
  weather,
  bootstrap,
  update,
  ad_click: adClick,
  feedback,
  peace_mail: peaceMail,
  peace_sms: peaceSms,
  memo_sync: memoSync,
  speech_to_text: speechToText,
  speech_tts: speechTts,
};
