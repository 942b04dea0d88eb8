// The built-in dictionaries and the once-at-load merge of the four language-pack globals.
import { TRANSLATE_LANGS } from '../translate/languages';
import { isBlank } from './lookup';
import { keepsShape } from './text-shape';
import { isRecord, isSafeName, type Dict, type PackGlobals, type TextPack, type UiLangEntry } from './i18n-types';
import type { WmoTable } from './packs/types';

/** Interface languages in display order. */
export const UI_LANG_ORDER: readonly string[] = `
  zh cht en ja ko th vi id ms hi bn mr ur jv ha yo ta te gu ml kn or su bho mai my sd ne lo km ps
  tl sw am zu az fr de es pt it ru sr-cyrl sr hr pl nl tr cs ro hu sv da fi no el uk ka lv ar he fa
`.split(/\s+/).filter(Boolean);

const TRANSLATE_NAME = new Map<string, string>(TRANSLATE_LANGS.map((e) => [e.code, e.name]));

/** Display name of each interface language: its own name, "/", its Chinese name. */
export const UI_LANG_NAME: Readonly<Record<string, string>> = Object.fromEntries(
  UI_LANG_ORDER.map((code) => [code, TRANSLATE_NAME.get(code) ?? code]),
);

/** Keys whose text may equal the English one without counting as untranslated. */
export const SAME_AS_EN_OK: ReadonlySet<string> = new Set(['app_title', 'app_title_line1', 'app_title_line2', 'btn_pin', 'btn_pin_off', 'ok']);

/** Languages whose shipped texts count as complete, before the generated packs add theirs. */
export const BUILTIN_FULL_FIXED: readonly string[] = ['zh', 'cht', 'en', 'ja', 'ko', 'fr', 'de', 'es', 'pt', 'it', 'ru', 'ar', 'th', 'vi', 'id', 'sr'];

/** Built-in texts: a record (copied where a fresh one is needed), or a function making a fresh record at each call. */
export type TextSource = Readonly<Record<string, string>> | (() => Record<string, string>);

/** A fresh record of the texts. */
function freshTexts(src: TextSource): Record<string, string> {
  return typeof src === 'function' ? src() : { ...src };
}

export interface BuiltinSources {
  zh: TextSource;
  en: TextSource;
  /** The dictionaries below may come later, with their language's packs. */
  ja?: Record<string, string>;
  sr?: Record<string, string>;
  chtOverrides?: Record<string, string>;
  /** The Traditional weather-code table, which comes with the Traditional texts. */
  chtWmo?: WmoTable;
}

/** Makes code a plain own record of dict. */
function own(dict: Dict, code: string, value: TextPack | undefined): Dict {
  return Object.defineProperty(dict, code, { value, writable: true, enumerable: true, configurable: true });
}

/** An own record of dict made the first time it is read (a write before that stands instead). */
function ownLater(dict: Dict, code: string, make: () => TextPack | undefined): void {
  Object.defineProperty(dict, code, {
    enumerable: true,
    configurable: true,
    get: () => own(dict, code, make())[code],
    set: (v: TextPack) => own(dict, code, v),
  });
}

/** Languages with a built-in dictionary besides Chinese and English. */
const LATER_BUILTINS = ['ja', 'sr', 'cht'] as const;

/**
 * A fresh copy of one built-in dictionary (cht: zh with the Traditional overrides and its own weather
 * table); undefined while its source is missing.
 */
export function builtinRecord(src: BuiltinSources, code: string): TextPack | undefined {
  if (code === 'zh' || code === 'en') return freshTexts(src[code]);
  if (code === 'cht') {
    if (!src.chtOverrides) return undefined;
    const rec: TextPack = Object.assign(freshTexts(src.zh), src.chtOverrides);
    if (src.chtWmo) rec._wmo = { ...src.chtWmo };
    return rec;
  }
  if (code === 'ja' || code === 'sr') return src[code] ? { ...src[code] } : undefined;
  return undefined;
}

/**
 * Fresh copies of the built-in dictionaries that are at hand; cht is zh with the Traditional
 * overrides laid over it. Chinese and English are copied at once, the others the first time they are read.
 */
export function buildBuiltinDicts(src: BuiltinSources): Dict {
  const dict: Dict = {};
  dict.zh = freshTexts(src.zh);
  dict.en = freshTexts(src.en);
  for (const code of LATER_BUILTINS) if (code === 'cht' ? src.chtOverrides : src[code]) ownLater(dict, code, () => builtinRecord(src, code));
  return dict;
}

/** Reads dict[code] when called, not before (a record made on first read stays unmade). */
function readLater(dict: Dict, code: string): () => TextPack | undefined {
  const d = Object.getOwnPropertyDescriptor(dict, code);
  return () => (d?.get ? (d.get.call(dict) as TextPack | undefined) : (d?.value as TextPack | undefined));
}

function copyValue(v: unknown): unknown {
  return isRecord(v) ? { ...v } : v;
}

