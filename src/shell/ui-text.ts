// Interface texts for texts that must never show as a raw key: the built-in Chinese text
// stands in while the text module has none.
import { tt } from './page';
import { ZH } from '../i18n/dict-zh';
import { fillVars } from '../i18n/lookup';

/** tt, or the Chinese dictionary's text (placeholders filled) while tt answers the key. */
export function uiText(key: string, vars?: Record<string, unknown>): string {
  const v = tt(key, vars);
  if (v !== key) return v;
  const zh = Object.prototype.hasOwnProperty.call(ZH, key) ? ZH[key] : undefined;
  return zh === undefined ? key : fillVars(zh, vars);
}
