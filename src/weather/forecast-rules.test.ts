import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state';
import { installTexts } from './test-texts';
import {
  dailyTipText,
  defaultHourlyFocusIndex,
  forecastDaysForView,
  forecastHourlyKeysFromAnchor,
  forecastMetaLine,
  hourlyTipText,
  hoursForForecastWindow,
  lowText,
  precipLine,
  sumText,
  windowRangeText,
} from './forecast-rules';
import type { DailyEntry, HourlyEntry } from './types';

let restore: () => void;
beforeEach(() => {
  restore = installTexts({ lang: 'zh' });
});
afterEach(() => {
  restore();
  vi.useRealTimers();
  state.timeOffsetMs = 0;
});

const tt = (key: string, vars?: Record<string, unknown>) => (globalThis as any).AppI18n.t(key, vars) as string;

function day(date: string, over: Partial<DailyEntry> = {}): DailyEntry {
  return { date, weatherCode: 1, tempMax: 20, tempMin: 10, sunrise: '', sunset: '', ...over };
}

function hoursOf(dates: string[], temp: (d: number, h: number) => number | null = () => 10): HourlyEntry[] {
  return dates.flatMap((d, di) => Array.from({ length: 24 }, (_, h) => ({ time: `${d}T${String(h).padStart(2, '0')}:00`, temp: temp(di, h), weatherCode: 2 })));
}

describe('days of the view', () => {
  it('keeps usable days only, code 0 included, and at most the day count', () => {
    const daily = [
      day('2025-06-01', { weatherCode: 0 }),
      day('2025-06-02', { tempMax: null }),
      day('2025-06-03', { weatherCode: undefined }),
      ...Array.from({ length: 14 }, (_, i) => day(`2025-06-${String(i + 4).padStart(2, '0')}`)),
      day('2025-06-18', { tempMin: '' as unknown as number }),
    ];
    expect(forecastDaysForView({ daily }, 16).map((d) => d.date)).toEqual(['2025-06-01', ...Array.from({ length: 14 }, (_, i) => `2025-06-${String(i + 4).padStart(2, '0')}`)].slice(0, 15));
    expect(forecastDaysForView({ daily }, 7)).toHaveLength(7);
  });
});

describe('the hourly window', () => {
  const dates = ['2025-06-01', '2025-06-02', '2025-06-04', '2025-06-05'];
  const payload = { hourly: hoursOf(dates) };

  it.each([
    // anchor, offset → window keys, clamped offset, last offset
    ['2025-06-01', 0, ['2025-06-01', '2025-06-02'], 0, 2],
    ['2025-06-01', 1, ['2025-06-02', '2025-06-04'], 1, 2],
    ['2025-06-01', 9, ['2025-06-04', '2025-06-05'], 2, 2],
    ['2025-06-01', -3, ['2025-06-01', '2025-06-02'], 0, 2],
    ['2025-06-01', 'x', ['2025-06-01', '2025-06-02'], 0, 2],
    ['2025-06-03T10:00', 0, ['2025-06-04', '2025-06-05'], 0, 0],
    ['2025-06-05', 0, ['2025-06-05'], 0, 0],
  ])('anchor %s offset %s', (anchor, offset, keys, off, max) => {
    const w = hoursForForecastWindow(payload, anchor, offset);
    expect(w.windowKeys).toEqual(keys);
    expect(w.offset).toBe(off);
    expect(w.maxOffset).toBe(max);
    expect(w.hours).toHaveLength(keys.length * 24);
  });

  it('is empty for an anchor after the data or without hourly data', () => {
    expect(hoursForForecastWindow(payload, '2025-06-09', 0)).toEqual({ hours: [], windowKeys: [], maxOffset: 0, offset: 0 });
    expect(hoursForForecastWindow({}, '2025-06-01', 0).hours).toEqual([]);
    expect(forecastHourlyKeysFromAnchor(payload, '2025')).toEqual([]);
  });
});

describe('the focus hour', () => {
  it('is the current hour of the city when the window starts today, the first day winning a tie', () => {
    vi.useFakeTimers();
    // 13:59 in Tokyo (UTC+9)
    vi.setSystemTime(new Date('2025-06-01T04:59:30Z'));
    const hours = hoursOf(['2025-06-01', '2025-06-02']);
    expect(defaultHourlyFocusIndex(hours, 'Asia/Tokyo')).toBe(13);
    // the same instant is 2025-05-31 in Los Angeles: the window does not start today there
    const warm = hoursOf(['2025-06-01', '2025-06-02'], (d, h) => (d === 1 && h === 15 ? 30 : 10));
    expect(defaultHourlyFocusIndex(warm, 'America/Los_Angeles')).toBe(39);
  });

  it('is the warmest hour, the earliest of equals, else 0', () => {
    const hours = hoursOf(['2030-01-01'], (_, h) => (h === 5 || h === 9 ? 12 : null));
    expect(defaultHourlyFocusIndex(hours, 'UTC')).toBe(5);
    expect(defaultHourlyFocusIndex(hoursOf(['2030-01-01'], () => null), 'UTC')).toBe(0);
    expect(defaultHourlyFocusIndex([], 'UTC')).toBe(0);
  });
});

describe('texts of the panel', () => {
  it('rounds halves upward, never shows -0 and never draws a missing value as 0', () => {
    expect(lowText(-2.5)).toBe('▼-2°');
    expect(lowText(-0.4)).toBe('▼0°');
    expect(lowText(null)).toBe('▼--');
    expect(sumText(2.25)).toBe('2.3');
    expect(sumText(0.05)).toBe('0.1');
    expect(windowRangeText({ hi: null, lo: null })).toBe('▼--  ▲--');
  });

  it.each([
    [{ precipProb: 38.5, precipSum: 2.25 }, '降水概率 39% · 2.3 mm'],
    [{ precipSum: 2.25 }, '降水 2.3 mm'],
    [{ precipProb: 0 }, '降水概率 0%'],
    [{}, ''],
  ])('rain line of %j', (over, text) => {
    expect(precipLine(day('2025-06-01', over), tt)).toBe(text);
  });

  it('builds the read-outs with missing parts dropped', () => {
    expect(dailyTipText(day('2025-06-01', { weatherCode: 0, tempMax: 20.5, tempMin: null, windSpeed: 12.4, precipProb: 10 }))).toBe('06-01  ☀️  ▲21°  ▼--  💨12  10%');
    expect(dailyTipText(null)).toBe('—');
    expect(hourlyTipText({ time: '2025-06-01T13:00', temp: null, weatherCode: null })).toBe('06-01 13:00  🌡  --');
    expect(hourlyTipText({ time: '2025', temp: 3 })).toBe('--:--  🌡  3°');
  });

  it('builds the meta line with the region, the day count and the stale mark', () => {
    const base = { country: ' 中国 ', note: '', days: 7, stale: false, tt, dir: 'ltr' as const };
    expect(forecastMetaLine({ ...base, regionShown: false })).toBe('已取 7 天 · ▲▼ · ▶');
    expect(forecastMetaLine({ ...base, regionShown: true })).toBe('中国 · 已取 7 天 · ▲▼ · ▶');
    expect(forecastMetaLine({ ...base, regionShown: true, country: '', stale: true, days: 15 })).toBe('已取 15 天 · 刷新失败，显示上次天气 · ▲▼ · ▶');
    // read from the right, the tap mark points left
    expect(forecastMetaLine({ ...base, regionShown: false, dir: 'rtl' })).toBe('已取 7 天 · ▲▼ · ◀');
  });
});
