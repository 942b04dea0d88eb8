/*
 * Exercises the interface language end to end on a page loaded from markup: from a device locale
 * or stored preference, through the clamp and shared state, to painted texts, select values,
 * stored records and calls over the bridge. State, markup and storage are rebuilt before each
 * test, while the text module and the bridge are globals a test installs when it needs them. A
 * test therefore sets the globals first, then state, then calls the function under test and reads
 * the DOM. Promises left pending, fake timers and call logs make the order of asynchronous steps
 * visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZH } from '../i18n/dict-zh';
import { CHT_OVERRIDES } from '../i18n/dict-cht';
import { EN } from '../i18n/dict-en';
import { JA } from '../i18n/dict-ja';
import { SR } from '../i18n/dict-sr';
import { STARTUP_FILL_LIMIT_MS } from '../i18n/fill-screen';
import { createAppI18n, type LaterLanguage } from '../i18n/i18n';
import { mapLocaleToTranslateLang } from '../translate/locale-map';
import { createStorageFake, type StorageFake } from '../../test/fakes/storage';
import { loadPageMarkup } from './test-fixture';
import { createState, state } from './state';
import { clampUiLangCode, effectiveUiLang, langName, uiLangList } from './ui-lang-names';
import { localeTagFor, parseStoredPair } from './ui-lang-rules';
import {
  applyAutoLangFromGeoIfNeeded,
  PACK_LOAD_BOUND_MS,
  applyUiLanguage,
  fillTranslateLangSelects,
  loadUiLanguageTexts,
  paintUiLanguageNow,
  paintFirstScreenLanguage,
  persistTranslateLangPair,
  readPersistedTranslateLangPair,
  restoreTranslateLangPair,
  saveTranslateTargetPref,
  wireLanguagePrefs,
} from './ui-language';

/**
 * The global object without types, so a test can install or delete the text module, the bridge and
 * the render hooks by plain assignment.
 */
const g = globalThis as unknown as Record<string, any>;

/**
 * Builds a new text module on every call, so the language one test sets does not carry into the
 * next. Only these built-ins have texts at hand: French or German has none, and takes the path of
 * the machine fill or the English texts.
 */
function makeI18n() {
  return createAppI18n({ builtins: { zh: ZH, en: EN, ja: JA, sr: SR, chtOverrides: CHT_OVERRIDES }, packs: {} });
}

/**
 * Adds the two translate selects, empty. The panel must already be in the page, since the lookup
 * has no null check; the options come later from fillTranslateLangSelects or applyUiLanguage.
 */
function addTranslateSelects(): void {
  const panel = document.getElementById('translatePanel')!;
  for (const id of ['trSource', 'trTarget']) {
    const s = document.createElement('select');
    s.id = id;
    panel.appendChild(s);
  }
}

/**
 * Looks the element up at each call, because the markup is loaded again before every test and a
 * kept reference would point at the old page.
 */
const sel = (id: string) => document.getElementById(id) as HTMLSelectElement;
const radio = (id: string) => document.getElementById(id) as HTMLInputElement;

let storage: StorageFake;

// The order matters: the markup brings the panel that addTranslateSelects appends to, and the
// storage is replaced before any test code reads it.
beforeEach(() => {
  // Copies the fresh values into the existing object instead of replacing it, since the modules
  // under test hold that same object through their import.
  Object.assign(state, createState());
  loadPageMarkup();
  addTranslateSelects();
  storage = createStorageFake();
  vi.stubGlobal('localStorage', storage);
});

// Several tests rely on the text module being absent, so a leftover global would change their
// path. The render hooks, such as renderCities, are not in this list: a test that installs one has
// to delete it itself.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete g.AppI18n;
  delete g.weatherAPI;
  delete g.refreshPlaceLabels;
  delete g.updateDlgLabels;
  delete g.refreshPlatform;
});

/** The preference as the bridge resolves it from a device locale, copied into state like the start-up does. */
function fromDevice(locale: string, mode: 'system' | 'manual' = 'system', lang = ''): void {
  // The clamp uses the text module when it is installed, so set g.AppI18n before calling this.
  // Without it only the 15 fallback codes pass and "sv" becomes "en". In system mode with no
  // language given, the resolved code also fills translateTargetLang.
  const resolved = mode === 'manual' ? lang : mapLocaleToTranslateLang(locale);
  state.translateTargetMode = mode;
  state.translateTargetLang = clampUiLangCode(lang || resolved);
  state.translateTargetResolved = clampUiLangCode(resolved);
  state.osLocale = locale;
}

