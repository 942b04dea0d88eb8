import { afterEach, describe, expect, it, vi } from 'vitest';
import { fallbackCities } from '../bridge/constants';
import type { PositionReader } from '../platform/geolocation';
import type { CityRecord } from '../types/records';
import { detectGeoCity, detectGeoHomeCity, ensureGeoOnce, refreshGeoHomeCity, repairCodedPlaceNames, type HomeCityDeps } from './home-city';
import { reverseGeoCity } from './reverse-geo';
import { isCityFeatureCode, isWaterBodyName, looksLikeStationCode, openMeteoLangFromSystem, sameCityCoord } from './place-tests';
import { STALL, fakeNet, geoResult, memoryStore, status, type NetHandler } from './geo-test-net';

const NOM = 'nominatim.openstreetmap.org';
const BDC = 'api.bigdatacloud.net';
const IP1 = 'i.pn';
const IP2 = 'ipapi.co';
const GEO = 'geocoding-api.open-meteo.com';

const routes = (r: { nom?: NetHandler; town?: NetHandler; ip1?: NetHandler; ip2?: NetHandler; geo?: NetHandler }): Record<string, NetHandler> => ({
  [`${NOM}/reverse`]: r.nom ?? (() => ({ error: 'Unable to geocode' })),
  [`${BDC}/data/reverse-geocode-client`]: r.town ?? (() => ({ city: '', locality: '' })),
  [`${IP1}/json/`]: r.ip1 ?? (() => ({ status: 'fail', message: 'reserved range' })),
  [`${IP2}/json/`]: r.ip2 ?? (() => ({ error: true, reason: 'RateLimited' })),
  [`${GEO}/v1/search`]: r.geo ?? (() => ({})),
});

function setup(r: Parameters<typeof routes>[0], opts: { consent?: boolean; policy?: Partial<{ prefer_gps: boolean; allow_ip_fallback: boolean }>; plugin?: PositionReader; lang?: string; store?: Parameters<typeof memoryStore>[0] } = {}) {
  const net = fakeNet(routes(r));
  const store = memoryStore(opts.store);
  const deps: HomeCityDeps = {
    http: () => undefined,
    fetch: () => net.fetch,
    lang: () => opts.lang ?? 'zh',
    positionPlugin: () => opts.plugin,
    store,
    hasConsent: () => opts.consent ?? true,
    policy: () => ({ prefer_gps: false, allow_ip_fallback: true, ...opts.policy }),
  };
  return { net, store, deps };
}

const ipApiShenzhen = { status: 'success', country: '中国', countryCode: 'CN', regionName: '广东', city: '深圳', lat: 22.54, lon: 114.06, timezone: 'Asia/Shanghai' };

afterEach(() => {
  vi.useRealTimers();
});

describe('name and position tests', () => {
  it.each([
    ['ZSSS', true],
    [' KJFK ', true],
    ['AB', false],
    ['ABCDEF', false],
    ['Zssa', false],
    ['深圳', false],
  ])('station code %s: %s', (name, want) => {
    expect(looksLikeStationCode(name)).toBe(want);
  });

  it.each([
    ['太平洋', true],
    ['North Pacific Ocean', true],
    ['south china   sea', true],
    ['Oceanside', false],
    ['Red Sea Hotel', false],
    ['', false],
  ])('water body %s: %s', (name, want) => {
    expect(isWaterBodyName(name)).toBe(want);
  });

  it('feature codes: water and shoals are no cities, an empty code is', () => {
    expect(['SEA', 'ocn', 'LK', 'SHOL', 'CNL'].map(isCityFeatureCode)).toEqual([false, false, false, false, false]);
    expect(['', 'PPL', 'PPLC', 'ADM2', null].map(isCityFeatureCode)).toEqual([true, true, true, true, true]);
  });

  it('same-city coordinates: each axis strictly under 0.08 degree', () => {
    expect(sameCityCoord({ lat: 22.5, lon: 114 }, { lat: 22.57, lon: 114.07 })).toBe(true);
    expect(sameCityCoord({ lat: 22.5, lon: 114 }, { lat: 22.6, lon: 114 })).toBe(false);
    expect(sameCityCoord({ lat: 22.5, lon: 114 }, { lat: undefined, lon: 114 })).toBe(false);
  });

  it.each([
    ['zh-TW', 'zh'],
    ['de-AT', 'de'],
    ['nb-NO', 'en'],
    ['tl-PH', 'en'],
    ['', 'en'],
  ])('geocoding language of %s is %s', (locale, want) => {
    expect(openMeteoLangFromSystem(locale)).toBe(want);
  });
});

