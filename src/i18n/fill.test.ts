import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHUNK, SEP, createFiller, hasFullPack, keepI18nPlaceholders, untranslatedKeys } from './fill';
import { ensureLocalePackWithin } from './fill-screen';
import { lookup, normalizeUiLang, wmoText } from './lookup';
import type { Dict, TextCache, TextPack, TranslateFn } from './i18n-types';
import { EN } from './dict-en';
import { ZH } from './dict-zh';

const TELLING = { tab_tools: 'Tools', tab_luopan: 'Compass', tool_fx: 'Currency', tool_vault: 'Vault', tool_scan: 'Scan', tool_oral: 'Oral' };

/** English base: the telling keys, tab_weather, ok, and n plain keys k0..k(n-1). */
function english(n: number, extra: Record<string, string> = {}): TextPack {
  const en: TextPack = { tab_weather: 'Weather', ...TELLING, ok: 'OK', ...extra };
  for (let i = 0; i < n; i++) en[`k${i}`] = `Text ${i}`;
  en._wmo = { 0: 'Clear', 45: 'Fog' };
  return en;
}

/** A language that translated everything of en except the listed keys. */
function translatedBut(en: TextPack, left: string[], tag = 'fr'): TextPack {
  const out: TextPack = {};
  for (const [k, v] of Object.entries(en)) if (typeof v === 'string' && !left.includes(k) && k !== 'ok') out[k] = `${tag}:${v}`;
  out._wmo = { 0: `${tag} clear`, 45: `${tag} fog` };
  return out;
}

function fillerFor(dict: Dict, full: string[] = []) {
  return createFiller({ dict, builtinFull: new Set(full), normalize: (c) => normalizeUiLang(dict, c) });
}

/** Marks every separated part with the target, as the server stand-in does; logs each request. */
function marker(log: Array<{ text: string; target: string; source: string }> = []): TranslateFn & { log: typeof log } {
  const f = (async (text: string, target: string, source: string) => {
    log.push({ text, target, source });
    return { text: text.split(SEP).map((p) => `[${target}] ${p}`).join(SEP) };
  }) as TranslateFn & { log: typeof log };
  f.log = log;
  return f;
}

function memoryCache(seed: Record<string, TextPack> = {}): TextCache & { data: Map<string, TextPack>; writes: number } {
  const data = new Map(Object.entries(seed));
  const c = {
    data,
    writes: 0,
    get: async (code: string) => data.get(code) ?? null,
    set: async (code: string, pack: TextPack) => {
      c.writes++;
      data.set(code, structuredClone(pack));
      return true;
    },
  };
  return c;
}

describe('untranslated keys and completeness', () => {
  const en = english(20);
  const base = (fr: TextPack): Dict => ({ zh: { tab_weather: '天气' }, cht: {}, en, fr });

  it('counts missing, blank and English texts, not the keys allowed to equal English', () => {
    const fr = translatedBut(en, ['k0', 'k1', 'k2']);
    fr.k1 = '  ';
    fr.k2 = 'Text 2';
    fr.ok = 'OK';
    fr.k3 = 'Text 3';
    fr._sameAsEn = ['k3', 'k1'];
    expect(untranslatedKeys(base(fr), 'fr')).toEqual(['k0', 'k1', 'k2']);
    for (const c of ['zh', 'cht', 'en']) expect(untranslatedKeys(base(fr), c)).toEqual([]);
  });

  it('judges completeness by tab_weather, the telling keys, the limit of 15 and the complete set', () => {
    const left = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);
    const cases: Array<[string, TextPack, string[], boolean]> = [
      ['15 left, shipped complete', translatedBut(en, left(15)), ['fr'], true],
      ['16 left', translatedBut(en, left(16)), ['fr'], false],
      ['tool_fx in English', translatedBut(en, ['tool_fx']), ['fr'], false],
      ['no tab_weather', translatedBut(en, ['tab_weather']), ['fr'], false],
      ['not shipped complete, not cached', translatedBut(en, []), [], false],
      ['not shipped complete, cached', { ...translatedBut(en, []), _cached: true }, [], true],
    ];
    for (const [name, fr, full, want] of cases) expect(hasFullPack(base(fr), 'fr', new Set(full)), name).toBe(want);
    expect(hasFullPack(base({}), 'zh', new Set())).toBe(true);
    expect(hasFullPack({ en }, 'de', new Set(['de']))).toBe(false);
  });
});

