// Pure rules of the calendar screen: clocks, years, reminder times, the popup countdown,
// and the choice of weather for a day's clothing advice.

const DAY_MS = 24 * 3600 * 1000;
export const CAL_YEAR_MIN = 1900;
export const CAL_YEAR_MAX = 2100;
export const CAL_YEAR_DEFAULT = 2026;
/** A nearest forecast day farther than this from the wanted day is not used. */
export const NEAR_DAY_LIMIT = 16;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Hours and minutes written H:MM or HH:MM at the start of a text; hours at most 23, minutes at most 59. */
export function memoClock(text: unknown): { h: number; m: number } | null {
  const mt = /^(\d{1,2}):(\d{2})/.exec(String(text ?? '').trim());
  if (!mt) return null;
  const h = +mt[1];
  const m = +mt[2];
  return h <= 23 && m <= 59 ? { h, m } : null;
}

export const clockText = (h: number, m: number): string => `${pad2(h)}:${pad2(m)}`;

function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** The year rounded and held to 1900..2100; not a number: the shown year, else 2026. */
export function clampYear(year: unknown, shown: number): number {
  const n = asNumber(year);
  if (!Number.isFinite(n)) return shown ? shown : CAL_YEAR_DEFAULT;
  return Math.min(CAL_YEAR_MAX, Math.max(CAL_YEAR_MIN, Math.round(n)));
}

/** A month held to 1..12; not a number, or 0, gives 1. */
export function clampMonth(month: unknown): number {
  const n = Math.round(asNumber(month));
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(12, Math.max(1, n));
}

/** The four-digit year typed in a field, when it lies in 1900..2100. */
export function typedYear(text: unknown): number | null {
  const s = String(text ?? '').trim();
  if (!/^\d{4}$/.test(s)) return null;
  const y = +s;
  return y >= CAL_YEAR_MIN && y <= CAL_YEAR_MAX ? y : null;
}

/** A day key "YYYY-MM-DD" of local calendar numbers. */
export const dayKey = (y: number, m: number, d: number): string => `${y}-${pad2(m)}-${pad2(d)}`;

export const dayKeyOf = (t: Date): string => dayKey(t.getFullYear(), t.getMonth() + 1, t.getDate());

/** Year, month and day of a day key. */
export function keyParts(key: unknown): { y: number; m: number; d: number } | null {
  const mt = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(key ?? ''));
  if (!mt) return null;
  const p = { y: +mt[1], m: +mt[2], d: +mt[3] };
  return p.m >= 1 && p.m <= 12 && p.d >= 1 && p.d <= 31 ? p : null;
}

/** A reminder instant as local "YYYY-MM-DD HH:MM"; an unparsable text shows itself, "T" as a blank, 16 characters. */
export function remindTimeText(remindAt: unknown): string {
  const s = String(remindAt ?? '');
  const t = Date.parse(s);
  if (!s || !Number.isFinite(t)) return s.replace(/T/g, ' ').slice(0, 16);
  const d = new Date(t);
  return `${dayKeyOf(d)} ${clockText(d.getHours(), d.getMinutes())}`;
}

/** Remaining time as H:MM:SS, whole seconds rounded up, never below 0. */
export function formatMemoCountdown(ms: unknown): string {
  const n = Number(ms);
  const s = Number.isFinite(n) && n > 0 ? Math.ceil(n / 1000) : 0;
  return `${Math.floor(s / 3600)}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
}

/** Text keys of a memo's early reminders: all lead days when one is above 0, then the lead hours. */
export function memoLeadKeys(leads: number[], leadHours: number[]): string[] {
  const keys = leads.some((n) => n > 0) ? leads.map((n) => `memo_lead_${n}`) : [];
  return keys.concat(leadHours.map((n) => `memo_hour_${n}`));
}

/** Rounds to whole degrees, halves upward (−2.5 gives −2). */
export const roundDeg = (t: number): number => Math.floor(t + 0.5);

const WEAR_ROWS: ReadonlyArray<readonly [number, string]> = [
  [30, 'wear_30'], [26, 'wear_26'], [22, 'wear_22'], [16, 'wear_16'], [10, 'wear_10'], [4, 'wear_4'],
];

/** The clothing text key of a temperature; empty for a value that is not a number. */
export function clothingKey(temp: unknown): string {
  if (typeof temp !== 'number' || !Number.isFinite(temp)) return '';
  for (const [min, key] of WEAR_ROWS) if (temp >= min) return key;
  return 'wear_cold';
}

/** The first YYYY-MM-DD found in a text, else empty. */
export function forecastDayKey(text: unknown): string {
  const mt = /\d{4}-\d{2}-\d{2}/.exec(String(text ?? ''));
  return mt ? mt[0] : '';
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const utcDay = (key: string): number => Date.UTC(+key.slice(0, 4), +key.slice(5, 7) - 1, +key.slice(8, 10));

export interface ForecastDay {
  date?: unknown;
  tempMax?: unknown;
  tempMin?: unknown;
  precipProb?: unknown;
  precipSum?: unknown;
}

export interface HitWeather {
  error?: unknown;
  current?: { temperature_2m?: unknown } | null;
  daily?: ForecastDay[] | null;
}

export interface WeatherHit<C> {
  kind: 'day' | 'near' | 'now';
  city: C;
  w: HitWeather;
  day?: ForecastDay;
  tempNow?: number;
  outside?: boolean;
}

/**
 * The weather for a day's advice: the first city in order with that very day, else the current
 * temperature on today, else the nearest forecast day within 16 days, else the current temperature.
 */
export function weatherHitFor<C>(
  key: string,
  cities: C[],
  weatherOf: (c: C) => HitWeather | undefined,
  usable: (w: HitWeather | undefined) => boolean,
  todayKeys: string[],
): WeatherHit<C> | null {
  const want = forecastDayKey(key);
  const wantDay = want ? utcDay(want) : NaN;
  let now: WeatherHit<C> | null = null;
  let exact: WeatherHit<C> | null = null;
  let near: { hit: WeatherHit<C>; dist: number } | null = null;
  for (const city of cities) {
    const w = weatherOf(city);
    if (!w || !usable(w)) continue;
    const t = w.current?.temperature_2m;
    if (!now && isNum(t)) now = { kind: 'now', city, w, tempNow: t };
    for (const day of Array.isArray(w.daily) ? w.daily : []) {
      const dk = forecastDayKey(day?.date);
      if (!dk || !isNum(day.tempMax)) continue;
      if (dk === want) {
        exact = { kind: 'day', city, w, day };
        break;
      }
      const dist = Math.abs(utcDay(dk) - wantDay) / DAY_MS;
      if (Number.isFinite(dist) && (!near || dist < near.dist)) near = { hit: { kind: 'near', city, w, day }, dist };
    }
    if (exact) break;
  }
  if (exact) return exact;
  if (now && todayKeys.includes(want)) return now;
  if (near && near.dist <= NEAR_DAY_LIMIT) return near.hit;
  if (now) return { ...now, outside: true };
  return null;
}

/** The day of a hit brings rain: a probability of 50 % or more, or 1 mm or more. */
export function hitRains(day: ForecastDay | undefined): boolean {
  if (!day) return false;
  return (isNum(day.precipProb) && day.precipProb >= 50) || (isNum(day.precipSum) && day.precipSum >= 1);
}
