/*
 * Opens the page in the zh-TW locale with the weather relay failing and checks the word on the
 * first loaded card. The expected word isn't fixed: the weather code is read from the page's
 * state, looked up in the Traditional table, and first checked to differ from the Simplified word,
 * since equal words would prove nothing.
 */
import { describe, expect, it } from 'vitest';
import { CHT_WMO } from '../../src/i18n/dict-cht';
import { WMO_ZH } from '../../src/i18n/packs/wmo-zh';
import { consented, openPage } from './harness';

describe('the Traditional Chinese interface', () => {
  it('shows the weather cards in Traditional script', async () => {
    const { page, server, consoleErrors, close } = await openPage({
      path: false,
      locale: 'zh-TW',
      initScripts: [consented],
      // the relay refuses, so the cards take the recorded public forecast
      scripts: { '/api/apps/weather.php': () => ({ ok: false, error: 'relay down' }) },
    });
    try {
      await page.goto(server.url + '/');
      await page.waitForFunction(() => document.querySelector('#cityList .city-card:not(.loading) .city-wx') !== null, undefined, { timeout: 30_000 });
      const code = await page.evaluate(() => (window as any).state.weather?.[(window as any).state.cities[0].id]?.current?.weather_code as number);
      const want = (CHT_WMO as Record<number, string>)[code];
      // the recorded code is one whose two scripts differ
      expect(want).not.toBe((WMO_ZH as Record<number, string>)[code]);
      // Polled, so a card first drawn with other text has time to settle.
      await expect.poll(() => page.textContent('#cityList .city-card:not(.loading) .city-wx')).toBe(want);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-TW');
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