describe('keeping placeholders', () => {
  it('takes the machine text only when it keeps every placeholder and brings no brace pair of its own', () => {
    const cases: Array<[string, unknown, string]> = [
      ['Added {n}', '  Ajouté {n} ', 'Ajouté {n}'],
      ['Added {n}', 'Ajouté {nombre}', 'Added {n}'],
      ['Hi {name}', 'Salut', 'Hi {name}'],
      ['At {lat}', 'À', 'At {lat}'],
      ['{n}/{total}', '{total}/{n}', '{total}/{n}'],
      ['{n} and {n}', '{n} et {n}', '{n} et {n}'],
      ['{Name}', 'x {NAME}', '{Name}'], // the lookup fills names as spelled
      ['Hello', 'Bonjour {}', 'Hello'],
      ['Hello', '', 'Hello'],
      ['Hello', undefined, 'Hello'],
    ];
    for (const [src, mt, want] of cases) expect(keepI18nPlaceholders(src, mt), `${src} / ${String(mt)}`).toBe(want);
  });

  it('guards every placeholder name the dictionaries use', () => {
    const names = new Set<string>();
    for (const d of [EN, ZH]) for (const v of Object.values(d)) for (const m of v.matchAll(/\{(\w+)\}/g)) names.add(m[1]);
    expect(names.size).toBeGreaterThan(30);
    for (const name of names) expect(keepI18nPlaceholders(`x {${name}}`, 'y'), name).toBe(`x {${name}}`);
  });

  it('keeps the inline element of a markup text exactly, else the English text', () => {
    const src = EN.offline_mode_semi;
    const cases: Array<[string, boolean]> = [
      ['Intelligent<span class="mode-note"> (nuage)</span>', true],
      ['Intelligent<span class="mode-note" onclick="x()"> (nuage)</span>', false],
      ['Intelligent<b> (nuage)</b>', false],
      ['Intelligent (nuage)', false],
      ['Intelligent<span class="mode-note"> (<i>nuage</i>)</span>', false],
      ['Intelligent<span class="mode-note"> (nuage)</span> <', false],
    ];
    for (const [mt, kept] of cases) expect(keepI18nPlaceholders(src, mt, 'offline_mode_semi'), mt).toBe(kept ? mt : src);
    expect(keepI18nPlaceholders('a <b>', 'x <b>', 'plain_key')).toBe('x <b>');
  });
});

