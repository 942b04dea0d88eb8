// A stored city list far over its cap: start-up asks the weather of the listed cities only.
import { describe, expect, it } from 'vitest';
import { consented, openPage } from './harness';

const CAP = 10;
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

describe('200 stored cities', () => {
  it('start-up shows and asks the weather of the first ten only', async () => {
    const o = await openPage({
      locale: 'zh-CN',
      initScripts: [
        consented,
        {
          fn: (list: unknown) => {
            if (!location.protocol.startsWith('http')) return;
            localStorage.setItem('tlm_weather_store_v1', JSON.stringify({ cities: list }));
          },
          arg: cities,
        },
      ],
    });
    try {
      const { page, server } = o;
      const relayAsked = () => new Set(server.requests.filter((r) => r.path === '/api/apps/weather.php').map((r) => `${r.params.lat},${r.params.lon}`));
      await page.waitForFunction((n) => document.querySelectorAll('#cityList .city-card:not(.loading)').length === n, CAP, { timeout: 30_000 });
      // start-up has set its timers: every start step that asks for weather has run
      await page.waitForFunction(() => Boolean((window as any).state.refreshTimer), undefined, { timeout: 30_000 });
      expect(await page.locator('#cityList .city-card').count()).toBe(CAP);
      const want = new Set(cities.slice(0, CAP).map((c) => `${c.lat},${c.lon}`));
      expect([...relayAsked()].filter((k) => !want.has(k))).toEqual([]);
      expect(server.requests.filter((r) => r.path === '/api/apps/weather.php').length).toBeLessThanOrEqual(CAP);
    } finally {
      await o.close();
    }
  }, 60_000);
});
