import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgeOverFakes } from '../bridge/test-bridge';
import { weatherMembers } from './bridge-members';
import { fetchWeatherWith, type FetchLike, type FetchWeatherDeps } from './fetch-weather';

const SHENZHEN = { id: 'shenzhen', name: '深圳', lat: 22.5431, lon: 114.0579, timezone: 'Asia/Shanghai' };

// A forecast answer in the service's format: two days, the last one not forecast (nulls).
function forecastAnswer(zone = 'Asia/Shanghai'): Record<string, unknown> {
  return {
    latitude: 22.5,
    longitude: 114.0,
    utc_offset_seconds: 28800,
    timezone: zone,
    timezone_abbreviation: 'GMT+8',
    elevation: 12,
    current_units: { time: 'iso8601', interval: 'seconds', temperature_2m: '°C', wind_speed_10m: 'km/h' },
    current: { time: '2025-06-01T14:15', interval: 900, temperature_2m: 30.4, relative_humidity_2m: 70, apparent_temperature: 34.1, weather_code: 2, wind_speed_10m: 9.7 },
    hourly: {
      time: ['2025-06-01T00:00', '2025-06-01T01:00'],
      temperature_2m: [27.1, 26.8],
      relative_humidity_2m: [88, 90],
      weather_code: [3, 61],
      wind_speed_10m: [5.4, 4.3],
      precipitation_probability: [20, 45],
    },
    daily: {
      time: ['2025-06-01', '2025-06-02'],
      weather_code: [2, null],
      temperature_2m_max: [31.2, null],
      temperature_2m_min: [25.9, null],
      precipitation_probability_max: [40, null],
      precipitation_sum: [1.2, null],
      sunrise: ['2025-06-01T05:39', null],
      sunset: ['2025-06-01T19:05', null],
      wind_speed_10m_max: [14.8, null],
      wind_gusts_10m_max: [33.1, null],
      wind_direction_10m_dominant: [170, null],
    },
  };
}

const AIR = { current: { time: '2025-06-01T06:00', interval: 3600, us_aqi: 57, pm2_5: 14.2 } };

function jsonResponse(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

interface Net {
  deps: FetchWeatherDeps;
  relayCalls: unknown[][];
  urls: string[];
  waits: number[];
}

/** Relay replies in turn (a function throws); public answers by host. */
function net(relay: Array<unknown | (() => never)>, publicAnswer: (url: URL) => Promise<Response>): Net {
  const relayCalls: unknown[][] = [];
  const urls: string[] = [];
  const waits: number[] = [];
  let i = 0;
  const deps: FetchWeatherDeps = {
    http: () => async (...args: unknown[]) => {
      relayCalls.push(args);
      const r = relay[Math.min(i++, relay.length - 1)];
      return typeof r === 'function' ? (r as () => never)() : r;
    },
    fetch: () => ((url: string) => {
      urls.push(url);
      return publicAnswer(new URL(url));
    }) as FetchLike,
    sleep: async (ms) => {
      waits.push(ms);
    },
  };
  return { deps, relayCalls, urls, waits };
}

const publicUp = (zone?: string) => async (u: URL) => (u.hostname.startsWith('air-quality') ? jsonResponse(AIR) : jsonResponse(forecastAnswer(zone)));
const unreachable = async () => {
  throw new TypeError('Failed to fetch');
};

afterEach(() => vi.useRealTimers());

describe('fetchWeather: the relay', () => {
  it('asks the relay with the signed query and returns an answer with current unchanged', async () => {
    const data = { current: { temperature_2m: 20 }, daily: [], hourly: [], timezone: 'Asia/Shanghai', via: 'relay' };
    const n = net([{ ok: true, data }], unreachable);
    const got = await fetchWeatherWith(n.deps, { ...SHENZHEN, id: '__dress_here__' });
    expect(got).toBe(data);
    expect(n.relayCalls).toEqual([
      ['GET', '/api/apps/weather.php?product=weather_widget&lat=22.5431&lon=114.0579&timezone=Asia%2FShanghai&forecast_days=16&air=1&hourly=1', undefined, 14000],
    ]);
    expect(n.urls).toEqual([]);
  });

  it.each([
    ['an answer without current', [{ ok: true, data: {} }], '天气中转失败'],
    ['ok false with a text', [{ ok: false, error: '服务维护中' }], '服务维护中'],
    ['ok false without a text', [{ ok: false }], '天气中转失败'],
    ['a thrown time-out', [() => { throw new Error('网络超时'); }], '网络超时'],
    ['a text, then a time-out', [{ ok: false, error: '服务维护中' }, () => { throw new Error('网络超时'); }], '网络超时'],
  ])('%s three times, public service down: fails with the last relay error', async (_n, relay, message) => {
    const n = net(relay, unreachable);
    await expect(fetchWeatherWith(n.deps, SHENZHEN)).rejects.toThrow(message);
    expect(n.relayCalls).toHaveLength(3);
    expect(n.waits).toEqual([800, 1600]);
    expect(n.urls).toHaveLength(1);
  });

  it('a public forecast answering outside 2xx fails with the relay error too', async () => {
    const n = net([{ ok: false, error: '服务维护中' }], async () => jsonResponse({ error: true, reason: 'x' }, 502));
    await expect(fetchWeatherWith(n.deps, SHENZHEN)).rejects.toThrow('服务维护中');
  });

  it('a public forecast that is not JSON fails with the reading failure', async () => {
    const n = net([{ ok: false, error: '服务维护中' }], async () => new Response('<html>busy</html>', { status: 200 }));
    const err = await fetchWeatherWith(n.deps, SHENZHEN).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyntaxError);
  });
});

