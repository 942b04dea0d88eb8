// Geometry of the two forecast charts in a 360 × 148 drawing space: scales, points, radii,
// ticks and the index under a pointer. No page access here.
import { isFiniteWeatherNum } from './weather-numbers';
import { forecastHourDateKey, highText, lowText, monthDay } from './forecast-rules';
import type { DailyEntry, HourlyEntry } from './types';

export const CHART_W = 360;
export const CHART_H = 148;
export const TICK_Y = 143;

export interface Frame {
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** Headroom of the value scale as a share of the range (at least 0.6 degree). */
  headroom: number;
}

export const DAILY_FRAME: Frame = { left: 22, right: 10, top: 26, bottom: 22, headroom: 0.12 };
export const HOURLY_FRAME: Frame = { left: 28, right: 12, top: 28, bottom: 22, headroom: 0.1 };

export const plotWidth = (f: Frame): number => CHART_W - f.left - f.right;
export const plotHeight = (f: Frame): number => CHART_H - f.top - f.bottom;
export const plotBottom = (f: Frame): number => CHART_H - f.bottom;

/** One decimal, as the drawing writes coordinates. */
export function c1(v: number): string {
  const s = (Math.round(v * 10) / 10).toFixed(1);
  return s === '-0.0' ? '0.0' : s;
}

export function xAt(i: number, n: number, f: Frame): number {
  if (n <= 1) return f.left + plotWidth(f) / 2;
  return f.left + (i / (n - 1)) * plotWidth(f);
}

export interface Scale {
  min: number;
  max: number;
}

/** Min and max of the values, one degree apart at least, each end moved out by the headroom. */
export function valueScale(values: number[], f: Frame): Scale {
  let min = Math.min(...values);
  let max = Math.max(...values);
  if (!(max > min)) max = min + 1;
  const room = Math.max(0.6, (max - min) * f.headroom);
  min -= room;
  max += room;
  return { min, max };
}

export function yAt(t: number, s: Scale, f: Frame): number {
  return f.top + (1 - (t - s.min) / (s.max - s.min)) * plotHeight(f);
}

export interface Radii {
  idle: number;
  focus: number;
  hit: number;
}

export const DAILY_RADII: Radii = { idle: 2.4, focus: 4.4, hit: 14 };
export const DAILY_DENSE_RADII: Radii = { idle: 1.8, focus: 3.6, hit: 11 };
export const HOURLY_RADII: Radii = { idle: 2.2, focus: 4.2, hit: 14 };
export const HOURLY_DENSE_RADII: Radii = { idle: 1.6, focus: 3.4, hit: 10 };

export interface Point {
  i: number;
  x: number;
  y: number;
  t: number;
}

export interface Tick {
  i: number;
  x: number;
  label: string;
}

/** A whole index clamped to 0 … n − 1 (0 when it does not read as a number). */
export function clampIndex(v: unknown, n: number): number {
  const k = Number(v);
  const i = Number.isFinite(k) ? Math.trunc(k) : 0;
  return Math.min(Math.max(0, i), Math.max(0, n - 1));
}

/** Day indices that get a tick: first, last and every multiple of the step (1 up to 8 days, 2 up to 12, else 3). */
export function dailyTickIndices(n: number): number[] {
  const step = n <= 8 ? 1 : n <= 12 ? 2 : 3;
  const out: number[] = [];
  for (let i = 0; i < n; i++) if (i === 0 || i === n - 1 || i % step === 0) out.push(i);
  return out;
}

export interface DailyGeometry {
  n: number;
  dense: boolean;
  radii: Radii;
  scale: Scale;
  focus: number;
  highs: Point[];
  lows: Point[];
  /** One per day: its x and the y between its two points. */
  hits: Array<{ i: number; x: number; y: number }>;
  ticks: Tick[];
  legendHi: string;
  legendLo: string;
}

export function dailyLegends(day: Partial<DailyEntry> | undefined): { hi: string; lo: string } {
  return { hi: highText(day?.tempMax), lo: lowText(day?.tempMin) };
}

/** The daily chart's geometry, or null when fewer than 2 days or fewer than 2 highs and 2 lows. */
export function dailyGeometry(days: Array<Partial<DailyEntry>>, focusIdx: unknown = 0): DailyGeometry | null {
  const n = days.length;
  if (n < 2) return null;
  const f = DAILY_FRAME;
  const hiVals = days.map((d, i) => [i, d.tempMax] as const).filter(([, v]) => isFiniteWeatherNum(v));
  const loVals = days.map((d, i) => [i, d.tempMin] as const).filter(([, v]) => isFiniteWeatherNum(v));
  if (hiVals.length < 2 && loVals.length < 2) return null;
  const scale = valueScale([...hiVals, ...loVals].map(([, v]) => Number(v)), f);
  const point = ([i, v]: readonly [number, unknown]): Point => ({ i, x: xAt(i, n, f), y: yAt(Number(v), scale, f), t: Number(v) });
  const highs = hiVals.map(point);
  const lows = loVals.map(point);
  const middle = f.top + plotHeight(f) / 2;
  const hits = days.map((_, i) => {
    const h = highs.find((p) => p.i === i);
    const l = lows.find((p) => p.i === i);
    const y = h && l ? (h.y + l.y) / 2 : (h ?? l)?.y ?? middle;
    return { i, x: xAt(i, n, f), y };
  });
  const ticks = dailyTickIndices(n).map((i) => ({ i, x: xAt(i, n, f), label: monthDay(days[i].date) || String(i + 1) }));
  const focus = clampIndex(focusIdx, n);
  const dense = n > 10;
  const legends = dailyLegends(days[focus]);
  return { n, dense, radii: dense ? DAILY_DENSE_RADII : DAILY_RADII, scale, focus, highs, lows, hits, ticks, legendHi: legends.hi, legendLo: legends.lo };
}