/** Whether a pack text may stand for key: not a text, no English source, or the source's shape kept. */
function fits(en: TextPack | undefined, key: string, v: unknown): boolean {
  const source = en?.[key];
  return typeof v !== 'string' || typeof source !== 'string' || !Object.hasOwn(en ?? {}, key) || keepsShape(key, v, source);
}

/** A pack text that is the English text of its key: a copy of the base, not the language's own. */
function isEnglishCopy(en: TextPack | undefined, key: string, v: unknown): boolean {
  return typeof v === 'string' && !!en && Object.hasOwn(en, key) && en[key] === v;
}

/** Writes every key of upper into out, as layOver does; given the English texts, English copies stay out. */
function overInto(out: TextPack, upper: Record<string, unknown>, en?: TextPack): TextPack {
  for (const [k, v] of Object.entries(upper)) {
    if (isSafeName(k) && (!en || (fits(en, k, v) && !isEnglishCopy(en, k, v)))) out[k] = copyValue(v);
  }
  return out;
}

/**
 * A new pack: lower with every key of upper replacing its text. Given the English texts, a text
 * that lost a placeholder or the markup of its English source, or that is the English text
 * itself, is left out.
 */
export function layOver(lower: TextPack | undefined, upper: Record<string, unknown>, en?: TextPack): TextPack {
  return overInto({ ...(lower ?? {}) }, upper, en);
}

function hasOwnTable(pack: TextPack): boolean {
  const t = pack._wmo;
  return isRecord(t) && Object.keys(t).length > 0;
}

/** Fills out from the generated pack where it has no text (or weather table), as layUnder does. */
function underInto(out: TextPack, generated: Record<string, unknown>, en?: TextPack): TextPack {
  for (const [k, v] of Object.entries(generated)) {
    if (!isSafeName(k) || (en && (!fits(en, k, v) || isEnglishCopy(en, k, v)))) continue;
    if (k === '_wmo') {
      if (!hasOwnTable(out)) out._wmo = copyValue(v);
    } else if (k.startsWith('_')) {
      if (!Object.hasOwn(out, k)) out[k] = copyValue(v);
    } else if (isBlank(out[k])) out[k] = v;
  }
  return out;
}

/** A new pack: own texts kept, the generated pack filling the keys (and weather table) they lack. */
export function layUnder(own: TextPack | undefined, generated: Record<string, unknown>, en?: TextPack): TextPack {
  return underInto({ ...(own ?? {}) }, generated, en);
}

/** Runs one merge step; an error ends that step only. */
function step(run: () => void): void {
  try {
    run();
  } catch {
    // a malformed global ends this step; what it merged stays
  }
}

export interface MergeResult {
  uiLangs: UiLangEntry[];
  uiLangCodes: Set<string>;
  builtinFull: Set<string>;
  /**
   * Merges code again from its built-in texts (builtin, when they came later), with the packs that the given globals now hold for
   * it laid in the same order; used when a language's packs arrive after load.
   */
  mergeLanguage(code: string, packs: PackGlobals, builtin?: TextPack): void;
  /** The codes that mergeLanguage has merged with their packs. */
  mergedLater: ReadonlySet<string>;
}

const NOT_PLAIN = Symbol('not plain');

/**
 * A deep copy of plain data (records, arrays and primitive values) that shares its texts with the
 * source (a text is immutable; structured cloning would make a second copy of each); NOT_PLAIN when
 * anything else is met.
 */
function plainCopy(v: unknown): unknown {
  if (v === null || (typeof v !== 'object' && typeof v !== 'function' && typeof v !== 'symbol')) return v;
  if (Array.isArray(v)) {
    const out: unknown[] = [];
    for (const x of v) {
      const c = plainCopy(x);
      if (c === NOT_PLAIN) return NOT_PLAIN;
      out.push(c);
    }
    return out;
  }
  const proto: unknown = typeof v === 'object' ? Object.getPrototypeOf(v) : undefined;
  if (proto !== Object.prototype && proto !== null) return NOT_PLAIN;
  const entries: Array<[string, unknown]> = [];
  for (const [k, x] of Object.entries(v as object)) {
    const c = plainCopy(x);
    if (c === NOT_PLAIN) return NOT_PLAIN;
    entries.push([k, c]);
  }
  return Object.fromEntries(entries);
}

/** A deep copy of a global, or null when it holds something that cannot be copied so. */
function cloneOf(global: unknown): unknown {
  try {
    const plain = plainCopy(global);
    if (plain !== NOT_PLAIN) return plain;
  } catch {
    // too deep or circular for the plain copy
  }
  try {
    return typeof structuredClone === 'function' ? structuredClone(global) : null;
  } catch {
    return null;
  }
}

/** A copy of a pack and its weather table, or undefined when it is no record. */
function copyPack(pack: unknown): TextPack | undefined {
  if (!isRecord(pack)) return undefined;
  const clone = cloneOf(pack);
  if (isRecord(clone)) return clone;
  const copy: TextPack = { ...pack };
  if (isRecord(copy._wmo)) copy._wmo = { ...copy._wmo };
  return copy;
}