describe('the fill', () => {
  it('sends priority keys first, 40 to a request joined by the separator, then the weather table', async () => {
    const en = english(90, { cal_x: 'Cal', about_x: 'About', wx_x: 'Wx' });
    const dict: Dict = { en, zh: {} };
    const mt = marker();
    expect(await fillerFor(dict).ensureLocalePack('fr-CA', mt, memoryCache())).toBe('fr');
    const texts = mt.log.map((r) => r.text.split(SEP));
    expect(texts.map((p) => p.length)).toEqual([40, 40, 20, 2]);
    expect(texts[0].slice(0, 10)).toEqual(['Weather', 'Tools', 'Compass', 'Currency', 'Vault', 'Scan', 'Oral', 'Cal', 'About', 'Wx']);
    expect(texts[0][10]).toBe('Text 0');
    expect(mt.log.every((r) => r.target === 'fr' && r.source === 'en')).toBe(true);
    expect(texts[3]).toEqual(['Clear', 'Fog']);
    expect(lookup(dict, 'fr', 'k89')).toBe('[fr] Text 89');
    expect(lookup(dict, 'fr', 'ok')).toBe('OK');
    expect(wmoText(dict, 'fr', 45)).toBe('[fr] Fog');
    expect(dict.fr._cached).toBe(true);
  });

  it('asks key by key when fewer than half the parts come back, and keeps English for missing parts', async () => {
    const en = english(0);
    const run = ['tab_weather', 'tab_tools', 'tab_luopan', 'tool_fx', 'tool_vault'];
    const fr = translatedBut(en, run);
    for (const [parts, want] of [
      [2, ['1', '2', '3', '4', '5']],
      [3, ['a', 'b', 'c', 'Currency', 'Vault']],
    ] as const) {
      const dict: Dict = { en, fr: { ...fr } };
      let single = 0;
      const mt: TranslateFn = async (text) => {
        if (text.includes(SEP)) return { text: ['a', 'b', 'c'].slice(0, parts).join(SEP) };
        return String(++single);
      };
      await fillerFor(dict, ['fr']).ensureLocalePack('fr', mt, memoryCache());
      expect(run.map((k) => dict.fr[k]), `${parts} parts`).toEqual(want);
    }
  });

  it('keeps the English text for a lost placeholder, a record without text and a failed single request', async () => {
    const en = english(0, { a_n: 'Added {n}', b_name: 'Hi {name}', c_rec: 'Plain', d_fail: 'Fails' });
    const dict: Dict = { en, fr: translatedBut(en, ['a_n', 'b_name', 'c_rec', 'd_fail']) };
    const mt: TranslateFn = async (text) => {
      if (text.includes(SEP)) return 'lost the separators';
      if (text === 'Added {n}') return 'Ajouté {nombre}';
      if (text === 'Hi {name}') return { text: 'Salut' };
      if (text === 'Plain') return { translated: 'x' };
      throw new Error('offline');
    };
    await fillerFor(dict, ['fr']).ensureLocalePack('fr', mt, memoryCache());
    expect(['a_n', 'b_name', 'c_rec', 'd_fail'].map((k) => lookup(dict, 'fr', k))).toEqual(['Added {n}', 'Hi {name}', 'Plain', 'Fails']);
  });

  it('writes the cache after every run, and a later start reads it back without asking again', async () => {
    const en = english(50);
    const cache = memoryCache();
    const first: Dict = { en, de: { tab_weather: 'Wetter', k0: 'Eigen 0' } };
    await fillerFor(first).ensureLocalePack('de', marker(), cache);
    expect(cache.writes).toBe(3); // two runs and the end
    const stored = cache.data.get('de')!;
    expect(stored._cached).toBe(true);
    expect(stored.k0).toBe('Eigen 0');
    expect(stored.k49).toBe('[de] Text 49');
    expect(stored).toEqual(first.de); // the cache holds the language's record

    const next: Dict = { en, de: { tab_weather: 'Wetter (neu)' } };
    const mt = marker();
    await fillerFor(next).ensureLocalePack('de', mt, cache);
    expect(mt.log).toEqual([]);
    expect(lookup(next, 'de', 'tab_weather')).toBe('Wetter (neu)'); // own text beats the cache
    expect(lookup(next, 'de', 'k3')).toBe('[de] Text 3');
    expect(wmoText(next, 'de', 45)).toBe('[de] Fog');
  });

  it('does not ask again at the next start for texts the server answered with the English text', async () => {
    const en = english(0, { pager: '{n}/{total}', brand: 'GPS' });
    const cache = memoryCache();
    const echo: TranslateFn = async (text) => text; // the right text equals English
    const first: Dict = { en, fr: translatedBut(en, ['pager', 'brand']) };
    await fillerFor(first, ['fr']).ensureLocalePack('fr', echo, cache);
    expect(untranslatedKeys(first, 'fr')).toEqual([]);

    const next: Dict = { en, fr: translatedBut(en, ['pager', 'brand']) };
    const mt = marker();
    await fillerFor(next, ['fr']).ensureLocalePack('fr', mt, cache);
    expect(mt.log).toEqual([]);
  });

  it('does not ask again at the next start for keys whose only own text is the English one', async () => {
    const en = english(3);
    const start = (): Dict => ({ en, sr: { ...translatedBut(en, ['k1', 'k2'], 'sr'), k1: 'Text 1' } });
    const cache = memoryCache();
    const first = marker();
    await fillerFor(start(), ['sr']).ensureLocalePack('sr', first, cache);
    expect(first.log.map((r) => r.text.split(SEP))).toEqual([['Text 1', 'Text 2']]);

    const next = start();
    const mt = marker();
    await fillerFor(next, ['sr']).ensureLocalePack('sr', mt, cache);
    expect(mt.log).toEqual([]);
    expect([lookup(next, 'sr', 'k1'), lookup(next, 'sr', 'k0')]).toEqual(['[sr] Text 1', 'sr:Text 0']);
  });

  it('ignores a cached pack without tab_weather, and failing cache reads and writes', async () => {
    const en = english(2);
    const mt = marker();
    const dict: Dict = { en, it: { tab_weather: 'Meteo' } };
    const cache: TextCache = {
      get: async () => ({ k0: 'cached without tab_weather' }),
      set: async () => {
        throw new Error('quota');
      },
    };
    await fillerFor(dict).ensureLocalePack('it', mt, cache);
    expect(lookup(dict, 'it', 'k0')).toBe('[it] Text 0');

    const broken: TextCache = {
      get: () => {
        throw new Error('unreadable');
      },
    };
    const d2: Dict = { en };
    expect(await fillerFor(d2).ensureLocalePack('nl', marker(), broken)).toBe('nl');
    expect(lookup(d2, 'nl', 'k1')).toBe('[nl] Text 1');
  });

  it('leaves the texts, marks and stores the pack when every request fails', async () => {
    const en = english(3);
    const own = { tab_weather: 'Pogoda', k0: 'Tekst 0' };
    const dict: Dict = { en, pl: { ...own } };
    const cache = memoryCache();
    const down: TranslateFn = async () => {
      throw new Error('offline');
    };
    expect(await fillerFor(dict).ensureLocalePack('pl', down, cache)).toBe('pl');
    expect(dict.pl).toMatchObject({ ...own, _cached: true });
    expect(dict.pl.k1).toBeUndefined();
    expect(cache.data.get('pl')).toMatchObject({ ...own, _cached: true });
  });

  it('ends the fill when the weather request fails, keeping the runs written', async () => {
    const en = english(1);
    const dict: Dict = { en };
    const cache = memoryCache();
    let n = 0;
    const mt: TranslateFn = async (text) => {
      if (++n === 1) return text.split(SEP).map((p) => `~${p}`).join(SEP);
      throw new Error('weather failed');
    };
    expect(await fillerFor(dict).ensureLocalePack('sv', mt, cache)).toBe('sv');
    expect(dict.sv._cached).toBe(true);
    expect(lookup(dict, 'sv', 'k0')).toBe('~Text 0');
    expect(dict.sv._wmo).toBeUndefined();
    expect(cache.data.get('sv')?.k0).toBe('~Text 0');
  });

  it('answers Chinese and English at once, and fills Serbian for sr-cyrl', async () => {
    const en = english(1);
    const dict: Dict = { en, zh: {}, cht: {}, sr: { tab_weather: 'Vreme' } };
    const mt = marker();
    const get = vi.fn(async () => null);
    const f = fillerFor(dict, ['sr']);
    expect(await f.ensureLocalePack('zh', mt, { get })).toBe('zh');
    expect(await f.ensureLocalePack('zh-TW', mt, { get })).toBe('cht');
    expect(await f.ensureLocalePack('en-GB', mt, { get })).toBe('en');
    expect(get).not.toHaveBeenCalled();
    expect(mt.log).toEqual([]);
    expect(await f.ensureLocalePack('sr-cyrl', mt, { get })).toBe('sr');
    expect(lookup(dict, 'sr', 'k0')).toBe('[sr] Text 0');
    expect(dict).not.toHaveProperty('sr-cyrl');
  });

  it('fills a complete language that still has an untranslated key, asking only that key', async () => {
    const en = english(20);
    const dict: Dict = { en, ko: translatedBut(en, ['k7']) };
    expect(hasFullPack(dict, 'ko', new Set(['ko']))).toBe(true);
    const mt = marker();
    await fillerFor(dict, ['ko']).ensureLocalePack('ko', mt, memoryCache());
    expect(mt.log.map((r) => r.text)).toEqual(['Text 7']);
  });
});

