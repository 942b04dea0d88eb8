/*
 * Drives the settings panel's language selector in a real page and checks what the change does to
 * the frame, the stored setting, the ads and the requests for missing texts. The tests start from
 * a Chinese device with consent stored, pick a language through the selector, and then wait for
 * the document's lang attribute and mostly for a tab label before reading anything. That order
 * matters because the change is asynchronous and the labels are repainted last. The final test
 * walks texts and attributes looking for keys that were painted in place of their translation.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { EN } from '../../src/i18n/dict-en';
import { JA } from '../../src/i18n/dict-ja';
import { openPage } from './harness';

/**
 * Handed over as an init script, so it runs in the page before the app's own scripts and start-up
 * already finds the consent. Storage access can throw in a document without a usable origin, such
 * as a blank page, and the catch keeps that from counting as a page error.
 */
const consented = () => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
  } catch {
    // not the page's origin
  }
};

/** Opens the page on a Chinese device with consent given, after start-up has painted the language block. */
async function openChinesePage() {
  const opened = await openPage({ locale: 'zh-CN', initScripts: [consented] });
  // Until the selector exists the optional chain gives undefined, which is not 62, so the wait
  // simply goes on.
  await opened.page.waitForFunction(() => (document.getElementById('selDefaultTrLang') as HTMLSelectElement | null)?.options.length === 62);
  return opened;
}

/** Waits until the tab shows the text (the repaint is the last step of a language change). */
const waitTab = (page: Page, view: string, text: string) =>
  page.waitForFunction(
    ([v, t]) => document.querySelector(`.view-tab[data-view="${v}"]`)?.textContent?.replace(/\u2060/g, '') === t,
    [view, text] as const,
  );

/**
 * Reads once without waiting and throws if the tab is missing, so call it after waitTab or once
 * the page is painted.
 */
const tabText = (page: Page, view: string) => page.evaluate((v) => document.querySelector(`.view-tab[data-view="${v}"]`)!.textContent!.replace(/\u2060/g, ''), view);

/**
 * Returns as soon as the option is picked, not when the language has changed; callers wait for the
 * lang attribute themselves. The settings button is clicked only when the panel is closed, so
 * several changes can follow one another, and the panel is left open afterwards.
 */
async function chooseUiLang(page: Page, code: string): Promise<void> {
  if (!(await page.evaluate(() => (window as any).state.settingsOpen))) await page.click('#btnSettings');
  await page.selectOption('#selDefaultTrLang', code);
}

/** Visible texts in the frame, the settings panel and the tool grid that are bare interface-text keys. */
async function rawKeysOnShow(page: Page): Promise<string[]> {
  const scan = () =>
    page.evaluate(() => {
      // Two tests complement each other: the pattern catches anything shaped like tab_weather even
      // if no dictionary has it, while the set catches keys without an underscore, such as
      // settings, which the pattern lets pass.
      const keys = new Set(Object.keys((window as any).AppI18n.dict.en));
      const keyLike = /^[a-z][a-z0-9]*(_[a-z0-9]+)+$/;
      const found: string[] = [];
      const walker = document.createTreeWalker(document.getElementById('app')!, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        const t = (n.textContent ?? '').trim();
        if (!el || t === '' || !el.checkVisibility()) continue;
        if (keyLike.test(t) || keys.has(t)) found.push(t);
      }
      // Tooltips, placeholders, accessible names and option group labels are attributes, not text
      // nodes, so the walker above cannot see them and they need a pass of their own.
      for (const el of document.querySelectorAll<HTMLElement>('#app [title], #app [placeholder], #app [aria-label], #app optgroup')) {
        if (!el.closest('.hidden')) {
          // An absent title is an empty string, an absent attribute is null, and label is
          // undefined on most elements; the truth test below drops all three.
          for (const v of [el.title, el.getAttribute('placeholder'), el.getAttribute('aria-label'), (el as HTMLOptGroupElement).label]) {
            if (v && (keyLike.test(v) || keys.has(v))) found.push(v);
          }
        }
      }
      return found;
    });
  // The grid is scanned while the settings panel is closed, then the panel is opened for the
  // second scan. The caller must therefore close the panel first.
  await page.click('.view-tab[data-view="tools"]');
  const grid = await scan();
  await page.click('#btnSettings');
  const settings = await scan();
  await page.click('#btnSettingsClose');
  return [...grid, ...settings];
}

