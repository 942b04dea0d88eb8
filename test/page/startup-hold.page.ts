/*
 * Intercepts the request for the start-up module to make it hang, fail or arrive late, and watches
 * what the page shows meanwhile. Each test installs its route first and then navigates by itself,
 * since the module is requested during loading. A non-null state.clocksTimer serves as the sign
 * that the start-up code has run.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { consented, openPage } from './harness';
import { START_FAIL_TEXTS } from '../../src/shell/fail-texts';

const START_MODULE = /\/js\/page\.js$/;

/** When the page first shows (ms since navigation), and the start notice's texts then. */
const whenShown = (page: Page) =>
  page
    .waitForFunction(() => getComputedStyle(document.body).display !== 'none' && document.getElementById('startFailNotice'), undefined, { timeout: 15000 })
    .then(() =>
      page.evaluate(() => ({
        at: performance.now(),
        text: document.querySelector('#startFailNotice p')?.textContent,
        button: document.querySelector('#startFailNotice button')?.textContent,
      })),
    );

describe('a start-up module that does not run', () => {
  // A row holds the title's wording, the browser locale, the expected language key and the answer
  // to the module request. The first answer does nothing with the route, which leaves the request
  // pending.
  it.each([
    ['never answers', 'fr-FR', 'fr', (route: Route) => void route],
    ['is not found', 'de-DE', 'de', (route: Route) => route.fulfill({ status: 404, body: 'not found' })],
  ])('that %s: the page shows within the hold, says so in the device language and offers a reload', async (_how, locale, lang, answer) => {
    const { page, server, close } = await openPage({ path: false, locale, initScripts: [consented] });
    try {
      let served = 0;
      // Only the first request gets the faulty answer: served is 0 then, and 1 when the reload
      // asks again, which goes through to the server.
      await page.route(START_MODULE, (route) => (served++ === 0 ? answer(route) : route.continue()));
      // A pending module script can hold back the load event, so waiting for the default would
      // hang; commit returns as soon as the response arrives.
      await page.goto(server.url + '/', { waitUntil: 'commit' });
      const shown = await whenShown(page);
      // performance.now() counts from the start of navigation, so the limit includes loading the
      // document.
      expect(shown.at).toBeLessThan(5000);
      expect([shown.text, shown.button]).toEqual(START_FAIL_TEXTS[lang]);

      // the reload starts the page for good, and the notice is gone
      await page.click('#startFailNotice button');
      await page.waitForFunction(() => (window as any).state?.clocksTimer != null);
      expect(await page.evaluate(() => document.getElementById('startFailNotice'))).toBeNull();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    } finally {
      await close();
    }
  });

  it('that comes late takes the notice away and starts', async () => {
    const { page, server, close } = await openPage({ path: false, locale: 'en-US', initScripts: [consented] });
    try {
      // A promise runs its executor at once, so release is set before anything can call it.
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      await page.route(START_MODULE, async (route) => {
        await released;
        await route.continue();
      });
      await page.goto(server.url + '/', { waitUntil: 'commit' });
      // The notice must be seen before the release; otherwise the module could start first and
      // there would be nothing to take away.
      expect((await whenShown(page)).text).toBe(START_FAIL_TEXTS.en[0]);
      release();
      // No button is clicked here: the late module has to start the page and remove the notice
      // without a reload.
      await page.waitForFunction(() => (window as any).state?.clocksTimer != null && !document.getElementById('startFailNotice'));
      expect(await page.evaluate(() => document.querySelector('.view-tab[data-view="weather"]')?.textContent)).toBe('Weather');
    } finally {
      await close();
    }
  });
});
