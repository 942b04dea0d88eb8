/*
 * Runs the current-location add, the city search and the edit list against a small page and checks
 * what reaches the storage call, the shared state and the screen. Before each test the page, a
 * bridge of mocked calls and a list with one city are built anew, and a test then overrides just
 * the answers it needs. The position source is replaced for the whole module, so its two mocks are
 * reset rather than rebuilt. Expected texts are Chinese because the texts are installed with that
 * language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state';
import type { CityRecord } from '../types/records';
import { installTexts } from './test-texts';

/**
 * vi.mock is lifted above the imports, so the mocks its factory uses have to be created by
 * vi.hoisted to exist by then.
 */
const geo = vi.hoisted(() => ({ shared: vi.fn(), coarse: vi.fn() }));
vi.mock('./geo-watch', () => ({ sharedPreciseFix: geo.shared, awaitBestGeo: geo.coarse }));

import { addCurrentGeoCity, renderEditList, searchCity } from './city-edit';

/**
 * Unless coordinates are given, cities share the point 1, 2. That is enough for tests that only
 * list or move them, but not for those where closeness decides.
 */
const city = (id: string, lat = 1, lon = 2): CityRecord => ({ id, name: `城${id}`, nameEn: id, country: '', lat, lon, timezone: 'auto', note: '' });

let restore: () => void;
/**
 * Typed loosely so that a test can swap an answer or add a call, as the label test does with
 * localizeCityPlaces.
 */
let bridge: Record<string, any>;

beforeEach(() => {
  // Returns the undo function that afterEach calls.
  restore = installTexts({ lang: 'zh' });
  document.body.innerHTML = `<div id="settingsPanel"><div class="settings-body"><div id="editCityList"></div>
    <div id="addCityBox"><input id="cityQuery"><button id="btnSearch"></button></div>
    <div id="addGeoCityBox"><button id="btnAddGeoCity"></button></div><div id="searchResults"></div></div></div>
    <div id="cityList"></div><span id="statusText"></span>`;
  // setCities answers with the list cut to 10, as a store with that limit would. fetchWeather
  // returns a promise that never settles, so no weather result can arrive and alter the page in
  // the middle of a test.
  bridge = {
    setCities: vi.fn(async (l: CityRecord[]) => l.slice(0, 10)),
    fetchWeather: vi.fn(() => new Promise(() => undefined)),
    detectGeoCity: vi.fn(),
    searchCity: vi.fn(),
  };
  (globalThis as Record<string, unknown>).weatherAPI = bridge;
  // The listed city at 30, 120 is the one the closeness test measures against.
  state.cities = [city('a', 30, 120)];
  state.weather = {};
  state.geoCountryCode = '';
  // The two position mocks live as long as the module, so answers and call counts of the previous
  // test have to be dropped.
  geo.shared.mockReset();
  geo.coarse.mockReset();
});

afterEach(() => {
  restore();
  delete (globalThis as Record<string, unknown>).weatherAPI;
});

const results = () => document.getElementById('searchResults')!.textContent;
const status = () => document.getElementById('statusText')!.textContent;
/**
 * The list passed in the latest setCities call, or undefined when there was none.
 */
const stored = (): CityRecord[] => bridge.setCities.mock.calls.at(-1)?.[0];

