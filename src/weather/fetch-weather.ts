// One city's weather: the maker's relay first (three tries), then Open-Meteo directly.
import { PRODUCT_CODE } from '../bridge/constants';
import type { HttpRequest } from '../bridge/context';
import type { AirInfo, DailyEntry, HourlyEntry, WeatherPayload, WeatherPlace } from './types';

export const RELAY_PATH = '/api/apps/weather.php';
export const RELAY_TIMEOUT_MS = 14000;
/** Waits after the first and the second failed relay attempt. */
export const RELAY_WAITS_MS = [800, 1600] as const;
export const RELAY_FAILED = '天气中转失败';
export const MAX_FORECAST_DAYS = 16;

export const FORECAST_BASE = 'https://api.open-meteo.com/v1/forecast';
export const AIR_BASE = 'https://air-quality-api.open-meteo.com/v1/air-quality';
/** A stalled public service must not hold a refresh. */
export const FORECAST_TIMEOUT_MS = 15000;
export const AIR_TIMEOUT_MS = 8000;

const CURRENT_FIELDS = 'temperature_2m,relative_humidity_2m,apparent_temperature,weather_code,wind_speed_10m';
const HOURLY_FIELDS = 'temperature_2m,relative_humidity_2m,weather_code,wind_speed_10m,precipitation_probability';
const DAILY_FIELDS =
  'weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max,precipitation_sum,sunrise,sunset,wind_speed_10m_max,wind_gusts_10m_max,wind_direction_10m_dominant';

/** Query text from ordered pairs; every value URL-encoded. */
export function queryText(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

function zoneOf(city: WeatherPlace): string {
  return typeof city.timezone === 'string' && city.timezone !== '' ? city.timezone : 'auto';
}

export function relayQuery(city: WeatherPlace): string {
  return queryText([
    ['product', PRODUCT_CODE],
    ['lat', String(city.lat)],
    ['lon', String(city.lon)],
    ['timezone', zoneOf(city)],
    ['forecast_days', String(MAX_FORECAST_DAYS)],
    ['air', '1'],
    ['hourly', '1'],
  ]);
}

export function forecastUrl(city: WeatherPlace, base = FORECAST_BASE): string {
  return `${base}?${queryText([
    ['latitude', String(city.lat)],
    ['longitude', String(city.lon)],
    ['current', CURRENT_FIELDS],
    ['hourly', HOURLY_FIELDS],
    ['daily', DAILY_FIELDS],
    ['timezone', zoneOf(city)],
    ['forecast_days', String(MAX_FORECAST_DAYS)],
  ])}`;
}

export function airUrl(city: WeatherPlace, base = AIR_BASE): string {
  return `${base}?${queryText([
    ['latitude', String(city.lat)],
    ['longitude', String(city.lon)],
    ['current', 'us_aqi,pm2_5'],
  ])}`;
}

type Block = Record<string, unknown>;

function asBlock(v: unknown): Block | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Block) : null;
}

function column(block: Block, name: string, i: number): any {
  const col = block[name];
  return Array.isArray(col) ? col[i] : undefined;
}

function timeList(block: Block | null): unknown[] {
  return block && Array.isArray(block.time) ? block.time : [];
}

export function dailyEntries(daily: unknown): DailyEntry[] {
  const b = asBlock(daily);
  return timeList(b).map((date, i) => ({
    date: date as string,
    weatherCode: column(b!, 'weather_code', i),
    tempMax: column(b!, 'temperature_2m_max', i),
    tempMin: column(b!, 'temperature_2m_min', i),
    precipProb: column(b!, 'precipitation_probability_max', i),
    precipSum: column(b!, 'precipitation_sum', i),
    sunrise: column(b!, 'sunrise', i) ?? '',
    sunset: column(b!, 'sunset', i) ?? '',
    windSpeed: column(b!, 'wind_speed_10m_max', i),
    windGust: column(b!, 'wind_gusts_10m_max', i),
    windDir: column(b!, 'wind_direction_10m_dominant', i),
  }));
}

export function hourlyEntries(hourly: unknown): HourlyEntry[] {
  const b = asBlock(hourly);
  return timeList(b).map((time, i) => ({
    time: time as string,
    temp: column(b!, 'temperature_2m', i),
    weatherCode: column(b!, 'weather_code', i),
    windSpeed: column(b!, 'wind_speed_10m', i),
    precipProb: column(b!, 'precipitation_probability', i),
    humidity: column(b!, 'relative_humidity_2m', i),
  }));
}

