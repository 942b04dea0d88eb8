// Text lookup over the merged dictionaries: fallbacks, placeholders, weather texts and codes.
import { html, type SafeHtml } from '../shell/markup';
import { isRecord, type Dict } from './i18n-types';
import { inLine, textDirection, type TextDirection } from './direction';

/** Missing, not a text, or only white space. */
export function isBlank(v: unknown): boolean {
  return typeof v !== 'string' || v.trim() === '';
}

/** The language's own non-blank text for key, or undefined. */
export function ownText(dict: Dict, lang: string, key: string): string | undefined {
  const pack = Object.hasOwn(dict, lang) ? dict[lang] : undefined;
  const v = pack && Object.hasOwn(pack, key) ? pack[key] : undefined;
  return isBlank(v) ? undefined : (v as string);
}

/**
 * Replaces every "{field}" by the field's value, field after field in the record's order; in a
 * right-to-left text each value is set apart from the words around it.
 */
export function fillVars(text: string, vars?: unknown, dir: TextDirection = 'ltr'): string {
  if (!isRecord(vars)) return text;
  let out = text;
  for (const [name, value] of Object.entries(vars)) {
    out = out.split(`{${name}}`).join(inLine(String(value), dir));
  }
  return out;
}

/** Current language, then English, then Simplified Chinese, then the key itself; a right-to-left language has its values isolated. */
export function lookup(dict: Dict, lang: string, key: string, vars?: unknown): string {
  const k = String(key);
  const text = ownText(dict, lang, k) ?? ownText(dict, 'en', k) ?? ownText(dict, 'zh', k) ?? k;
  return fillVars(text, vars, textDirection(lang));
}

function wmoTable(dict: Dict, lang: string): Record<string, unknown> | undefined {
  const pack = Object.hasOwn(dict, lang) ? dict[lang] : undefined;
  const t = pack?._wmo;
  return isRecord(t) && Object.keys(t).length > 0 ? t : undefined;
}

/** Weather-code text; the Chinese interfaces never fall back to English, nor Simplified to Traditional. */
export function wmoText(dict: Dict, lang: string, code: unknown): string | null {
  const chinese = lang === 'zh' || lang === 'cht';
  const table =
    wmoTable(dict, lang) ?? (chinese ? wmoTable(dict, 'zh') : (wmoTable(dict, 'en') ?? wmoTable(dict, 'zh')));
  if (!table) return null;
  const k = String(code);
  const v = Object.hasOwn(table, k) ? table[k] : undefined;
  return isBlank(v) ? null : (v as string);
}

/** Lower case, "_" as "-", Chinese tags to zh or cht, else the code or its primary part. */
export function normalizeUiLang(dict: Readonly<Record<string, unknown>>, code: unknown): string {
  const raw = code == null || code === '' ? 'zh' : String(code);
  const c = raw.toLowerCase().replace(/_/g, '-');
  if (c === 'zh-cn' || c === 'cn') return 'zh';
  if (c === 'zh-tw' || c === 'zh-hk' || c === 'zh-mo' || c === 'cht') return 'cht';
  if (Object.hasOwn(dict, c)) return c;
  const primary = c.split('-')[0];
  if (Object.hasOwn(dict, primary)) return primary;
  return primary || 'en';
}

/** The value of the page's lang attribute for an interface code. */
export function pageLangTag(code: string): string {
  if (code === 'zh') return 'zh-CN';
  if (code === 'cht') return 'zh-TW';
  return code;
}

/** The language value of the maker's web pages for a normalised code. */
export function siteLang(code: string): string {
  if (code === 'zh') return 'zh_cn';
  if (code === 'cht') return 'zh_tw';
  return code;
}

/** origin + "/" + path (leading slashes dropped) + "?lang=" + the site language. */
export function legalUrl(origin: string, path: unknown, lang: string): string {
  const p = String(path ?? '').replace(/^\/+/, '');
  return `${origin}/${p}?lang=${encodeURIComponent(lang)}`;
}

/**
 * Markup of a text whose values go in: the text is escaped, every value is escaped, and the
 * values named in bold are wrapped in <b>. For `cal_today_is` and `cal_until`, whatever their source.
 */
export function textWithBold(text: string, vars: Record<string, unknown>, bold: readonly string[]): SafeHtml {
  let segs: (string | SafeHtml)[] = [text];
  for (const [name, value] of Object.entries(vars)) {
    const piece = bold.includes(name) ? html`<b>${value}</b>` : html`${value}`;
    const mark = `{${name}}`;
    segs = segs.flatMap((s) => {
      if (typeof s !== 'string' || !s.includes(mark)) return [s];
      const parts = s.split(mark);
      return parts.flatMap((p, i) => (i === 0 ? [p] : [piece, p]));
    });
  }
  return html`${segs}`;
}
