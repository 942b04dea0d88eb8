/*
 * Checks in the built page that a language's texts and the phrase data are fetched when needed,
 * and that a pack that fails to load is reported once and recovered from. Expected labels come
 * from full, an i18n instance in the test process that holds every pack; its current language is
 * shared state that tabText changes. The tests open a page without navigating, attach request
 * listeners or broken routes, and only then go to the server, so the earliest loads are caught as
 * well.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { PACK_FAIL_TEXTS } from '../../src/shell/fail-texts';
import { CHT_OVERRIDES } from '../../src/i18n/dict-cht';
import { EN } from '../../src/i18n/dict-en';
import { JA } from '../../src/i18n/dict-ja';
import { SR } from '../../src/i18n/dict-sr';
import { ZH } from '../../src/i18n/dict-zh';
import { createAppI18n } from '../../src/i18n/i18n';
import { commonFactory } from '../../src/i18n/packs/common-record';
import { gapRecord } from '../../src/i18n/packs/gap-record';
import { localeRecord } from '../../src/i18n/packs/locale-record';
import { ORAL_PACK } from '../../src/oral/oral-pack';
import { allPackCodes } from '../../scripts/pack-index.mjs';
import { consented, openPage, packFile, PROJECT_ROOT, statusShown } from './harness';

// Every language as a full load of the shipped packs gives it.
const full = createAppI18n({
  builtins: { zh: ZH, en: EN, ja: JA, sr: SR, chtOverrides: CHT_OVERRIDES },
  packs: { common: commonFactory(), extra: {}, gapFills: gapRecord(), locale: localeRecord() },
});
/**
 * Switches the shared instance before reading and leaves it in that language, so a later direct
 * full.t call depends on the last switch.
 */
const tabText = (lang: string) => (full.setLang(lang), full.t('tab_weather'));

// The files that hold one language's texts or the phrase data: a language's pack file, or a chunk
// named after its module.
const PACK_CODES = new Set(allPackCodes(PROJECT_ROOT));
const CHUNKS = new Set(['dict-ja', 'dict-sr', 'dict-cht', 'oral-page']);
/**
 * Hashes hold no hyphen, so the last hyphen ends the name: /js/chunks/oral-page-AB12.js gives
 * "oral-page". Paths outside the two known sets give null and stay out of the load counts.
 */
const dataFile = (path: string): string | null => {
  const pack = /^\/js\/packs\/(.+)-[0-9A-F]+\.json$/.exec(path);
  if (pack) return PACK_CODES.has(pack[1]) ? pack[1] : null;
  const m = /^\/js\/chunks\/(.+)-[A-Z0-9]+\.js$/.exec(path);
  return m && CHUNKS.has(m[1]) ? m[1] : null;
};

