/*
 * Runs createAppI18n over the shipped pack data and checks which text is shown when hand-written,
 * gap-fill, generated and machine texts compete for a key. Full instances are built from complete
 * records; lazy ones start with English, share one globals object with laterPacks, and are
 * measured against a full instance. The current language is state of an instance, so setLang has
 * to come before t, getWmo and applyDom. The last suite imports the entry scripts, which do their
 * work on globalThis at import, so it clears those globals and the module registry after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import common from 'pack-data:common';
import gap from 'pack-data:gap';
import locale from 'pack-data:locale';
import { BUILTINS_LATER } from '../builtins-later';
import { CHT_OVERRIDES, CHT_WMO } from '../dict-cht';
import { EN } from '../dict-en';
import { JA } from '../dict-ja';
import { SR } from '../dict-sr';
import { ZH } from '../dict-zh';
import { createAppI18n } from '../i18n';
import { untranslatedKeys } from '../fill';
import { BUILTIN_FULL_FIXED, UI_LANG_ORDER } from '../merge';
import { BASE_EN } from './base-en';
import { commonFactory } from './common-record';
import { gapRecord } from './gap-record';
import { handWrittenTexts } from './hand-written';
import { COMMON_LANGS, LOCALE_LANGS, localePackKeys } from './keys';
import { laterPacks, startCommonFactory, startRecord } from './later';
import { localeRecord } from './locale-record';
import { EARLY_PACK_GLOBAL } from '../early-pack';
import type { TextPack } from '../i18n-types';

/**
 * The empty extra record keeps that layer out of the expected texts; the tests of extra packs put
 * their own in its place.
 */
const shipped = () => ({ common: commonFactory(), extra: {}, gapFills: gapRecord(), locale: localeRecord() });
const builtins = { zh: ZH, en: EN, ja: JA, sr: SR, chtOverrides: CHT_OVERRIDES, chtWmo: CHT_WMO };
const make = () => createAppI18n({ builtins, packs: shipped() });

