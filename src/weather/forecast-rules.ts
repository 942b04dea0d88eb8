// Rules of the forecast panel: which days and hours it shows, the hourly window, the focus
// hour and the read-out texts. No page access here.
import { state } from '../shell/state';
import { isFiniteWeatherNum, isForecastDayUsable, roundShown, tempText } from './weather-numbers';
import { localHour, localYmd, weatherIcon } from './weather-texts';
import type { DailyEntry, HourlyEntry } from './types';
import { pointing, type TextDirection } from '../i18n/direction';

interface HasSeries {
  daily?: unknown;
  hourly?: unknown;
}

function list<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** The usable days of the payload, at most the panel's day count. */
export function forecastDaysForView(payload: HasSeries | null | undefined, days: number = state.forecastDays): DailyEntry[] {
  return list<DailyEntry>(payload?.daily).filter(isForecastDayUsable).slice(0, Math.max(0, days));
}

/** "YYYY-MM-DD" of a date or date-and-time text; empty when shorter. */
export function forecastHourDateKey(text: unknown): string {
  const s = typeof text === 'string' ? text : text == null ? '' : String(text);
  return s.length >= 10 ? s.slice(0, 10) : '';
}

export function forecastHourlyDateKeys(payload: HasSeries | null | undefined): string[] {
  const keys = new Set<string>();
  for (const h of list<Partial<HourlyEntry> | null>(payload?.hourly)) {
    const k = forecastHourDateKey(h?.time);
    if (k) keys.add(k);
  }
  return [...keys].sort();
}

export function forecastHourlyKeysFromAnchor(payload: HasSeries | null | undefined, anchor: unknown): string[] {
  const a = forecastHourDateKey(anchor);
  if (!a) return [];
  return forecastHourlyDateKeys(payload).filter((k) => k >= a);
}

export function forecastHourlyMaxOffset(payload: HasSeries | null | undefined, anchor: unknown): number {
  return Math.max(0, forecastHourlyKeysFromAnchor(payload, anchor).length - 2);
}

export interface HourlyWindow {
  hours: HourlyEntry[];
  windowKeys: string[];
  maxOffset: number;
  offset: number;
}

/** Two consecutive dates of the hourly data from the anchor, moved by whole days. */
export function hoursForForecastWindow(payload: HasSeries | null | undefined, anchorKey: unknown, offset: unknown): HourlyWindow {
  const keys = forecastHourlyKeysFromAnchor(payload, anchorKey);
  if (keys.length === 0) return { hours: [], windowKeys: [], maxOffset: 0, offset: 0 };
  const maxOffset = Math.max(0, keys.length - 2);
  const asked = Number(offset);
  const off = Math.min(maxOffset, Math.max(0, Number.isFinite(asked) ? Math.trunc(asked) : 0));
  const windowKeys = keys.slice(off, off + 2);
  const hours = list<HourlyEntry>(payload?.hourly).filter((h) => !!h && windowKeys.includes(forecastHourDateKey(h.time)));
  return { hours, windowKeys, maxOffset, offset: off };
}

/** The hour number (characters 12 and 13 of the time), or null. */
function hourNumber(time: unknown): number | null {
  if (typeof time !== 'string' || time.length < 13) return null;
  const two = time.slice(11, 13);
  if (!/^\d{2}$/.test(two)) return null;
  return Number(two);
}

/** The hour the hourly view selects first: the current hour of a window that starts today, else the warmest. */
export function defaultHourlyFocusIndex(hours: HourlyEntry[] | null | undefined, timezone?: unknown): number {
  const hs = list<Partial<HourlyEntry> | null>(hours);
  if (hs.length === 0) return 0;
  const today = localYmd(timezone);
  const now = localHour(timezone);
  if (today !== '' && now !== null && forecastHourDateKey(hs[0]?.time) === today) {
    let best = 0;
    let dist = 99;
    hs.forEach((h, i) => {
      const n = hourNumber(h?.time);
      if (n === null) return;
      const d = Math.abs(n - now);
      if (d < dist) {
        dist = d;
        best = i;
      }
    });
    return best;
  }
  let best = 0;
  let top = -Infinity;
  hs.forEach((h, i) => {
    if (isFiniteWeatherNum(h?.temp) && Number(h!.temp) > top) {
      top = Number(h!.temp);
      best = i;
    }
  });
  return best;
}

/** Rounded with "°", or "--". */
export function degreesText(v: unknown): string {
  const t = tempText(v);
  return t === '--' ? t : `${t}°`;
}