describe('the interface language in force', () => {
  // Covers both stages together: the locale is mapped to a translation language, then clamped to
  // an interface language. "zh-HK" ends as "cht", while "yue-HK" ends as "en" and not as a Chinese
  // interface.
  it('follows the device locale through the clamp to the interface languages', () => {
    g.AppI18n = makeI18n();
    const cases: Array<[string, string]> = [
      ['de-DE', 'de'],
      ['zh-CN', 'zh'],
      ['zh-HK', 'cht'],
      ['zh-Hant-MO', 'cht'],
      ['ja-JP', 'ja'],
      ['en-GB', 'en'],
      ['pt-BR', 'pt'],
      ['nb-NO', 'en'], // "nb" is no interface language
      ['yue-HK', 'en'], // a Chinese dialect
      ['xx', 'en'],
    ];
    // The locale is part of the compared array, so a failed comparison names its case.
    for (const [locale, want] of cases) {
      fromDevice(locale);
      expect([locale, effectiveUiLang()]).toEqual([locale, want]);
    }
  });

  // The clamp comes after the choice and does not go back to it. Manual "shanghai" with resolved
  // "zh" gives "en": the fixed language is not empty, so it is taken, and it is then no interface
  // language.
  it('takes the fixed language in manual mode, else the resolved one, else Chinese', () => {
    g.AppI18n = makeI18n();
    const cases: Array<[Partial<typeof state>, string]> = [
      [{ translateTargetMode: 'manual', translateTargetLang: 'FR', translateTargetResolved: 'de' }, 'fr'],
      [{ translateTargetMode: 'manual', translateTargetLang: '', translateTargetResolved: 'de' }, 'de'],
      [{ translateTargetMode: 'manual', translateTargetLang: '', translateTargetResolved: '' }, 'zh'],
      [{ translateTargetMode: 'system', translateTargetLang: 'fr', translateTargetResolved: 'ko' }, 'ko'],
      [{ translateTargetMode: 'system', translateTargetLang: 'fr', translateTargetResolved: '' }, 'zh'],
      [{ translateTargetMode: 'manual', translateTargetLang: 'shanghai', translateTargetResolved: 'zh' }, 'en'],
    ];
    // Writes the raw values straight into state, past the clamp in fromDevice, so "FR" and the
    // empty string reach effectiveUiLang as they are. Every case sets all three fields, so nothing
    // remains from the case before.
    for (const [s, want] of cases) {
      Object.assign(state, s);
      expect(effectiveUiLang()).toBe(want);
    }
  });

  // The global is looked up on each call, so installing the module halfway through takes effect at
  // once: "sv" is "en" before it and "sv" after it.
  it('clamps to the fixed list of 15 without the text module', () => {
    expect(uiLangList().map((e) => e.code)).toEqual(['zh', 'cht', 'en', 'ja', 'ko', 'th', 'vi', 'id', 'fr', 'de', 'es', 'pt', 'it', 'ru', 'ar']);
    const cases: Array<[string, string]> = [['DE', 'de'], [' cht ', 'cht'], ['sv', 'en'], ['yue', 'en'], ['', 'en']];
    for (const [code, want] of cases) expect(clampUiLangCode(code)).toBe(want);
    g.AppI18n = makeI18n();
    expect(uiLangList()).toHaveLength(62);
    expect(clampUiLangCode('sv')).toBe('sv');
  });
});

