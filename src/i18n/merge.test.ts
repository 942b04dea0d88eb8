/*
 * Checks how pack globals are merged into the built-in dictionaries, with results read back
 * through lookup and wmoText or straight from the records. A merge case builds a dictionary, hands
 * it to mergePacks, which changes it in place, and then reads. Order matters: English and Chinese
 * are merged during that call, but other languages when their record is first read, so a write
 * placed between merge and read is often the point of a case. A last case ties the interface
 * language list to the translation list.
 */
import { describe, expect, it } from 'vitest';
import { TRANSLATE_LANGS } from '../translate/languages';
import { lookup, wmoText } from './lookup';
import { BUILTIN_FULL_FIXED, UI_LANG_NAME, UI_LANG_ORDER, buildBuiltinDicts, mergePacks } from './merge';
import type { Dict } from './i18n-types';

/**
 * The keys are chosen to show where a text came from: only_zh can reach Traditional only through
 * its Chinese base, and k3 exists in English alone, so another language showing it unpacked has
 * fallen back.
 */
const SOURCES = {
  zh: { tab_weather: '天气', tab_calendar: '日历备忘', only_zh: '只有中文' },
  en: { tab_weather: 'Weather', tab_calendar: 'Memos', k1: 'One', k2: 'Two', k3: 'Three' },
  ja: { tab_weather: '天気', k1: '一（内蔵）' },
  sr: { tab_weather: 'Vreme' },
  chtOverrides: { tab_weather: '天氣' },
  chtWmo: { 0: '晴朗', 45: '霧' },
};

/**
 * A new dictionary per call, because mergePacks writes into the one it gets and a first read
 * replaces the getter with a finished record.
 */
const builtins = () => buildBuiltinDicts(SOURCES);

/**
 * The tag ends up in the weather text, so an assertion can tell which layer's table won.
 */
const wmo = (tag: string) => ({ 0: `${tag} clear`, 45: `${tag} fog` });

/**
 * New objects per call, since some cases change the packs after merging. The entries bad and num
 * are no records and so give no pack.
 */
const packs = () => ({
  common: {
    en: { tab_calendar: 'Calendar', _wmo: wmo('en') },
    ja: { k1: '一（共通）', k2: '二（共通）', _wmo: wmo('ja') },
    ko: { k1: '하나', _wmo: wmo('ko') },
    _wmoZh: { 0: '晴朗', 45: '雾' },
    _wmoEn: { 0: 'never read' },
    _ko2: { k1: 'table, not a language' },
    bad: 'a text',
  },
  extra: { ko: { k2: '둘(extra)' }, _x: { k1: 'extra names are languages' } },
  gapFills: { ko: { k2: '둘(gap)' }, am: { k1: 'አንድ(gap)' }, sr: { k2: 'Dva(gap)' } },
  locale: {
    en: { k1: 'never over English' },
    ko: { k1: '하나(gen)', k2: '둘(gen)', k3: '셋(gen)', _wmo: wmo('ko-gen') },
    am: { k1: 'አንድ(gen)', k2: 'ሁለት(gen)', _wmo: wmo('am-gen'), _fallback: 'en' },
    sr: { k1: 'Jedan(gen)', k2: 'Dva(gen)', tab_weather: 'Vreme(gen)', _wmo: wmo('sr-gen') },
    zu: { k1: '', k3: 'Kuthathu(gen)' },
    num: 42,
  },
});

