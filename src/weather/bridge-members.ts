// The weather subsystem's members of weatherAPI: the stored city list and one city's weather.
import { MAX_CITIES } from '../bridge/constants';
import type { BridgeContext } from '../bridge/context';
import type { CityRecord } from '../types/records';
import { fetchWeatherWith, type FetchLike, type FetchWeatherDeps } from './fetch-weather';
import type { WeatherPayload, WeatherPlace } from './types';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function weatherMembers(ctx: BridgeContext, over: Partial<FetchWeatherDeps> = {}) {
  const deps: FetchWeatherDeps = {
    http: () => ctx.http,
    fetch: () => ((url, init) => globalThis.fetch(url, init)) as FetchLike,
    sleep,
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
  };
}
