// Test helper: a small stand-in for the interface-text module over the built-in dictionaries.
import { ZH } from '../i18n/dict-zh';
import { EN } from '../i18n/dict-en';
import { JA } from '../i18n/dict-ja';
import { SR } from '../i18n/dict-sr';
import { CHT_OVERRIDES } from '../i18n/dict-cht';

const DICTS: Record<string, Readonly<Record<string, string>>> = { zh: ZH, en: EN, ja: JA, sr: SR, cht: CHT_OVERRIDES };

export interface TextsOptions {
  lang: string;
  locale?: string;
  /** The weather-code text of the language pack, when the module offers one. */
  getWmo?: (code: unknown) => string | undefined;
}

export function installTexts(opts: TextsOptions): () => void {
  const g = globalThis as Record<string, unknown>;
  const before = { AppI18n: g.AppI18n, uiLocaleTag: g.uiLocaleTag, effectiveUiLang: g.effectiveUiLang };
  const dict = DICTS[opts.lang] ?? EN;
  g.AppI18n = {
    getLang: () => opts.lang,
    t: (key: string, vars: Record<string, unknown> = {}) => {
      const text = dict[key] ?? EN[key] ?? ZH[key] ?? key;
      return text.replace(/\{(\w+)\}/g, (m, name: string) => (name in vars ? String(vars[name]) : m));
    },
    ...(opts.getWmo ? { getWmo: opts.getWmo } : {}),
  };
  g.uiLocaleTag = () => opts.locale ?? (opts.lang === 'zh' ? 'zh-CN' : opts.lang);
  g.effectiveUiLang = () => opts.lang;
  return () => Object.assign(g, before);
}
