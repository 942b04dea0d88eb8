import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state';
import type { CityRecord } from '../types/records';
import type { PositionReader } from '../platform/geolocation';
import { DRESS_HERE_ID, dressCityOrder, dressOrderOf, refreshDressAnchor } from './dress-anchor';
import { setGeoPlatformForTest } from './geo-watch';

const NOW = Date.UTC(2025, 5, 1, 8, 0, 0);
const MIN = 60_000;
const g = globalThis as unknown as Record<string, any>;

const city = (id: string, lat: number, lon = 120, note = ''): CityRecord & Record<string, unknown> =>
  ({ id, name: id, nameEn: id, country: '', countryCode: '', admin1: '', lat, lon, timezone: 'Asia/Shanghai', note }) as CityRecord & Record<string, unknown>;
const ids = (list: Array<{ id: string }>) => list.map((c) => c.id);
// 0.01° of latitude is 1.11 km
const fix = (lat: number, acc = 50, at = NOW) => ({ lat, lon: 120, acc, at });
const here = { id: DRESS_HERE_ID, name: '当前位置', lat: 31, lon: 120, timezone: 'auto' };

let fetchWeather: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  state.cities = [city('a', 30), city('b', 32)];
  state.weather = {};
  state.dressGeo = null;
  state.dressGeoPending = false;
  state.dressHereCity = null;
  state.dressHereAt = 0;
  state.mainView = 'weather';
  state.settingsOpen = false;
  fetchWeather = vi.fn(async () => ({ current: { temperature_2m: 21 }, daily: [] }));
  g.weatherAPI = { fetchWeather };
  // a phone whose location permission was never granted: background reads find nothing
  const plugin: Partial<PositionReader> = { checkPermissions: async () => ({ location: 'prompt', coarseLocation: 'prompt' }), getCurrentPosition: vi.fn() };
  setGeoPlatformForTest({ plugin: () => plugin as PositionReader });
});
afterEach(() => {
  setGeoPlatformForTest();
  vi.useRealTimers();
  delete g.weatherAPI;
  delete g.fillCalGuide;
});

describe('the order the clothing advice tries the cities in', () => {
  const list = [city('far', 40), city('b', 30.2), city('geo_x', 35, 120, '当前网络所在地'), city('a', 29.8)];
  it.each<[string, unknown, unknown, string[]]>([
    ['a fix near two cities: nearest first, equal distances in list order', fix(30), null, ['b', 'a', 'far', 'geo_x']],
    ['a fix near one city: then the others in list order', fix(30.15), null, ['b', 'far', 'geo_x', 'a']],
    ['a fix near none, with the pseudo city', fix(50), here, [DRESS_HERE_ID, 'far', 'b', 'geo_x', 'a']],
    ['a fix near none, without it: the located city first', fix(50), null, ['geo_x', 'far', 'b', 'a']],
    ['the no-position mark', { lat: NaN, lon: NaN, at: NOW }, here, ['geo_x', 'far', 'b', 'a']],
    ['no fix', null, null, ['geo_x', 'far', 'b', 'a']],
  ])('%s', (_n, kept, pseudo, want) => {
    expect(ids(dressOrderOf(list, kept, pseudo))).toEqual(want);
  });

  it('keeps the list order without a located city', () => {
    expect(ids(dressOrderOf([city('x', 1), city('y', 2)], null, null))).toEqual(['x', 'y']);
  });
});

describe('the anchor refresh', () => {
  it('a listed city 20 km away serves: no extra weather, and the advice starts with it', async () => {
    state.dressGeo = fix(30.18);
    await refreshDressAnchor();
    expect(fetchWeather).not.toHaveBeenCalled();
    expect(ids(dressCityOrder())[0]).toBe('a');
  });

  it('30 km from every city fetches the pseudo city once; moving 1 km within 30 minutes does nothing', async () => {
    state.dressGeo = fix(30.27);
    await refreshDressAnchor();
    expect(fetchWeather).toHaveBeenCalledTimes(1);
    expect(fetchWeather.mock.calls[0][0]).toEqual({ id: DRESS_HERE_ID, name: '当前位置', lat: 30.27, lon: 120, timezone: 'auto' });
    expect(state.weather[DRESS_HERE_ID]).toMatchObject({ current: { temperature_2m: 21 }, fetchedAt: NOW, stale: false });
    expect(ids(dressCityOrder())[0]).toBe(DRESS_HERE_ID);

    vi.advanceTimersByTime(10 * MIN);
    state.dressGeo = fix(30.28, 50, Date.now());
    await refreshDressAnchor();
    expect(fetchWeather).toHaveBeenCalledTimes(1);
    // 30 minutes on, the pseudo city is old: its weather is fetched again
    vi.advanceTimersByTime(25 * MIN);
    state.dressGeo = fix(30.28, 50, Date.now());
    await refreshDressAnchor();
    expect(fetchWeather).toHaveBeenCalledTimes(2);
  });

  it('repaints the day guide while the calendar shows with the settings closed', async () => {
    g.fillCalGuide = vi.fn();
    state.mainView = 'calendar';
    state.dressGeo = fix(30.27);
    await refreshDressAnchor();
    expect(g.fillCalGuide).toHaveBeenCalledTimes(1);
  });

  it('without any position keeps the no-position mark, and asks nobody', async () => {
    await refreshDressAnchor();
    expect(state.dressGeo).toMatchObject({ at: NOW });
    expect(Number.isNaN((state.dressGeo as { lat: number }).lat)).toBe(true);
    expect(fetchWeather).not.toHaveBeenCalled();
    expect(state.dressGeoPending).toBe(false);
  });

  it('swallows a failing weather fetch and leaves the pseudo city and the map as they were', async () => {
    fetchWeather.mockRejectedValue(new Error('网络超时'));
    state.dressGeo = fix(30.27);
    await refreshDressAnchor();
    expect([state.dressHereCity, state.weather[DRESS_HERE_ID], state.dressGeoPending]).toEqual([null, undefined, false]);
  });
});
