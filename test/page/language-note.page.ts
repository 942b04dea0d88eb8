/*
 * Aborts the request for the French texts while the page starts, checks that the failure note
 * shows over English labels, then lets the request through and checks that the note goes.
 */
import { describe, expect, it } from 'vitest';
import { PACK_FAIL_TEXTS } from '../../src/shell/fail-texts';
import { EN } from '../../src/i18n/dict-en';
import { consented, openPage, packFile, statusShown } from './harness';

/**
 * U+2060, the word joiner, is stripped so that the label compares equal to the plain dictionary
 * text.
 */
const weatherTab = () => (document.querySelector('.view-tab[data-view="weather"]')?.textContent ?? '').replace(/\u2060/g, '');

describe('the note that a language\'s texts could not be loaded', () => {
  it('goes from the status line as soon as the texts are in', async () => {
    const { page, server, close } = await openPage({ path: false, locale: 'fr-FR', initScripts: [consented] });
    try {
      let broken = true;
      // The handler reads the flag at each request, so flipping it later is enough to let the
      // retry through.
      await page.route(packFile('fr'), (route) => (broken ? route.abort('connectionrefused') : route.continue()));
      await page.goto(server.url + '/');
      await statusShown(page, PACK_FAIL_TEXTS.fr);
      expect(await page.evaluate(weatherTab)).toBe(EN.tab_weather);
      broken = false;
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      // The predicate runs inside the page, where weatherTab does not exist, so its expression is
      // repeated here.
      await page.waitForFunction((en) => (document.querySelector('.view-tab[data-view="weather"]')?.textContent ?? '').replace(/\u2060/g, '') !== en, EN.tab_weather);
      expect(await page.textContent('#statusText')).not.toBe(PACK_FAIL_TEXTS.fr);
    } finally {
      await close();
    }
  });
});