describe('one fill at a time', () => {
  function gated() {
    const gates: Array<() => void> = [];
    const log: string[] = [];
    const mt: TranslateFn = (text, target) =>
      new Promise((resolve) => {
        log.push(target);
        gates.push(() => resolve(text.split(SEP).map((p) => `[${target}] ${p}`).join(SEP)));
      });
    const openAll = async () => {
      for (let round = 0; round < 50; round++) {
        while (gates.length) gates.shift()!();
        for (let i = 0; i < 20; i++) await Promise.resolve();
      }
    };
    return { mt, log, openAll };
  }

  it('queues a fill asked for another language, and shares the fill of a language already asked', async () => {
    const en = english(CHUNK + 1);
    const dict: Dict = { en };
    const f = fillerFor(dict);
    const { mt, log, openAll } = gated();
    const de = f.ensureLocalePack('de', mt, undefined);
    const fr = f.ensureLocalePack('fr', mt, undefined);
    const deAgain = f.ensureLocalePack('de-AT', mt, undefined);
    const frAgain = f.ensureLocalePack('fr', mt, undefined);
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['de']); // fr waits
    await openAll();
    expect(await Promise.all([de, fr, deAgain, frAgain])).toEqual(['de', 'fr', 'de', 'fr']);
    expect(log).toEqual(['de', 'de', 'de', 'fr', 'fr', 'fr']);
    expect(lookup(dict, 'fr', `k${CHUNK}`)).toBe(`[fr] Text ${CHUNK}`);
    expect(lookup(dict, 'de', 'k0')).toBe('[de] Text 0');
  });

  it('shows the runs already written while the fill goes on', async () => {
    const en = english(CHUNK + 5);
    const dict: Dict = { en };
    const open: Array<() => void> = [];
    const slow: TranslateFn = (text, target) =>
      new Promise((resolve) => open.push(() => resolve(text.split(SEP).map((p) => `[${target}] ${p}`).join(SEP))));
    const flush = async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };
    const p = fillerFor(dict).ensureLocalePack('es', slow, undefined);
    await flush();
    open.shift()!();
    await flush();
    expect(lookup(dict, 'es', 'tab_weather')).toBe('[es] Weather');
    expect(lookup(dict, 'es', `k${CHUNK + 4}`)).toBe(`Text ${CHUNK + 4}`);
    while (open.length) {
      open.shift()!();
      await flush();
    }
    expect(await p).toBe('es');
    expect(lookup(dict, 'es', `k${CHUNK + 4}`)).toBe(`[es] Text ${CHUNK + 4}`);
  });
});