/** The air record from an air-quality answer: only with a US index. */
export function airFromAnswer(answer: unknown): AirInfo | null {
  const cur = asBlock(asBlock(answer)?.current);
  if (!cur || cur.us_aqi == null) return null;
  const pm = cur.pm2_5;
  return { aqi: cur.us_aqi as number, pm25: pm == null ? null : (pm as number) };
}

/** The payload built from a forecast answer and the air record. */
export function payloadFromForecast(answer: unknown, air: AirInfo | null, city: WeatherPlace): WeatherPayload {
  const a = asBlock(answer) ?? {};
  const daily = dailyEntries(a.daily);
  const zone = typeof a.timezone === 'string' && a.timezone !== '' ? a.timezone : zoneOf(city);
  return {
    current: a.current as WeatherPayload['current'],
    daily,
    hourly: hourlyEntries(a.hourly),
    forecastDays: daily.length,
    maxForecastDays: MAX_FORECAST_DAYS,
    timezone: zone,
    units: (asBlock(a.current_units) ?? {}) as Record<string, unknown>,
    air,
    elevation: typeof a.elevation === 'number' && Number.isFinite(a.elevation) ? a.elevation : null,
    via: 'direct',
  };
}

/** A relay answer the bridge accepts: ok, with a data record that has `current`. */
export function relayPayload(reply: unknown): WeatherPayload | null {
  const r = asBlock(reply);
  if (!r || r.ok !== true) return null;
  const data = asBlock(r.data);
  return data && data.current != null ? (data as WeatherPayload) : null;
}

function errorOf(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

export type FetchLike = (
  url: string,
  init?: { signal?: AbortSignal; cache?: RequestCache; method?: string; headers?: Record<string, string> },
) => Promise<Response>;

/** A GET with a time-out that also covers reading the body; the body is read only on 2xx. */
export async function getJson(
  fetchFn: FetchLike,
  url: string,
  timeoutMs: number,
  headers?: Record<string, string>,
): Promise<{ ok: boolean; body?: unknown }> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetchFn(url, headers ? { signal: ctl.signal, headers } : { signal: ctl.signal });
    if (!res.ok) return { ok: false };
    const text = await res.text();
    return { ok: true, body: JSON.parse(text) as unknown };
  } finally {
    clearTimeout(timer);
  }
}

export interface FetchWeatherDeps {
  http: () => HttpRequest | undefined;
  fetch: () => FetchLike;
  sleep: (ms: number) => Promise<void>;
}

async function askAir(deps: FetchWeatherDeps, city: WeatherPlace): Promise<AirInfo | null> {
  try {
    const res = await getJson(deps.fetch(), airUrl(city), AIR_TIMEOUT_MS);
    return res.ok ? airFromAnswer(res.body) : null;
  } catch {
    return null;
  }
}

export async function fetchWeatherWith(deps: FetchWeatherDeps, city: WeatherPlace): Promise<WeatherPayload> {
  const query = relayQuery(city);
  let relayError: Error = new Error(RELAY_FAILED);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const http = deps.http();
      if (!http) throw new Error(RELAY_FAILED);
      const reply: unknown = await http('GET', `${RELAY_PATH}?${query}`, undefined, RELAY_TIMEOUT_MS);
      const data = relayPayload(reply);
      if (data) return data;
      const text = asBlock(reply)?.error;
      relayError = new Error(text != null && text !== '' ? String(text) : RELAY_FAILED);
    } catch (e) {
      relayError = errorOf(e);
    }
    if (attempt < RELAY_WAITS_MS.length) await deps.sleep(RELAY_WAITS_MS[attempt]);
  }

  let answer: unknown;
  try {
    const res = await getJson(deps.fetch(), forecastUrl(city), FORECAST_TIMEOUT_MS);
    if (!res.ok) throw relayError;
    answer = res.body;
  } catch (e) {
    // Only an answer that came whole but is not JSON reports its own failure.
    if (e instanceof SyntaxError) throw e;
    throw relayError;
  }
  const air = await askAir(deps, city);
  return payloadFromForecast(answer, air, city);
}