describe('texts and phrases loaded when used', () => {
  it('start a French phone with French texts alone, then bring Korean and the phrases when chosen', async () => {
    // If the reference fell back to English for French, or gave Korean the same label, the label
    // checks below could not tell a loaded pack from a missing one.
    expect(tabText('fr')).not.toBe(EN.tab_weather);
    expect(tabText('ko')).not.toBe(tabText('fr'));
    const { page, server, consoleErrors, close } = await openPage({ path: false, locale: 'fr-FR', initScripts: [consented] });
    const loaded: string[] = [];
    page.on('request', (r) => {
      const name = dataFile(new URL(r.url()).pathname);
      if (name) loaded.push(name);
    });
    // Word joiners (U+2060) in the page's label are stripped, since the comparison is with the
    // plain dictionary text.
    const weatherTab = () => page.evaluate(() => (document.querySelector('.view-tab[data-view="weather"]')?.textContent ?? '').replace(/\u2060/g, ''));
    try {
      await page.goto(server.url + '/');
      await expect.poll(weatherTab).toBe(tabText('fr'));
      await page.waitForFunction(() => document.querySelector('#cityList .city-card:not(.loading)') !== null);
      // The exact list also fails on a second request for the same pack or on any other language's
      // file.
      expect(loaded).toEqual(['fr']);
      expect(await page.evaluate(() => typeof (window as any).ORAL_PACK)).toBe('undefined');

      await page.click('#btnSettings');
      await page.selectOption('#selDefaultTrLang', 'ko');
      await page.waitForFunction(() => document.documentElement.lang === 'ko');
      await expect.poll(weatherTab).toBe(tabText('ko'));
      expect(loaded).toEqual(['fr', 'ko']);

      await page.click('#btnSettingsClose');
      await page.click('.view-tab[data-view="tools"]');
      await page.click('#btnToolOral');
      await page.waitForSelector('#oralBody:not(.hidden)');
      const first = ORAL_PACK.items[0];
      await expect.poll(() => page.textContent('#oralPos')).toBe('1/20');
      const main = (await page.textContent('#oralMain')) ?? '';
      // The main line may be in Chinese or in any of the item's translations; the test does not
      // fix which one is shown.
      expect([first.zh, ...Object.values(first.tr)]).toContain(main);
      expect(await page.evaluate(() => (window as any).ORAL_PACK.items.length)).toBe(ORAL_PACK.items.length);
      expect(loaded).toEqual(['fr', 'ko', 'oral-page']);
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});

/**
 * A missing tab reads as an empty string, so a poll goes on instead of failing on null.
 */
const tabLabel = (page: Page, view: string) =>
  page.evaluate((v) => (document.querySelector(`.view-tab[data-view="${v}"]`)?.textContent ?? '').replace(/\u2060/g, ''), view);
/**
 * Counts entries in the status history that the harness records from page load, so a message shown
 * twice counts twice even if it has since been replaced.
 */
const timesSeen = (page: Page, text: string) => page.evaluate((t) => (window as any).__statusSeen.filter((s: string) => s === t).length, text);
/** Page errors and errors other than the refused or failed loads the test makes. */
const realErrors = (errors: string[]) => errors.filter((e) => !/^Failed to load resource/.test(e));

/**
 * "held" leaves the request unanswered, "refused" aborts it as a refused connection, and "failing"
 * answers with an empty status 500.
 */
type Broken = 'held' | 'refused' | 'failing';

/** Routes a language's pack file: broken as asked until mended, then served; held requests go on when mended. */
async function breakPack(page: Page, code: string, how: Broken): Promise<{ requests: () => number; mend: () => Promise<void> }> {
  let broken = true;
  let requests = 0;
  const held: Route[] = [];
  await page.route(packFile(code), async (route) => {
    requests++;
    if (!broken) return route.continue();
    // Returning without answering the route keeps the request pending in the page until mend
    // continues it.
    if (how === 'held') held.push(route);
    else if (how === 'refused') await route.abort('connectionrefused');
    else await route.fulfill({ status: 500, body: '' });
  });
  return {
    requests: () => requests,
    mend: async () => {
      // The flag is cleared first, so requests arriving during the release go straight through.
      // splice(0) empties the list, so a second mend cannot continue a route twice.
      broken = false;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

/** What brings a broken language back once its file is served: a held load ends by itself; a failed one is loaded again when the network returns or the page shows again. */
async function comeBack(page: Page, how: Broken, event: 'online' | 'visibilitychange'): Promise<void> {
  if (how === 'held') return;
  // The online event is sent to window and visibilitychange to document, the targets on which
  // browsers fire them.
  await page.evaluate((e) => (e === 'online' ? window : document).dispatchEvent(new Event(e)), event);
}

describe('a language whose pack file does not load', () => {
  it.each<Broken>(['held', 'refused', 'failing'])('at start (%s): start-up waits one bound, says so in French once, and shows French once the file comes', async (how) => {
    const { page, server, consoleErrors, close } = await openPage({ path: false, locale: 'fr-FR', initScripts: [consented] });
    try {
      // The route has to be in place before navigation, because the pack is already requested
      // early in start-up.
      const pack = await breakPack(page, 'fr', how);
      await page.goto(server.url + '/');
      // Any card will do, even one still loading. The 5000 ms limit checked next lies between one
      // 3 s wait and two in a row, which would take at least 6 s.
      await page.waitForFunction(() => document.querySelector('#cityList .city-card') !== null);
      // one wait of at most 3 s for the whole start, not one before the gate and one after the settings
      expect(await page.evaluate(() => performance.now())).toBeLessThan(5000);
      await statusShown(page, PACK_FAIL_TEXTS.fr);
      // Until the pack arrives, the label falls back to English.
      expect(await tabLabel(page, 'weather')).toBe(EN.tab_weather);
      await pack.mend();
      await comeBack(page, how, 'online');
      await expect.poll(() => tabLabel(page, 'weather')).toBe(tabText('fr'));
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
      expect(await timesSeen(page, PACK_FAIL_TEXTS.fr)).toBe(1);
      expect(realErrors(consoleErrors)).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each<Broken>(['held', 'refused', 'failing'])('when chosen (%s): says so in Korean, keeps it in the status line, and shows Korean once the file comes', async (how) => {
    const { page, server, consoleErrors, close } = await openPage({ path: false, locale: 'en-US', initScripts: [consented] });
    try {
      const pack = await breakPack(page, 'ko', how);
      await page.goto(server.url + '/');
      // The timer is unset until the controls are wired, so clicking the settings button earlier
      // could do nothing.
      await page.waitForFunction(() => (window as any).state?.clocksTimer != null);
      await page.click('#btnSettings');
      await page.selectOption('#selDefaultTrLang', 'ko');
      await statusShown(page, PACK_FAIL_TEXTS.ko);
      // the save's confirmation does not push the note away
      await page.waitForFunction(() => (window as any).state.translateTargetLang === 'ko');
      // Reads the present text, because statusShown would also accept a message that has already
      // gone.
      expect(await page.textContent('#statusText')).toBe(PACK_FAIL_TEXTS.ko);
      expect(await tabLabel(page, 'weather')).toBe(EN.tab_weather);
      await pack.mend();
      await comeBack(page, how, 'visibilitychange');
      await expect.poll(() => tabLabel(page, 'weather')).toBe(tabText('ko'));
      // A held load is finished by its first request, so one is enough; a refused or failing one
      // needs at least a second request after mending.
      expect(pack.requests()).toBeGreaterThan(how === 'held' ? 0 : 1);
      expect(await timesSeen(page, PACK_FAIL_TEXTS.ko)).toBe(1);
      expect(realErrors(consoleErrors)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('in the head only (the early load fails, the second load works): French, and no page error', async () => {
    const { page, server, consoleErrors, close } = await openPage({ path: false, locale: 'fr-FR', initScripts: [consented] });
    try {
      let first = true;
      await page.route(packFile('fr'), (route) => {
        if (!first) return route.continue();
        first = false;
        return route.abort('connectionrefused');
      });
      await page.goto(server.url + '/');
      await expect.poll(() => tabLabel(page, 'weather')).toBe(tabText('fr'));
      // Proves that the early load was really aborted; without this the test could pass with no
      // failure at all.
      expect(first).toBe(false);
      expect(realErrors(consoleErrors)).toEqual([]);
      expect(await page.evaluate(() => (window as any).__statusSeen)).not.toContain(PACK_FAIL_TEXTS.fr);
    } finally {
      await close();
    }
  });
});

describe('a view opened before the whole page is painted', () => {
  it('shows in French: the tools view tapped while start-up waits for the channel file', async () => {
    const { page, server, consoleErrors, close } = await openPage({ path: false, locale: 'fr-FR', initScripts: [consented] });
    try {
      // A promise runs its executor at once, so release is assigned before anything can call it.
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      await page.route(/\/channel-features\.json$/, async (route) => {
        await released;
        await route.continue();
      });
      await page.goto(server.url + '/');
      await expect.poll(() => tabLabel(page, 'weather')).toBe(tabText('fr'));
      // the tabs are live, the controls not wired yet
      expect(await page.evaluate(() => (window as any).state.clocksTimer)).toBeNull();
      // The channel file is still held back here, so the tap reaches a page whose start-up has not
      // finished.
      await page.click('.view-tab[data-view="tools"]');
      const names = () =>
        page.evaluate(() => ['#toolsPanel h2', '#btnToolFx', '#btnToolScan'].map((s) => (document.querySelector(s)?.textContent ?? '').trim()));
      // Sets the shared instance explicitly, so the three expected texts do not rest on an earlier
      // tabText call.
      full.setLang('fr');
      const want = [full.t('tab_tools'), full.t('tool_fx'), full.t('tool_scan')];
      const got = await names();
      expect(got[0]).toBe(want[0]);
      // The heading must match exactly, but the buttons may hold more text than their label, so
      // containing it is enough.
      expect(got[1]).toContain(want[1]);
      expect(got[2]).toContain(want[2]);
      // Still null after the labels were read, which shows they were in French before start-up
      // went on.
      expect(await page.evaluate(() => (window as any).state.clocksTimer)).toBeNull();
      release();
      await page.waitForFunction(() => (window as any).state.clocksTimer != null);
      expect(realErrors(consoleErrors)).toEqual([]);
    } finally {
      await close();
    }
  });
});
