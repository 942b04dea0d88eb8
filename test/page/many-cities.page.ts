// A stored city list far over its cap: start-up asks the weather of the listed cities only.
import { describe, expect, it } from 'vitest';
import { consented, openPage, statusShown } from './harness';

/**
 * Has to equal the page's own limit: the tests wait for exactly this many cards.
 */
const CAP = 10;
/**
 * Latitude cycles through 20 to 39 and longitude rises by one every 20 cities, so no two share
 * coordinates: city 25 is at 25,101. A weather request can therefore be traced to one city.
 */
const cities = Array.from({ length: 200 }, (_v, i) => ({
  id: `c${i}`,
  name: `城${i}`,
  nameEn: `City ${i}`,
  country: '中国',
  countryCode: 'CN',
  admin1: '',
  lat: 20 + (i % 20),
  lon: 100 + Math.floor(i / 20),
  timezone: 'Asia/Shanghai',
  note: '',
}));

/** A page whose stored record holds the 200 cities before it starts (once: a reload keeps what is stored). */
function openWithCities() {
  return openPage({
    locale: 'zh-CN',
    initScripts: [
      consented,
      {
        // Runs inside the page, where this module's variables do not exist, so the list is handed
        // over as an argument.
        fn: (list: unknown) => {
          if (!location.protocol.startsWith('http') || localStorage.getItem('tlm_weather_store_v1')) return;
          localStorage.setItem('tlm_weather_store_v1', JSON.stringify({ cities: list }));
        },
        arg: cities,
      },
    ],
  });
}

/**
 * Reads the saved record and not the page's state, which holds only the cities on show.
 */
const storedIds = (page: import('playwright-core').Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('tlm_weather_store_v1')!).cities as Array<{ id: string }>).map((c) => c.id));

describe('200 stored cities', () => {
  it('start-up shows and asks the weather of the first ten only, and says that the record holds more', async () => {
    const o = await openWithCities();
    try {
      const { page, server } = o;
      const relayAsked = () => new Set(server.requests.filter((r) => r.path === '/api/apps/weather.php').map((r) => `${r.params.lat},${r.params.lon}`));
      await page.waitForFunction((n) => document.querySelectorAll('#cityList .city-card:not(.loading)').length === n, CAP, { timeout: 30_000 });
      // start-up has set its timers: every start step that asks for weather has run
      await page.waitForFunction(() => Boolean((window as any).state.refreshTimer), undefined, { timeout: 30_000 });
      expect(await page.locator('#cityList .city-card').count()).toBe(CAP);
      const want = new Set(cities.slice(0, CAP).map((c) => `${c.lat},${c.lon}`));
      // Lists requests for cities outside the first ten; a listed city that was not asked for does
      // not fail here.
      expect([...relayAsked()].filter((k) => !want.has(k))).toEqual([]);
      // The set above hides repeats, so the raw request count is held to the cap as well: at most
      // one request per listed city on average.
      expect(server.requests.filter((r) => r.path === '/api/apps/weather.php').length).toBeLessThanOrEqual(CAP);
      await statusShown(page, '记录里有 200 个城市，这里显示前 10 个，其余的仍保留在记录里');
    } finally {
      await o.close();
    }
  }, 60_000);

  it('a city removed on the screen goes, and the 190 the screen does not show stay stored', async () => {
    const o = await openWithCities();
    try {
      const { page } = o;
      await page.waitForFunction((n) => document.querySelectorAll('#cityList .city-card').length === n, CAP, { timeout: 30_000 });
      await page.click('#btnSettings');
      await page.click('#editCityList [data-remove="1"]');
      // The full list is compared in order, 199 ids without c1, so a save that wrote back only the
      // visible cities would fail. Polled because the save may land after the click returns.
      await expect.poll(() => storedIds(page)).toEqual(cities.map((c) => c.id).filter((id) => id !== 'c1'));
      // the screen still shows ten: the next stored one comes into view
      await expect.poll(() => page.evaluate(() => (window as any).state.cities.map((c: { id: string }) => c.id))).toEqual(cities.slice(0, 11).map((c) => c.id).filter((id) => id !== 'c1'));
      await page.reload();
      await page.waitForFunction((n) => document.querySelectorAll('#cityList .city-card').length === n, CAP, { timeout: 30_000 });
      // The init script runs again on reload but finds a record and leaves it. 199 shows that c1
      // has not come back and that start-up did not cut the record to ten.
      expect(await storedIds(page)).toHaveLength(199);
    } finally {
      await o.close();
    }
  }, 60_000);
});