describe('the first screen', () => {
  // Runs after the outer beforeEach, so it marks the page that was just loaded.
  beforeEach(() => {
    // the mark of the page as shipped
    document.documentElement.lang = 'zh-CN';
  });
  // Removes the word joiner U+2060, an invisible character that would make an equal-looking label
  // fail the comparison.
  const tab = () => document.querySelector('.view-tab[data-view="weather"]')!.textContent!.replace(/\u2060/g, '');

  // A manual preference wins over the device, even when its language clamps to "en" as "yue" does.
  // In system mode the stored language is ignored and the device decides: stored "ja" on
  // "sr-Latn-RS" paints "sr". An empty locale gives "zh".
  it.each([
    // stored preference, device locale, language painted, weather tab
    [null, 'en-US', 'en', 'Weather'],
    [null, 'zh-TW', 'cht', '天氣'],
    [null, '', 'zh', '天气'],
    [{ translateTargetMode: 'manual', translateTargetLang: 'ja' }, 'en-US', 'ja', '天気'],
    [{ translateTargetMode: 'system', translateTargetLang: 'ja' }, 'sr-Latn-RS', 'sr', 'Vreme'],
    [{ translateTargetMode: 'manual', translateTargetLang: 'yue' }, 'zh-CN', 'en', 'Weather'],
  ])('stored %j on a device in %j paints %s before anything is read through the bridge', (pref, locale, lang, text) => {
    if (pref) storage.setItem('tlm_weather_store_v1', JSON.stringify(pref));
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(locale);
    g.AppI18n = makeI18n();
    // The bridge is present and would record a call, so the last check shows that the first paint
    // works from local storage and the device locale alone.
    const getSettings = vi.fn();
    g.weatherAPI = { getSettings };
    paintFirstScreenLanguage();
    expect(g.AppI18n.getLang()).toBe(lang);
    expect(tab()).toBe(text);
    expect(getSettings).not.toHaveBeenCalled();
  });

  // Two steps: the first paint leaves the tools and settings panels with their shipped Chinese
  // text, and paintUiLanguageNow then reaches them. Code that reads a label in a hidden panel
  // between the two steps still gets the shipped text.
  it('paints the frame and the shown view at once, hidden panels and the settings with the rest of the page', () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-US');
    g.AppI18n = makeI18n();
    const text = (sel: string) => document.querySelector(sel)!.textContent!.replace(/\u2060/g, '');
    paintFirstScreenLanguage();
    expect(tab()).toBe('Weather');
    expect(text('#toolsPanel [data-i18n="tool_live_asr_menu"]')).toBe('即时听译');
    expect(text('#settingsPanel [data-i18n="about_section"]')).toBe('关于');
    // the settings read gives the same language
    Object.assign(state, { translateTargetMode: 'system', translateTargetLang: 'en', translateTargetResolved: 'en' });
    paintUiLanguageNow();
    expect(text('#toolsPanel [data-i18n="tool_live_asr_menu"]')).not.toBe('即时听译');
    expect(text('#settingsPanel [data-i18n="about_section"]')).toBe('About');
  });

  // Without the module nothing is painted and the shipped text stays. With the module, the same
  // unreadable record counts as no preference, so the device locale "en-GB" decides.
  it('keeps the page as shipped with a damaged stored record or without the text module', () => {
    storage.setItem('tlm_weather_store_v1', '{not json');
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-GB');
    paintFirstScreenLanguage();
    expect(tab()).toBe('天气');
    g.AppI18n = makeI18n();
    paintFirstScreenLanguage();
    expect(tab()).toBe('Weather');
  });
});

describe('language names and the locale tag', () => {
  // Outside Chinese, the part before the slash is kept and the English name added: "Deutsch/德语"
  // becomes "Deutsch/German". When both are equal, as for "Tagalog", the name shows once. An
  // unknown code such as "xx" stands for itself.
  it('shows whole names in Chinese and the own name with the English one elsewhere', () => {
    const i18n = makeI18n();
    g.AppI18n = i18n;
    const cases: Array<[string, string, string]> = [
      ['de', 'Deutsch/德语', 'Deutsch/German'],
      ['en', 'English/英语', 'English'],
      ['yue', '粵語/粤语', '粵語/Cantonese'],
      ['tl', 'Tagalog/塔加洛语', 'Tagalog'],
      ['shanghai', '上海话/Shanghainese', '上海话/Shanghainese'],
      ['xx', 'xx', 'xx'],
    ];
    // The language is switched inside the loop because langName asks the module for it on each
    // call; nothing is kept between the two expectations.
    for (const [code, zh, en] of cases) {
      i18n.setLang('zh');
      expect(langName(code)).toBe(zh);
      i18n.setLang('en');
      expect(langName(code)).toBe(en);
    }
  });

  it('maps the interface language to a tag the date formatting supports, else English', () => {
    const supported = (tag: string) => (['zh-CN', 'zh-TW', 'nb', 'fil', 'de'].includes(tag) ? tag : undefined);
    const cases: Array<[string, string]> = [['zh', 'zh-CN'], ['cht', 'zh-TW'], ['no', 'nb'], ['tl', 'fil'], ['de', 'de'], ['mai', 'en'], ['', 'en']];
    for (const [lang, want] of cases) expect(localeTagFor(lang, supported)).toBe(want);
  });
});