describe('the merge of the shipped packs', () => {
  it('builds BUILTIN_FULL from the fixed codes and every generated pack but en', () => {
    const i18n = make();
    // The Set absorbs a fixed code that also has a generated pack, so an overlap does no harm.
    const want = new Set([...BUILTIN_FULL_FIXED, ...Object.keys(locale).filter((c) => c !== 'en')]);
    expect(i18n.BUILTIN_FULL).toEqual(want);
    // The menu order can only be matched when no generated pack is absent. Both sides are sorted
    // because membership is compared, not order, and sr-cyrl is a menu entry that BUILTIN_FULL
    // does not hold.
    if (LOCALE_LANGS.every((c) => Object.hasOwn(locale, c))) {
      expect([...i18n.BUILTIN_FULL].sort()).toEqual(UI_LANG_ORDER.filter((c) => c !== 'sr-cyrl').sort());
    }
  });

  it('gives zh the Simplified weather texts, cht the Traditional ones and English its own', () => {
    const i18n = make();
    // The comma expression switches the language first and then reads the code. The switch lasts:
    // the final call below leaves the instance on English, which the tab_calendar check relies on.
    const wmo = (lang: string, code: number) => (i18n.setLang(lang), i18n.getWmo(code));
    expect([wmo('zh', 3), wmo('zh', 2), wmo('cht', 3), wmo('cht', 2), wmo('en', 0), wmo('en', 53)]).toEqual(['阴天', '局部多云', '陰天', '局部多雲', 'Clear', 'Drizzle']);
    expect(i18n.t('tab_calendar')).toBe('Calendar');
  });

  // English is left out because the test demands texts that differ from English.
  it.each(COMMON_LANGS.filter((c) => c !== 'en' && Object.hasOwn(common, c)))(
    '%s paints the frame from its pack before any machine fill',
    (code) => {
      const i18n = make();
      // The two view tabs carry no key of their own, so applyDom has to reach tab_weather and
      // tab_tools from their data-view values.
      document.body.innerHTML = `
        <button data-i18n="btn_settings"></button><span data-i18n="settings"></span>
        <button class="view-tab" data-view="weather"></button><button class="view-tab" data-view="tools"></button>
        <span data-i18n="tool_scan"></span><input data-i18n-placeholder="memo_ph" />`;
      i18n.setLang(code);
      i18n.applyDom(document.body);
      const pack = { ...common[code].base, ...(common[code].page ?? {}) };
      const shown = [
        document.querySelector('[data-i18n="btn_settings"]')!.textContent,
        document.querySelector('[data-i18n="settings"]')!.textContent,
        document.querySelector('[data-view="weather"]')!.textContent,
        document.querySelector('[data-view="tools"]')!.textContent,
        document.querySelector('[data-i18n="tool_scan"]')!.textContent,
      ];
      expect(shown).toEqual([pack.btn_settings, pack.settings, pack.tab_weather, pack.tab_tools, pack.tool_scan]);
      // Without this, a pack that merely copied English would satisfy the comparison above.
      expect(shown.every((t, i) => t !== EN[['btn_settings', 'settings', 'tab_weather', 'tab_tools', 'tool_scan'][i]])).toBe(true);
      // Two kinds of key are skipped: those where the pack repeats the English, since a generated
      // text may replace it, and those with a gap fill, whose precedence has its own test below.
      for (const [k, v] of Object.entries(pack)) if (v !== (BASE_EN[k] ?? EN[k]) && !gap[code]?.[k]) expect(i18n.t(k), `${code}/${k}`).toBe(v);
    },
  );

  it('never lets a gap-fill text beat a hand-written one, and shows the fill where nothing hand-written is', () => {
    const i18n = make();
    for (const code of Object.keys(gap)) {
      i18n.setLang(code);
      const hand = handWrittenTexts(code);
      for (const [k, v] of Object.entries(hand)) expect(i18n.t(k), `${code}/${k}`).toBe(v);
      // Blank fills are passed over, and so are keys with a hand-written text, which the loop
      // above has already settled.
      for (const [k, v] of Object.entries(gap[code])) if (!hand[k] && v.trim()) expect(i18n.t(k), `${code}/${k}`).toBe(v);
    }
  });

  it('never shows a generated text where a common pack translates the key, and shows it where the pack keeps English', () => {
    const i18n = make();
    for (const code of Object.keys(locale).filter((c) => Object.hasOwn(common, c) && c !== 'en')) {
      i18n.setLang(code);
      const pack: Record<string, string> = { ...common[code].base, ...(common[code].page ?? {}) };
      for (const k of localePackKeys(code)) {
        if (gap[code]?.[k]) continue;
        // A pack text equal to the English base counts as no translation, just like a missing one.
        // For fr and save, own is therefore undefined and the generated "Enregistrer" is expected;
        // a blank generated text falls through to EN.
        const own = pack[k] && pack[k] !== BASE_EN[k] ? pack[k] : undefined;
        expect(i18n.t(k), `${code}/${k}`).toBe(own ?? ((locale[code][k] as string | undefined) || EN[k]));
      }
    }
  });

  it.each([
    ['fr', 'save', 'Enregistrer'],
    ['vi', 'save', 'Lưu'],
    ['th', 'back', '← กลับ'],
    ['ru', 'btn_lock_on', 'Блокировка'],
  ])('%s shows the shipped translation of %s, not the English base its common pack copies', (code, key, want) => {
    // Kept in a variable so that the record handed to the merge can be inspected afterwards: the
    // English copies are passed over in the merged dictionary, not removed from the published
    // pack.
    const packs = shipped();
    const i18n = createAppI18n({ builtins, packs });
    i18n.setLang(code);
    // the published common pack still holds the English base text
    expect((packs.common[code] as Record<string, unknown>)[key]).toBe(BASE_EN[key]);
    // Guards the row itself: if the wanted text equalled the English base, the next check would
    // prove nothing.
    expect(want).not.toBe(BASE_EN[key]);
    expect(i18n.t(key)).toBe(want);
    expect(i18n.dict[code]).not.toHaveProperty(key, BASE_EN[key]);
  });
});

