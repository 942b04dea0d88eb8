// Builds generated packs and gap fills from the English base through a translation function,
// and writes them in the data files' form.
import common from 'pack-data:common';
import { keepsShape } from '../text-shape';
import { BASE_EN } from './base-en';
import { englishSource, handWrittenTexts } from './hand-written';
import { GAP_KEYS, WMO_CODES, localePackKeys } from './keys';

/** Translates texts from English into target, one answer per text, in order. */
export type TextsTranslate = (texts: string[], target: string) => Promise<string[]>;

/** First line of every file this module writes; a file without it counts as checked by hand. */
export const GENERATED_MARK = '// Generated from the English base by scripts/gen-packs.mjs; not checked by hand yet.';

type Texts = Record<string, unknown>;

/** Machine texts for keys, each kept only when it is not blank and keeps its source's shape. */
async function translateKeys(keys: readonly string[], target: string, translate: TextsTranslate): Promise<Record<string, string>> {
  const sources = keys.map((k) => englishSource(k) ?? '');
  const answers = await translate(sources, target);
  const out: Record<string, string> = {};
  keys.forEach((k, i) => {
    const a = typeof answers[i] === 'string' ? answers[i].trim() : '';
    if (a && keepsShape(k, a, sources[i])) out[k] = a;
  });
  return out;
}

/** The English weather table translated; codes that share a text share its translation. */
async function translateWmo(target: string, translate: TextsTranslate): Promise<Record<number, string>> {
  const en = common.en.wmo as Record<number, string>;
  const unique = [...new Set(WMO_CODES.map((c) => en[c]))];
  const answers = await translate(unique, target);
  const by = new Map(unique.map((t, i) => [t, (typeof answers[i] === 'string' && answers[i].trim()) || t]));
  return Object.fromEntries(WMO_CODES.map((c) => [c, by.get(en[c])!]));
}

/** A generated pack: the base keys of the language and its weather table; English takes its base as it stands. */
export async function generateLocalePack(code: string, translate: TextsTranslate): Promise<Texts> {
  const keys = localePackKeys(code);
  const englishCopy = code === 'en';
  const pack: Texts = {};
  const texts = englishCopy ? BASE_EN : await translateKeys(keys, code, translate);
  for (const k of keys) if (code !== 'ko' || (k !== 'tab_tools' && k !== 'tab_luopan')) pack[k] = texts[k] ?? '';
  pack._wmo = englishCopy ? { ...common.en.wmo } : await translateWmo(code, translate);
  if (code === 'ko') for (const k of ['tab_tools', 'tab_luopan']) pack[k] = texts[k] ?? '';
  return pack;
}

/** A gap fill: the keys of the fill list that no hand-written text of the language translates. */
export async function generateGapFill(code: string, translate: TextsTranslate): Promise<Record<string, string>> {
  const hand = handWrittenTexts(code);
  return translateKeys(GAP_KEYS.filter((k) => !Object.hasOwn(hand, k)), code, translate);
}

function quote(s: string): string {
  return `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n').replace(/\r/g, '\\r')}'`;
}

function recordLines(rec: Record<string | number, string>, indent: string): string {
  return Object.entries(rec)
    .map(([k, v]) => `${indent}${/^[A-Za-z_$][\w$]*$|^\d+$/.test(k) ? k : quote(k)}: ${quote(v)},\n`)
    .join('');
}

/** Source of a data file for a generated pack or a gap fill. */
export function packFileSource(kind: 'locale' | 'gap', code: string, record: Texts): string {
  const name = `${kind === 'locale' ? 'LOCALE' : 'GAP'}_${code.toUpperCase().replace(/-/g, '_')}`;
  const type = kind === 'locale' ? 'LocalePackData' : 'GapFillData';
  let body = '';
  for (const [k, v] of Object.entries(record)) {
    if (k === '_wmo') body += `  _wmo: {\n${recordLines(v as Record<number, string>, '    ')}  },\n`;
    else body += recordLines({ [k]: String(v) }, '  ');
  }
  return `${GENERATED_MARK}\nimport type { ${type} } from '../types';\n\nexport const ${name}: ${type} = {\n${body}};\n`;
}
