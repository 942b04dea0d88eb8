/*
 * Checks the weather part of the app in a real browser: the forecast panel with its charts, and
 * the editing of the city list. The tests act through clicks and typed searches, then compare what
 * the page shows with the record in local storage. Most start from three loaded cards with a
 * refusing relay, while the language tests install their own geocoder route before they navigate.
 * Steps within a test build on each other, because the panel's level, the list's order and the
 * number of cities carry over. The last tests cover refused writes, interface languages and two
 * pages sharing one storage.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { consented, openPage, type OpenedPage } from './harness';

// The relay refuses everything, so weather and city search go to the recorded public answers:
// api.open-meteo.com (weather of any place) and geocoding-api.open-meteo.com (12 places for any name).

async function openWeather(): Promise<OpenedPage> {
  const o = await openPage({
    locale: 'zh-CN',
    initScripts: [consented],
    scripts: { '/api/apps/weather.php': () => ({ ok: false, error: '中转维护中' }) },
  });
  // A card keeps the class `loading` until its weather is in, so this waits for three finished
  // cards and not just for three cards.
  await o.page.waitForFunction(() => document.querySelectorAll('#cityList .city-card:not(.loading)').length === 3, undefined, { timeout: 30_000 });
  return o;
}

/** Pixels of a chart's drawing that are not transparent, drawn onto a canvas of the box's size. */
function paintedPixels(page: Page, boxId: string): Promise<{ painted: number; total: number }> {
  return page.evaluate(async (id) => {
    const svg = document.querySelector(`#${id} .hx-svg`);
    // A missing drawing gives 0 of 0, and the callers' strict "greater than" then fails instead of
    // passing by accident.
    if (!svg) return { painted: 0, total: 0 };
    const box = svg.getBoundingClientRect();
    const w = Math.round(box.width);
    const h = Math.round(box.height);
    const img = new Image(w, h);
    // The drawing is turned into a standalone image. The page's stylesheets do not reach into it,
    // so only what the SVG carries itself gets painted. Encoding is needed because a raw "#" would
    // end the data URL.
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(new XMLSerializer().serializeToString(svg));
    // Without waiting for the decoding, `drawImage` could run on an image that is not ready and
    // leave the canvas empty.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0, w, h);
    const data = ctx.getImageData(0, 0, w, h).data;
    let painted = 0;
    // The data holds four bytes per pixel, red, green, blue and alpha. Starting at 3 and stepping
    // by 4 reads just the alpha values at 3, 7, 11 and so on.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
    return { painted, total: w * h };
  }, boxId);
}

/**
 * This looks at the element's own `hidden` class only: a hidden parent goes unnoticed, and an
 * unknown id throws.
 */
const shown = (page: Page, id: string) => page.evaluate((x) => !document.getElementById(x)!.classList.contains('hidden'), id);

