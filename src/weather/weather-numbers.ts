// Weather numbers: which are present, and how they are rounded for the screen.
import type { DailyEntry } from './types';

/** A value that is not absent, null or empty text and reads as a finite number. */
export function isFiniteWeatherNum(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return false;
  if (typeof v !== 'number' && typeof v !== 'string') return false;
  return Number.isFinite(Number(v));
}

/** A day with a date whose code and both temperatures are present numbers. */
export function isForecastDayUsable(day: Partial<DailyEntry> | null | undefined): boolean {
  return !!day && !!day.date && isFiniteWeatherNum(day.weatherCode) && isFiniteWeatherNum(day.tempMax) && isFiniteWeatherNum(day.tempMin);
}

/** Whole number, halves upward, never -0. */
export function roundShown(v: number): number {
  return Math.floor(v + 0.5) || 0;
}

/** The rounded value as text, or "--" when it is missing. */
export function tempText(v: unknown): string {
  return isFiniteWeatherNum(v) ? String(roundShown(Number(v))) : '--';
}