describe('merge of the pack globals', () => {
  it('lays common, extra and gap fills over, and the generated packs under', () => {
    const dict = builtins();
    mergePacks(dict, packs());
    const t = (lang: string, key: string) => lookup(dict, lang, key);
    const cases: Array<[string, string, string]> = [
      ['en', 'tab_calendar', 'Calendar'], // common over built-in English
      ['en', 'k1', 'One'], // generated never over own texts
      ['ja', 'k1', '一（共通）'], // common over built-in Japanese
      ['ja', 'tab_weather', '天気'],
      ['ko', 'k1', '하나'], // hand-written over generated
      ['ko', 'k2', '둘(gap)'], // gap over extra over generated
      ['ko', 'k3', '셋(gen)'],
      ['am', 'k1', 'አንድ(gap)'],
      ['am', 'k2', 'ሁለት(gen)'], // gap fill lacks it: generated, not English
      ['am', 'k3', 'Three'], // neither: English
      ['sr', 'tab_weather', 'Vreme'], // built-in over generated
      ['sr', 'k2', 'Dva(gap)'],
      ['sr', 'k1', 'Jedan(gen)'],
      ['zu', 'k1', 'One'], // blank generated text: English
      ['zu', 'k3', 'Kuthathu(gen)'],
      ['cht', 'tab_weather', '天氣'],
      ['cht', 'only_zh', '只有中文'],
    ];
    // The second argument names the failing language and key, as all the cases share this one
    // assertion.
    for (const [lang, key, want] of cases) expect(t(lang, key), `${lang}/${key}`).toBe(want);

    expect(wmoText(dict, 'ko', 45)).toBe('ko fog'); // own table beats the generated one
    expect(wmoText(dict, 'am', 45)).toBe('am-gen fog');
    expect(wmoText(dict, 'sr', 45)).toBe('sr-gen fog');
    expect([wmoText(dict, 'cht', 45), wmoText(dict, 'zh', 45)]).toEqual(['霧', '雾']); // cht keeps its own table
    // Underscore names other than the weather table are copied from a generated pack when the
    // language has no such entry; no blank test applies to them.
    expect(dict.am._fallback).toBe('en');
    expect(Object.keys(dict)).not.toEqual(expect.arrayContaining(['_wmoZh', '_wmoEn', '_ko2', 'bad', 'num']));
    expect(dict._x).toEqual({ k1: 'extra names are languages' });
  });

  it('leaves out a pack text that lost a placeholder or the markup of its English text', () => {
    const dict = buildBuiltinDicts({
      zh: {},
      en: { n: '{n} days', mode: 'Smart<span class="mode-note"> (cloud)</span>', plain: 'Weather' },
      ja: {},
      sr: {},
      chtOverrides: {},
    });
    // Must be set before fr and de are first read: a pack text is compared with the English text
    // of the same key, and with no English source it would be accepted as it stands.
    dict.en.offline_mode_semi = dict.en.mode;
    mergePacks(dict, {
      common: { fr: { n: 'jours', offline_mode_semi: 'Intelligent<img src=x onerror=alert(1)>', plain: 'Météo {x}' } },
      gapFills: { de: { n: '{n} Tage', offline_mode_semi: 'Klug<span class="mode-note"> (Wolke)</span>' } },
      locale: { fr: { n: '{n} jours (gen)' }, de: { plain: 'Wetter {n}' } },
    });
    const t = (lang: string, key: string) => lookup(dict, lang, key);
    // "jours" lost {n}, so it is left out and the generated text fills the gap. "Météo {x}" has a
    // placeholder that "Weather" lacks, and no other layer offers plain, so English shows.
    expect([t('fr', 'n'), t('fr', 'offline_mode_semi'), t('fr', 'plain')]).toEqual(['{n} jours (gen)', dict.en.mode, 'Weather']);
    expect([t('de', 'n'), t('de', 'offline_mode_semi'), t('de', 'plain')]).toEqual(['{n} Tage', 'Klug<span class="mode-note"> (Wolke)</span>', 'Weather']);
  });

  it('lists every pack language at once and keeps a record written before its first read', () => {
    const dict = builtins();
    mergePacks(dict, packs());
    // The getters are enumerable, so the languages are listed although none of these records has
    // been made yet.
    expect(Object.keys(dict)).toEqual(expect.arrayContaining(['ko', 'am', 'zu', '_x']));
    // The setter replaces the getter with this value, so the merge for am never runs and none of
    // its pack texts appear.
    dict.am = { tab_weather: 'own' };
    expect(dict.am).toEqual({ tab_weather: 'own' });
    expect(JSON.parse(JSON.stringify(dict)).ko.k3).toBe('셋(gen)');
  });

  it('keeps the English base out of the languages own texts', () => {
    const dict = builtins();
    mergePacks(dict, packs());
    // Fallback happens in lookup. Copying English into the record would make a missing translation
    // look like the language's own text.
    expect(dict.am).not.toHaveProperty('k3');
    expect(dict.ko).not.toHaveProperty('tab_calendar');
  });

  it('takes no English base text copied into a pack as the language own: the generated text shows, else English', () => {
    const dict = builtins();
    // Copies are detected against the merged English, which is why English goes first:
    // tab_calendar is "Calendar" by then, not the built-in "Memos", so the French "Calendar"
    // counts as a copy.
    mergePacks(dict, {
      // the common pack starts from the English base: k1 and k3 are copies, k2 is translated
      common: { en: { tab_calendar: 'Calendar' }, fr: { tab_calendar: 'Calendar', k1: 'One', k2: 'Deux', k3: 'Three' } },
      gapFills: { ja: { k2: 'Two' } },
      locale: { fr: { tab_calendar: 'Calendrier', k1: 'Un (gen)', k2: 'Deux (gen)' }, ja: { k2: '二（gen）' }, gu: { k1: 'One', tab_weather: 'Weather' } },
    });
    const t = (lang: string, key: string) => lookup(dict, lang, key);
    const cases: Array<[string, string, string]> = [
      ['fr', 'tab_calendar', 'Calendrier'], // a copy of the English pack's text
      ['fr', 'k1', 'Un (gen)'],
      ['fr', 'k2', 'Deux'], // its own text still beats the generated one
      ['fr', 'k3', 'Three'], // no translation anywhere: the English base
      ['ja', 'k1', '一（内蔵）'],
      ['ja', 'k2', '二（gen）'], // a gap text equal to English is no translation either
      ['gu', 'k1', 'One'],
    ];
    for (const [lang, key, want] of cases) expect(t(lang, key), `${lang}/${key}`).toBe(want);
    // lookup gives "Three" whether the copy was kept or dropped; the missing property is what
    // shows it was dropped.
    expect(dict.fr).not.toHaveProperty('k3');
    expect(dict.gu).toEqual({}); // an English copy of a generated pack holds nothing of its own
  });

  it('copies the packs, so later changes to a global do not reach the dictionaries', () => {
    const dict = builtins();
    const p = packs();
    mergePacks(dict, p);
    // The Korean record has not been read yet, so this passes only if plain packs are copied
    // during mergePacks itself. The next line checks the same for the nested weather table.
    p.common.ko.k1 = 'changed';
    p.common.ko._wmo[45] = 'changed';
    expect(lookup(dict, 'ko', 'k1')).toBe('하나');
    expect(wmoText(dict, 'ko', 45)).toBe('ko fog');
  });

  it('still takes the texts of a pack that holds a value no copy can take', () => {
    const dict = builtins();
    const p = packs();
    // A function fits neither the plain copy nor structuredClone, so the pack falls back to a
    // shallow copy. That still separates the texts, as the later change to k1 shows.
    const odd = { k1: '하나(odd)', _hook: () => 'not data' };
    mergePacks(dict, { ...p, extra: { ...p.extra, ko: odd } });
    odd.k1 = 'changed';
    expect(lookup(dict, 'ko', 'k1')).toBe('하나(odd)');
  });

  it('builds from functions that make the Chinese and English texts the dictionaries it builds from records', () => {
    const made = { zh: 0, en: 0 };
    const fromFunctions = buildBuiltinDicts({
      ...SOURCES,
      // The comma expression counts the call, then returns a fresh record as a source function
      // must.
      zh: () => (made.zh++, { ...SOURCES.zh }),
      en: () => (made.en++, { ...SOURCES.en }),
    });
    const fromRecords = builtins();
    for (const dict of [fromFunctions, fromRecords]) {
      mergePacks(dict, packs());
      dict.zh.tab_weather = 'changed'; // not a text of the Traditional record made after it
    }
    // Serialising reads the remaining getters, which makes the Traditional record and with it the
    // second call for Chinese texts. The count below depends on this having run.
    expect(JSON.parse(JSON.stringify(fromFunctions))).toEqual(JSON.parse(JSON.stringify(fromRecords)));
    expect(fromFunctions.cht.tab_calendar).toBe('日历备忘');
    // the dictionaries own the records made for them: one for each, and Traditional's own Chinese base
    expect(made).toEqual({ zh: 2, en: 1 });
  });

  it('lists 62 languages and builds the complete set from the generated packs', () => {
    const dict = builtins();
    const r = mergePacks(dict, packs());
    expect(r.uiLangs).toHaveLength(62);
    expect(r.uiLangs[0]).toEqual({ code: 'zh', name: '简体中文/汉语' });
    expect(r.uiLangs.find((e) => e.code === 'sr-cyrl')?.name).toBe('Српски/塞语-西里尔');
    expect([...r.uiLangCodes]).toEqual(UI_LANG_ORDER);
    // The set keeps insertion order: the fixed codes, then new names from the generated global. en
    // is skipped, ko and sr are already in, and num is added because names are taken without
    // looking at their values.
    expect([...r.builtinFull]).toEqual([...BUILTIN_FULL_FIXED, 'am', 'zu', 'num']);
    expect(r.builtinFull.has('en')).toBe(true);
  });

  it('with no pack globals leaves the five built-in languages, 62 listed and the 16 fixed complete', () => {
    const dict = builtins();
    const r = mergePacks(dict, {});
    // Traditional gets a getter even with no packs, and ja and sr keep the ones from
    // buildBuiltinDicts.
    expect(Object.keys(dict).sort()).toEqual(['cht', 'en', 'ja', 'sr', 'zh']);
    // records made on first read: a write before it stands, a read gives the built-in texts
    dict.ja = { tab_weather: 'own' };
    expect([dict.ja.tab_weather, lookup(dict, 'cht', 'tab_weather'), lookup(dict, 'cht', 'only_zh'), dict.sr.tab_weather]).toEqual(['own', '天氣', '只有中文', 'Vreme']);
    expect(r.uiLangs).toHaveLength(62);
    expect(r.builtinFull.size).toBe(16);
    // The built-in Chinese texts hold no weather table; it comes from the common packs' _wmoZh.
    // Chinese does not borrow the Traditional one, so the result is null.
    expect(wmoText(dict, 'zh', 45)).toBeNull();
  });

  it('lets a malformed pack end its own layer only', () => {
    const dict: Dict = builtins();
    const common: Record<string, unknown> = { de: { k1: 'Eins' } };
    // The getter is stored uncalled and throws when fr is first read. The error ends that layer
    // for fr, the record becomes empty, and lookup gives the English "One".
    Object.defineProperty(common, 'fr', { enumerable: true, get: () => { throw new Error('broken getter'); } });
    common.es = { k1: 'Uno (es)' };
    const r = mergePacks(dict, { common, gapFills: { it: { k1: 'Uno' } }, locale: { __proto__: null, pl: { k1: 'Jeden' } } });
    expect(lookup(dict, 'de', 'k1')).toBe('Eins');
    expect(lookup(dict, 'es', 'k1')).toBe('Uno (es)'); // packs are read when their language is
    expect(lookup(dict, 'fr', 'k1')).toBe('One');
    expect(lookup(dict, 'it', 'k1')).toBe('Uno');
    expect(lookup(dict, 'pl', 'k1')).toBe('Jeden');
    expect(r.uiLangs).toHaveLength(62);
  });

  it('ignores names that would reach the record prototype', () => {
    const dict = builtins();
    // JSON.parse makes "__proto__" an ordinary own key, which Object.entries then lists. In an
    // object literal it would set the prototype and the merge would never meet the name.
    const evil = JSON.parse('{"__proto__": {"k1": "polluted"}, "ko": {"__proto__": {"x": 1}, "k1": "ok"}}');
    mergePacks(dict, { gapFills: evil });
    expect(({} as Record<string, unknown>).k1).toBeUndefined();
    expect(Object.getPrototypeOf(dict)).toBe(Object.prototype);
    // Assigning the key to the record plainly would have swapped its prototype for the nested
    // object.
    expect(Object.getPrototypeOf(dict.ko)).toBe(Object.prototype);
    expect(dict.ko.k1).toBe('ok');
  });
});

describe('interface language names', () => {
  it('are the translation list without the six dialects, names as there', () => {
    const dialects = new Set(['yue', 'shanghai', 'sichuan', 'nan', 'teochew', 'dongbei']);
    const expected = TRANSLATE_LANGS.filter((e) => !dialects.has(e.code));
    // toEqual compares order as well, so a language added to the translation list must go into
    // UI_LANG_ORDER at the matching place, or be named among the dialects here.
    expect(UI_LANG_ORDER).toEqual(expected.map((e) => e.code));
    for (const e of expected) expect(UI_LANG_NAME[e.code]).toBe(e.name);
  });
});
