/*
 * Drives the weather view in a real browser against recorded or scripted weather and reads the
 * result back from the rendered city cards. Two of the tests make the relay refuse, so the page
 * falls back to the public services, whose requests are answered from fixture files chosen by
 * latitude and counted. The other two let the relay answer, to check a learned time zone and
 * localized card texts. In each test the cards are read only after a wait for the state under
 * test, and the page is closed even when an expectation fails.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { weather as relayWeather } from '../../devserver/routes/weather';
import { DATE_WORDS, wordsDate } from '../../src/weather/date-words';
import { consented, FIXTURES, openPage, type OpenedPage } from './harness';

// The three built-in cities, each with its recorded Open-Meteo answers, picked by latitude.
const CITIES = [
  { id: 'shenzhen', lat: 22, file: '', zone: 'Asia/Shanghai' },
  { id: 'dubai', lat: 25, file: '.dubai', zone: 'Asia/Dubai' },
  { id: 'newyork', lat: 40, file: '.newyork', zone: 'America/New_York' },
];

/**
 * The latitude is cut to whole degrees before the lookup, so 25.2 finds Dubai's 25 and reads
 * "forecast.dubai.json". A latitude that matches no city, or a missing one (null becomes 0), gets
 * the file without a suffix, which is Shenzhen's.
 */
function recorded(host: string, name: string, latitude: string | null): string {
  const c = CITIES.find((x) => Math.trunc(Number(latitude)) === x.lat);
  return readFileSync(path.join(FIXTURES, host, 'v1', `${name}${c ? c.file : ''}.json`), 'utf8');
}

/**
 * Shared between the route handlers and a test: the handlers raise the count, and the test flips
 * the failure switch while the page is running.
 */
interface Counts {
  forecast: number;
  failForecast: boolean;
}

/** Routes the two public services per city; the forecast can be switched to fail. */
async function routeOpenMeteo(page: Page): Promise<Counts> {
  const counts: Counts = { forecast: 0, failForecast: false };
  // The page calls these services from another origin, so without the allow-origin header the
  // browser would withhold the answer from it, error replies included.
  const reply = (route: Route, body: string, status = 200) =>
    route.fulfill({ status, body, contentType: 'application/json; charset=utf-8', headers: { 'access-control-allow-origin': '*' } });
  await page.route('https://api.open-meteo.com/v1/forecast?**', (route) => {
    // Counted before the failure check, so refused tries are in the total too; the retry
    // arithmetic of the refresh test depends on that.
    counts.forecast++;
    if (counts.failForecast) return reply(route, '{"error":true,"reason":"busy"}', 503);
    const lat = new URL(route.request().url()).searchParams.get('latitude');
    return reply(route, recorded('api.open-meteo.com', 'forecast', lat));
  });
  // Air quality is neither counted nor made to fail, so the failure switch affects the forecast
  // alone.
  await page.route('https://air-quality-api.open-meteo.com/v1/air-quality?**', (route) => {
    const lat = new URL(route.request().url()).searchParams.get('latitude');
    return reply(route, recorded('air-quality-api.open-meteo.com', 'air-quality', lat));
  });
  return counts;
}

/** The relay refuses, so every fetch goes to the public services. */
async function openWeather(): Promise<OpenedPage & { counts: Counts }> {
  const opened = await openPage({
    path: false,
    locale: 'zh-CN',
    initScripts: [consented],
    scripts: { '/api/apps/weather.php': () => ({ ok: false, error: '中转维护中' }) },
  });
  // The routes must be in place before the page is loaded, or its first fetches would miss them
  // and the count would start wrong.
  const counts = await routeOpenMeteo(opened.page);
  await opened.page.goto(opened.server.url + '/');
  return { ...opened, counts };
}

interface CardView {
  id: string;
  cls: string;
  zone: string;
  name: string;
  temp: string;
  clock: string;
  days: number;
}

const cards = (page: Page): Promise<CardView[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#cityList .city-card')].map((c) => ({
      id: c.dataset.cityId ?? '',
      cls: c.className,
      zone: c.dataset.timezone ?? '',
      name: c.querySelector('.city-name')?.firstChild?.textContent ?? '',
      temp: c.querySelector('.city-temp')?.textContent ?? '',
      clock: c.querySelector('.city-clock')?.textContent ?? '',
      days: c.querySelectorAll('.city-days .day-cell').length,
    })),
  );

/**
 * Expects exactly three loaded cards, so it suits only pages that show the built-in list; a test
 * with its own cities needs its own wait.
 */
const allWeather = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('#cityList .city-card:not(.loading)').length === 3, undefined, { timeout: 30_000 });