describe('languages whose packs load when they are used', () => {
  // an extra pack for a language loaded later must still lie between its common pack and its gap fill
  const extra = () => ({ fr: { tab_weather: 'extra-fr' }, am: { tab_tools: 'extra-am', settings: '' } });

  it('merge every language as a full load does, built-in dictionaries and the extra packs present at load included', async () => {
    const full = createAppI18n({ builtins, packs: { ...shipped(), extra: extra() } });
    // These record objects go into the instance as its packs, and g goes to laterPacks, whose load
    // adds each language to the same objects. A separate extra() call keeps the full instance's
    // extra record apart.
    const g: Record<string, unknown> = { I18nCommonPacks: startCommonFactory(), I18nExtraUiPacks: extra(), I18nGapFills: startRecord('gap'), I18nLocalePacks: startRecord('locale') };
    const lazy = createAppI18n({
      builtins: { zh: ZH, en: EN },
      packs: { common: g.I18nCommonPacks, extra: g.I18nExtraUiPacks, gapFills: g.I18nGapFills, locale: g.I18nLocalePacks },
      later: laterPacks(g, BUILTINS_LATER),
    });
    // Compared before any loadLang, so the lazy instance must know the complete set from
    // localeCodes alone.
    expect(lazy.BUILTIN_FULL).toEqual(full.BUILTIN_FULL);
    for (const { code } of lazy.UI_LANGS) {
      // loadLang resolves to the normalized code, and dict is keyed by that one rather than by the
      // menu's code.
      const c = await lazy.loadLang(code);
      expect(c, code).toBe(full.normalizeUiLang(code));
      expect(lazy.dict[c], code).toEqual(full.dict[c]);
      expect(lazy.hasFullPack(c), code).toBe(full.hasFullPack(c));
      lazy.setLang(c);
      full.setLang(c);
      expect([lazy.t('tab_weather'), lazy.getWmo(45)], code).toEqual([full.t('tab_weather'), full.getWmo(45)]);
    }
  });
});

describe('the machine fill over the shipped packs', () => {
  // A plain string despite its name. It has to be the separator the fill joins its texts with, or
  // the counts of logged texts would be off.
  const SEP_RE = '\n<|>\n';
  function marker() {
    const log: string[][] = [];
    const translate = async (text: string, target: string) => {
      log.push(text.split(SEP_RE));
      return text.split(SEP_RE).map((p) => `[${target}] ${p}`).join(SEP_RE);
    };
    return { log, translate };
  }
  // Cloning on set keeps later changes to the caller's pack out of the cache; a language not
  // stored yet reads as null.
  function memoryCache() {
    const data = new Map<string, TextPack>();
    return { get: async (c: string) => data.get(c) ?? null, set: async (c: string, p: TextPack) => (data.set(c, structuredClone(p)), true) };
  }

  it('asks French for no text at the second start, and never for one its packs translate', async () => {
    const cache = memoryCache();
    const first = marker();
    const a = make();
    await a.ensureLocalePack('fr', first.translate, cache);
    // Counted on a fresh instance, because the fill has already changed the dictionaries of a.
    expect(first.log.flat()).toHaveLength(untranslatedKeys(make().dict, 'fr').length);
    a.setLang('fr');
    // Later spreads win, so common texts cover generated ones. The weather table is then dropped,
    // as it is not a text to look up by key.
    const pack = { ...(locale.fr as Record<string, string>), ...common.fr.base, ...(common.fr.page ?? {}) };
    delete pack._wmo;
    for (const k of Object.keys(pack)) if (pack[k] !== (BASE_EN[k] ?? EN[k]) && !gap.fr?.[k]) expect(a.t(k), k).not.toMatch(/^\[fr\]/);
    const next = marker();
    // A new instance with the same cache plays the second start.
    const b = make();
    await b.ensureLocalePack('fr', next.translate, cache);
    expect(next.log).toEqual([]);
    b.setLang('fr');
    expect([b.t('save'), b.t('tip_hide')]).toEqual(['Enregistrer', locale.fr.tip_hide]);
  });

  it('asks nothing while a language pack cannot load, and once it has, only what the pack does not give', async () => {
    const g: Record<string, unknown> = { I18nCommonPacks: startCommonFactory(), I18nExtraUiPacks: {}, I18nGapFills: startRecord('gap'), I18nLocalePacks: startRecord('locale') };
    let online = false;
    const real = laterPacks(g, BUILTINS_LATER);
    // The flag is read at each call, so one instance sees a failing load first and a working one
    // later.
    const later = { ...real, load: (code: string) => (online ? real.load(code) : Promise.reject(new Error('offline'))) };
    const lazy = createAppI18n({
      builtins: { zh: ZH, en: EN },
      packs: { common: g.I18nCommonPacks, extra: g.I18nExtraUiPacks, gapFills: g.I18nGapFills, locale: g.I18nLocalePacks },
      later,
    });
    const mt = marker();
    // Must resolve although the load rejects, and send nothing: otherwise texts the pack already
    // holds would be machine translated.
    await lazy.ensureLocalePack('ko', mt.translate, memoryCache());
    expect(mt.log).toEqual([]);

    online = true;
    // The failed load must not be remembered, so this call has to try again. Its new cache rules
    // out an answer left by the first call.
    await lazy.ensureLocalePack('ko', mt.translate, memoryCache());
    expect(mt.log.flat()).toHaveLength(untranslatedKeys(make().dict, 'ko').length);
    lazy.setLang('ko');
    expect([lazy.t('tab_tools'), lazy.t('settings')]).toEqual([common.ko.page?.tab_tools, common.ko.base.settings]);
  });
});

