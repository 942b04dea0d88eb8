// Weather refresh of the listed cities: need check, retries, stale keeping, the hard retry and the status line.
import { api, tt } from '../shell/page';
import { state } from '../shell/state';
import { applyStatusMarquee, flashStatus, restoreIdleStatus } from '../shell/status-line';
import type { CityRecord } from '../types/records';
import { sleepMs } from './clock';
import { callPage, callPageQuietly } from './page-calls';
import { renderCities } from './cards';
import { EMPTY_WEATHER, failureText, isUsableWeather, weatherNeedsNetwork } from './weather-rules';
import type { KeptWeather, WeatherEntry, WeatherPayload } from './types';

export const RETRY_WAITS_MS = [0, 1200, 2500, 4500] as const;
export const HARD_RETRY_MS = 8000;
export const REFRESH_INTERVAL_MS = 3 * 60 * 60 * 1000;

export type RetryResult = { ok: true; data: KeptWeather } | { ok: false; error: string };

export async function fetchWeatherWithRetry(city: CityRecord, attempts = RETRY_WAITS_MS.length): Promise<RetryResult> {
  let lastError = 'refresh failed';
  for (let i = 0; i < attempts; i++) {
    const wait = RETRY_WAITS_MS[Math.min(i, RETRY_WAITS_MS.length - 1)];
    if (wait > 0) await sleepMs(wait);
    try {
      const answer = (await api()!.fetchWeather(city)) as WeatherPayload | null | undefined;
      if (answer && answer.current != null) {
        return { ok: true, data: { ...answer, fetchedAt: Date.now(), stale: false } };
      }
      lastError = EMPTY_WEATHER;
    } catch (e) {
      lastError = failureText(e);
    }
  }
  return { ok: false, error: lastError };
}

// Zones the weather named for listed cities, by city id. The list on screen may be taken from
// storage again (a later read of the settings); the zones are put back into it, and they reach
// storage with the next write of the list.
const learnedZones = new Map<string, string>();

/** Notes the zone a weather answer named for a city and writes it into the listed records. */
export function learnZone(id: string, zone: unknown): void {
  if (typeof zone !== 'string' || zone === '') return;
  learnedZones.set(id, zone);
  for (const c of state.cities) if (c.id === id) c.timezone = zone;
}

/** The records with the zones learned for them, changed in place. */
export function withLearnedZones<T extends { id: string; timezone: string }>(cities: T[]): T[] {
  for (const c of cities) {
    const zone = learnedZones.get(c.id);
    if (zone !== undefined && c && c.timezone !== zone) c.timezone = zone;
  }
  return cities;
}

// Per city, the start numbers of the fetches whose result and whose weather were written last:
// weather that started earlier and ends later does not overwrite newer weather, and a failure
// does not overwrite anything newer, but weather wins over a newer fetch's failure.
let startCounter = 0;
const writtenStart = new Map<string, number>();
const weatherStart = new Map<string, number>();

type Outcome = 'fresh' | 'kept-stale' | 'hard' | 'skipped';

async function refreshCity(city: CityRecord, force: boolean): Promise<Outcome> {
  const id = city.id;
  if (!weatherNeedsNetwork(state.weather[id], force)) return 'skipped';
  const start = ++startCounter;
  const result = await fetchWeatherWithRetry(city);
  const newer = (result.ok ? weatherStart : writtenStart).get(id) ?? 0;
  if (newer > start) return 'skipped';
  writtenStart.set(id, Math.max(start, writtenStart.get(id) ?? 0));
  if (result.ok) {
    weatherStart.set(id, start);
    state.weather[id] = result.data;
    const zone = result.data.timezone;
    if (typeof zone === 'string' && zone !== '') city.timezone = zone;
    learnZone(id, zone);
    return 'fresh';
  }
  const previous = state.weather[id];
  if (isUsableWeather(previous)) {
    state.weather[id] = { ...previous, stale: true, lastError: result.error } satisfies WeatherEntry;
    return 'kept-stale';
  }
  state.weather[id] = { error: result.error } satisfies WeatherEntry;
  return 'hard';
}

let hardRetryTimer: ReturnType<typeof setTimeout> | 0 = 0;

export function scheduleWeatherHardRetry(): void {
  if (hardRetryTimer) return;
  hardRetryTimer = setTimeout(() => {
    hardRetryTimer = 0;
    refreshWeather().catch(() => undefined);
  }, HARD_RETRY_MS);
}

/** Whether a hard retry is pending. */
export function hardRetryPending(): boolean {
  return hardRetryTimer !== 0;
}

function weatherViewShown(): boolean {
  return state.mainView === 'weather' && !state.settingsOpen;
}

export async function refreshWeather(force = false): Promise<void> {
  if (!state.settingsOpen) applyStatusMarquee('');
  const cities = withLearnedZones(state.cities).slice();
  const outcomes = await Promise.all(cities.map((c) => refreshCity(c, force).catch((): Outcome => 'skipped')));
  const kept = outcomes.includes('kept-stale');
  const hard = outcomes.includes('hard');

  renderCities();
  if (hard) scheduleWeatherHardRetry();
  if (state.mainView === 'calendar' && !state.settingsOpen) callPage('fillCalGuide', undefined);

  if (kept && hard) flashStatus(tt('wx_refresh_part'), 3500);
  else if (kept) flashStatus(tt('wx_refresh_keep'), 3500);
  else if (hard) flashStatus(tt('wx_refresh_fail'), 3000);
  else if (weatherViewShown()) restoreIdleStatus();

  if (weatherViewShown() && !state.forecastCityId) void callPageQuietly('refitContentKeepScale');
}

/** Test hook: forget pending retries and write order. */
export function resetRefreshForTest(): void {
  if (hardRetryTimer) clearTimeout(hardRetryTimer);
  hardRetryTimer = 0;
  startCounter = 0;
  learnedZones.clear();
  writtenStart.clear();
  weatherStart.clear();
}
