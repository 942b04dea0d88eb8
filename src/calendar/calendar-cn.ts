// The Chinese calendar: day records, month grid and the holiday countdown.

import {
  dayGanZhiIndex, dayWuxing, fixedWealth, getDayDirections, getYiJi, houseFromMountain,
  hourToShichenIndex, listPickActivities, shichenOfDay,
} from './almanac';
import { enGz, enLunarLine, enOf } from './almanac-en';
import { OFFICIAL } from './calendar-cn-official';
import { PUBLIC_FESTIVALS } from './public-festivals';
import {
  WEEK_CN, civilDate, dayNumber, daysInMonth, lunarOfDayNumber, monthDays, mod, solarToLunar, termsOfYear,
  weekdayOf, ymdKey,
} from './lunar-date';
import type { DayGuide, DayInfo, HolidayCountdown, LunarDate, MonthCell, MonthGrid, OfficialDay } from './types';

const LUNAR_FESTIVALS: Readonly<Record<string, string>> = {
  '1-1': '春节', '1-15': '元宵', '2-2': '龙抬头', '5-5': '端午', '7-7': '七夕', '7-15': '中元',
  '8-15': '中秋', '9-9': '重阳', '12-8': '腊八', '12-23': '小年',
};

/** Festivals that make a day a holiday for the countdown. */
const COUNTDOWN_NAMES: ReadonlySet<string> = new Set(['春节', '元宵', '清明', '端午', '中秋', '国庆', '国庆节', '元旦', '除夕', '劳动节']);

/** The only solar term that is also a holiday. */
const HOLIDAY_TERM = '清明';

const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

export function traditionalFestival(lunar: LunarDate, solarKey: string, jieqi: string | null): string[] {
  const out: string[] = [];
  if (jieqi) out.push(jieqi);
  if (!lunar.outOfRange && !lunar.isLeap) {
    const k = `${lunar.month}-${lunar.day}`;
    if (own(LUNAR_FESTIVALS, k)) out.push(LUNAR_FESTIVALS[k]);
    if (lunar.month === 12 && lunar.day === monthDays(lunar.year, 12)) out.push('除夕');
  }
  const md = solarKey.slice(5, 10);
  if (own(PUBLIC_FESTIVALS, md)) out.push(PUBLIC_FESTIVALS[md]);
  return out.filter((name, i) => out.indexOf(name) === i);
}

const officialOf = (key: string): OfficialDay | null => (own(OFFICIAL, key) ? { ...OFFICIAL[key] } : null);

/** The calendar facts of a day without its almanac, from its day number. */
function dayFacts(n: number) {
  const { y, m, d } = civilDate(n);
  const key = ymdKey(y, m, d);
  const lunar = lunarOfDayNumber(n);
  const terms = termsOfYear(y);
  const jieqi = own(terms, key) ? terms[key] : null;
  return { y, m, d, key, lunar, jieqi, official: officialOf(key), festivals: traditionalFestival(lunar, key, jieqi) };
}

function dayInfoOf(n: number): DayInfo {
  const f = dayFacts(n);
  const week = weekdayOf(n);
  const a = getYiJi(f.y, f.m, f.d, f.lunar);
  return {
    y: f.y, m: f.m, d: f.d, key: f.key, week, weekName: '星期' + WEEK_CN[week], lunar: f.lunar,
    jieqi: f.jieqi, official: f.official, festivals: f.festivals, isWeekend: week === 0 || week === 6,
    yi: a.yi, ji: a.ji, jianchu: a.jianchu, dayGz: a.dayGz, gan: a.gan, zhi: a.zhi, chong: a.chong,
  };
}

export function getDayInfo(y: number, m: number, d: number): DayInfo {
  return dayInfoOf(dayNumber(y, m, d));
}

export function shiftMonth(y: number, m: number, delta: number): { year: number; month: number } {
  const i = y * 12 + (m - 1) + delta;
  return { year: Math.floor(i / 12), month: mod(i, 12) + 1 };
}

const KEY_RE = /^\d{4}-\d{2}-\d{2}/;

export function buildMonth(y: number, m: number, selectedKey?: string): MonthGrid {
  const sel = typeof selectedKey === 'string' ? selectedKey : '';
  const now = new Date();
  const todayKey = ymdKey(now.getFullYear(), now.getMonth() + 1, now.getDate());
  const first = dayNumber(y, m, 1);
  const lead = weekdayOf(first);
  const len = daysInMonth(y, m);
  const total = Math.ceil((lead + len) / 7) * 7;
  const cells: MonthCell[] = [];
  for (let i = 0; i < total; i++) {
    const cell = dayInfoOf(first - lead + i) as MonthCell;
    cell.inMonth = i >= lead && i < lead + len;
    cell.isToday = cell.key === todayKey;
    cell.isSelected = sel !== '' && cell.key === sel;
    cells.push(cell);
  }
  const selected = KEY_RE.test(sel) ? getDayInfo(+sel.slice(0, 4), +sel.slice(5, 7), +sel.slice(8, 10)) : null;
  return { year: y, month: m, weekLabels: WEEK_CN, cells, selected };
}

export function nextHolidayCountdown(fromDate?: unknown): HolidayCountdown | null {
  const from = fromDate instanceof Date && Number.isFinite(fromDate.getTime()) ? fromDate : new Date();
  const y = from.getFullYear();
  const start = dayNumber(y, from.getMonth() + 1, from.getDate());
  const end = dayNumber(y + 1, 12, 31);
  for (let n = start; n <= end; n++) {
    const f = dayFacts(n);
    if (f.official?.tag === '班') continue;
    // A day off counts under its official name; else the first of its festivals that is a holiday
    // (腊八 and 元旦 on one day is still 元旦); of the solar terms only 清明 is one.
    const name = f.official?.tag === '休'
      ? f.official.name
      : f.festivals.find((x) => (x !== f.jieqi || x === HOLIDAY_TERM) && COUNTDOWN_NAMES.has(x));
    if (!name) continue;
    const days = n - start;
    return { days, name, key: f.key, isToday: days === 0 };
  }
  return null;
}

export function getDayGuide(y: number, m: number, d: number): DayGuide {
  const info = getDayInfo(y, m, d);
  const colors = dayWuxing(info.gan);
  return {
    key: info.key,
    gan: info.gan,
    zhi: info.zhi,
    dayGz: info.dayGz,
    jianchu: info.jianchu,
    chong: info.chong,
    wuxing: colors.wuxing,
    wearColors: [...colors.wear],
    avoidColors: [...colors.avoid],
    wearSwatch: [...colors.wearSwatch],
    avoidSwatch: [...colors.avoidSwatch],
    shichen: shichenOfDay(dayGanZhiIndex(y, m, d).zhi),
  };
}

export const CnCalendar = Object.freeze({
  WEEK_CN,
  getDayInfo,
  getYiJi,
  listPickActivities,
  getDayGuide,
  getDayDirections,
  houseFromMountain,
  fixedWealth,
  hourToShichenIndex,
  buildMonth,
  shiftMonth,
  ymdKey,
  solarToLunar,
  enOf,
  enGz,
  enLunarLine,
  nextHolidayCountdown,
});

export type CnCalendarApi = typeof CnCalendar;
