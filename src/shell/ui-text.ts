// Interface texts for texts that must never show as a raw key: the built-in Chinese text
// stands in while the text module has none.
import { tt } from './page';
import { zhTexts } from '../i18n/dict-zh';
import { fillVars } from '../i18n/lookup';
import { joinSentences as joinByLanguage } from '../i18n/sentences';

// made the first time tt answers a key (the page's dictionary holds the same texts)
let builtinZh: Record<string, string> | undefined;

/** tt, or the Chinese dictionary's text (placeholders filled) while tt answers the key. */
export function uiText(key: string, vars?: Record<string, unknown>): string {
  const v = tt(key, vars);
  if (v !== key) return v;
  builtinZh ??= zhTexts();
  const zh = Object.prototype.hasOwnProperty.call(builtinZh, key) ? builtinZh[key] : undefined;
  return zh === undefined ? key : fillVars(zh, vars);
}

/** Two sentences as one text by the interface language's own rule (see i18n/sentences). */
export function joinSentences(first: string, next: string, lang = globalThis.AppI18n?.getLang?.() ?? 'zh'): string {
  return joinByLanguage(first, next, lang);
}