/** "▲12°" / "▲--". */
export function highText(v: unknown): string {
  return `▲${degreesText(v)}`;
}

export function lowText(v: unknown): string {
  return `▼${degreesText(v)}`;
}

/** "💨" with the rounded speed, or empty. */
export function windText(v: unknown): string {
  return isFiniteWeatherNum(v) ? `💨${roundShown(Number(v))}` : '';
}

/** The rounded chance with "%", or empty. */
export function chanceText(v: unknown): string {
  return isFiniteWeatherNum(v) ? `${roundShown(Number(v))}%` : '';
}

/** One decimal, an exact half going upward (2.25 → 2.3); never -0.0. */
export function sumText(v: unknown): string {
  const tenths = Math.floor(Math.round(Number(v) * 1e6) / 1e5 + 0.5);
  const out = (tenths / 10).toFixed(1);
  return out === '-0.0' ? '0.0' : out;
}

/** "MM-DD" of a date text (from its sixth character on). */
export function monthDay(date: unknown): string {
  return typeof date === 'string' ? date.slice(5) : '';
}

/** The moment of an hour: "MM-DD HH:MM", or "--:--". */
function hourMoment(time: unknown): string {
  const t = typeof time === 'string' ? time : '';
  if (t.length < 10) return '--:--';
  const md = t.slice(5, 10);
  return `${md} ${t.length >= 16 ? t.slice(11, 16) : '--:--'}`;
}

const joinTip = (parts: string[]): string => parts.filter((p) => p !== '').join('  ');

export function dailyTipText(day: Partial<DailyEntry> | null | undefined): string {
  if (!day) return '—';
  return joinTip([
    monthDay(day.date) || '--',
    weatherIcon(day.weatherCode),
    highText(day.tempMax),
    lowText(day.tempMin),
    windText(day.windSpeed),
    chanceText(day.precipProb),
  ]);
}

export function hourlyTipText(hour: Partial<HourlyEntry> | null | undefined): string {
  if (!hour) return '—';
  return joinTip([hourMoment(hour.time), weatherIcon(hour.weatherCode), degreesText(hour.temp), windText(hour.windSpeed), chanceText(hour.precipProb)]);
}

/** The rain line of a day row: chance and sum, sum alone, or empty. */
export function precipLine(day: Partial<DailyEntry>, tt: (key: string, vars?: Record<string, unknown>) => string): string {
  const chance = isFiniteWeatherNum(day.precipProb);
  const sum = isFiniteWeatherNum(day.precipSum);
  if (chance) {
    const head = tt('precip_prob', { n: roundShown(Number(day.precipProb)) });
    return sum ? `${head} · ${sumText(day.precipSum)} mm` : head;
  }
  return sum ? tt('precip', { n: sumText(day.precipSum) }) : '';
}

/** The highest present high and the lowest present low of the window's days. */
export function windowRange(daily: unknown, windowKeys: string[]): { hi: number | null; lo: number | null } {
  let hi: number | null = null;
  let lo: number | null = null;
  for (const d of list<Partial<DailyEntry> | null>(daily)) {
    if (!d || !windowKeys.includes(forecastHourDateKey(d.date))) continue;
    if (isFiniteWeatherNum(d.tempMax)) hi = hi === null ? Number(d.tempMax) : Math.max(hi, Number(d.tempMax));
    if (isFiniteWeatherNum(d.tempMin)) lo = lo === null ? Number(d.tempMin) : Math.min(lo, Number(d.tempMin));
  }
  return { hi, lo };
}

/** "▼lo°  ▲hi°", each "--" when missing. */
export function windowRangeText(r: { hi: number | null; lo: number | null }): string {
  return `${lowText(r.lo)}  ${highText(r.hi)}`;
}

/** The meta line under the city name. */
export function forecastMetaLine(opts: {
  regionShown: boolean;
  country: string;
  note: string;
  days: number;
  stale: boolean;
  tt: (key: string, vars?: Record<string, unknown>) => string;
  /** The interface's reading direction: the tap mark points along it. */
  dir: TextDirection;
}): string {
  let out = '';
  if (opts.regionShown) {
    const region = [opts.country, opts.note].map((s) => (s ?? '').trim()).filter(Boolean).join(' · ');
    if (region) out += `${region} · `;
  }
  out += opts.tt('days_fetched', { n: opts.days });
  if (opts.stale) out += ` · ${opts.tt('weather_stale_tip')}`;
  return `${out} · ▲▼ · ${pointing('▶', opts.dir)}`;
}