describe('the start-up wait', () => {
  afterEach(() => {
    vi.useRealTimers();
    delete (globalThis as { weatherAPI?: unknown }).weatherAPI;
  });

  function bridge(delayMs: number) {
    const store: Record<string, TextPack> = {};
    const calls: unknown[][] = [];
    (globalThis as { weatherAPI?: unknown }).weatherAPI = {
      platformTranslate: (...a: unknown[]) => {
        calls.push(a);
        const text = String(a[0]).split(SEP).map((p) => `[${String(a[1])}] ${p}`).join(SEP);
        return new Promise((resolve) => setTimeout(() => resolve({ text }), delayMs));
      },
      i18nCacheGet: async (code: string) => store[code] ?? null,
      i18nCacheSet: async (code: string, pack: TextPack) => {
        store[code] = pack;
        return true;
      },
    };
    return { store, calls };
  }

  function i18nOver(dict: Dict) {
    const f = fillerFor(dict);
    return { ensureLocalePack: f.ensureLocalePack, normalizeUiLang: (c: unknown) => normalizeUiLang(dict, c) };
  }

  it('answers after the bound when the fill is late, and repaints when it ends', async () => {
    vi.useFakeTimers();
    const { store, calls } = bridge(10_000);
    const dict: Dict = { en: english(1) };
    const onLate = vi.fn();
    const wait = ensureLocalePackWithin(i18nOver(dict), 'fi', onLate, 4000);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await wait).toEqual({ code: 'fi', late: true });
    expect(onLate).not.toHaveBeenCalled();
    expect(lookup(dict, 'fi', 'k0')).toBe('Text 0'); // the fallback text meanwhile
    await vi.advanceTimersByTimeAsync(20_000);
    expect(onLate).toHaveBeenCalledWith('fi');
    expect(lookup(dict, 'fi', 'k0')).toBe('[fi] Text 0');
    expect(calls[0].slice(1)).toEqual(['fi', 'en', { uiPack: true }]);
    expect(store.fi._cached).toBe(true);
  });

  it('queues a language chosen while a late fill for another still runs', async () => {
    vi.useFakeTimers();
    const { calls } = bridge(3000);
    const dict: Dict = { en: english(1) };
    const i18n = i18nOver(dict);
    const painted: string[] = [];
    const de = ensureLocalePackWithin(i18n, 'de', (c) => painted.push(c), 4000);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await de).toEqual({ code: 'de', late: true }); // the run is done, the weather request is not
    const fr = ensureLocalePackWithin(i18n, 'fr', (c) => painted.push(c), 4000);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await fr).toEqual({ code: 'fr', late: true });
    expect(calls.map((c) => c[1])).toEqual(['de', 'de', 'fr']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(painted).toEqual(['de', 'fr']);
    expect(calls.map((c) => c[1])).toEqual(['de', 'de', 'fr', 'fr']);
    expect(lookup(dict, 'fr', 'k0')).toBe('[fr] Text 0');
  });

  it('answers as soon as a fast fill ends, without a repaint', async () => {
    vi.useFakeTimers();
    bridge(100);
    const dict: Dict = { en: english(1) };
    const onLate = vi.fn();
    const wait = ensureLocalePackWithin(i18nOver(dict), 'fi', onLate, 4000);
    await vi.advanceTimersByTimeAsync(500);
    expect(await wait).toEqual({ code: 'fi', late: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onLate).not.toHaveBeenCalled();
  });

  it('fills nothing and answers at once without a translate member', async () => {
    (globalThis as { weatherAPI?: unknown }).weatherAPI = {};
    const dict: Dict = { en: english(1) };
    expect(await ensureLocalePackWithin(i18nOver(dict), 'fi', () => undefined)).toEqual({ code: 'fi', late: false });
    expect(dict).not.toHaveProperty('fi');
  });
});
