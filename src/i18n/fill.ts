// Machine fill of a language's untranslated texts from the English ones, with its cache.
import { isBlank, ownText } from './lookup';
import { SAME_AS_EN_OK, layOver, layUnder } from './merge';
import { keepsShape } from './text-shape';
import { isRecord, type Dict, type TextCache, type TextPack, type TranslateFn } from './i18n-types';

export const CHUNK = 40;
export const SEP = '\n<|>\n';
const HALF = 0.5;
const UNTRANSLATED_LIMIT = 15;
export const TELLING_KEYS: readonly string[] = ['tab_tools', 'tab_luopan', 'tool_fx', 'tool_vault', 'tool_scan', 'tool_oral'];
export const PRIORITY: readonly string[] = `
  about_ fb_ tool_ tab_ sms_ peace_ vault_ settings ui_lang follow_ fixed_ check_update always_on
  auto_start opacity copy god_ dir_ color_ wx_ week_ cal_ luck_ mark_ today tomorrow
`.split(/\s+/).filter(Boolean);

const NEVER_FILLED = new Set(['zh', 'cht', 'en']);

/** Keys a fill answered with the English text itself; they count as translated. */
function sameAsEnKeys(pack: TextPack | undefined): Set<string> {
  const v = pack?._sameAsEn;
  return new Set(Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []);
}

/** The untranslated keys of a (normalised) language, in the English dictionary's order. */
export function untranslatedKeys(dict: Dict, code: string): string[] {
  if (NEVER_FILLED.has(code)) return [];
  const en = dict.en ?? {};
  const pack = Object.hasOwn(dict, code) ? dict[code] : undefined;
  const answered = sameAsEnKeys(pack);
  const out: string[] = [];
  for (const [key, enText] of Object.entries(en)) {
    if (key === '_wmo' || typeof enText !== 'string' || SAME_AS_EN_OK.has(key)) continue;
    const own = pack && Object.hasOwn(pack, key) ? pack[key] : undefined;
    if (isBlank(own)) out.push(key);
    else if (own === enText && !answered.has(key)) out.push(key);
  }
  return out;
}

/** Whether a (normalised) language's texts count as complete. */
export function hasFullPack(dict: Dict, code: string, builtinFull: ReadonlySet<string>): boolean {
  if (NEVER_FILLED.has(code)) return true;
  const pack = Object.hasOwn(dict, code) ? dict[code] : undefined;
  if (!pack || !ownText(dict, code, 'tab_weather')) return false;
  const en = dict.en ?? {};
  for (const key of TELLING_KEYS) {
    const own = ownText(dict, code, key);
    if (!own) return false;
    if (typeof en[key] === 'string' && own === en[key]) return false;
  }
  if (untranslatedKeys(dict, code).length > UNTRANSLATED_LIMIT) return false;
  return builtinFull.has(code) || pack._cached === true;
}

/**
 * The machine text, unless it is empty, dropped a placeholder of the source, brought a brace pair
 * of its own, or (for a markup key) changed the source's markup.
 */
export function keepI18nPlaceholders(source: string, machine: unknown, key = ''): string {
  const m = typeof machine === 'string' ? machine.trim() : '';
  return m && keepsShape(key, m, source) ? m : source;
}

/** The text of a translate answer: its `text` field, the answer itself when a text, else "". */
export function answerText(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  if (isRecord(answer) && typeof answer.text === 'string') return answer.text;
  return '';
}

/**
 * The text as a string of its own. A part cut from a batch answer keeps the whole answer in
 * memory, and in two bytes a character when any text of the batch needs that.
 */