export interface RefLine {
  y: number;
  label: string;
  labelY: number;
}

export interface HourlyGeometry {
  n: number;
  dense: boolean;
  radii: Radii;
  scale: Scale;
  focus: number;
  /** The point of the focus hour, or the first point. */
  focusPoint: Point;
  points: Point[];
  refHi: RefLine | null;
  refLo: RefLine | null;
  dayStarts: number[];
  ticks: Tick[];
  /** x of every day start but the first. */
  dayBreaks: number[];
}

/** Hours that begin a day: the first hour with a date, and each hour whose date differs from the one before. */
export function hourlyDayStarts(hours: Array<Partial<HourlyEntry>>): number[] {
  const out: number[] = [];
  hours.forEach((h, i) => {
    const k = forecastHourDateKey(h.time);
    if (k !== '' && (i === 0 || k !== forecastHourDateKey(hours[i - 1].time))) out.push(i);
  });
  return out;
}

function hourTickLabel(h: Partial<HourlyEntry>, i: number, dayStart: boolean): string {
  const t = typeof h.time === 'string' ? h.time : '';
  if (dayStart) return t.slice(5, 10);
  return t.length >= 13 ? t.slice(11, 13) : String(i).padStart(2, '0');
}

export function hourlyTickIndices(n: number, starts: number[]): number[] {
  const set = new Set<number>(starts);
  starts.forEach((s, k) => {
    const end = k + 1 < starts.length ? starts[k + 1] - 1 : n - 1;
    const mid = Math.floor((s + end) / 2);
    if (mid !== s && mid !== end) set.add(mid);
  });
  if (n > 1) set.add(n - 1);
  return [...set].sort((a, b) => a - b);
}

/** The hourly chart's geometry, or null when fewer than 2 hours have a temperature. */
export function hourlyGeometry(hours: Array<Partial<HourlyEntry>>, dayHi: unknown, dayLo: unknown, focusIdx: unknown = 0): HourlyGeometry | null {
  const f = HOURLY_FRAME;
  const n = hours.length;
  const present = hours.map((h, i) => [i, h.temp] as const).filter(([, v]) => isFiniteWeatherNum(v));
  if (present.length === 0) return null;
  const hi = isFiniteWeatherNum(dayHi) ? Number(dayHi) : null;
  const lo = isFiniteWeatherNum(dayLo) ? Number(dayLo) : null;
  const values = present.map(([, v]) => Number(v));
  if (hi !== null) values.push(hi);
  if (lo !== null) values.push(lo);
  const scale = valueScale(values, f);
  const points = present.map(([i, v]) => ({ i, x: xAt(i, n, f), y: yAt(Number(v), scale, f), t: Number(v) }));
  if (points.length < 2) return null;
  const focus = clampIndex(focusIdx, n);
  const focusPoint = points.find((p) => p.i === focus) ?? points[0];
  const refHi = hi === null ? null : { y: yAt(hi, scale, f), label: highText(hi), labelY: yAt(hi, scale, f) - 3 };
  const refLo = lo === null ? null : { y: yAt(lo, scale, f), label: lowText(lo), labelY: yAt(lo, scale, f) + 11 };
  const dayStarts = hourlyDayStarts(hours);
  const startSet = new Set(dayStarts);
  const ticks = hourlyTickIndices(n, dayStarts).map((i) => ({ i, x: xAt(i, n, f), label: hourTickLabel(hours[i], i, startSet.has(i)) }));
  const dense = n > 30;
  return {
    n,
    dense,
    radii: dense ? HOURLY_DENSE_RADII : HOURLY_RADII,
    scale,
    focus,
    focusPoint,
    points,
    refHi,
    refLo,
    dayStarts,
    ticks,
    dayBreaks: dayStarts.slice(1).map((i) => xAt(i, n, f)),
  };
}

/**
 * The item under a pointer: r is the pointer's share (0..1) of the drawing's width. Margins
 * select the first or the last item; halves round upward.
 */
export function pointerIndex(r: number, n: number, f: Frame): number {
  if (n <= 1) return 0;
  const rr = Math.min(1, Math.max(0, r));
  const inner = Math.min(1, Math.max(0, (rr * CHART_W - f.left) / plotWidth(f)));
  return Math.floor(inner * (n - 1) + 0.5);
}

/** Half the width of a date tick label in chart units (five characters at font size 9). */
const TICK_HALF_W = 14;

/** A tick label's anchor: labels near an edge grow inward so they are not cut off. */
export function tickAnchor(x: number, width = CHART_W): 'start' | 'middle' | 'end' {
  if (x < TICK_HALF_W) return 'start';
  if (x > width - TICK_HALF_W) return 'end';
  return 'middle';
}