describe('reverse geocoding', () => {
  it('a precise point in the open sea ends in the placeholder with the point id', async () => {
    const { deps } = setup({
      nom: () => ({ name: 'North Pacific Ocean', display_name: 'North Pacific Ocean', address: {} }),
      geo: () => ({ results: [geoResult(1, 'Far', 5, 5)] }),
    });
    const c = await reverseGeoCity(deps, 12.3456, 150.1, { source: 'gps' });
    expect(c).toMatchObject({ id: 'geo_12.35_150.10', name: '当前位置', nameEn: 'Current location', note: '当前位置', lat: 12.3456, lon: 150.1 });
  });

  it('without a pick within 0.22 degree the record comes from Nominatim, at the point', async () => {
    const { deps, net } = setup({
      nom: () => ({ address: { town: '大鹏', state: '广东省', country: '中国', country_code: 'cn' } }),
      town: () => ({ city: 'Dapeng' }),
      geo: () => ({ results: [geoResult(7, '大鹏', 22.6, 114.7), geoResult(8, '大鹏镇', 22.3, 114.2)] }),
    });
    const c = await reverseGeoCity(deps, 22.6, 114.47, { source: 'gps' });
    expect(c).toMatchObject({ id: 'geo_22.60_114.47', name: '大鹏', nameEn: 'Dapeng', country: '中国', countryCode: 'CN', admin1: '广东省', lat: 22.6, lon: 114.47, note: '当前位置' });
    // both seeds were tried in the geocoder
    expect(net.to(GEO).map((u) => u.searchParams.get('name'))).toEqual(['大鹏', 'Dapeng']);
  });

  it('picks the nearest PPL over a nearer area, the geocoder order on equal distance, and keeps the Chinese Nominatim name', async () => {
    const { deps } = setup({
      nom: () => ({ address: { city: '深圳市', state: '广东省', country: '中国', country_code: 'cn' } }),
      geo: () => ({
        results: [
          geoResult(1, 'Shenzhen district', 22.54, 114.06, { feature_code: 'ADM2' }),
          geoResult(2, 'Shenzhen', 22.6, 114.06, { feature_code: 'PPLA2' }),
          geoResult(3, 'Shenzhen bis', 22.6, 114.06, { feature_code: 'PPL' }),
          geoResult(4, 'SZX', 22.54, 114.06, { feature_code: 'PPL' }),
        ],
      }),
    });
    const c = await reverseGeoCity(deps, 22.54, 114.06, { source: 'gps', countryCode: 'cn' });
    expect(c).toMatchObject({ id: 'geo_22.54_114.06', name: '深圳市', nameEn: 'Shenzhen', admin1: '广东省', countryCode: 'CN', lat: 22.54, lon: 114.06 });
  });

  it('a network position seeds with its own names and keeps the pick position and id', async () => {
    const { deps, net } = setup({ geo: (u) => (u.searchParams.get('name') === 'Lyon' ? { results: [geoResult(99, 'Lyon', 45.75, 4.85, { country_code: 'FR' })] } : {}) });
    const c = await reverseGeoCity(deps, 46.5, 5.5, { city: 'LYS', regionName: 'Lyon', countryCode: 'fr', source: 'ip' });
    expect(c).toMatchObject({ id: 'geo_99', name: 'Lyon', lat: 45.75, lon: 4.85, note: '当前网络所在地', countryCode: 'FR' });
    expect(net.to(GEO).map((u) => u.searchParams.get('name'))).toEqual(['Lyon']);
  });
});