function ownString(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

function isPriority(key: string): boolean {
  const k = key.toLowerCase();
  return PRIORITY.some((p) => k.startsWith(p));
}

export interface FillerOptions {
  dict: Dict;
  builtinFull: ReadonlySet<string>;
  normalize: (code: unknown) => string;
}

export interface Filler {
  ensureLocalePack(code: unknown, translate?: TranslateFn, cache?: TextCache): Promise<string>;
}

/**
 * The fill with its one-at-a-time slot. A fill asked for another language while one runs waits
 * its turn and then runs; a second ask for a language already running or waiting shares that fill.
 */
export function createFiller(opts: FillerOptions): Filler {
  const { dict, builtinFull, normalize } = opts;
  const pending = new Map<string, Promise<string>>();
  let tail: Promise<unknown> = Promise.resolve();

  async function store(cache: TextCache | undefined, code: string, pack: TextPack): Promise<void> {
    if (typeof cache?.set !== 'function') return;
    try {
      await cache.set(code, pack);
    } catch {
      // a refused write leaves the texts in memory only
    }
  }

  /** The cached texts laid under the language's own: they fill its blank keys and those it holds only in English. */
  function underOwn(own: TextPack | undefined, hit: TextPack): TextPack {
    const en = dict.en ?? {};
    const rec = layUnder(own, hit);
    for (const [k, v] of Object.entries(hit)) {
      if (!k.startsWith('_') && !isBlank(v) && typeof en[k] === 'string' && rec[k] === en[k]) rec[k] = v;
    }
    return rec;
  }

  async function readCache(code: string, cache: TextCache | undefined): Promise<void> {
    if (typeof cache?.get !== 'function' || dict[code]?._cached === true) return;
    try {
      const hit = await cache.get(code);
      if (isRecord(hit) && !isBlank(hit.tab_weather)) dict[code] = { ...underOwn(dict[code], hit), _cached: true };
    } catch {
      // no cached texts
    }
  }

  /** Lays the working texts into the language's record; the cache keeps that same record (one copy of the texts). */
  function publish(code: string, working: TextPack): TextPack {
    const rec = layOver(dict[code], working);
    rec._cached = true;
    dict[code] = rec;
    return rec;
  }

  async function runFill(code: string, translate: TranslateFn, cache: TextCache | undefined): Promise<string> {
    try {
      const keys = untranslatedKeys(dict, code);
      if (keys.length === 0) return code;
      const ordered = [...keys.filter(isPriority), ...keys.filter((k) => !isPriority(k))];
      const en = dict.en ?? {};
      const working: TextPack = { ...(dict[code] ?? {}) };
      const same = sameAsEnKeys(working);
      // A machine text equal to the English one is an answer too: the key is not asked again.
      const give = (key: string, machine: unknown): void => {
        const source = en[key] as string;
        const kept = keepI18nPlaceholders(source, machine, key);
        working[key] = kept === source ? source : ownString(kept);
        if (typeof machine === 'string' && machine.trim() !== '' && machine.trim() === source.trim()) same.add(key);
      };
      for (let i = 0; i < ordered.length; i += CHUNK) {
        const run = ordered.slice(i, i + CHUNK);
        let parts: string[] | null;
        try {
          parts = answerText(await translate(run.map((k) => en[k] as string).join(SEP), code, 'en')).split(SEP);
        } catch {
          parts = null;
        }
        if (parts && parts.length < run.length * HALF) {
          for (const key of run) {
            try {
              give(key, answerText(await translate(en[key] as string, code, 'en')));
            } catch {
              // that key keeps its text
            }
          }
        } else if (parts) {
          const got = parts;
          run.forEach((key, j) => give(key, got[j]));
        }
        if (same.size) working._sameAsEn = [...same];
        await store(cache, code, publish(code, working));
      }
      const enWmo = isRecord(en._wmo) ? en._wmo : {};
      const ownWmo = working._wmo;
      if (!(isRecord(ownWmo) && Object.keys(ownWmo).length) && Object.keys(enWmo).length) {
        const codes = Object.keys(enWmo);
        const answer = await translate(codes.map((c) => String(enWmo[c])).join(SEP), code, 'en');
        const parts = answerText(answer).split(SEP);
        working._wmo = Object.fromEntries(codes.map((c, j) => {
          const own = parts[j]?.trim();
          return [c, own ? ownString(own) : String(enWmo[c])];
        }));
      }
      await store(cache, code, publish(code, working));
    } catch {
      if (!dict[code]) dict[code] = { _cached: false };
    }
    return code;
  }

  function enqueue(code: string, translate: TranslateFn, cache: TextCache | undefined): Promise<string> {
    const waiting = pending.get(code);
    if (waiting) return waiting;
    const p = tail
      .then(() => runFill(code, translate, cache))
      .finally(() => {
        if (pending.get(code) === p) pending.delete(code);
      });
    pending.set(code, p);
    tail = p;
    return p;
  }

  async function ensureLocalePack(raw: unknown, translate?: TranslateFn, cache?: TextCache): Promise<string> {
    const code = normalize(raw);
    if (NEVER_FILLED.has(code)) return code;
    try {
      await readCache(code, cache);
      if (typeof translate !== 'function') return code;
      if (untranslatedKeys(dict, code).length === 0 && ownText(dict, code, 'tab_weather') && hasFullPack(dict, code, builtinFull)) {
        return code;
      }
      return await enqueue(code, translate, cache);
    } catch {
      return code;
    }
  }

  return { ensureLocalePack };
}
