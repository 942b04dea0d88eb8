// The route of one text translation: on-device engine or the maker's server.
import type { TranslateResult } from './translate-types';
import { CLOUD_FAIL_TEXT, NO_NETWORK_TEXT, forceOfflineText } from './contract-texts';

export const UI_PACK_PATH = '/api/apps/translate_ui_pack.php';
export const TRANSLATE_PATH = '/api/apps/translate.php';
export { CLOUD_FAIL_TEXT, NO_NETWORK_TEXT, forceOfflineText };
export const NO_ENGINE_TEXT = 'offline translate unavailable';
export const PAIR_STATUS_LIMIT_MS = 4000;
export const PAIR_TRANSLATE_LIMIT_MS = 12000;

/** Language code for the on-device engines; Serbian in either script goes to "sr". */
export function offlineLangMap(code: unknown): { code: string; approximate: false } {
  const c = typeof code === 'string' ? code.trim().toLowerCase() : '';
  const root = c.split(/[-_]/)[0];
  if (root === 'sr' || c === 'sr-cyrl' || c.startsWith('sr-')) return { code: 'sr', approximate: false };
  return { code: root || c, approximate: false };
}

export function isUiPackCall(opts: unknown): boolean {
  const o = (opts && typeof opts === 'object' ? opts : {}) as { uiPack?: unknown; purpose?: unknown };
  return o.uiPack === true || o.purpose === 'ui_pack';
}

export function cloudBody(text: unknown, target: unknown, source: unknown, uiPack: boolean) {
  return {
    text: typeof text === 'string' ? text : text == null ? '' : String(text),
    target_lang: typeof target === 'string' && target ? target : 'en',
    source_lang: typeof source === 'string' && source ? source : uiPack ? 'en' : 'auto',
  };
}

export function hasText(r: TranslateResult | null | undefined): boolean {
  return !!r && typeof r.text === 'string' && r.text.trim() !== '';
}