describe('the stored translate pair', () => {
  // Only the shape is checked at this stage. A string or an array is valid JSON but no record, an
  // empty source becomes "auto", a target that is no string becomes empty, and extra keys such as
  // "at" are dropped. Whether a code is a known language is decided on restoring.
  it('reads damaged or foreign values as none', () => {
    const cases: Array<[string | null, ReturnType<typeof parseStoredPair>]> = [
      [null, null],
      ['{not json', null],
      ['"ja"', null],
      ['[1,2]', null],
      ['{"src":"","tgt":5}', { src: 'auto', tgt: '' }],
      ['{"src":"ja","tgt":"de","at":1}', { src: 'ja', tgt: 'de' }],
    ];
    for (const [text, want] of cases) expect(parseStoredPair(text)).toEqual(want);
  });

  it('stores the selects with the time and survives a storage that refuses writes', () => {
    // Freezes the clock, so the stored "at" can be compared with an exact number.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    state.translateTargetResolved = 'en';
    // The options must exist before a value is set: a select ignores a value that none of its
    // options has and is left with no selection.
    fillTranslateLangSelects();
    sel('trSource').value = 'ja';
    sel('trTarget').value = 'de';
    persistTranslateLangPair();
    expect(JSON.parse(storage.data.get('tlm_tr_pair_v1')!)).toEqual({ src: 'ja', tgt: 'de', at: 1_700_000_000_000 });
    // From here the storage fake refuses the write. The select shows "fr", but the earlier record
    // stays whole, so reading gives "de" again.
    storage.maxValueLength = 0;
    sel('trTarget').value = 'fr';
    expect(() => persistTranslateLangPair()).not.toThrow();
    expect(readPersistedTranslateLangPair()).toEqual({ src: 'ja', tgt: 'de' });
  });

  // Each side is judged alone: "de" with target "klingon" keeps the source and replaces only the
  // target by the default, here "ja" from the resolved language.
  it('restores valid sides and falls back to "auto" and the default target', () => {
    const relabels: number[] = [];
    g.updateDlgLabels = () => relabels.push(1);
    state.translateTargetResolved = 'ja';
    fillTranslateLangSelects();
    const cases: Array<[string | null, string, string]> = [
      [null, 'auto', 'ja'],
      ['{"src":"auto","tgt":"ko"}', 'auto', 'ko'],
      ['{"src":"de","tgt":"klingon"}', 'de', 'ja'],
      ['{"src":"klingon","tgt":""}', 'auto', 'ja'],
      ['oops', 'auto', 'ja'],
    ];
    for (const [stored, src, tgt] of cases) {
      if (stored === null) storage.data.delete('tlm_tr_pair_v1');
      else storage.data.set('tlm_tr_pair_v1', stored);
      // Puts both selects on a value that no case expects, so a restore that did nothing would
      // fail instead of passing on the previous case's result.
      sel('trSource').value = 'fr';
      sel('trTarget').value = 'fr';
      restoreTranslateLangPair();
      expect([stored, sel('trSource').value, sel('trTarget').value]).toEqual([stored, src, tgt]);
    }
    // A lower bound, because other steps may relabel too; what counts is at least one relabel for
    // each restore.
    expect(relabels.length).toBeGreaterThanOrEqual(cases.length);
    // a resolved language outside the translation list gives Chinese
    state.translateTargetResolved = 'xx';
    storage.data.delete('tlm_tr_pair_v1');
    restoreTranslateLangPair();
    expect(sel('trTarget').value).toBe('zh');
  });
});

describe('the translate target from the located country', () => {
  type Setup = { stored?: string; mode?: 'system' | 'manual'; geoOff?: boolean; map?: Record<string, unknown> };
  // Prepares one situation from scratch and returns the target shown and the raw stored text. The
  // country is lower case while the map key is "JP", so a match also depends on the country code
  // being put in upper case. The selects are filled before the suggestion, which needs an option
  // to choose.
  async function run(s: Setup): Promise<{ target: string; stored: string | undefined }> {
    Object.assign(state, createState());
    storage.data.clear();
    if (s.stored) storage.data.set('tlm_tr_pair_v1', s.stored);
    state.translateTargetMode = s.mode ?? 'system';
    state.translateTargetResolved = 'zh';
    state.geoCountryCode = 'jp';
    state.countryLangMap = (s.map ?? { JP: 'ja' }) as Record<string, string>;
    if (s.geoOff) state.clientPolicy.auto_lang_from_geo = false;
    fillTranslateLangSelects();
    await applyAutoLangFromGeoIfNeeded();
    return { target: sel('trTarget').value, stored: storage.data.get('tlm_tr_pair_v1') };
  }

  // Applying a suggestion stores the pair, and that record is what makes it happen once: the map
  // changes to "ko", yet the target stays "ja". The second call does not go through run, which
  // would clear the storage.
  it('sets the target once while no pair is stored and the preference follows the system', async () => {
    const first = await run({});
    expect(first.target).toBe('ja');
    expect(JSON.parse(first.stored!)).toMatchObject({ src: 'auto', tgt: 'ja' });
    // the stored pair now stops a second suggestion
    state.countryLangMap = { JP: 'ko' };
    await applyAutoLangFromGeoIfNeeded();
    expect(sel('trTarget').value).toBe('ja');
  });

  it('changes nothing with a stored pair, in manual mode, with the switch off or without a usable entry', async () => {
    const cases: Setup[] = [
      { stored: '{"src":"auto","tgt":"de"}' },
      { mode: 'manual' },
      { geoOff: true },
      { map: { JP: 'klingon' } },
      { map: { US: 'en' } },
      { map: { JP: 'JA' } },
    ];
    // A rejected suggestion must also leave the storage empty, because a stored pair would block a
    // usable suggestion later. The map value "JA" is rejected since only the country code is
    // normalised, not the language code.
    for (const c of cases) {
      const r = await run(c);
      expect([c, r.target]).toEqual([c, c.stored ? 'de' : 'zh']);
      if (!c.stored) expect(r.stored).toBeUndefined();
    }
  });
});

