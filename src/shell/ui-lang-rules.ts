// Pure rules of the interface language and the translate pair: the language in force, clamping,
// display names, the locale tag, the stored pair and the location-based suggestion.
import { LANG_EN, TRANSLATE_LANGS, isTranslateLang } from '../translate/languages';

export const TR_PAIR_KEY = 'tlm_tr_pair_v1';
export const TR_AUTO = 'auto';

/** Interface languages offered while the text module is missing. */
export const FALLBACK_UI_LANG_CODES = ['zh', 'cht', 'en', 'ja', 'ko', 'th', 'vi', 'id', 'fr', 'de', 'es', 'pt', 'it', 'ru', 'ar'] as const;

export interface LangPref {
  mode: 'system' | 'manual';
  /** The fixed language. */
  lang: string;
  /** The resolved language. */
  resolved: string;
}

/** Manual: the fixed language, else the resolved one, else "zh"; system: the resolved one, else "zh"; clamped. */
export function effectiveUiLangOf(p: LangPref, clamp: (code: string) => string): string {
  return p.mode === 'manual' ? clamp(p.lang || p.resolved || 'zh') : clamp(p.resolved || 'zh');
}

/** Clamping without the text module: a listed code in lower case, else "en". */
export function clampToList(code: unknown, codes: ReadonlySet<string>): string {
  const c = (typeof code === 'string' ? code : '').trim().toLowerCase();
  return codes.has(c) ? c : 'en';
}

/** Chinese interfaces show the whole stored name; others its own part and the English name. */
export function endonymFor(name: unknown, code: unknown, chineseUi: boolean): string {
  const whole = name == null ? '' : String(name);
  if (chineseUi) return whole;
  const own = whole.split('/')[0].trim() || whole;
  const key = typeof code === 'string' ? code : '';
  const en = Object.prototype.hasOwnProperty.call(LANG_EN, key) ? LANG_EN[key as keyof typeof LANG_EN] : '';
  return en && en.toLowerCase() !== own.toLowerCase() ? `${own}/${en}` : own;
}

/** The stored name of a translation language, or the code itself. */
export function storedLangName(code: string): string {
  return TRANSLATE_LANGS.find((e) => e.code === code)?.name ?? code;
}

/** The date-formatting tag of an interface language, "en" when the platform lacks it. */
export function localeTagFor(lang: string, supported: (tag: string) => string | undefined): string {
  const c = (lang || '').trim();
  const tag = c === 'zh' ? 'zh-CN' : c === 'cht' ? 'zh-TW' : c === 'no' ? 'nb' : c === 'tl' ? 'fil' : c || 'en';
  return supported(tag) ?? 'en';
}

/** A language's name in an interface language (the platform's names), or "" when the platform has none. */
export function languageNameIn(code: string, lang: string): string {
  try {
    const names = new Intl.DisplayNames([lang === 'no' ? 'nb' : lang], { type: 'language', fallback: 'none' });
    return names.of(code) ?? '';
  } catch {
    return '';
  }
}

const supportedTags = new Map<string, string | undefined>();

/** The platform's own spelling of a supported tag (exact lookup), or undefined; asked once per tag. */
export function intlSupported(tag: string): string | undefined {
  if (supportedTags.has(tag)) return supportedTags.get(tag);
  let found: string | undefined;
  try {
    found = Intl.DateTimeFormat.supportedLocalesOf([tag], { localeMatcher: 'lookup' })[0];
  } catch {
    // a malformed tag is not supported
  }
  supportedTags.set(tag, found);
  return found;
}

/** The page's language attribute without the text module. */
export function pageLangWithoutModule(lang: string): string {
  if (lang === 'zh') return 'zh-CN';
  if (lang === 'cht') return 'zh-TW';
  if (lang === 'sr-cyrl') return 'sr';
  return lang || 'en';
}

export interface StoredPair {
  src: string;
  tgt: string;
}

/** The stored pair: null for nothing, text that is not JSON, or a value that is not a record. */
export function parseStoredPair(text: string | null | undefined): StoredPair | null {
  if (text == null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  return {
    src: typeof r.src === 'string' && r.src !== '' ? r.src : TR_AUTO,
    tgt: typeof r.tgt === 'string' ? r.tgt : '',
  };
}

export function isSourceValue(v: unknown): v is string {
  return v === TR_AUTO || (typeof v === 'string' && isTranslateLang(v));
}

/** The pair the selects take back: valid stored sides, else "auto" and the default target. */
export function restoredPair(stored: StoredPair | null, defaultTarget: string): StoredPair {
  if (!stored) return { src: TR_AUTO, tgt: defaultTarget };
  return {
    src: isSourceValue(stored.src) ? stored.src : TR_AUTO,
    tgt: isTranslateLang(stored.tgt) ? stored.tgt : defaultTarget,
  };
}

/** The translation language the country map gives for a country code, or null. */
export function suggestFromCountry(country: unknown, map: unknown): string | null {
  const cc = (typeof country === 'string' ? country : '').trim().toUpperCase();
  if (!cc || !map || typeof map !== 'object') return null;
  const v = Object.prototype.hasOwnProperty.call(map, cc) ? (map as Record<string, unknown>)[cc] : undefined;
  return typeof v === 'string' && isTranslateLang(v) ? v : null;
}

/** The language that checking "fixed" takes: the resolved one unless it is empty or English. */
export function manualLangOnCheck(resolved: string, selectValue: string): string {
  return resolved && resolved !== 'en' ? resolved : selectValue || 'zh';
}

/** The language a save stores: the given one, else the select's, the fixed, the resolved, "zh". */
export function saveLang(given: unknown, selectValue: string, p: LangPref): string {
  const g = typeof given === 'string' ? given : '';
  return g || selectValue || p.lang || p.resolved || 'zh';
}