/**
 * Each pack of a global, as a function giving a copy of it. A plain value is copied at once; a
 * value that its pack script decodes when read is read (and copied) the first time it is needed.
 */
function snapshot(global: unknown, skipTables: boolean): Map<string, () => TextPack | undefined> {
  const out = new Map<string, () => TextPack | undefined>();
  step(() => {
    if (!isRecord(global)) return;
    for (const code of Object.keys(global)) {
      if (!isSafeName(code) || (skipTables && code.startsWith('_'))) continue;
      const d = Object.getOwnPropertyDescriptor(global, code);
      const get = d?.get;
      if (get) {
        out.set(code, () => copyPack(get.call(global)));
      } else {
        const pack = copyPack(d?.value);
        if (pack) out.set(code, () => pack);
      }
    }
  });
  return out;
}

type Layers = Array<[Map<string, () => TextPack | undefined>, 'over' | 'under']>;

/** The four layers of the merge, in their order. */
function layersOf(packs: PackGlobals): Layers {
  return [
    [snapshot(packs.common, true), 'over'],
    [snapshot(packs.extra, false), 'over'],
    [snapshot(packs.gapFills, false), 'over'],
    [snapshot(packs.locale, false), 'under'],
  ];
}

/** A global narrowed to the entry of one code, its value read only when needed. */
function entryOf(global: unknown, code: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  step(() => {
    const d = isRecord(global) ? Object.getOwnPropertyDescriptor(global, code) : undefined;
    if (d) Object.defineProperty(out, code, { ...d, enumerable: true });
  });
  return out;
}

/**
 * Lays the pack globals into dict: common packs over, extra packs over, gap fills over, generated
 * packs under (see snapshot for when packs are copied). English and Simplified Chinese are merged at
 * once, every other language the first time its record is read; a failing pack ends its own layer only.
 * Then the 62-language list and the set of complete languages; laterLocale names the generated packs
 * that are loaded only when their language is used.
 */
export function mergePacks(dict: Dict, packs: PackGlobals, laterLocale: readonly string[] = []): MergeResult {
  const builtin = new Map(Object.keys(dict).map((code) => [code, readLater(dict, code)]));
  const layers = layersOf(packs);
  let wmoZh: Record<string, unknown> | undefined;
  step(() => {
    const t = isRecord(packs.common) ? packs.common._wmoZh : undefined;
    if (isRecord(t)) wmoZh = { ...t };
  });

  // Records of dict are the merge's own fresh copies (buildBuiltinDicts), so layers go in place.
  const merged = (code: string, base: TextPack | undefined, from: Layers = layers): TextPack | undefined => {
    let rec = base;
    from.forEach(([packsOf, way], i) => {
      step(() => {
        const pack = packsOf.get(code)?.();
        if (pack) rec = way === 'over' ? overInto(rec ?? {}, pack, dict.en) : underInto(rec ?? {}, pack, dict.en);
        // cht keeps its own table once its dictionary is there
        if (i === 0 && wmoZh && (code === 'zh' || (code === 'cht' && !(rec && hasOwnTable(rec))))) (rec ??= {})._wmo = { ...wmoZh };
      });
    });
    return rec;
  };

  for (const code of ['en', 'zh']) {
    const rec = merged(code, Object.hasOwn(dict, code) ? dict[code] : undefined);
    if (rec) own(dict, code, rec);
  }
  // cht always: until its dictionary comes, it takes the Simplified weather table of the common packs
  const lazy = new Set(['cht', ...layers.flatMap(([m]) => [...m.keys()])].filter((c) => c !== 'en' && c !== 'zh'));
  for (const code of lazy) {
    const base = readLater(dict, code);
    ownLater(dict, code, () => merged(code, base()) ?? {});
  }

  const mergedLater = new Set<string>();
  const mergeLanguage = (code: string, late: PackGlobals, base?: TextPack): void => {
    if (code === 'en' || code === 'zh' || !isSafeName(code)) return;
    mergedLater.add(code);
    const now = layersOf({
      common: entryOf(late.common, code),
      extra: entryOf(late.extra, code),
      gapFills: entryOf(late.gapFills, code),
      locale: entryOf(late.locale, code),
    });
    const from: Layers = layers.map(([atLoad, way], i) => {
      const get = now[i][0].get(code) ?? atLoad.get(code);
      return [new Map(get ? [[code, get]] : []), way];
    });
    own(dict, code, merged(code, base ?? builtin.get(code)?.(), from) ?? {});
  };

  const uiLangs = UI_LANG_ORDER.map((code) => ({ code, name: UI_LANG_NAME[code] ?? code }));
  const builtinFull = new Set(BUILTIN_FULL_FIXED);
  step(() => {
    const codes = [...(isRecord(packs.locale) ? Object.keys(packs.locale) : []), ...laterLocale];
    for (const code of codes) if (code !== 'en' && isSafeName(code)) builtinFull.add(code);
  });
  return { uiLangs, uiLangCodes: new Set(uiLangs.map((e) => e.code)), builtinFull, mergeLanguage, mergedLater };
}