describe('the language block of the settings panel', () => {
  interface Bridge {
    calls: unknown[];
    fail?: boolean;
  }
  /** A bridge whose setTranslateTarget resolves like the settings store for a device locale. */
  function installBridge(locale: string): Bridge {
    // The flag is read at each call, so a test can set it after installing the bridge. The call is
    // logged before the error is thrown, so a refused save still shows in the list.
    const b: Bridge = { calls: [] };
    g.weatherAPI = {
      setTranslateTarget: async (arg: { mode: string; lang: string }) => {
        b.calls.push(arg);
        if (b.fail) throw new Error('store refused');
        const resolved = arg.mode === 'manual' ? arg.lang : mapLocaleToTranslateLang(locale);
        // The reply carries the whole preference, as the store would resolve it: choosing "en" on
        // a Chinese device gives market "os", and returning to the system resolves to "zh" and
        // gives "cn".
        return {
          translateTargetMode: arg.mode,
          translateTargetLang: arg.lang || resolved,
          translateTargetResolved: resolved,
          adMarket: /^zh|^cht$/.test(resolved) ? 'cn' : 'os',
          osLocale: locale,
        };
      },
    };
    return b;
  }

  // No select is filled beforehand, so the values checked here also show that applyUiLanguage
  // fills the selects itself.
  it('on a German device shows German, names the locale in the hint and defaults the target to German', async () => {
    g.AppI18n = makeI18n();
    installBridge('de-DE');
    fromDevice('de-DE');
    await applyUiLanguage();
    expect(document.documentElement.lang).toBe('de');
    expect(sel('selDefaultTrLang').value).toBe('de');
    expect(radio('radioLangSystem').checked).toBe(true);
    expect(radio('radioLangManual').checked).toBe(false);
    // German has no built-in texts: the hint is in English and names Deutsch/German
    expect(document.getElementById('osLangHint')!.textContent).toBe('System: de-DE → default “Deutsch/German”');
    expect(sel('trTarget').value).toBe('de');
  });

  it('fixes the resolved language, or the shown one for an English device, when "fixed" is checked', async () => {
    g.AppI18n = makeI18n();
    // On the Chinese device the resolved "zh" is taken although the select shows "ja". On the
    // English device the resolved "en" is passed over and the select's "ja" is taken. The controls
    // are wired again in the second pass, and one change must still give exactly one save.
    for (const [locale, want] of [['zh-CN', 'zh'], ['en-US', 'ja']] as const) {
      const b = installBridge(locale);
      fromDevice(locale);
      fillTranslateLangSelects();
      sel('selDefaultTrLang').value = 'ja';
      wireLanguagePrefs();
      radio('radioLangManual').checked = true;
      // Setting "checked" from script fires no event, so the change has to be dispatched by hand.
      // The handler saves asynchronously, which is why the state is awaited.
      radio('radioLangManual').dispatchEvent(new Event('change'));
      await vi.waitFor(() => expect(state.translateTargetMode).toBe('manual'));
      expect(b.calls).toEqual([{ mode: 'manual', lang: want }]);
      expect(state.translateTargetLang).toBe(want);
      // back to system for the next case
      Object.assign(state, createState());
    }
  });

  it('switches to manual when a language is chosen while following the system, and flashes in the new language', async () => {
    vi.useFakeTimers();
    g.AppI18n = makeI18n();
    const b = installBridge('zh-CN');
    const order: string[] = [];
    g.refreshPlatform = () => order.push('bootstrap');
    fromDevice('zh-CN');
    fillTranslateLangSelects();
    wireLanguagePrefs();
    // Touching the select already moves the radio to "fixed", before any language is chosen.
    // Nothing is saved at that point: the list of calls later holds just the one from the change
    // event.
    sel('selDefaultTrLang').dispatchEvent(new Event('pointerdown'));
    expect([radio('radioLangManual').checked, radio('radioLangSystem').checked]).toEqual([true, false]);
    sel('selDefaultTrLang').value = 'en';
    sel('selDefaultTrLang').dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(document.getElementById('statusText')!.textContent).toBe('UI language set to「English」'));
    expect(b.calls).toEqual([{ mode: 'manual', lang: 'en' }]);
    expect(state.adMarket).toBe('os');
    expect(order).toEqual(['bootstrap']);
    expect(state.currentAd?.market).toBe('os');
    expect(document.querySelector('.settings-head h2')!.textContent).toBe('Settings');
    // Moves the fake clock just past the display time of the message, which must then be gone.
    vi.advanceTimersByTime(1800 + 30);
    expect(document.getElementById('statusText')!.textContent).toBe('');

    // back to following the system: the flash names the resolved language
    radio('radioLangSystem').checked = true;
    radio('radioLangSystem').dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(document.getElementById('statusText')!.textContent).toBe('界面语言已跟随系统（简体中文/汉语）'));
    // In system mode the select's language is still sent along, here "en", but the bridge resolves
    // from the device, so the language in force becomes "zh".
    expect(b.calls[1]).toEqual({ mode: 'system', lang: 'en' });
    expect(state.translateTargetResolved).toBe('zh');
  });

  // Called directly, the save passes the error on to its caller and shows no message. State
  // changes only from a successful reply, while the select already stands on "fr" and is not put
  // back here.
  it('leaves state, radios and status as they were when the store refuses the save', async () => {
    g.AppI18n = makeI18n();
    const b = installBridge('zh-CN');
    b.fail = true;
    fromDevice('zh-CN');
    fillTranslateLangSelects();
    const before = { ...state };
    await expect(saveTranslateTargetPref('manual', 'fr')).rejects.toThrow('store refused');
    expect(state.translateTargetMode).toBe(before.translateTargetMode);
    expect(state.translateTargetLang).toBe(before.translateTargetLang);
    expect(sel('selDefaultTrLang').value).toBe('fr');
    expect(document.getElementById('statusText')!.textContent).toBe('');
  });

  // The wired controls handle the rejection that a direct call passes on: they show the error's
  // message and redraw radios and select from the unchanged state, so "fr" goes back to "zh".
  it('shows a refused save made on the controls, and the controls go back to the stored choice', async () => {
    g.AppI18n = makeI18n();
    const b = installBridge('zh-CN');
    b.fail = true;
    fromDevice('zh-CN');
    fillTranslateLangSelects();
    wireLanguagePrefs();
    sel('selDefaultTrLang').value = 'fr';
    sel('selDefaultTrLang').dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(document.getElementById('statusText')!.textContent).toBe('store refused'));
    expect(b.calls).toEqual([{ mode: 'manual', lang: 'fr' }]);
    expect(state.translateTargetMode).toBe('system');
    expect([radio('radioLangSystem').checked, radio('radioLangManual').checked]).toEqual([true, false]);
    expect(sel('selDefaultTrLang').value).toBe('zh');
  });

  // The label is used as plain text of the group, so the markup appears letter by letter and no
  // img element is created. This matters because labels can come from a machine translation.
  it('builds option labels as text, so a machine-filled label brings no markup', () => {
    const i18n = makeI18n();
    i18n.dict.en.lang_asia = '<img src=x onerror="alert(1)">Asia';
    i18n.setLang('en');
    g.AppI18n = i18n;
    fillTranslateLangSelects();
    const tgt = sel('trTarget');
    expect(tgt.querySelector('img')).toBeNull();
    const groups = [...tgt.querySelectorAll('optgroup')].map((o) => o.label);
    expect(groups).toEqual(['Chinese dialects', '<img src=x onerror="alert(1)">Asia', 'Europe', 'Middle East']);
    // English shows twice in the selects; the source select starts with automatic detection
    expect([...tgt.options].filter((o) => o.value === 'en')).toHaveLength(2);
    expect(tgt.options).toHaveLength(69);
    expect(sel('trSource').options[0].value).toBe('auto');
    expect(sel('trSource').options[0].textContent).toBe('Auto detect');
  });

  // Compares the nodes themselves, not their texts: filling again in the same language must leave
  // the same option elements in place. After a language change the option is looked up anew, since
  // it may have been replaced.
  it('keeps the options of a repaint in the same language and relabels them in another', () => {
    const i18n = makeI18n();
    g.AppI18n = i18n;
    i18n.setLang('en');
    fillTranslateLangSelects();
    const french = () => sel('trTarget').querySelector('option[value="fr"]')!;
    const before = [french(), sel('selDefaultTrLang').options[0]];
    fillTranslateLangSelects();
    expect([french() === before[0], sel('selDefaultTrLang').options[0] === before[1]]).toEqual([true, true]);
    i18n.setLang('zh');
    fillTranslateLangSelects();
    expect([french().textContent, sel('trSource').options[0].textContent]).toEqual(['Français/法语', ZH.tr_auto]);
  });
});