/** Hours and minutes of now in a zone, as the page's clock shows them. */
function hhmm(zone: string, at: number): string {
  // The h23 cycle writes midnight as 00, never 24.
  return new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
}

describe('the weather view', () => {
  it('shows the three cities with the recorded weather and clocks ticking in their zones', async () => {
    const o = await openWeather();
    try {
      await allWeather(o.page);
      const first = await cards(o.page);
      expect(first.map((c) => [c.id, c.cls, c.zone, c.name])).toEqual([
        ['shenzhen', 'city-card', 'Asia/Shanghai', '深圳'],
        ['dubai', 'city-card', 'Asia/Dubai', '迪拜'],
        ['newyork', 'city-card', 'America/New_York', '纽约'],
      ]);
      // current temperatures of the recorded answers, rounded
      const temps = CITIES.map((c) => JSON.parse(recorded('api.open-meteo.com', 'forecast', String(c.lat))).current.temperature_2m as number);
      // Halves round up, also below zero: 28.5 gives 29° and -2.5 gives -2°.
      expect(first.map((c) => c.temp)).toEqual(temps.map((t) => `${Math.floor(t + 0.5)}°`));
      expect(first.map((c) => c.days)).toEqual([3, 3, 3]);
      for (const [i, c] of CITIES.entries()) {
        // The card was read a moment before this, so the minute may have turned since. A clock
        // read at 10:59:59.8 and compared at 11:00:00.3 matches the value for one second earlier.
        const now = Date.now();
        expect([hhmm(c.zone, now - 1000), hhmm(c.zone, now)]).toContain(first[i].clock.slice(0, 5));
      }
      await o.page.waitForFunction((before) => document.querySelector('#cityList .city-clock')!.textContent !== before, first[0].clock, { timeout: 3000 });
      expect(await o.page.evaluate(() => document.querySelectorAll('#cityList .aqi-pill').length)).toBe(3);
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('refetches every city on the refresh button, and keeps the last weather marked stale when the forecast fails', async () => {
    const o = await openWeather();
    try {
      await allWeather(o.page);
      const before = await cards(o.page);
      const asked = o.counts.forecast;
      expect(asked).toBe(3);

      await o.page.click('#btnRefresh');
      // The refresh must have sent its three requests before the failure is switched on, or some
      // of them would be refused and the later total would not add up.
      await expect.poll(() => o.counts.forecast, { timeout: 20_000 }).toBe(asked + 3);

      o.counts.failForecast = true;
      await o.page.click('#btnRefresh');
      await o.page.waitForFunction(() => document.querySelectorAll('#cityList .city-card.is-stale').length === 3, undefined, { timeout: 45_000 });
      const after = await cards(o.page);
      expect(after.map((c) => c.temp)).toEqual(before.map((c) => c.temp));
      expect(await o.page.evaluate(() => document.querySelectorAll('#cityList .stale-badge').length)).toBe(3);
      // four tries per city, each after the relay's own three
      expect(o.counts.forecast).toBe(asked + 3 + 12);
      // The error kept is the relay's own message, not the 503 of the public service. Comparing
      // the status with the page's translated text, which must not be empty, keeps two blank
      // strings from passing as equal.
      const kept = await o.page.evaluate(() => {
        const w = (window as any).state.weather.shenzhen;
        return { stale: w.stale, lastError: w.lastError, status: document.getElementById('statusText')!.textContent, text: (window as any).tt('wx_refresh_keep') };
      });
      expect(kept).toEqual({ stale: true, lastError: '中转维护中', status: kept.text, text: expect.stringMatching(/.+/) });
    } finally {
      await o.close();
    }
  }, 90_000);

  it('a city with the zone "auto": the zone the relay names is kept after start-up and stored with the next change of the list', async () => {
    const TOKYO = { id: 'tokyo', name: '东京', nameEn: 'Tokyo', country: '日本', countryCode: 'JP', admin1: '东京都', lat: 35.6895, lon: 139.69171, timezone: 'auto', note: '' };
    const SZ = { id: 'shenzhen', name: '深圳', nameEn: 'Shenzhen', country: '中国', lat: 22.5431, lon: 114.0579, timezone: 'Asia/Shanghai', note: '' };
    const o = await openPage({
      path: false,
      locale: 'zh-CN',
      initScripts: [
        consented,
        {
          fn: (cities: unknown) => {
            // Init scripts run on every load, the later reload included. The session flag survives
            // a reload, so the list is seeded once and the stored zone is not overwritten with
            // "auto".
            if (!sessionStorage.getItem('seeded')) {
              localStorage.setItem('tlm_weather_store_v1', JSON.stringify({ cities }));
              sessionStorage.setItem('seeded', '1');
            }
          },
          arg: [TOKYO, SZ],
        },
      ],
    });
    const { page } = o;
    // the consent notice waits for the first location pass: hold its network lookup until the weather is in
    let release!: () => void;
    // A promise runs its executor at once, so release is already set when the route below starts
    // waiting.
    const held = new Promise<void>((r) => (release = r));
    await page.route('https://i.pn/**', async (route) => {
      await held;
      await route.fallback();
    });
    try {
      await page.goto(o.server.url + '/');
      // The sign in Etc names is reversed: GMT-9 is nine hours ahead of UTC, Tokyo's time.
      const zone = 'Etc/GMT-9';
      await page.waitForFunction(() => document.querySelectorAll('#cityList .city-card:not(.loading)').length === 2, undefined, { timeout: 30_000 });
      // Keeps the current array so that the next wait can tell by identity that the settings were
      // read again, even if the contents are equal.
      await page.evaluate(() => ((window as any).__list = (window as any).state.cities));
      release();
      // the settings are read again after the notice
      await page.waitForFunction(() => (window as any).state.cities !== (window as any).__list, undefined, { timeout: 30_000 });
      await expect.poll(() => page.evaluate(() => (window as any).state.cities[0].timezone)).toBe(zone);

      await page.click('#btnSettings');
      // Removing Shenzhen, the second entry, is the list change that writes the learned zone to
      // storage.
      await page.click('#editCityList [data-remove="1"]');
      const storedTokyo = () => page.evaluate(() => JSON.parse(localStorage.getItem('tlm_weather_store_v1')!).cities);
      await expect.poll(storedTokyo).toEqual([{ ...TOKYO, timezone: zone }]);

      // without any weather the card keeps the learned zone and its time
      o.server.script('/api/apps/weather.php', () => ({ ok: false, error: 'relay down' }));
      // With the relay scripted to fail and the public forecast aborted, the zone after the reload
      // can only come from storage.
      await page.route('https://api.open-meteo.com/**', (route) => route.abort());
      await page.reload();
      await page.waitForFunction(() => document.querySelector('#cityList .city-card .city-clock'), undefined, { timeout: 30_000 });
      const card = await cards(page);
      expect(card.map((c) => [c.id, c.zone])).toEqual([['tokyo', zone]]);
      const now = Date.now();
      expect([hhmm(zone, now - 1000), hhmm(zone, now)]).toContain(card[0].clock.slice(0, 5));
    } finally {
      await o.close();
    }
  }, 90_000);

  it('a Khmer screen, whose date data the browser lacks, dates the cards in Khmer; a French day cell shows its whole weather text', async () => {
    // every day of the relay's weather is partly cloudy, the longest French text of the strip
    const partly: NonNullable<Parameters<typeof openPage>[0]>['scripts'] = {
      '/api/apps/weather.php': async (req, ctx) => {
        const reply = (await relayWeather(req, ctx)) as { data?: { daily?: Array<{ weatherCode: number }> } };
        // The real relay handler builds the reply and only the daily codes are overwritten, so
        // everything else stays as the page normally receives it.
        for (const d of reply.data?.daily ?? []) d.weatherCode = 2;
        return reply as never;
      },
    };
    const km = await openPage({ locale: 'km', initScripts: [consented] });
    try {
      await allWeather(km.page);
      const [first] = await cards(km.page);
      const date = await km.page.textContent('#cityList .city-card .city-date');
      const ymd = new Intl.DateTimeFormat('en-CA', { timeZone: first.zone }).format(Date.now());
      // Today's date is taken in the city's zone, which may be a day ahead of UTC: at 20:00 UTC on
      // 1 May, Shanghai already has 2 May. Noon keeps that date clear of both ends of the day.
      const noon = new Date(`${ymd}T12:00:00Z`);
      expect([date]).toContain(wordsDate(DATE_WORDS.km, noon, true));
    } finally {
      await km.close();
    }
    const fr = await openPage({ locale: 'fr-FR', initScripts: [consented], scripts: partly });
    try {
      await allWeather(fr.page);
      const cells = await fr.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#cityList .day-wx')].map((el) => ({ text: el.textContent, cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1 })),
      );
      // Three cities with three day cells each.
      expect(cells).toHaveLength(9);
      expect(cells.every((c) => c.text === 'Partiellement nuageux' && !c.cut)).toBe(true);
    } finally {
      await fr.close();
    }
  }, 90_000);
});
