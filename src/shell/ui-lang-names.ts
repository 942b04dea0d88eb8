// The interface language in force and the language names the screens show, over the shared
// state and the text module.
import type { UiLangEntry } from '../i18n/i18n-types';
import { defaultTextTargetLang as defaultTargetFor } from '../translate/lang-pair';
import { chtLangName } from '../translate/languages';
import { state } from './state';
import {
  FALLBACK_UI_LANG_CODES,
  clampToList,
  effectiveUiLangOf,
  endonymFor,
  intlSupported,
  languageNameIn,
  localeTagFor,
  storedLangName,
} from './ui-lang-rules';

interface I18nPart {
  UI_LANGS?: UiLangEntry[];
  getLang?: () => string;
  clampUiLang?: (code: unknown) => string;
}

export function i18n(): I18nPart | undefined {
  const m = (globalThis as { AppI18n?: I18nPart }).AppI18n;
  return m && typeof m === 'object' ? m : undefined;
}

const FALLBACK_UI_LANGS: readonly UiLangEntry[] = FALLBACK_UI_LANG_CODES.map((code) => ({ code, name: storedLangName(code) }));

/** The interface languages of the settings select. */
export function uiLangList(): UiLangEntry[] {
  const list = i18n()?.UI_LANGS;
  return Array.isArray(list) && list.length ? list : [...FALLBACK_UI_LANGS];
}

/** An interface language code: the text module's clamp, else a listed code or "en". */
export function clampUiLangCode(code: string): string {
  const f = i18n()?.clampUiLang;
  if (typeof f === 'function') return f(code);
  return clampToList(code, new Set(uiLangList().map((e) => e.code)));
}

/** The interface language of the preference in state. */
export function effectiveUiLang(): string {
  return effectiveUiLangOf(
    { mode: state.translateTargetMode, lang: state.translateTargetLang, resolved: state.translateTargetResolved },
    clampUiLangCode,
  );
}

/** The language the page shows: the text module's, else the preference's. */
export function currentUiLang(): string {
  const f = i18n()?.getLang;
  const v = typeof f === 'function' ? f() : '';
  return v || effectiveUiLang();
}

/** Whether the page shows a Chinese interface (whole language names in the lists). */
export function chineseUi(): boolean {
  const f = i18n()?.getLang;
  const lang = typeof f === 'function' ? f() : 'zh';
  return lang === 'zh' || lang === 'cht';
}

/** A language's name as the lists and labels show it; the Traditional screen writes its Chinese part in Taiwan's script and words. */
export function langEndonym(name: unknown, code: unknown): string {
  if (i18n()?.getLang?.() === 'cht') return chtLangName(name == null ? '' : String(name), typeof code === 'string' ? code : '', (c) => languageNameIn(c, 'zh-Hant-TW'));
  return endonymFor(name, code, chineseUi());
}

/** Display name of a translation language (or of the code itself). */
export function langName(code: string): string {
  return langEndonym(storedLangName(code), code);
}

/** Locale tag for dates and times in the language on show. */
export function uiLocaleTag(): string {
  return localeTagFor(currentUiLang(), intlSupported);
}

/** The locale tag of the language on show when the platform holds its date data (month names); else undefined. */
export function ownLocaleTag(): string | undefined {
  const lang = currentUiLang();
  const wanted = localeTagFor(lang, (t) => t);
  const tag = localeTagFor(lang, intlSupported);
  return tag.toLowerCase() === wanted.toLowerCase() ? tag : undefined;
}

/** The default translate target: the resolved language when it is a translation language, else "zh". */
export function defaultTextTargetLang(): string {
  return defaultTargetFor(state.translateTargetResolved);
}
