// Stand-in for text translation: the text marked with its target language ("[ja] Hello").
import type { ApiReply, ApiRequest } from '../types';
import { standInTranslation } from './translate_ui_pack';

export function translate(req: ApiRequest): ApiReply {
  return standInTranslation(req, 'auto');
}
