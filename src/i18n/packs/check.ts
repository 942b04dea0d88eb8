// Checks of the pack data files: key sets and counts, weather tables, text shape and script.
import { MARKUP_TEXT_KEYS, keepsShape, tagsOf } from '../text-shape';
import { WMO_CODES, WMO_SHARED } from './keys';
import type { WmoTable } from './types';

/** Writing system each interface language's texts use (Unicode script names). */
export const LANG_SCRIPT: Readonly<Record<string, readonly string[]>> = {
  zh: ['Han'],
  cht: ['Han'],
  ja: ['Hiragana', 'Katakana', 'Han'],
  ko: ['Hangul'],
  ...Object.fromEntries(
    `en vi id ms jv ha yo su tl sw zu az fr de es pt it sr hr pl nl tr cs ro hu sv da fi no lv`
      .split(' ')
      .map((c) => [c, ['Latin']]),
  ),
  ru: ['Cyrillic'],
  uk: ['Cyrillic'],
  bg: ['Cyrillic'],
  'sr-cyrl': ['Cyrillic'],
  el: ['Greek'],
  ar: ['Arabic'],
  fa: ['Arabic'],
  ur: ['Arabic'],
  ps: ['Arabic'],
  sd: ['Arabic'],
  he: ['Hebrew'],
  hi: ['Devanagari'],
  mr: ['Devanagari'],
  ne: ['Devanagari'],
  bho: ['Devanagari'],
  mai: ['Devanagari'],
  bn: ['Bengali'],
  ta: ['Tamil'],
  te: ['Telugu'],
  gu: ['Gujarati'],
  ml: ['Malayalam'],
  kn: ['Kannada'],
  or: ['Oriya'],
  my: ['Myanmar'],
  km: ['Khmer'],
  lo: ['Lao'],
  th: ['Thai'],
  am: ['Ethiopic'],
  ka: ['Georgian'],
  hy: ['Armenian'],
};

const SCRIPTS = [...new Set(Object.values(LANG_SCRIPT).flat())];
const SCRIPT_RE = new Map(SCRIPTS.map((s) => [s, new RegExp(`\\p{Script_Extensions=${s}}`, 'u')]));
const LETTER = /\p{L}/gu;
const NEUTRAL = /\p{Script=Common}|\p{Script=Inherited}/u;

/** Text without its placeholders and tags. */
function bare(text: string): string {
  return text.replace(/\{[^{}]*\}/g, ' ').replace(/<[^<>]*>/g, ' ');
}

/**
 * What is wrong with the script of a text in lang, or "". Latin letters may stand in any text (codes,
 * names, key labels); a text of a non-Latin language that differs from English needs letters of its
 * own script; no text holds letters of a third script.
 */
export function scriptProblem(lang: string, text: string, english: string | undefined): string {
  const own = LANG_SCRIPT[lang];
  if (!own) return `no script known for ${lang}`;
  const letters = bare(text).match(LETTER) ?? [];
  let ownCount = 0;
  for (const ch of letters) {
    if (NEUTRAL.test(ch) && !own.some((s) => SCRIPT_RE.get(s)!.test(ch))) continue;
    if (own.some((s) => SCRIPT_RE.get(s)!.test(ch))) ownCount++;
    else if (!SCRIPT_RE.get('Latin')!.test(ch)) return `letter "${ch}" is not ${own.join('/')}`;
  }
  if (!own.includes('Latin') && ownCount === 0 && letters.length > 0 && text !== english) {
    return `no ${own.join('/')} letter`;
  }
  return '';
}

/** Problems of one weather-code table. */
export function wmoProblems(table: WmoTable | undefined, lang?: string, english?: WmoTable): string[] {
  if (!table || typeof table !== 'object') return ['no weather-code table'];
  const out: string[] = [];
  const codes = Object.keys(table).map(Number);
  const want = [...WMO_CODES];
  if (codes.join(',') !== want.join(',')) out.push(`weather codes ${codes.join(',')} are not the 28 codes`);
  const rec = table as Record<number, string>;
  for (const c of want) if (typeof rec[c] !== 'string' || rec[c].trim() === '') out.push(`weather code ${c} has no text`);
  for (const group of WMO_SHARED) {
    if (new Set(group.map((c) => rec[c])).size !== 1) out.push(`weather codes ${group.join('/')} do not share one text`);
  }
  if (lang) {
    for (const c of want) {
      const p = typeof rec[c] === 'string' ? scriptProblem(lang, rec[c], english?.[c]) : '';
      if (p) out.push(`weather code ${c}: ${p}`);
    }
  }
  return out;
}

/** Differences between a key set and the one wanted. */
export function keySetProblems(what: string, got: Iterable<string>, want: Iterable<string>): string[] {
  const g = new Set(got);
  const w = new Set(want);
  const out: string[] = [];
  const extra = [...g].filter((k) => !w.has(k));
  const missing = [...w].filter((k) => !g.has(k));
  if (extra.length) out.push(`${what}: keys not in its set: ${extra.join(' ')}`);
  if (missing.length) out.push(`${what}: keys missing: ${missing.join(' ')}`);
  return out;
}

/**
 * Problems of the texts of one pack: blank texts (unless allowed), shape against the English
 * source, script.
 */
export function textProblems(
  lang: string,
  texts: Readonly<Record<string, unknown>>,
  source: (key: string) => string | undefined,
  opts: { allowBlank?: boolean; skipScript?: boolean } = {},
): string[] {
  const out: string[] = [];
  for (const [key, v] of Object.entries(texts)) {
    if (key.startsWith('_')) continue;
    if (typeof v !== 'string') {
      out.push(`${key}: not a text`);
      continue;
    }
    if (v.trim() === '') {
      if (!opts.allowBlank) out.push(`${key}: blank text`);
      continue;
    }
    const en = source(key);
    if (en === undefined) {
      out.push(`${key}: no English source`);
      continue;
    }
    if (!keepsShape(key, v, en) || (!MARKUP_TEXT_KEYS.has(key) && tagsOf(v).join() !== tagsOf(en).join())) {
      out.push(`${key}: placeholders or markup differ from "${en}"`);
    }
    if (!opts.skipScript) {
      const p = scriptProblem(lang, v, en);
      if (p) out.push(`${key}: ${p}: "${v}"`);
    }
  }
  return out;
}