describe('the forecast panel', () => {
  it('opens from a card with the daily chart and rows, pages through the hourly view and closes again', async () => {
    const o = await openWeather();
    const { page } = o;
    try {
      await page.click('#cityList .city-card[data-city-id="shenzhen"] .city-name');
      expect(await shown(page, 'forecastPanel')).toBe(true);
      expect(await shown(page, 'cityList')).toBe(false);
      expect(await page.textContent('#forecastCityName')).toBe('深圳');
      expect(await page.locator('#forecastList .forecast-row').count()).toBe(7);
      // The counts and the tip are read in one call, so they describe the same moment.
      const daily = await page.evaluate(() => ({
        lines: document.querySelectorAll('#forecastDailyChart .hx-line').length,
        dots: document.querySelectorAll('#forecastDailyChart .hx-dot').length,
        active: document.querySelectorAll('#forecastDailyChart .hx-dot.is-active').length,
        tip: document.querySelector('#forecastDailyChart .hx-tip')!.textContent,
      }));
      // Two lines over seven days make 14 dots. The selected day marks one dot on each line, hence
      // 2 active ones.
      expect(daily).toEqual({ lines: 2, dots: 14, active: 2, tip: expect.stringMatching(/^\d\d-\d\d {2}.+ {2}▲-?\d+° {2}▼-?\d+°/) });
      const px = await paintedPixels(page, 'forecastDailyChart');
      // Half a percent is a low bar that an empty drawing cannot pass: on 600 by 200 pixels it
      // asks for more than 600 painted ones.
      expect(px.painted).toBeGreaterThan(px.total * 0.005);

      // a tap at the right edge of the drawing selects the last day
      const svg = await page.locator('#forecastDailyChart .hx-svg').boundingBox();
      // One pixel inside the edge, as a click on the edge itself could land outside the drawing.
      // Days count from 0, so the last of seven is 6.
      await page.mouse.click(svg!.x + svg!.width - 1, svg!.y + svg!.height / 2);
      expect(await page.getAttribute('#forecastDailyChart .hx-dot.is-active', 'data-idx')).toBe('6');

      await page.click('#forecastPanel .days-btn[data-days="16"]');
      // the recorded 16th day has no values
      expect(await page.locator('#forecastList .forecast-row').count()).toBe(15);
      expect(await page.textContent('#forecastCityMeta')).toContain('15');

      // the second day's row opens its hours: a window of 48 hours from that day
      const second = await page.getAttribute('#forecastList .forecast-row:nth-child(2)', 'data-date');
      await page.click('#forecastList .forecast-row:nth-child(2)');
      expect(await shown(page, 'forecastHourly')).toBe(true);
      expect(await shown(page, 'forecastList')).toBe(false);
      const hourly = await page.evaluate(() => ({
        cells: document.querySelectorAll('#forecastHourlyStrip .hour-cell').length,
        active: document.querySelectorAll('#forecastHourlyStrip .hour-cell.is-active').length,
        dots: document.querySelectorAll('#forecastHourlyChart .hx-dot').length,
        breaks: document.querySelectorAll('#forecastHourlyChart .hx-daybreak').length,
        prev: (document.getElementById('btnHourlyPrev') as HTMLButtonElement).disabled,
        next: (document.getElementById('btnHourlyNext') as HTMLButtonElement).disabled,
        first: document.querySelector<HTMLElement>('#forecastHourlyStrip .hour-cell')!.textContent,
      }));
      // 48 hours from the start of a day contain one midnight inside, so there is one day break.
      // Paging back is off although the window starts on the second day: the tapped day is the
      // first window.
      expect(hourly).toMatchObject({ cells: 48, active: 1, dots: 48, breaks: 1, prev: true, next: false });
      // Cutting five characters drops the year and its dash from the date and leaves month and
      // day, as the first cell shows them.
      expect(hourly.first).toContain(second!.slice(5));
      const hpx = await paintedPixels(page, 'forecastHourlyChart');
      expect(hpx.painted).toBeGreaterThan(hpx.total * 0.005);

      // a tap on an hour cell selects that hour on the chart
      await page.click('#forecastHourlyStrip .hour-cell[data-idx="30"]');
      expect(await page.getAttribute('#forecastHourlyChart .hx-dot.is-active', 'data-idx')).toBe('30');
      expect(await page.getAttribute('#forecastHourlyStrip .hour-cell.is-active', 'data-idx')).toBe('30');

      const title = await page.textContent('#forecastHourlyTitle');
      await page.click('#btnHourlyNext');
      // The title changes with the window, so a different text proves that paging moved; after
      // that there is a window to go back to.
      expect(await page.textContent('#forecastHourlyTitle')).not.toBe(title);
      expect(await page.evaluate(() => (document.getElementById('btnHourlyPrev') as HTMLButtonElement).disabled)).toBe(false);

      // Back goes up one level at a time, first from the hours to the days, then from the days to
      // the cards.
      await page.click('#btnForecastBack');
      expect(await shown(page, 'forecastHourly')).toBe(false);
      expect(await shown(page, 'forecastDailyChart')).toBe(true);
      // Still 15 rows: the 16-day choice survives the visit to the hourly view.
      expect(await page.locator('#forecastList .forecast-row').count()).toBe(15);
      await page.click('#btnForecastBack');
      expect(await shown(page, 'forecastPanel')).toBe(false);
      expect(await shown(page, 'cityList')).toBe(true);

      // a tap on the weather tab closes an open panel too
      await page.click('#cityList .city-card[data-city-id="dubai"] .city-name');
      await expect.poll(() => page.textContent('#forecastCityName')).toBe('迪拜');
      await page.click('.view-tab[data-view="weather"]');
      expect(await shown(page, 'forecastPanel')).toBe(false);
      // The remembered city must be cleared too; hiding the panel alone would leave the app
      // believing that a forecast is open.
      expect(await page.evaluate(() => (window as any).state.forecastCityId)).toBeNull();
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  }, 60_000);
});

describe('the city section of the settings', () => {
  const editRows = (page: Page) => page.locator('#editCityList .edit-city-row').count();
  // The ids come in document order, so comparing them checks the order of the cards as well.
  const cardIds = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#cityList .city-card')].map((c) => c.dataset.cityId));

  async function searchAndAdd(page: Page, nth: number): Promise<void> {
    // The same query returns the same recorded places, so an index means the same city on each
    // call and must be passed only once.
    await page.fill('#cityQuery', '圣');
    await page.click('#btnSearch');
    await page.locator('#searchResults .search-result').first().waitFor();
    await page.click(`#searchResults .sr-add[data-idx="${nth}"]`);
    // The list empties after a successful add. Waiting for that keeps the next call from finding
    // the old results and clicking in them.
    await page.waitForFunction(() => document.querySelectorAll('#searchResults .search-result').length === 0);
  }

  it('adds a searched city with its card, removes a city with its card, and stops at 10 cities', async () => {
    const o = await openWeather();
    const { page } = o;
    try {
      await page.click('#btnSettings');
      expect(await editRows(page)).toBe(3);
      // The top row has nothing above it, so its button for moving up is off.
      expect(await page.isDisabled('#editCityList [data-move-up="0"]')).toBe(true);

      await page.fill('#cityQuery', '圣');
      // Enter has to start the search just as the button does in the later steps.
      await page.press('#cityQuery', 'Enter');
      await page.locator('#searchResults .search-result').first().waitFor();
      const labels = await page.locator('#searchResults .sr-label').allTextContents();
      // most populous first; the population in units of 10,000
      expect(labels.slice(0, 3)).toEqual(['圣保罗 · 1002万', '圣地亚哥 · 484万', '圣多明各 · 220万']);
      expect(labels).toHaveLength(12);

      // Index 1 is 圣地亚哥, the second label above; its id 3871336 goes to the end of the list.
      await page.click('#searchResults .sr-add[data-idx="1"]');
      await expect.poll(() => cardIds(page)).toEqual(['shenzhen', 'dubai', 'newyork', '3871336']);
      expect(await editRows(page)).toBe(4);
      expect(await page.inputValue('#cityQuery')).toBe('');
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tlm_weather_store_v1')!).cities.at(-1));
      // The whole record is compared, so an extra or missing field fails. The geocoder's id is
      // kept as a string, and `nameEn` holds the Chinese name that the search returned.
      expect(stored).toEqual({ id: '3871336', name: '圣地亚哥', nameEn: '圣地亚哥', country: '智利', countryCode: 'CL', admin1: '圣地亚哥首都大区', lat: -33.45694, lon: -70.64827, timezone: 'America/Santiago', note: '圣地亚哥首都大区' });
      await page.waitForFunction(() => !!document.querySelector('#cityList .city-card[data-city-id="3871336"]:not(.loading)'), undefined, { timeout: 30_000 });

      // the same result again is refused with the footer text
      await page.fill('#cityQuery', '圣');
      await page.click('#btnSearch');
      await page.locator('#searchResults .search-result').first().waitFor();
      await page.click('#searchResults .sr-add[data-idx="1"]');
      // The expected text is asked from the page's own `tt`, so the check holds whatever the
      // wording is.
      await expect.poll(() => page.textContent('#statusText')).toBe(await page.evaluate(() => (window as any).tt('city_already')));
      expect(await editRows(page)).toBe(4);

      // the focus goes to the "↑" of the row that took the removed one's place
      await page.click('#editCityList [data-remove="1"]');
      await expect.poll(() => cardIds(page)).toEqual(['shenzhen', 'newyork', '3871336']);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-move-up'))).toBe('1');

      // up to 10 cities; then the add rows hide and the search answers with the limit
      for (const nth of [0, 2, 3, 4, 5, 6]) await searchAndAdd(page, nth);
      expect(await editRows(page)).toBe(9);
      expect(await shown(page, 'addCityBox')).toBe(true);
      await searchAndAdd(page, 7);
      expect(await editRows(page)).toBe(10);
      // `isVisible` asks whether the element is really displayed, which covers hidden parents as
      // well.
      expect(await page.isVisible('#addCityBox')).toBe(false);
      expect(await page.isVisible('#addGeoCityBox')).toBe(false);
      const limit = await page.evaluate(async () => {
        // The search field is hidden now, and `fill` and `click` would wait for it to appear, so
        // the value is set and the search called directly.
        (document.getElementById('cityQuery') as HTMLInputElement).value = '三亚';
        await (window as any).searchCity();
        return { line: document.getElementById('searchResults')!.textContent, text: (window as any).tt('cities_full') };
      });
      expect(limit.line).toBe(limit.text);
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tlm_weather_store_v1')!).cities.length)).toBe(10);

      // Ten rows count from 0 to 9, so this removes the last one, and the way to add must open
      // again.
      await page.click('#editCityList [data-remove="9"]');
      await expect.poll(() => page.isVisible('#addCityBox')).toBe(true);
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  }, 90_000);
});

describe('adding a city, seen by the user', () => {
  const FULL = '存储空间不足，未能保存';
  const cardIds = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#cityList .city-card')].map((c) => c.dataset.cityId));

  it('a city the storage refuses: the failure stays shown, no card is left, and a reload has no such city', async () => {
    const o = await openWeather();
    const { page } = o;
    try {
      await page.click('#btnSettings');
      await page.fill('#cityQuery', '圣');
      await page.click('#btnSearch');
      await page.locator('#searchResults .search-result').first().waitFor();
      await page.evaluate(() => {
        // The native method is kept on the window so that it can be put back before the reload.
        // The search is already done by now, so the refusal hits the adding.
        (window as any).__setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function refuse() {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      });
      await page.click('#searchResults .sr-add[data-idx="1"]');
      await expect.poll(() => page.textContent('#statusText')).toBe(FULL);
      // The card and the settings row must both be absent, or the screen would show a city that
      // was not stored.
      expect(await cardIds(page)).toEqual(['shenzhen', 'dubai', 'newyork']);
      expect(await page.locator('#editCityList .edit-city-row').count()).toBe(3);
      // no refresh runs behind it to wipe the message
      expect(await page.evaluate(() => document.querySelectorAll('#cityList .city-card.loading').length)).toBe(0);
      // The same text is read a second time, after the look for loading cards, to see that nothing
      // has replaced it.
      expect(await page.textContent('#statusText')).toBe(FULL);

      await page.evaluate(() => {
        Storage.prototype.setItem = (window as any).__setItem;
      });
      await page.reload();
      await page.waitForFunction(() => document.querySelectorAll('#cityList .city-card:not(.loading)').length === 3, undefined, { timeout: 30_000 });
      // The list now comes from storage alone, and the refused city must not be in it.
      expect(await cardIds(page)).toEqual(['shenzhen', 'dubai', 'newyork']);
    } finally {
      await o.close();
    }
  }, 60_000);

  it('a city added on a French screen is stored as the Chinese search found it and is named in each interface language', async () => {
    // the relay refuses; the public geocoder answers London in the language asked
    const LONDON: Record<string, [string, string, string]> = {
      zh: ['伦敦', '英国', '英格兰'],
      fr: ['Londres', 'Royaume-Uni', 'Angleterre'],
      en: ['London', 'United Kingdom', 'England'],
    };
    // With `path: false` the test navigates itself, so the geocoder's route is in place before the
    // app can send a request.
    const o = await openPage({ locale: 'fr-FR', initScripts: [consented], path: false, scripts: { '/api/apps/weather.php': () => ({ ok: false, error: 'relay down' }) } });
    const { page } = o;
    // Only the first text node is read, which leaves out elements nested in the name. A missing
    // card gives an empty string, so polling goes on instead of throwing.
    const cardName = () => page.evaluate(() => document.querySelector('#cityList .city-card[data-city-id="2643743"] .city-name')?.firstChild?.textContent ?? '');
    try {
      await page.route('https://geocoding-api.open-meteo.com/**', (route) => {
        // A request without a language counts as Chinese, and one in a language not listed gets
        // the English names.
        const lang = new URL(route.request().url()).searchParams.get('language') ?? 'zh';
        const [name, country, admin1] = LONDON[lang] ?? LONDON.en;
        const results = [{ id: 2643743, name, latitude: 51.50853, longitude: -0.12574, feature_code: 'PPLC', country_code: 'GB', timezone: 'Europe/London', population: 8961989, country, admin1 }];
        // The geocoder is another origin than the app, so without this header the browser would
        // withhold the answer from the page.
        return route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify({ results }) });
      });
      await page.goto(o.server.url + '/');
      // Cards that are still loading are enough here, since this test looks at names and not at
      // weather.
      await page.waitForFunction(() => document.querySelectorAll('#cityList .city-card').length === 3, undefined, { timeout: 30_000 });
      await page.click('#btnSettings');
      await page.fill('#cityQuery', 'London');
      await page.click('#btnSearch');
      await page.locator('#searchResults .search-result').first().waitFor();
      // the French names are laid over the Chinese search's results when they come
      await expect.poll(() => page.locator('#searchResults .sr-label').first().textContent()).toMatch(/^Londres\b/);
      // The click waits for the French label above, so the add happens while the screen and the
      // Chinese search result differ.
      await page.click('#searchResults .sr-add[data-idx="0"]');
      await expect.poll(cardName).toBe('Londres');

      const storedCity = () => page.evaluate(() => JSON.parse(localStorage.getItem('tlm_weather_store_v1')!).cities.find((c: { id: string }) => c.id === '2643743'));
      // Names, country and region stay Chinese although "Londres" was on the screen when the city
      // was added.
      const record = { id: '2643743', name: '伦敦', nameEn: '伦敦', country: '英国', countryCode: 'GB', admin1: '英格兰', lat: 51.50853, lon: -0.12574, timezone: 'Europe/London', note: '英格兰' };
      expect(await storedCity()).toEqual(record);

      // Each change of language must rename the existing card without a reload. French comes last
      // again to show that the way back works too.
      await page.selectOption('#selDefaultTrLang', 'zh');
      await expect.poll(cardName).toBe('伦敦');
      await page.selectOption('#selDefaultTrLang', 'en');
      await expect.poll(cardName).toBe('London');
      await page.selectOption('#selDefaultTrLang', 'fr');
      await expect.poll(cardName).toBe('Londres');
      // the names shown never reach the stored record
      expect(await storedCity()).toEqual(record);
    } finally {
      await o.close();
    }
  }, 90_000);

  it('two pages of the app adding cities at the same moment: every city is kept, and each page shows the other\'s', async () => {
    const o = await openWeather();
    const a = o.page;
    // A second page of the same context shares local storage with the first, which is what makes
    // the two compete for one record.
    const b = await o.context.newPage();
    const storedIds = () => a.evaluate(() => JSON.parse(localStorage.getItem('tlm_weather_store_v1')!).cities.map((c: { id: string }) => c.id));
    try {
      await b.goto(o.server.url + '/');
      await b.waitForFunction(() => document.querySelectorAll('#cityList .city-card').length === 3, undefined, { timeout: 30_000 });
      for (const p of [a, b]) {
        await p.click('#btnSettings');
        await p.fill('#cityQuery', '圣');
        await p.click('#btnSearch');
      }
      let added = 0;
      for (const [i, j] of [
        [0, 1],
        [2, 3],
        [4, 5],
      ]) {
        for (const p of [a, b]) {
          // An add empties the list, so later rounds search again. In the first round the search
          // made above still stands.
          if ((await p.locator('#searchResults .search-result').count()) === 0) {
            await p.fill('#cityQuery', '圣');
            await p.click('#btnSearch');
          }
          // Both pages must have their results before either one clicks, so that the two clicks
          // fall as close together as possible.
          await p.locator('#searchResults .search-result').first().waitFor();
        }
        // The pages add different cities, and the pairs use the indexes 0 to 5 once each, so no
        // add may be refused as a duplicate.
        await Promise.all([a.click(`#searchResults .sr-add[data-idx="${i}"]`), b.click(`#searchResults .sr-add[data-idx="${j}"]`)]);
        added += 2;
        // The stored count must reach 5, then 7, then 9. If one page wrote over the other's city,
        // it would stay one short and the poll would fail.
        await expect.poll(async () => (await storedIds()).length).toBe(3 + added);
      }
      const want = await storedIds();
      // Three cities from the start and six added. The set shows that none of the nine is there
      // twice.
      expect(new Set(want).size).toBe(9);
      // Both pages must end with the stored cities in the stored order, including those that the
      // other page added.
      for (const p of [a, b]) await expect.poll(() => p.evaluate(() => [...document.querySelectorAll<HTMLElement>('#cityList .city-card')].map((c) => c.dataset.cityId))).toEqual(want);
    } finally {
      await o.close();
    }
  }, 90_000);

  it('on an English screen with the public geocoder unreachable, the places found are named in English', async () => {
    const o = await openPage({ locale: 'en-US', initScripts: [consented], path: false });
    const { page } = o;
    try {
      // Aborting acts like a network failure, not like an error answer. The route is set before
      // the navigation, so no request gets through.
      await page.route('https://geocoding-api.open-meteo.com/**', (route) => route.abort());
      await page.goto(o.server.url + '/');
      await page.click('#btnSettings');
      await page.fill('#cityQuery', '巴黎');
      await page.click('#btnSearch');
      await page.locator('#searchResults .search-result').first().waitFor();
      // the English names are laid over the Chinese search's results when they come
      const label = () => page.locator('#searchResults .sr-label').first().textContent();
      await expect.poll(label).toMatch(/^Paris\b/);
      // The check above covers only the start of the label. This one covers the rest, such as
      // country and population: one Chinese character, even the unit 万, fails it.
      expect(await label()).not.toMatch(/[\u4e00-\u9fff]/);
    } finally {
      await o.close();
    }
  }, 60_000);
});

