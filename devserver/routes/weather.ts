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

// The city search's stand-in: a small fixed gazetteer, answered in the geocoder's result form.
// Names match from their start, in either language; "zh" answers Chinese names.
interface Place {
  id: number;
  zh: string;
  en: string;
  lat: number;
  lon: number;
  cc: string;
  countryZh: string;
  countryEn: string;
  admin1Zh: string;
  admin1En: string;
  timezone: string;
  population: number;
}

const PLACES: Place[] = [
  { id: 1796236, zh: '上海', en: 'Shanghai', lat: 31.22222, lon: 121.45806, cc: 'CN', countryZh: '中国', countryEn: 'China', admin1Zh: '上海市', admin1En: 'Shanghai', timezone: 'Asia/Shanghai', population: 24874500 },
  { id: 1816670, zh: '北京', en: 'Beijing', lat: 39.9075, lon: 116.39723, cc: 'CN', countryZh: '中国', countryEn: 'China', admin1Zh: '北京市', admin1En: 'Beijing', timezone: 'Asia/Shanghai', population: 18960744 },
  { id: 1795565, zh: '深圳', en: 'Shenzhen', lat: 22.54554, lon: 114.0683, cc: 'CN', countryZh: '中国', countryEn: 'China', admin1Zh: '广东', admin1En: 'Guangdong', timezone: 'Asia/Shanghai', population: 17494398 },
  { id: 2643743, zh: '伦敦', en: 'London', lat: 51.50853, lon: -0.12574, cc: 'GB', countryZh: '英国', countryEn: 'United Kingdom', admin1Zh: '英格兰', admin1En: 'England', timezone: 'Europe/London', population: 8961989 },
  { id: 292223, zh: '迪拜', en: 'Dubai', lat: 25.07725, lon: 55.30927, cc: 'AE', countryZh: '阿联酋', countryEn: 'United Arab Emirates', admin1Zh: '迪拜', admin1En: 'Dubai', timezone: 'Asia/Dubai', population: 3790000 },
  { id: 5128581, zh: '纽约', en: 'New York', lat: 40.71427, lon: -74.00597, cc: 'US', countryZh: '美国', countryEn: 'United States', admin1Zh: '纽约州', admin1En: 'New York', timezone: 'America/New_York', population: 8804190 },
  { id: 1850147, zh: '东京', en: 'Tokyo', lat: 35.6895, lon: 139.69171, cc: 'JP', countryZh: '日本', countryEn: 'Japan', admin1Zh: '东京都', admin1En: 'Tokyo', timezone: 'Asia/Tokyo', population: 9733276 },
  { id: 2988507, zh: '巴黎', en: 'Paris', lat: 48.85341, lon: 2.3488, cc: 'FR', countryZh: '法国', countryEn: 'France', admin1Zh: '法兰西岛', admin1En: 'Île-de-France', timezone: 'Europe/Paris', population: 2138551 },
  { id: 2147714, zh: '悉尼', en: 'Sydney', lat: -33.86785, lon: 151.20732, cc: 'AU', countryZh: '澳大利亚', countryEn: 'Australia', admin1Zh: '新南威尔士州', admin1En: 'New South Wales', timezone: 'Australia/Sydney', population: 4627345 },
  { id: 792680, zh: '贝尔格莱德', en: 'Belgrade', lat: 44.80401, lon: 20.46513, cc: 'RS', countryZh: '塞尔维亚', countryEn: 'Serbia', admin1Zh: '中塞尔维亚', admin1En: 'Central Serbia', timezone: 'Europe/Belgrade', population: 1273651 },
];

export function standInGeo(q: string, language: string, count: number) {
  const needle = q.trim().toLowerCase();
  if (needle === '') return [];
  const zh = language === 'zh';
  return PLACES.filter((p) => p.zh.startsWith(q.trim()) || p.en.toLowerCase().startsWith(needle))
    .slice(0, count)
    .map((p) => ({
      id: p.id,
      name: zh ? p.zh : p.en,
      latitude: p.lat,
      longitude: p.lon,
      feature_code: 'PPLC',
      country_code: p.cc,
      timezone: p.timezone,
      population: p.population,
      country: zh ? p.countryZh : p.countryEn,
      admin1: zh ? p.admin1Zh : p.admin1En,
      stand_in: true,
    }));
}

function geo(p: Record<string, string>): ApiReply {
  if (!p.q || p.q.trim() === '') return { ok: false, error: '缺少 q' };
  const asked = Number(p.count);
  const count = Number.isInteger(asked) && asked >= 1 ? Math.min(asked, 100) : 10;
  return { ok: true, data: standInGeo(p.q, p.language || 'zh', count) };
}

/** GET: one place's weather, or with `action` "geo" the city search. */
export const weather: RouteHandler = (req, ctx): ApiReply => {
  const p = req.params;
  if (p.product !== 'weather_widget') return { ok: false, error: '未知产品' };
  if (p.action === 'geo') return geo(p);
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