describe('home-city detection', () => {
  it('refuses a false position near 0°, 0° and takes the network city straight from the IP answer', async () => {
    const { deps, net, store } = setup({ ip1: () => ipApiShenzhen });
    const c = await detectGeoHomeCity(deps, { lat: 0.1, lon: 0.2, acc: 20 });
    expect(c).toMatchObject({ id: 'geo_22.54_114.06', name: '深圳', nameEn: '深圳', admin1: '广东', countryCode: 'CN', note: '当前网络所在地', lat: 22.54, lon: 114.06 });
    expect(store.rec.geoCountryCode).toBe('CN');
    expect(net.calls.every((u) => u.startsWith(`${IP1}/`))).toBe(true);
    expect(net.to(IP1)[0].searchParams.get('lang')).toBe('zh-CN');
  });

  it('a station-code city in the IP answer gives way to the region name', async () => {
    const { deps } = setup({ ip1: () => ({ ...ipApiShenzhen, city: 'SZX' }) });
    expect((await detectGeoHomeCity(deps, null))?.name).toBe('广东');
  });

  it('a passed precise point that resolves wins, without asking the network position', async () => {
    const { deps, net, store } = setup({
      nom: () => ({ address: { city: 'Berlin', state: 'Berlin', country: 'Deutschland', country_code: 'de' } }),
      geo: () => ({ results: [geoResult(2950159, 'Berlin', 52.52, 13.41, { country_code: 'DE', country: 'Germany' })] }),
      ip1: () => ipApiShenzhen,
    });
    const c = await detectGeoHomeCity(deps, { lat: 52.5, lon: 13.4, acc: 15 });
    expect(c).toMatchObject({ name: 'Berlin', countryCode: 'DE', lat: 52.5, lon: 13.4, note: '当前位置' });
    expect(store.rec.geoCountryCode).toBe('DE');
    expect(net.to(IP1)).toHaveLength(0);
  });

  it('a stalled first IP service times out and the second answers; both failing gives locate_failed', async () => {
    vi.useFakeTimers();
    const { deps, net } = setup({
      ip1: () => STALL,
      ip2: () => ({ city: 'Lisbon', region: 'Lisbon', country: 'PT', country_name: 'Portugal', country_code: 'PT', latitude: 38.72, longitude: -9.14, timezone: 'Europe/Lisbon' }),
    });
    const pending = detectGeoHomeCity(deps, null);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await pending).toMatchObject({ name: 'Lisbon', country: 'Portugal', countryCode: 'PT', timezone: 'Europe/Lisbon' });
    expect(net.calls.map((c) => c.split('/')[0])).toEqual([IP1, IP2]);

    const failing = setup({ ip1: () => status(500), ip2: () => ({ error: true, reason: 'RateLimited' }) });
    await expect(detectGeoCity(failing.deps, null)).rejects.toThrow('locate_failed');
  });

  it('with the network fallback off and no point, detection fails without any request', async () => {
    const { deps, net } = setup({ ip1: () => ipApiShenzhen }, { policy: { allow_ip_fallback: false } });
    await expect(detectGeoCity(deps, null)).rejects.toThrow('locate_failed');
    expect(net.calls).toEqual([]);
  });

  it('the device position is read only when preferred and granted, and never prompts', async () => {
    const plugin = (perm: string) => ({
      checkPermissions: vi.fn(async () => ({ location: perm })),
      requestPermissions: vi.fn(),
      getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 0.2, longitude: 0.1 } })),
    });
    const denied = plugin('prompt');
    await detectGeoHomeCity(setup({ ip1: () => ipApiShenzhen }, { policy: { prefer_gps: true }, plugin: denied }).deps, null);
    expect(denied.getCurrentPosition).not.toHaveBeenCalled();
    const granted = plugin('granted');
    const c = await detectGeoHomeCity(setup({ ip1: () => ipApiShenzhen }, { policy: { prefer_gps: true }, plugin: granted }).deps, null);
    expect(granted.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 12000, maximumAge: 600000 });
    expect(granted.requestPermissions).not.toHaveBeenCalled();
    // the read fell at 0°, 0°: the network city follows
    expect(c?.name).toBe('深圳');
  });
});