describe('fetchWeather: the public services', () => {
  it('builds the payload from the forecast and air answers, keeping null days', async () => {
    const n = net([{ ok: true, data: {} }], publicUp());
    const p = await fetchWeatherWith(n.deps, SHENZHEN);
    expect(p.via).toBe('direct');
    expect(p.current).toEqual(forecastAnswer().current);
    expect(p.units).toEqual(forecastAnswer().current_units);
    expect(p).toMatchObject({ forecastDays: 2, maxForecastDays: 16, timezone: 'Asia/Shanghai', elevation: 12, air: { aqi: 57, pm25: 14.2 } });
    expect(p.daily).toEqual([
      { date: '2025-06-01', weatherCode: 2, tempMax: 31.2, tempMin: 25.9, precipProb: 40, precipSum: 1.2, sunrise: '2025-06-01T05:39', sunset: '2025-06-01T19:05', windSpeed: 14.8, windGust: 33.1, windDir: 170 },
      { date: '2025-06-02', weatherCode: null, tempMax: null, tempMin: null, precipProb: null, precipSum: null, sunrise: '', sunset: '', windSpeed: null, windGust: null, windDir: null },
    ]);
    expect(p.hourly[1]).toEqual({ time: '2025-06-01T01:00', temp: 26.8, weatherCode: 61, windSpeed: 4.3, precipProb: 45, humidity: 90 });
    const [forecast, air] = n.urls.map((u) => new URL(u));
    expect(forecast.origin + forecast.pathname).toBe('https://api.open-meteo.com/v1/forecast');
    expect([...forecast.searchParams.keys()]).toEqual(['latitude', 'longitude', 'current', 'hourly', 'daily', 'timezone', 'forecast_days']);
    expect(forecast.searchParams.get('daily')).toBe(
      'weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max,precipitation_sum,sunrise,sunset,wind_speed_10m_max,wind_gusts_10m_max,wind_direction_10m_dominant',
    );
    expect(air.origin + air.pathname).toBe('https://air-quality-api.open-meteo.com/v1/air-quality');
    expect(Object.fromEntries(air.searchParams)).toEqual({ latitude: '22.5431', longitude: '114.0579', current: 'us_aqi,pm2_5' });
  });

  it('sends "auto" on both paths for a record without a zone and keeps the zone the service resolved', async () => {
    const n = net([{ ok: false }], publicUp('Europe/Belgrade'));
    const p = await fetchWeatherWith(n.deps, { lat: 44.8, lon: 20.47 });
    expect(new URLSearchParams(n.relayCalls[0][1] as string).get('timezone')).toBe('auto');
    expect(new URL(n.urls[0]).searchParams.get('timezone')).toBe('auto');
    expect(p.timezone).toBe('Europe/Belgrade');
  });

  it('encodes every query value, so a zone holding & or blanks cannot change the query', async () => {
    const n = net([{ ok: false }], publicUp());
    await fetchWeatherWith(n.deps, { lat: 1, lon: 2, timezone: 'Bad&zone=x y' });
    const relayQuery = (n.relayCalls[0][1] as string).split('?')[1];
    expect(relayQuery).toContain('timezone=Bad%26zone%3Dx%20y&');
    expect(new URLSearchParams(relayQuery).get('timezone')).toBe('Bad&zone=x y');
    expect(new URL(n.urls[0]).searchParams.get('timezone')).toBe('Bad&zone=x y');
    expect([...new URL(n.urls[0]).searchParams.keys()]).toHaveLength(7);
  });

  it.each([
    ['down', async () => unreachable()],
    ['answering 500', async () => jsonResponse({}, 500)],
    ['without a US index', async () => jsonResponse({ current: { us_aqi: null, pm2_5: 3 } })],
  ])('air-quality service %s: air is null and the call succeeds', async (_n, airAnswer) => {
    const n = net([{ ok: false }], async (u) => (u.hostname.startsWith('air-quality') ? airAnswer() : jsonResponse(forecastAnswer())));
    expect((await fetchWeatherWith(n.deps, SHENZHEN)).air).toBeNull();
  });

  it('an air answer without pm2_5 gives pm25 null; a forecast without blocks gives empty lists', async () => {
    const n = net([{ ok: false }], async (u) =>
      u.hostname.startsWith('air-quality') ? jsonResponse({ current: { us_aqi: 12 } }) : jsonResponse({ current: { temperature_2m: 1 }, elevation: 'x' }),
    );
    const p = await fetchWeatherWith(n.deps, SHENZHEN);
    expect(p.air).toEqual({ aqi: 12, pm25: null });
    expect(p).toMatchObject({ daily: [], hourly: [], forecastDays: 0, elevation: null, timezone: 'Asia/Shanghai' });
  });
});

