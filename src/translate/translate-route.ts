// The route of one text translation: on-device engine or the maker's server.
import type { TranslateResult } from './translate-types';

export const UI_PACK_PATH = '/api/apps/translate_ui_pack.php';
export const TRANSLATE_PATH = '/api/apps/translate.php';
export const NO_NETWORK_TEXT = '无网络且无离线翻译包，请先联网下载语种包或关闭飞行模式';
export const CLOUD_FAIL_TEXT = '翻译失败';
export const NO_ENGINE_TEXT = 'offline translate unavailable';
export const PAIR_STATUS_LIMIT_MS = 4000;
export const PAIR_TRANSLATE_LIMIT_MS = 12000;

export function forceOfflineText(lastDeviceError: string): string {
  return lastDeviceError
    ? `强制离线：本机翻译失败（${lastDeviceError}）。请确认中英与中塞翻译包已装好，或临时改回在线精译`
    : '强制离线：本机翻译未出结果。请到设置确认中英、中塞翻译包已装好，或临时改回在线精译';
}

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