describe('first pass, repair and refresh', () => {
  const located = (id: string, lat: number, lon: number, note = ''): CityRecord => ({ id, name: 'x', nameEn: 'x', country: '', lat, lon, timezone: 'auto', note });

  it('does nothing before consent: no request, the store untouched', async () => {
    const { deps, net, store } = setup({ ip1: () => ipApiShenzhen }, { consent: false, store: { cities: [located('geo_1_2', 1, 2)] } });
    const before = JSON.stringify(store.rec);
    await ensureGeoOnce(deps);
    expect(net.calls).toEqual([]);
    expect(JSON.stringify(store.rec)).toBe(before);
  });

  it('unpins located cities, turns prefer_gps off, and marks the home city without adding it', async () => {
    const { deps, store } = setup(
      { ip1: () => ipApiShenzhen },
      { store: { cities: [located('geo_22.54_114.06', 22.54, 114.06), located('net', 30, 120, '当前网络所在地')], clientPolicy: { ...memoryStore().rec.clientPolicy, prefer_gps: true } } },
    );
    await ensureGeoOnce(deps);
    expect(store.rec.cities).toEqual(fallbackCities());
    expect(store.rec.clientPolicy.prefer_gps).toBe(false);
    expect(store.rec.clientPolicy.allow_ip_fallback).toBe(true);
    expect(store.rec).toMatchObject({ geoUnpinned: true, geoHomeCityDone: true, geoCountryCode: 'CN' });
  });

  it('once the home city is known, a pass only repairs station-code names', async () => {
    const { deps, net, store } = setup(
      { nom: () => ({ address: { city: '上海', state: '上海市', country: '中国', country_code: 'cn' } }), town: () => ({ city: 'Shanghai' }), ip1: () => ipApiShenzhen },
      {
        store: {
          geoUnpinned: true,
          geoHomeCityDone: true,
          cities: [{ ...located('zsss', 31.2, 121.34), name: 'ZSSS', nameEn: 'ZSSS' }, located('keep', 40, 116)],
          placeNameCache: { en: { zsss: { name: 'ZSSS' }, keep: { name: 'Keep' }, gone: { name: 'Gone' } }, ja: { keep: { name: 'キープ' } } },
        },
      },
    );
    await ensureGeoOnce(deps);
    expect(net.to(IP1)).toHaveLength(0);
    expect(store.rec.cities[0]).toMatchObject({ id: 'zsss', name: '上海', nameEn: 'Shanghai', country: '中国', countryCode: 'CN', admin1: '上海市', note: '当前位置', lat: 31.2, lon: 121.34 });
    expect(store.rec.cities[1]).toEqual(located('keep', 40, 116));
    expect(store.rec.placeNameCache).toEqual({ en: { gone: { name: 'Gone' } }, ja: {} });
  });

  it('the repair renames by id on the list as stored when it ends', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { deps, store } = setup(
      {
        nom: async () => {
          await gate;
          return { address: { city: '上海', country: '中国', country_code: 'cn' } };
        },
      },
      { store: { cities: [{ ...located('zsss', 31.2, 121.34), name: 'ZSSS' }], placeNameCache: {} } },
    );
    const run = repairCodedPlaceNames(deps);
    const added = located('added', 10, 10);
    store.rec.cities = [...store.rec.cities, added];
    release();
    await run;
    expect(store.rec.cities.map((c) => [c.id, c.name])).toEqual([
      ['zsss', '上海'],
      ['added', 'x'],
    ]);
  });

  it('refreshGeoHomeCity puts the detected city first and drops a listed one in the same city', async () => {
    const { deps, store } = setup({ ip1: () => ipApiShenzhen }, { store: { cities: [located('a', 40, 116), located('near', 22.59, 114.01)], geoHomeCityDone: true } });
    const list = await refreshGeoHomeCity(deps);
    expect(list.map((c) => c.id)).toEqual(['geo_22.54_114.06', 'a']);
    expect(store.rec.geoHomeCityDone).toBe(true);

    const none = setup({}, { store: { geoHomeCityDone: true } });
    await refreshGeoHomeCity(none.deps);
    expect(none.store.rec.geoHomeCityDone).toBe(false);
  });
});