describe('current location add', () => {
  it('adds the pseudo city at a precise fix when the answer is an unnamed place 30 km away', async () => {
    geo.shared.mockResolvedValue({ lat: 22.5, lon: 114.06, acc: 50, at: Date.now() });
    // The answer lies 0.27 degree of latitude north of the fix, about 30 km at 111 km a degree,
    // and has only the generic name. The stored city must therefore keep the fix's own 22.5, with
    // an id made from its coordinates at two decimals.
    bridge.detectGeoCity.mockResolvedValue({ id: 'geo_x', name: '当前位置', note: '当前位置', lat: 22.77, lon: 114.06, countryCode: 'cn' });
    await addCurrentGeoCity();
    expect(bridge.detectGeoCity).toHaveBeenCalledWith({ lat: 22.5, lon: 114.06, acc: 50 });
    expect(stored().at(-1)).toMatchObject({ id: 'geo_22.50_114.06', name: '当前位置', lat: 22.5, lon: 114.06, note: '当前位置' });
    expect(status()).toBe('已添加：当前位置');
    // The button has to be usable again once the add has finished.
    expect((document.getElementById('btnAddGeoCity') as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps a network-located answer, defaulting its note, and locates by the network after two refusals', async () => {
    geo.shared.mockResolvedValue(null);
    // With no shared fix and a refused coarse one, the bridge is asked with null and has to locate
    // by the network.
    geo.coarse.mockResolvedValue({ error: 'denied' });
    bridge.detectGeoCity.mockResolvedValue({ id: 'geo_7', name: '东莞', note: '', admin1: '', lat: 23.02, lon: 113.75, timezone: 'Asia/Shanghai', countryCode: 'cn' });
    await addCurrentGeoCity();
    expect(bridge.detectGeoCity).toHaveBeenCalledWith(null);
    // The empty note is filled with the text for a network location, while name and id stay as
    // answered.
    expect(stored().at(-1)).toMatchObject({ id: 'geo_7', name: '东莞', note: '当前网络所在地' });
    // The country code arrives in lower case and is kept in upper case.
    expect(state.geoCountryCode).toBe('CN');
  });

  it('refuses a city within 0.08 degree of a listed one, and shows the failure tip when nothing is found', async () => {
    geo.shared.mockResolvedValue(null);
    geo.coarse.mockResolvedValue(null);
    // Both coordinates differ by 0.05 from the listed city, which is inside the 0.08 limit
    // although id and name are different.
    bridge.detectGeoCity.mockResolvedValue({ id: 'n', name: '杭州', lat: 30.05, lon: 120.05 });
    await addCurrentGeoCity();
    expect(bridge.setCities).not.toHaveBeenCalled();
    expect(status()).toBe('该城市已在列表中');

    // This message is an internal code, so the tip stands alone; the other error below has a
    // readable message, which is appended after a colon.
    bridge.detectGeoCity.mockRejectedValue(new Error('locate_failed'));
    await addCurrentGeoCity();
    expect(results()).toBe('定位失败，请检查网络后重试');
    bridge.detectGeoCity.mockRejectedValue(new Error('网络超时'));
    await addCurrentGeoCity();
    expect(results()).toBe('定位失败，请检查网络后重试：网络超时');
    expect(bridge.setCities).not.toHaveBeenCalled();
  });

  it('does nothing but flash the limit at 10 cities', async () => {
    state.cities = Array.from({ length: 10 }, (_, i) => city(String(i), i, i));
    await addCurrentGeoCity();
    expect(status()).toBe('已达 10 个城市上限');
    // The limit is tested before a position is asked for, so a full list causes no location
    // request.
    expect(geo.shared).not.toHaveBeenCalled();
  });
});

describe('search and edit list', () => {
  it('clears the results for blank text, shows the failure text, and lists names as text', async () => {
    const q = document.getElementById('cityQuery') as HTMLInputElement;
    // Blanks alone count as no text: the bridge is not called and the results are empty.
    q.value = '   ';
    await searchCity();
    expect(results()).toBe('');
    expect(bridge.searchCity).not.toHaveBeenCalled();

    q.value = 'x';
    bridge.searchCity.mockRejectedValue(new Error('boom'));
    await searchCity();
    expect(results()).toBe('搜索失败：boom');

    // The name holds markup that must come out as literal characters, with no img element created.
    // The population of 25000 is 2.5 units of ten thousand and shows rounded as 3万.
    bridge.searchCity.mockResolvedValue([{ ...city('9'), name: '<img src=x onerror=alert(1)>', population: 25000, featureCode: '' }]);
    await searchCity();
    expect(document.querySelector('#searchResults img')).toBeNull();
    expect(document.querySelector('#searchResults .sr-label')!.textContent).toBe('<img src=x onerror=alert(1)> · 3万');
  });

  it('names the results in the interface language where the place labels have a name, and asks nothing on a Chinese screen', async () => {
    const q = document.getElementById('cityQuery') as HTMLInputElement;
    q.value = '巴黎';
    const paris = { ...city('p', 48.85, 2.35), name: '巴黎', nameEn: '巴黎', population: 0, featureCode: '' };
    const plain = { ...city('q', 10, 10), name: '某地', nameEn: '某地', population: 0, featureCode: '' };
    bridge.searchCity.mockResolvedValue([paris, plain]);
    // Labels are keyed by city id and cover just one of the two results, so the other has to keep
    // its own name.
    bridge.localizeCityPlaces = vi.fn(async () => ({ p: { name: 'Paris', country: 'France', note: '' } }));

    await searchCity();
    expect(bridge.localizeCityPlaces).not.toHaveBeenCalled();
    const names = () => [...document.querySelectorAll('#searchResults .sr-label')].map((e) => e.textContent!.split(' · ')[0]);
    expect(names()).toEqual(['巴黎', '某地']);

    // The interface language is read from this global at search time, so setting it between two
    // searches is enough to switch.
    (globalThis as Record<string, unknown>).effectiveUiLang = () => 'en';
    try {
      await searchCity();
      expect(bridge.localizeCityPlaces).toHaveBeenCalledWith('en', [paris, plain]);
      expect(names()).toEqual(['Paris', '某地']);
      // Failed labels must not fail the search: the rows fall back to the names that were found.
      bridge.localizeCityPlaces.mockRejectedValue(new Error('offline'));
      await searchCity();
      expect(names()).toEqual(['巴黎', '某地']);
    } finally {
      // Removed even when an expectation fails, so that later tests run on a Chinese screen again.
      delete (globalThis as Record<string, unknown>).effectiveUiLang;
    }
  });

  it('lays names that come later over the rows of their own search only', async () => {
    const q = document.getElementById('cityQuery') as HTMLInputElement;
    // Collects the label callback of each search, so the test can deliver names late and out of
    // order.
    const takers: Array<(l: unknown) => void> = [];
    const found = (id: string, name: string) => ({ ...city(id, Number(id), 0), name, nameEn: name, population: 0, featureCode: '' });
    bridge.searchCity.mockImplementation(async (text: string, _lang: string, onLabels: (l: unknown) => void) => {
      takers.push(onLabels);
      return [found(text === 'a' ? '1' : '2', text === 'a' ? '甲' : '乙')];
    });
    const label = () => document.querySelector('#searchResults .sr-label')!.textContent!.split(' · ')[0];
    const row = () => document.querySelector('#searchResults .search-result');
    q.value = 'a';
    await searchCity();
    q.value = 'b';
    await searchCity();
    // Keeps the row element itself, so that the last check can prove the late name was written
    // into it without drawing the row again.
    const drawn = row();
    expect(label()).toBe('乙');
    // the first search's names come late: the second's rows stay as they are
    takers[0]([{ ...found('1', '甲'), label: { name: 'Alpha', country: '', note: '', lang: 'en' } }]);
    expect(label()).toBe('乙');
    takers[1]([{ ...found('2', '乙'), label: { name: 'Beta', country: '', note: '', lang: 'en' } }]);
    expect(label()).toBe('Beta');
    expect(row()).toBe(drawn);

    // names that come before the results are drawn are laid over them as they are drawn
    bridge.searchCity.mockImplementation(async (_t: string, _l: string, onLabels: (l: unknown) => void) => {
      // Calls back before the results are returned, when there is no row yet to write on.
      onLabels([{ ...found('3', '丙'), label: { name: 'Gamma', country: '', note: '', lang: 'en' } }]);
      return [found('3', '丙')];
    });
    q.value = 'c';
    await searchCity();
    expect(label()).toBe('Gamma');
  });

  it('hides the add rows at 10 cities and disables the outer arrows', () => {
    state.cities = Array.from({ length: 10 }, (_, i) => city(String(i), i, i));
    renderEditList();
    expect(document.getElementById('addCityBox')!.classList.contains('hidden')).toBe(true);
    // The two add rows are hidden by different means, one by a class and the other by an inline
    // style, so each is checked in its own way.
    expect(document.getElementById('addGeoCityBox')!.style.display).toBe('none');
    // With indices 0 to 9 the first row cannot go up nor the last one down; row 1 stands for those
    // that still can.
    const up = document.querySelector<HTMLButtonElement>('[data-move-up="0"]')!;
    const down = document.querySelector<HTMLButtonElement>('[data-move-down="9"]')!;
    expect([up.disabled, down.disabled, document.querySelector<HTMLButtonElement>('[data-move-up="1"]')!.disabled]).toEqual([true, true, false]);
  });

  it('moves a city up, stores the whole list and focuses the moved row', async () => {
    state.cities = [city('a'), city('b'), city('c')];
    renderEditList();
    // Moving index 2 up swaps it with index 1, turning a, b, c into a, c, b.
    document.querySelector<HTMLButtonElement>('[data-move-up="2"]')!.click();
    await vi.waitFor(() => expect(bridge.setCities).toHaveBeenCalled());
    expect(stored().map((c) => c.id)).toEqual(['a', 'c', 'b']);
    // Focus has to follow the city to its new index 1, so that repeated key presses go on moving
    // the same one. Storing is asynchronous, hence the wait.
    await vi.waitFor(() => expect(document.activeElement?.getAttribute('data-move-up')).toBe('1'));
    expect(document.querySelectorAll('#cityList .city-card')).toHaveLength(3);
  });

  it('a list the storage refuses is shown as not saved', async () => {
    bridge.setCities.mockRejectedValue(new Error('存储空间不足，未能保存'));
    state.cities = [city('a'), city('b')];
    renderEditList();
    document.querySelector<HTMLButtonElement>('[data-move-up="1"]')!.click();
    await vi.waitFor(() => expect(status()).toBe('存储空间不足，未能保存'));
  });
});

describe('adding a city the storage refuses', () => {
  const refused = () => bridge.setCities.mockRejectedValue(new Error('存储空间不足，未能保存'));
  // Porto is far from the listed city, so the closeness check does not end the add before storage
  // is tried.
  const addFromSearch = async () => {
    (document.getElementById('cityQuery') as HTMLInputElement).value = 'Porto';
    bridge.searchCity.mockResolvedValue([{ ...city('p', 41.15, -8.61), name: 'Porto', population: 0, featureCode: '' }]);
    await searchCity();
    document.querySelector<HTMLButtonElement>('#searchResults .sr-add')!.click();
  };
  // Without either fix the bridge's own answer is used, so this path reaches the refusing store as
  // well.
  const addHere = async () => {
    geo.shared.mockResolvedValue(null);
    geo.coarse.mockResolvedValue(null);
    bridge.detectGeoCity.mockResolvedValue({ id: 'geo_p', name: 'Porto', note: 'Porto', lat: 41.15, lon: -8.61, countryCode: 'pt' });
    await addCurrentGeoCity();
  };

  it.each([
    ['from search', addFromSearch],
    ['at the current location', addHere],
  ])('%s: shows the failure, keeps it on screen and leaves no unsaved card', async (_name, add) => {
    // The faked clock also moves on with real time, because vi.waitFor needs time to pass between
    // its tries.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      refused();
      await add();
      await vi.waitFor(() => expect(status()).toBe('存储空间不足，未能保存'));
      // Ten more seconds show that the failure text is not cleared by a timer, as a passing
      // message would be.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(status()).toBe('存储空间不足，未能保存');
      // State, card list and edit list must all still hold just the first city, and no weather may
      // be requested for the refused one.
      expect(state.cities.map((c) => c.id)).toEqual(['a']);
      expect(document.querySelectorAll('#cityList .city-card')).toHaveLength(1);
      expect(document.querySelectorAll('#editCityList .edit-city-row')).toHaveLength(1);
      expect(bridge.fetchWeather).not.toHaveBeenCalled();
      // The bridge answered with a country code in the location case, yet it must not be kept when
      // the city was not stored.
      expect(state.geoCountryCode).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });
});