describe('the pack scripts', () => {
  const g = globalThis as Record<string, unknown>;
  afterEach(() => {
    // Without resetModules, a second import of the same entry would come from the registry and
    // publish nothing.
    for (const k of ['I18nCommonPacks', 'I18nExtraUiPacks', 'I18nGapFills', 'I18nLocalePacks', 'module', EARLY_PACK_GLOBAL]) delete g[k];
    vi.resetModules();
  });

  it('publish English at start, and each language once loaded as the full records hold it; the extra packs keep a record set before them', async () => {
    g.I18nExtraUiPacks = { xx: { tab_weather: 'early' } };
    await import('../common-packs.entry');
    await import('../extra-ui-packs.entry');
    await import('../gap-fills.entry');
    await import('../locale-packs.entry');
    expect(Object.keys(g.I18nCommonPacks as object)).toEqual(['en', '_wmoZh', '_wmoEn']);
    expect(g.I18nExtraUiPacks).toEqual({ xx: { tab_weather: 'early' } });
    expect(g.I18nGapFills).toEqual({});
    expect(Object.keys(g.I18nLocalePacks as object)).toEqual(['en']);
    const later = laterPacks(g);
    const codes = [...new Set([...Object.keys(common), ...Object.keys(gap), ...Object.keys(locale)])].filter((c) => c !== 'en');
    for (const code of codes) expect(later.has(code), code).toBe(true);
    expect(later.has('en')).toBe(false);
    // The languages are added one by one in the order of codes; toEqual ignores key order, so only
    // the contents must match the full records.
    for (const code of codes) await later.load(code);
    expect(g.I18nCommonPacks).toEqual(commonFactory());
    expect(g.I18nGapFills).toEqual(gapRecord());
    expect(g.I18nLocalePacks).toEqual(localeRecord());
    expect(g.I18nExtraUiPacks).toEqual({ xx: { tab_weather: 'early' } });
  });

  it("take a language from the page head's early load, and load it again when that one failed", async () => {
    // The other globals are left unset, so publishing puts data into this record alone.
    g.I18nLocalePacks = { en: {} };
    g[EARLY_PACK_GLOBAL] = { code: 'fr', data: Promise.resolve({ locale: { tab_weather: 'tôt' } }) };
    const loads: string[] = [];
    const packs = { fr: async () => (loads.push('fr'), { locale: { tab_weather: 'Météo' } }), am: async () => (loads.push('am'), {}) };
    const later = laterPacks(g, {}, packs as unknown as Parameters<typeof laterPacks>[2]);
    await later.load('fr');
    // The early text is used, the loader is not called, and the global is cleared so that one
    // early load serves one request.
    expect([(g.I18nLocalePacks as Record<string, any>).fr.tab_weather, loads, g[EARLY_PACK_GLOBAL]]).toEqual(['tôt', [], undefined]);
    // load must follow in the same turn: it attaches its catch before its first await, which keeps
    // this rejection from being reported as unhandled.
    g[EARLY_PACK_GLOBAL] = { code: 'fr', data: Promise.reject(new Error('offline')) };
    await later.load('fr');
    expect([(g.I18nLocalePacks as Record<string, any>).fr.tab_weather, loads]).toEqual(['Météo', ['fr']]);
  });

  it('give the common record to a module export object instead of the global', async () => {
    // Set before the import, because the entry picks its target while it runs.
    const mod = { exports: {} as unknown };
    g.module = mod;
    await import('../common-packs.entry');
    expect(g.I18nCommonPacks).toBeUndefined();
    expect(Object.keys(mod.exports as object)).toContain('_wmoZh');
  });

  it('leave an empty extra record when none was set', async () => {
    await import('../extra-ui-packs.entry');
    expect(g.I18nExtraUiPacks).toEqual({});
  });
});
