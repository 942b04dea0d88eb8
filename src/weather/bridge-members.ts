// The weather subsystem's members of weatherAPI: the stored city list, one city's weather and the city search.
import { MAX_CITIES } from '../bridge/constants';
import type { BridgeContext } from '../bridge/context';
import type { CityRecord } from '../types/records';
import { fetchWeatherWith, type FetchLike, type FetchWeatherDeps } from './fetch-weather';
import { searchCityWith, type CitySearchDeps, type CitySearchResult } from './city-search';
import type { WeatherPayload, WeatherPlace } from './types';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface PlaceRules {
  stampCity?: (city: unknown, lang?: string, audience?: string) => unknown;
  audienceFromLocale?: (osLocale: string, uiLang: string) => string;
}

function placeRules(): PlaceRules | undefined {
  const g = (globalThis as { GeoPlaces?: PlaceRules }).GeoPlaces;
  return g && typeof g === 'object' ? g : undefined;
}

/** The audience of place names in the bridge: from the device locale alone; "cn" without the rules. */
export function placeAudience(ctx: Pick<BridgeContext, 'osLocale'>): string {
  const f = placeRules()?.audienceFromLocale;
  if (typeof f !== 'function') return 'cn';
  try {
    return String(f(ctx.osLocale(), ''));
  } catch {
    return 'cn';
  }
}

/** The place-name rules for a built record, when they are on the page; else the record as it is. */
function stampWith(ctx: Pick<BridgeContext, 'osLocale'>) {
  return (city: CitySearchResult): CitySearchResult => {
    const f = placeRules()?.stampCity;
    if (typeof f !== 'function') return city;
    try {
      const out = f(city, 'zh', placeAudience(ctx));
      return out && typeof out === 'object' ? (out as CitySearchResult) : city;
    } catch {
      return city;
    }
  };
}

export function weatherMembers(ctx: BridgeContext, over: Partial<FetchWeatherDeps & CitySearchDeps> = {}) {
  const deps: FetchWeatherDeps & CitySearchDeps = {
    http: () => ctx.http,
    fetch: () => ((url, init) => globalThis.fetch(url, init)) as FetchLike,
    sleep,
    stamp: stampWith(ctx),
    ...over,
  };
  return {
    async setCities(cities: unknown): Promise<CityRecord[]> {
      const list = Array.isArray(cities) ? (cities.slice(0, MAX_CITIES) as CityRecord[]) : [];
      ctx.store.set('cities', list);
      return list.slice();
    },
    fetchWeather(city: WeatherPlace): Promise<WeatherPayload> {
      return fetchWeatherWith(deps, city);
    },
    searchCity(query: unknown): Promise<CitySearchResult[]> {
      return searchCityWith(deps, query);
    },
  };
}
