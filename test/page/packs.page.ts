/*
 * Compares what the page shows and requests with the same packs merged here in Node. The shared
 * i18n object supplies the expected texts and the list of keys no pack fills; it keeps a current
 * language, so each setLang affects the reads that follow. The tests cover painting while the
 * machine fill gets no answer, filling the gaps once and reusing the stored result, and holding
 * the fill back while a pack file fails. Each opens the page without a path and navigates later,
 * so that its route handlers or request listeners see the first requests.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { CHT_OVERRIDES } from '../../src/i18n/dict-cht';
import { EN } from '../../src/i18n/dict-en';
import { JA } from '../../src/i18n/dict-ja';
import { SR } from '../../src/i18n/dict-sr';
import { ZH } from '../../src/i18n/dict-zh';
import { untranslatedKeys } from '../../src/i18n/fill';
import { createAppI18n } from '../../src/i18n/i18n';
import { commonFactory } from '../../src/i18n/packs/common-record';
import { gapRecord } from '../../src/i18n/packs/gap-record';
import { localeRecord } from '../../src/i18n/packs/locale-record';
import { consented, openPage, packFile } from './harness';

// What the shipped packs give each language, merged as the page merges them.
const i18n = createAppI18n({
  builtins: { zh: ZH, en: EN, ja: JA, sr: SR, chtOverrides: CHT_OVERRIDES },
  packs: { common: commonFactory(), extra: {}, gapFills: gapRecord(), locale: localeRecord() },
});
/**
 * A separate object, so that switching it to English leaves the language of i18n alone. It has
 * only the common pack, which is enough for the English texts compared below.
 */
const english = createAppI18n({ builtins: { zh: ZH, en: EN, ja: JA, sr: SR, chtOverrides: CHT_OVERRIDES }, packs: { common: commonFactory() } });

/** Texts of the frame, the settings panel and the weather cards, read from the page. */
const shown = (page: Page) =>
  page.evaluate(() => {
    // Removes word joiners (U+2060), which are invisible but would break the comparison with the
    // plain pack texts. A missing element reads as an empty string and shows up as a mismatch, not
    // an exception.
    const text = (sel: string) => (document.querySelector(sel)?.textContent ?? '').replace(/\u2060/g, '');
    return {
      tabWeather: text('.view-tab[data-view="weather"]'),
      tabTools: text('.view-tab[data-view="tools"]'),
      settings: text('.settings-head h2'),
      done: text('#btnSettingsClose'),
      uiLang: text('[data-i18n="ui_lang"]'),
      followSystem: text('[data-i18n="follow_system"]'),
      wx: text('#cityList .city-card:not(.loading) .city-wx'),
      save: text('#btnMemoSave'),
      back: text('#btnForecastBack'),
    };
  });

/** The same texts as the packs give them for lang, with the weather code of the recorded forecast. */
function wanted(lang: string, wxCode: number) {
  // The language stays set after the return, but the texts are read out at once as strings, so a
  // later setLang does not change a result already taken.
  i18n.setLang(lang);
  return {
    tabWeather: i18n.t('tab_weather'),
    tabTools: i18n.t('tab_tools'),
    settings: i18n.t('settings'),
    done: i18n.t('done'),
    uiLang: i18n.t('ui_lang'),
    followSystem: i18n.t('follow_system'),
    wx: i18n.getWmo(wxCode) ?? '',
    save: i18n.t('save'),
    back: i18n.t('back'),
  };
}

/** Languages of the test that the shipped packs give texts of their own. */
const LANGS = ['fr', 'ko', 'am'].filter((c) => (i18n.setLang(c), i18n.t('tab_weather') !== EN.tab_weather));