describe('fetchWeather: time-outs of the public services', () => {
  // A fetch that answers only by failing when its signal aborts.
  const stalled = (signalSeen: AbortSignal[]) => (_u: string, init?: { signal?: AbortSignal }) =>
    new Promise<Response>((_res, rej) => {
      signalSeen.push(init!.signal!);
      init!.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')));
    });

  it('a stalled forecast fails after its time-out with the relay error', async () => {
    vi.useFakeTimers();
    const seen: AbortSignal[] = [];
    const n = net([{ ok: false, error: '服务维护中' }], async () => jsonResponse({}));
    n.deps.fetch = () => stalled(seen) as FetchLike;
    const done = fetchWeatherWith(n.deps, SHENZHEN).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(14999);
    expect(seen[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe('服务维护中');
  });

  it('a stalled air-quality service leaves air null after its time-out', async () => {
    vi.useFakeTimers();
    const seen: AbortSignal[] = [];
    const n = net([{ ok: false }], async () => jsonResponse(forecastAnswer()));
    n.deps.fetch = () => ((u: string, init?: { signal?: AbortSignal }) =>
      new URL(u).hostname.startsWith('air-quality') ? stalled(seen)(u, init) : Promise.resolve(jsonResponse(forecastAnswer()))) as FetchLike;
    const done = fetchWeatherWith(n.deps, SHENZHEN);
    await vi.advanceTimersByTimeAsync(8000);
    expect((await done).air).toBeNull();
  });
});

describe('setCities', () => {
  const city = (i: number) => ({ id: `c${i}`, name: `城${i}`, nameEn: `C${i}`, country: '', lat: i, lon: i, timezone: 'auto', note: '' });

  it.each([
    ['12 records', Array.from({ length: 12 }, (_, i) => city(i)), 10],
    ['an empty list', [], 0],
    ['something that is not a list', { 0: city(0) }, 0],
    ['nothing', undefined, 0],
  ])('%s: stores and returns at most 10 (%#)', async (_n, input, count) => {
    const b = bridgeOverFakes({ groups: [(c) => weatherMembers(c)] });
    const got = await b.api.setCities(input);
    expect(got).toHaveLength(count);
    const stored = JSON.parse(b.storage.getItem('tlm_weather_store_v1')!).cities;
    expect(stored).toEqual(got);
    if (count) expect(got[9]).toEqual(city(9));
  });
});
