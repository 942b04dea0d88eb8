import type { ApiReply, RouteHandler } from '../types';

// The weather relay's stand-in: made-up, repeatable weather from the coordinates and the date,
// in the payload form the app reads. Marked `stand_in`; it is no forecast.

const MAX_DAYS = 16;
const CODES = [0, 1, 2, 3, 61, 80, 2, 3, 95, 45, 63, 1];
const COLD_CODES = [71, 73, 3, 85, 2, 0];

function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The asked zone when the runtime knows it, else a whole-hour zone from the longitude. */
export function standInZone(asked: string, lon: number): string {
  if (asked && asked !== 'auto' && validZone(asked)) return asked;
  const hours = Math.max(-12, Math.min(14, Math.round(lon / 15)));
  return hours === 0 ? 'Etc/GMT' : `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`;
}

function localParts(ms: number, zone: string): { ymd: string; hour: number } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return { ymd: `${get('year')}-${get('month')}-${get('day')}`, hour: Number(get('hour')) };
}

function addDays(ymd: string, n: number): string {
  const d = new Date(`${ymd}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

const one = (v: number) => Math.round(v * 10) / 10;
const two = (n: number) => String(n).padStart(2, '0');

export function standInWeather(lat: number, lon: number, asked: string, days: number, nowMs: number, withHourly: boolean, withAir: boolean) {
  const timezone = standInZone(asked, lon);
  const { ymd: today, hour: nowHour } = localParts(nowMs, timezone);
  const seed = Math.abs(Math.round(lat * 7 + lon * 3));
  const base = 30 - 0.5 * Math.abs(lat);
  const codes = base < 8 ? COLD_CODES : CODES;

  const daily = Array.from({ length: days }, (_, i) => {
    const date = addDays(today, i);
    const tempMax = one(base + 3 * Math.sin((i + seed) * 0.7));
    const tempMin = one(tempMax - 7 - 2 * Math.cos((i + seed) * 0.5));
    const weatherCode = codes[(seed + i) % codes.length];
    const wet = weatherCode >= 51;
    return {
      date,
      weatherCode,
      tempMax,
      tempMin,
      precipProb: wet ? 60 + ((seed + i) % 4) * 10 : (seed + i) % 3 * 5,
      precipSum: wet ? one(2 + ((seed + i) % 5) * 1.5) : 0,
      sunrise: `${date}T06:${two((seed + i) % 50)}`,
      sunset: `${date}T18:${two((seed + 2 * i) % 50)}`,
      windSpeed: one(8 + ((seed * 3 + i * 7) % 30)),
      windGust: one(20 + ((seed * 3 + i * 7) % 40)),
      windDir: (seed * 37 + i * 45) % 360,
    };
  });

  const hourly = daily.flatMap((d) =>
    Array.from({ length: 24 }, (_, h) => {
      const swing = 0.5 - 0.5 * Math.cos(((h - 4) / 24) * 2 * Math.PI);
      return {
        time: `${d.date}T${two(h)}:00`,
        temp: one(d.tempMin + (d.tempMax - d.tempMin) * swing),
        weatherCode: d.weatherCode,
        windSpeed: one(d.windSpeed * (0.5 + 0.5 * swing)),
        precipProb: d.precipProb,
        humidity: 50 + ((seed + h) % 40),
      };
    }),
  );

  const now = hourly[Math.min(nowHour, hourly.length - 1)] ?? { time: `${today}T00:00`, temp: base, weatherCode: 0, windSpeed: 5, humidity: 60 };
  const aqi = 20 + ((seed * 11) % 140);
  return {
    current: {
      time: now.time,
      interval: 900,
      temperature_2m: now.temp,
      relative_humidity_2m: now.humidity,
      apparent_temperature: one(now.temp + 1.5),
      weather_code: now.weatherCode,
      wind_speed_10m: now.windSpeed,
    },
    daily,
    hourly: withHourly ? hourly : [],
    forecastDays: daily.length,
    maxForecastDays: MAX_DAYS,
    timezone,
    units: { time: 'iso8601', interval: 'seconds', temperature_2m: '°C', relative_humidity_2m: '%', apparent_temperature: '°C', weather_code: 'wmo code', wind_speed_10m: 'km/h' },
    air: withAir ? { aqi, pm25: one(aqi * 0.3) } : null,
    elevation: (seed * 13) % 400,
    via: 'relay',
    stand_in: true,
  };
}

/** GET: one place's weather. Other actions of this path are not served here. */
export const weather: RouteHandler = (req, ctx): ApiReply => {
  const p = req.params;
  if (p.product !== 'weather_widget') return { ok: false, error: '未知产品' };
  if (p.action) return { ok: false, error: '未知 action' };
  const lat = Number(p.lat);
  const lon = Number(p.lon);
  if (p.lat === undefined || p.lon === undefined || !Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    return { ok: false, error: '缺少坐标' };
  }
  const asked = Number(p.forecast_days);
  const days = Number.isInteger(asked) && asked >= 1 ? Math.min(asked, MAX_DAYS) : MAX_DAYS;
  return { ok: true, data: standInWeather(lat, lon, p.timezone ?? 'auto', days, ctx.now(), p.hourly === '1', p.air === '1') };
};