// LANGS is filtered while the module loads, so a pack that lost its texts would quietly drop out
// of the loop. The first test therefore insists on fr and ko; am is checked only if it has a tab
// text of its own.
describe('the shipped language packs', () => {
  it(`paint the frame, the settings panel and the weather cards in ${LANGS.join(', ')} before the interface-text route answers`, async () => {
    expect(LANGS).toContain('fr');
    expect(LANGS).toContain('ko');
    const { page, server, consoleErrors, close } = await openPage({
      path: false,
      locale: 'zh-CN',
      initScripts: [consented],
      // the relay refuses, so the cards take the recorded public forecast
      scripts: { '/api/apps/weather.php': () => ({ ok: false, error: 'relay down' }) },
    });
    // Requests are kept here unanswered, so no machine text can arrive and hide a gap in the
    // packs; the finally block ends them.
    const held: Route[] = [];
    try {
      // the machine fill may ask for what no pack holds; it never gets an answer here
      await page.route('**/api/apps/translate_ui_pack.php', (route) => void held.push(route));
      await page.goto(server.url + '/');
      await page.waitForFunction(() => document.querySelector('#cityList .city-card:not(.loading) .city-wx') !== null, undefined, { timeout: 30_000 });
      // The code comes from the page's own state, because the expected wording depends on the
      // forecast it loaded. The comparison relies on the first finished card belonging to the
      // first city.
      const wxCode = await page.evaluate(() => (window as any).state.weather?.[(window as any).state.cities[0].id]?.current?.weather_code as number);
      expect(typeof wxCode).toBe('number');
      await page.waitForFunction(() => (document.getElementById('selDefaultTrLang') as HTMLSelectElement | null)?.options.length === 62);

      for (const lang of LANGS) {
        const want = wanted(lang, wxCode);
        english.setLang('en');
        // every text checked is the language's own, not the English one
        expect(want.tabWeather, lang).not.toBe(english.t('tab_weather'));
        expect(want.settings, lang).not.toBe(english.t('settings'));
        // a hand-written pack that keeps these in English does not hide the shipped translation
        expect(want.save, lang).not.toBe(english.t('save'));
        expect(want.back, lang).not.toBe(english.t('back'));
        const table = i18n.dict[lang]?._wmo;
        // A language without weather names of its own has nothing to compare here, so the check
        // applies only when its table has entries.
        if (table && Object.keys(table).length) expect(want.wx, lang).not.toBe(english.getWmo(wxCode));

        // The panel stays open from one language to the next, so the button is pressed only when
        // the state says it is closed.
        if (!(await page.evaluate(() => (window as any).state.settingsOpen))) await page.click('#btnSettings');
        await page.selectOption('#selDefaultTrLang', lang);
        await page.waitForFunction((l) => document.documentElement.lang === l, lang);
        // The lang attribute alone does not prove that the texts are painted. The tab and the
        // weather card are both awaited, since the comparison after this reads the page once
        // without retrying.
        await page.waitForFunction((w) => {
          const t = (document.querySelector('.view-tab[data-view="weather"]')?.textContent ?? '').replace(/\u2060/g, '');
          const wx = document.querySelector('#cityList .city-card:not(.loading) .city-wx')?.textContent;
          return t === w.tabWeather && wx === w.wx;
        }, want);
        expect(await shown(page), lang).toEqual(want);
      }
      expect(consoleErrors).toEqual([]);
    } finally {
      // A request the page has already dropped can make abort fail; that must neither replace the
      // test's own error nor keep close from running.
      for (const r of held) await r.abort().catch(() => undefined);
      await close();
    }
  });

  it('ask the interface-text route once for the French texts no pack gives, and for none after a reload', async () => {
    const missing = untranslatedKeys(i18n.dict, 'fr');
    // With no gaps in French, the counts below would hold without a single request having been
    // made.
    expect(missing.length).toBeGreaterThan(0);
    const { page, server, consoleErrors, close } = await openPage({ path: false, locale: 'fr-FR', initScripts: [consented] });
    const asked: string[] = [];
    page.on('request', (r) => {
      // One request carries many texts joined by a separator line, so 'Save\n<|>\nBack' counts as
      // two. Splitting makes the total comparable with the number of missing keys.
      if (r.url().includes('/api/apps/translate_ui_pack.php')) asked.push(...(JSON.parse(r.postData() ?? '{}') as { text: string }).text.split('\n<|>\n'));
    });
    try {
      await page.goto(server.url + '/');
      // the last run is stored: every missing key holds a machine text in the cache
      const stored = () =>
        page.evaluate(async (keys) => {
          const w = window as any;
          const pack = await w.weatherAPI.i18nCacheGet('fr');
          // A text still equal to the English one does not count as filled, so a partly finished
          // cache keeps the poll going.
          return !!pack && keys.every((k: string) => typeof pack[k] === 'string' && pack[k] !== w.AppI18n.dict.en[k]);
        }, missing);
      await expect.poll(stored, { timeout: 30_000 }).toBe(true);
      // Equal lengths mean that no text was asked for twice, even if the fill took several
      // requests.
      expect(asked).toHaveLength(missing.length);
      expect(asked).not.toContain(i18n.dict.en.tab_weather);

      // Emptied in place, because the request listener keeps pushing to this same array.
      asked.length = 0;
      await page.reload();
      // Finding no request proves something only once start-up has passed the point where one
      // would be sent. These waits cover the language, the painted tab, the merged cache and the
      // settings list. The weather code 0 passed to wanted does not matter, as only the tab and
      // save texts are used.
      await page.waitForFunction(() => document.documentElement.lang === 'fr');
      await page.waitForFunction((tab) => (document.querySelector('.view-tab[data-view="weather"]')?.textContent ?? '').replace(/\u2060/g, '') === tab, wanted('fr', 0).tabWeather);
      await page.waitForFunction(() => (window as any).AppI18n.dict.fr?._cached === true);
      await page.waitForFunction(() => (document.getElementById('selDefaultTrLang') as HTMLSelectElement | null)?.value === 'fr');
      expect(asked).toEqual([]);
      expect(await page.textContent('#btnMemoSave')).toBe(wanted('fr', 0).save);
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('ask the machine fill for nothing while the Korean pack file fails, and once it loads only for what the pack does not give', async () => {
    const { page, server, consoleErrors, close } = await openPage({ path: false, locale: 'zh-CN', initScripts: [consented] });
    let refuse = true;
    // The flag is read on each request, so one handler serves both phases. fallback passes the
    // request on to any earlier handler, or to the network if there is none.
    await page.route(packFile('ko'), (route) => void (refuse ? route.abort() : route.fallback()));
    try {
      await page.goto(server.url + '/');
      await page.waitForFunction(() => typeof (window as any).AppI18n?.ensureLocalePack === 'function');
      const fill = () =>
        page.evaluate(async () => {
          const asked: string[] = [];
          // Returns as many parts as it was given, in the same order and with the same separator,
          // so the answer can be matched to its keys.
          const translate = async (text: string, target: string) => {
            asked.push(...text.split('\n<|>\n'));
            return text.split('\n<|>\n').map((p) => `[${target}] ${p}`).join('\n<|>\n');
          };
          // An always empty cache that stores nothing makes both calls start from the same point,
          // so the second count cannot shrink because of the first.
          const cache = { get: async () => null, set: async () => true };
          await (window as any).AppI18n.ensureLocalePack('ko', translate, cache);
          return asked.length;
        });
      // Without the pack file the page cannot tell real gaps from texts the pack would have given,
      // so it must ask for nothing. The second call also shows that the failure is not remembered.
      expect(await fill()).toBe(0);
      refuse = false;
      expect(await fill()).toBe(untranslatedKeys(i18n.dict, 'ko').length);
      i18n.setLang('ko');
      expect(await page.evaluate(() => ((window as any).AppI18n.setLang('ko'), (window as any).AppI18n.t('tab_tools')))).toBe(i18n.t('tab_tools'));
      // The refused file leaves its own error in the console; messages naming the ko file or the
      // failed load are expected, and others still fail the test.
      expect(consoleErrors.filter((e) => !/ko-[0-9A-F]+\.json|net::ERR_FAILED/.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });
});