describe('the interface language', () => {
  it('repaints the frame in English and in Japanese, and back to following the system', async () => {
    const { page, consoleErrors, close } = await openChinesePage();
    try {
      expect(await tabText(page, 'weather')).toBe('天气');
      // the start-up bootstrap brings the server's domestic ad
      await page.waitForFunction(() => (window as any).state.currentAd?.creative_id === 9001);
      expect(await page.evaluate(() => document.getElementById('osLangHint')!.textContent)).toBe('系统语言：zh-CN → 当前默认「简体中文/汉语」');

      // the flash is short: record every status text instead of reading it at one moment
      await page.evaluate(() => {
        const seen: string[] = ((window as any).__statusSeen = []);
        const el = document.getElementById('statusText')!;
        // The observer records only changes made after this point, so it has to be in place before
        // the language is chosen.
        new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
      });
      await chooseUiLang(page, 'en');
      await page.waitForFunction(() => document.documentElement.lang === 'en');
      await waitTab(page, 'weather', EN.tab_weather);
      // the bootstrap runs again after the change and brings the overseas ad
      await page.waitForFunction(() => (window as any).state.currentAd?.creative_id === 9002);
      expect(await tabText(page, 'weather')).toBe(EN.tab_weather);
      // One evaluate reads all the values at the same moment. If the expected status text was
      // never seen, the whole record is returned instead, so the failed comparison prints what did
      // appear.
      const en = await page.evaluate(() => ({
        title: document.querySelector('.title-line1')!.textContent,
        settings: document.querySelector('.settings-head h2')!.textContent,
        manual: (document.getElementById('radioLangManual') as HTMLInputElement).checked,
        hint: document.getElementById('osLangHint')!.textContent,
        status: (window as any).__statusSeen.includes('UI language set to「English」') ? 'UI language set to「English」' : (window as any).__statusSeen,
        market: (window as any).state.adMarket,
        ad: document.getElementById('adSpotlight')!.textContent,
      }));
      expect(en).toEqual({
        title: 'VORNA TOOL',
        settings: EN.settings,
        manual: true,
        hint: 'Fixed to “English” (system: zh-CN)',
        status: 'UI language set to「English」',
        market: 'os',
        ad: '[dev server] Sample ad',
      });

      await chooseUiLang(page, 'ja');
      await page.waitForFunction(() => document.documentElement.lang === 'ja');
      await waitTab(page, 'weather', JA.tab_weather);
      expect(await tabText(page, 'weather')).toBe(JA.tab_weather);
      expect(await tabText(page, 'tools')).toBe(JA.tab_tools);
      expect(await page.evaluate(() => document.querySelector('.settings-head h2')!.textContent)).toBe(JA.settings);

      await page.check('#radioLangSystem');
      await page.waitForFunction(() => document.documentElement.lang === 'zh-CN');
      await waitTab(page, 'weather', '天气');
      expect(await tabText(page, 'weather')).toBe('天气');
      // Asks the settings store as well, since the repaint alone would not show that the choice
      // was saved.
      expect(await page.evaluate(() => (window as any).weatherAPI.getSettings().then((s: any) => s.translateTargetMode))).toBe('system');
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('fills a language without a built-in dictionary once through the server, and from the cache after a reload', async () => {
    const { page, consoleErrors, close } = await openChinesePage();
    try {
      // The listener is attached before the language is picked, so that the first request of the
      // fill is counted too.
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/apps/translate_ui_pack.php')) asked.push(r.postData() ?? '');
      });
      await chooseUiLang(page, 'pl');
      await page.waitForFunction(() => document.documentElement.lang === 'pl');
      // the filled pack is stored, marked as cached and with its weather texts
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const pack = await (window as any).weatherAPI.i18nCacheGet('pl');
            return !!pack && pack._cached === true && !!pack._wmo && Object.keys(pack._wmo).length > 0;
          }),
        )
        .toBe(true);
      // The expected label is the English text with "[pl] " in front, so a fallback to plain
      // English cannot satisfy the wait.
      await page.waitForFunction((tab) => document.querySelector('.view-tab[data-view="tools"]')!.textContent === tab, `[pl] ${EN.tab_tools}`);
      expect(await page.evaluate(() => document.querySelector('#btnToolFx .tool-name')!.textContent)).toBe(`[pl] ${EN.tool_fx}`);

      const bodies = asked.map((b) => JSON.parse(b) as { text: string; target_lang: string; source_lang: string });
      // The texts travel in several requests, each carrying a batch joined by a separator line,
      // which is why the bodies are split again below.
      expect(bodies.length).toBeGreaterThan(2);
      expect(bodies.every((b) => b.target_lang === 'pl' && b.source_lang === 'en')).toBe(true);
      // one fill: no text is asked twice
      const texts = bodies.flatMap((b) => b.text.split('\n<|>\n'));
      // The set keeps the size of the list only if no two batches carried the same text.
      expect(new Set(bodies.map((b) => b.text)).size).toBe(bodies.length);
      expect(texts).toContain(EN.tab_tools);

      // Emptied in place because the request listener, which outlives the reload, keeps pushing
      // into this same array.
      asked.length = 0;
      await page.reload();
      await page.waitForFunction(() => document.documentElement.lang === 'pl');
      await page.waitForFunction((tab) => document.querySelector('.view-tab[data-view="tools"]')?.textContent === tab, `[pl] ${EN.tab_tools}`);
      await page.waitForFunction(() => (document.getElementById('selDefaultTrLang') as HTMLSelectElement).value === 'pl');
      // the cached pack is painted only after the fill has decided that nothing is missing
      expect(asked).toEqual([]);
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('shows no raw interface-text key in English or Japanese', async () => {
    const { page, close } = await openChinesePage();
    try {
      for (const code of ['en', 'ja']) {
        await chooseUiLang(page, code);
        await page.waitForFunction((c) => document.documentElement.lang === c, code);
        // chooseUiLang leaves the panel open, and rawKeysOnShow needs it closed.
        await page.click('#btnSettingsClose');
        // The code is part of the compared value, so a failure names the language next to the keys
        // found.
        expect([code, await rawKeysOnShow(page)]).toEqual([code, []]);
      }
    } finally {
      await close();
    }
  });
});
