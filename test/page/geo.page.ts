/*
 * Starts the page in English with consent given and the browser placed in Porto, then follows the
 * city list through two stages. At first the three listed cities stay and no request goes to
 * Nominatim; after the button is pressed, Porto is added under its reverse-geocoded name. Both the
 * visible cards and the stored data are checked, along with the requests that leave the test
 * server.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness';

const consented = () => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
    localStorage.setItem('tlm_main_view_v1', 'weather');
  } catch {
    // not the page's origin
  }
};

/**
 * Only the first child node of the name is read, so anything placed after it in the element is
 * left out.
 */
const cardNames = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#cityList .city-card')].map((c) => c.querySelector('.city-name')?.firstChild?.textContent ?? ''));

/**
 * A store not yet written reads as an empty object, so polling goes on instead of failing in the
 * parser.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tlm_weather_store_v1') ?? '{}'));

// Reverse geocoding of Porto: Nominatim and BigDataCloud answer from the recorded replies; the
// relay's gazetteer and the recorded geocoder answer hold nothing within 25 km, so Nominatim names the place.
const PORTO = { latitude: 41.1496, longitude: -8.611, accuracy: 20 };

describe('current location and place labels', () => {
  it('on an English screen shows English labels, and "add current city" adds the located city by its reverse-geocoded name', async () => {
    const opened = await openPage({ path: false, locale: 'en-US', geolocation: PORTO, initScripts: [consented] });
    const { page } = opened;
    const outside: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.host !== new URL(opened.server.url).host) outside.push(`${u.host}${u.pathname}?${u.searchParams.toString()}`);
    });
    try {
      await page.goto(opened.server.url + '/');
      // Polled because the cards are drawn some time after navigation ends.
      await expect.poll(() => cardNames(page), { timeout: 15_000 }).toEqual(['Shenzhen', 'Dubai', 'New York']);

      // the first pass after consent (behind the painted page) located the network position
      // without any position request
      await expect.poll(async () => (await stored(page)).geoHomeCityDone).toBe(true);
      const first = await stored(page);
      expect(first).toMatchObject({ geoCountryCode: 'PT', geoHomeCityDone: true, geoUnpinned: true });
      expect(first.cities.map((c: { id: string }) => c.id)).toEqual(['shenzhen', 'dubai', 'newyork']);
      expect(outside.some((u) => u.startsWith('nominatim.'))).toBe(false);

      await page.click('#btnSettings');
      await page.click('#btnAddGeoCity');
      await expect.poll(() => cardNames(page), { timeout: 15_000 }).toEqual(['Shenzhen', 'Dubai', 'New York', 'Porto']);

      const city = (await stored(page)).cities.at(-1);
      // The id carries the coordinates to two decimals, 41.1496 as 41.15 and -8.611 as -8.61,
      // while `lat` and `lon` keep the full values.
      expect(city).toEqual({
        id: 'geo_41.15_-8.61',
        name: 'Porto',
        nameEn: 'Porto',
        country: 'Portugal',
        countryCode: 'PT',
        admin1: 'North',
        lat: 41.1496,
        lon: -8.611,
        timezone: 'auto',
        note: '当前位置',
      });
      const nominatim = outside.find((u) => u.startsWith('nominatim.openstreetmap.org/reverse?'))!;
      expect(new URLSearchParams(nominatim.split('?')[1])).toEqual(
        new URLSearchParams({ format: 'json', lat: '41.1496', lon: '-8.611', zoom: '14', addressdetails: '1', 'accept-language': 'en' }),
      );
      expect(await page.locator('#editCityList .ec-name').allTextContents()).toEqual(['Shenzhen', 'Dubai', 'New York', 'Porto']);
      // Only entries for uncaught page errors count here; other console errors do not fail this
      // test.
      expect(opened.consoleErrors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});
