// The weather subsystem's members of weatherAPI: the stored city list, one city's weather, the city
// search, the current and home city and the place labels; also the first location pass and the
// station-code repair as bridge hooks.
import type { BridgeContext } from '../bridge/context';
import type { CityRecord } from '../types/records';
import { fetchWeatherWith, type FetchLike, type FetchWeatherDeps } from './fetch-weather';
import { searchCityWith, type CitySearchResult } from './city-search';
import { cityCap, updateStoredCities } from './city-store';
import { readPolicySwitches } from '../bridge/settings-members';
import { api } from '../shell/page';
import { positionPlugin } from '../platform/geolocation';
import { detectGeoCity, ensureGeoOnce, refreshGeoHomeCity, repairCodedPlaceNames, type HomeCityDeps, type PassedPoint } from './home-city';
import { localizeCityPlaces, type PlaceLabel, type PlaceLabelDeps, type TranslateFn } from './place-labels';
import { audienceWith, chinaViewWith, stampWith } from './place-rules';
import { openMeteoLangFromSystem } from './place-tests';
import type { WeatherPayload, WeatherPlace } from './types';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The audience of place names in the bridge: from the device locale alone; "cn" without the rules. */
export function placeAudience(ctx: Pick<BridgeContext, 'osLocale'>): string {
  return audienceWith(ctx.osLocale(), '');
}

/** The place-name rules for a built record, when they are on the page; else the record as it is. */
function stampFor(ctx: Pick<BridgeContext, 'osLocale'>) {
  return (city: CitySearchResult): CitySearchResult => stampWith(city, 'zh', placeAudience(ctx)).city;
}

type WeatherDeps = FetchWeatherDeps & HomeCityDeps & PlaceLabelDeps;

export function weatherMembers(ctx: BridgeContext, over: Partial<WeatherDeps> = {}) {
  const deps: WeatherDeps = {
    http: () => ctx.http,
    fetch: () => ((url, init) => globalThis.fetch(url, init)) as FetchLike,
    sleep,
    stamp: stampFor(ctx),
    lang: () => openMeteoLangFromSystem(ctx.osLocale()),
    positionPlugin,
    store: ctx.store,
    hasConsent: () => ctx.device.hasPrivacyConsent(),
    policy: () => readPolicySwitches(ctx.store.get('clientPolicy')),
    chinaView: (place, lang) => chinaViewWith(place, lang, placeAudience(ctx)),
    translate: () => {
      const f: unknown = api()?.platformTranslate;
      return typeof f === 'function' ? (f as TranslateFn) : undefined;
    },
    ...over,
  };
  // One location pass and one place-name repair per start: later callers share the first one.
  let repair: Promise<void> | null = null;
  deps.repair ??= () => (repair ??= repairCodedPlaceNames(deps).catch(() => undefined));
  let geoPass: Promise<void> | null = null;
  ctx.hooks.repairCodedPlaceNames = deps.repair;
  ctx.hooks.ensureGeoOnce = () => {
    if (!deps.hasConsent()) return Promise.resolve();
    return (geoPass ??= ensureGeoOnce(deps));
  };
  return {
    async setCities(cities: unknown): Promise<CityRecord[]> {
      const list = Array.isArray(cities) ? (cities.slice(0, cityCap(ctx.store.get('cities'))) as CityRecord[]) : [];
      await ctx.store.save('cities', list);
      return list.slice();
    },
    /**
     * Read, change, write of the stored list under the list's lock across the app's pages: `change`
     * gets the list as stored now and gives the new one; the first `MAX_CITIES` are stored and
     * answered. A refused write fails with "存储空间不足，未能保存" and changes nothing.
     */
    updateCities(change: (stored: CityRecord[]) => unknown): Promise<CityRecord[]> {
      return updateStoredCities(ctx.store, change);
    },
    fetchWeather(city: WeatherPlace): Promise<WeatherPayload> {
      return fetchWeatherWith(deps, city);
    },
    /** `onLabels` (optional) takes the results named in the interface language when those names come. */
    searchCity(query: unknown, uiLang?: unknown, onLabels?: unknown): Promise<CitySearchResult[]> {
      return searchCityWith(deps, query, uiLang, typeof onLabels === 'function' ? (onLabels as (l: CitySearchResult[]) => void) : undefined);
    },
    detectGeoCity(passed?: PassedPoint | null): Promise<CityRecord> {
      return detectGeoCity(deps, passed);
    },
    refreshGeoHomeCity(): Promise<CityRecord[]> {
      return refreshGeoHomeCity(deps);
    },
    localizeCityPlaces(lang: unknown, cities?: unknown): Promise<Record<string, PlaceLabel>> {
      return localizeCityPlaces(deps, lang, cities);
    },
  };
}