describe('applying the interface language', () => {
  it('paints at once, waits for the machine fill through the bridge, then repaints with the place names', async () => {
    const i18n = makeI18n();
    g.AppI18n = i18n;
    const log: string[] = [];
    const cached: Record<string, unknown> = {};
    g.weatherAPI = {
      platformTranslate: async (text: string, target: string, source: string, opts: unknown) => {
        log.push(`translate ${target} ${source} ${JSON.stringify(opts)}`);
        // Several texts arrive as one string joined by a separator line. The answer must have the
        // same number of parts in the same order, so each part is marked and joined with the same
        // separator.
        return { text: text.split('\n<|>\n').map((p) => `[${target}] ${p}`).join('\n<|>\n') };
      },
      // An empty cache forces the translation; the pack handed to i18nCacheSet is kept so that its
      // mark can be checked at the end.
      i18nCacheGet: async () => null,
      i18nCacheSet: async (code: string, pack: unknown) => {
        cached[code] = pack;
        return true;
      },
    };
    g.refreshPlaceLabels = async () => {
      log.push('places');
      state.placeLabels = { c1: { name: 'Pékin', country: 'Chine', note: '' } };
    };
    g.renderCities = () => log.push('cards');
    const applyDom = vi.spyOn(i18n, 'applyDom');
    state.translateTargetMode = 'manual';
    state.translateTargetLang = 'fr';
    state.translateTargetResolved = 'fr';

    await applyUiLanguage();
    // Deleted before the checks, so a failing one does not leave the hook behind for other tests.
    delete g.renderCities;
    expect(i18n.getLang()).toBe('fr');
    expect(document.documentElement.lang).toBe('fr');
    // the new place names repaint the cards; the texts, painted with the fill, are not painted again
    expect(log.slice(-2)).toEqual(['places', 'cards']);
    expect(log.find((l) => l.startsWith('translate'))).toBe('translate fr en {"uiPack":true}');
    // One paint at once from the texts at hand and one after the fill. A third would mean that new
    // place names repaint the texts as well.
    expect(applyDom).toHaveBeenCalledTimes(2);
    expect(document.querySelector('.view-tab[data-view="tools"]')!.textContent).toBe(`[fr] ${EN.tab_tools}`);
    expect((cached.fr as Record<string, unknown>)._cached).toBe(true);
  });

  it.each([
    // language, the place names change, text paints, card renders
    ['zh', false, 1, 1],
    ['zh', true, 1, 2],
    ['en', false, 1, 1],
  ])('in %s (place names changed %s) paints the texts %i time(s) and the cards %i time(s)', async (lang, labelsChange, paints, cards) => {
    const i18n = makeI18n();
    g.AppI18n = i18n;
    g.weatherAPI = { platformTranslate: async () => ({ text: 'x' }), i18nCacheGet: async () => null, i18nCacheSet: async () => true };
    state.placeLabels = { c1: { name: '北京', country: '中国', note: '' } };
    // Assigns a new object in both cases, so the comparison has to go by content: equal names must
    // not render the cards again, and "北京市" in place of "北京" must do so once more.
    g.refreshPlaceLabels = async () => {
      state.placeLabels = { c1: { name: labelsChange ? '北京市' : '北京', country: '中国', note: '' } };
    };
    let rendered = 0;
    g.renderCities = () => rendered++;
    const applyDom = vi.spyOn(i18n, 'applyDom');
    fromDevice(lang === 'zh' ? 'zh-CN' : 'en-US');
    await applyUiLanguage();
    delete g.renderCities;
    expect([applyDom.mock.calls.length, rendered]).toEqual([paints, cards]);
  });

  // The French run is held open at its cache read while the Japanese run completes. When the
  // French pack arrives, the older run must notice that the language has changed and leave the
  // module, the page mark and the texts alone.
  it('a later language wins over an earlier one still waiting for its fill', async () => {
    const i18n = makeI18n();
    g.AppI18n = i18n;
    let release: (v: unknown) => void = () => undefined;
    g.weatherAPI = {
      platformTranslate: async () => ({ text: '' }),
      i18nCacheGet: (code: string) => (code === 'fr' ? new Promise((r) => (release = r)) : Promise.resolve(null)),
      i18nCacheSet: async () => true,
    };
    state.translateTargetMode = 'manual';
    state.translateTargetLang = 'fr';
    // Not awaited on purpose: this run cannot finish until release is called further down, so
    // awaiting it here would hang the test.
    const first = applyUiLanguage();
    state.translateTargetLang = 'ja';
    await applyUiLanguage();
    expect(document.querySelector('.view-tab[data-view="weather"]')!.textContent).toBe(JA.tab_weather);
    release({ _cached: true, tab_weather: 'Météo' });
    await first;
    expect(i18n.getLang()).toBe('ja');
    expect(document.documentElement.lang).toBe('ja');
    expect(document.querySelector('.view-tab[data-view="weather"]')!.textContent).toBe(JA.tab_weather);
  });

  // The calendar is rendered only while its panel is visible, and "views: false" leaves out every
  // render hook. The texts are painted in all three cases.
  it.each([
    // options, calendar on screen, rendered
    [{}, true, ['renderCities', 'renderEditList', 'renderCalendar']],
    [{}, false, ['renderCities', 'renderEditList']],
    [{ views: false }, true, []],
  ])('the painting at once with %j (calendar shown %s) renders %j and paints the texts', (opts, calendarShown, rendered) => {
    g.AppI18n = makeI18n();
    const log: string[] = [];
    for (const name of ['renderCities', 'renderEditList', 'renderCalendar']) g[name] = () => log.push(name);
    document.getElementById('calendarPanel')!.classList.toggle('hidden', !calendarShown);
    // The hooks are removed in the finally block because afterEach does not delete them, and a
    // failed check would otherwise leave them for later tests.
    try {
      fromDevice('en-US');
      paintUiLanguageNow(opts);
      expect(log).toEqual(rendered);
      expect(document.querySelector('.view-tab[data-view="weather"]')!.textContent).toBe(EN.tab_weather);
    } finally {
      for (const name of ['renderCities', 'renderEditList', 'renderCalendar']) delete g[name];
    }
  });

  // With no module the tag is set from the clamped code: "zh" and "cht" get their regional tags,
  // other codes such as "ja" stand as they are.
  it('marks the page language directly without the text module', async () => {
    for (const [lang, tag] of [['zh', 'zh-CN'], ['cht', 'zh-TW'], ['ja', 'ja']] as const) {
      state.translateTargetMode = 'manual';
      state.translateTargetLang = lang;
      await applyUiLanguage();
      expect(document.documentElement.lang).toBe(tag);
    }
  });
});

describe('a language whose texts load when it is used', () => {
  // A text module that has only Chinese and English at hand and asks the given loader for German,
  // so each test decides when, or whether, the German texts arrive.
  const withLater = (load: () => Promise<LaterLanguage>) =>
    createAppI18n({ builtins: { zh: ZH, en: EN }, packs: {}, later: { localeCodes: [], has: (c) => c === 'de', load } });
  const tab = () => (document.querySelector('.view-tab[data-view="weather"]')?.textContent ?? '').replace(/\u2060/g, '');

  it("resolves the language's date tag while its texts are still loading", async () => {
    const asked = vi.spyOn(Intl.DateTimeFormat, 'supportedLocalesOf');
    try {
      g.AppI18n = withLater(() => new Promise(() => undefined));
      fromDevice('de-DE');
      // Not awaited, as the loader stays pending. The check follows directly, so the date tag must
      // be looked up in the synchronous part of the call, before any waiting.
      void loadUiLanguageTexts();
      expect(asked.mock.calls.map((c) => c[0])).toContainEqual(['de']);
    } finally {
      asked.mockRestore();
    }
  });

  it('paints the start screen in it once its texts are in, and from the texts at hand within the bound when they never come', async () => {
    const locale: Record<string, unknown> = {};
    // The pack is empty until the loader runs, so "Wetter" on the tab shows that the loader was
    // really used.
    g.AppI18n = withLater(async () => {
      locale.de = { tab_weather: 'Wetter' };
      return { packs: { locale } };
    });
    fromDevice('de-DE');
    await loadUiLanguageTexts();
    paintUiLanguageNow();
    expect([document.documentElement.lang, tab()]).toEqual(['de', 'Wetter']);

    vi.useFakeTimers();
    g.AppI18n = withLater(() => new Promise(() => undefined));
    let over = false;
    void applyUiLanguage().then(() => (over = true));
    // Covers both waits one after the other, the one for the texts and the one for the fill. The
    // async form also lets promise callbacks run between timers, without which the second wait
    // would not start.
    await vi.advanceTimersByTimeAsync(PACK_LOAD_BOUND_MS + STARTUP_FILL_LIMIT_MS);
    expect(over).toBe(true);
    // The page is marked as German although its texts are English: the language in force does not
    // depend on the texts having arrived.
    expect([document.documentElement.lang, tab()]).toEqual(['de', EN.tab_weather]);
  });
});
