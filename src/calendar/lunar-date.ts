// Lunar dates and solar terms from the generated year tables.

import { LUNAR_INFO, TERM_BASE, TERM_DAYS } from './lunar-data.generated';
import type { LunarDate, TermInfo } from './types';

export const GAN = ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸'] as const;
export const ZHI = ['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'] as const;
export const ANIMALS = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'] as const;
export const MONTH_CN = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'] as const;
export const DAY_CN = [
  '初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十',
  '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十',
  '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十',
] as const;
export const WEEK_CN = ['日', '一', '二', '三', '四', '五', '六'] as const;
export const JIEQI = [
  '小寒', '大寒', '立春', '雨水', '惊蛰', '春分', '清明', '谷雨', '立夏', '小满', '芒种', '夏至',
  '小暑', '大暑', '立秋', '处暑', '白露', '秋分', '寒露', '霜降', '立冬', '小雪', '大雪', '冬至',
] as const;

export const FIRST_LUNAR_YEAR = 1900;
export const LAST_LUNAR_YEAR = FIRST_LUNAR_YEAR + LUNAR_INFO.length - 1;

/** Index into a cycle of length n, also for negative i. */
export const mod = (i: number, n: number): number => ((i % n) + n) % n;

export const pad2 = (n: number): string => String(n).padStart(2, '0');

export function ymdKey(y: number, m: number, d: number): string {
  return `${y}-${pad2(m)}-${pad2(d)}`;
}

/** Days from 1970-01-01 to a proleptic Gregorian date; month and day may overflow. */
export function dayNumber(y: number, m: number, d: number): number {
  const yy = y + Math.floor((m - 1) / 12);
  const mm = mod(m - 1, 12) + 1;
  const a = mm <= 2 ? yy - 1 : yy;
  const era = Math.floor(a / 400);
  const yoe = a - era * 400;
  const doy = Math.floor((153 * (mm + (mm > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** The Gregorian date of a day number. */
export function civilDate(n: number): { y: number; m: number; d: number } {
  const z = n + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return { y: yoe + era * 400 + (m <= 2 ? 1 : 0), m, d };
}

/** 0 = Sunday. */
export const weekdayOf = (n: number): number => mod(n + 4, 7);

export const isLeapYear = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

export function daysInMonth(y: number, m: number): number {
  if (m === 2) return isLeapYear(y) ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

const info = (y: number): number => LUNAR_INFO[y - FIRST_LUNAR_YEAR] ?? 0;

export const leapMonth = (y: number): number => info(y) & 0xf;

export const leapDays = (y: number): number => (leapMonth(y) ? (info(y) & 0x10000 ? 30 : 29) : 0);

export const monthDays = (y: number, m: number): number => (info(y) & (0x10000 >> m) ? 30 : 29);

export function yearDays(y: number): number {
  let sum = 348;
  for (let bit = 0x8000; bit > 0x8; bit >>= 1) if (info(y) & bit) sum += 1;
  return sum + leapDays(y);
}

/** Day number of 1900-01-31, lunar 1900-01-01. */
export const LUNAR_ANCHOR = dayNumber(1900, 1, 31);

/** Day number of the first day of each lunar year, and one past the last. */
const YEAR_START: number[] = (() => {
  const out = [LUNAR_ANCHOR];
  for (let y = FIRST_LUNAR_YEAR; y <= LAST_LUNAR_YEAR; y++) out.push(out[out.length - 1] + yearDays(y));
  return out;
})();

/** Day number of the first day after lunar 2100. */
export const LUNAR_END = YEAR_START[YEAR_START.length - 1];

const EMPTY_LUNAR: LunarDate = Object.freeze({
  year: 0, month: 0, day: 0, isLeap: false, monthName: '', dayName: '', dayText: '',
  gzYear: '', animal: '', fullText: '', outOfRange: true,
});

export function outOfRangeLunar(): LunarDate {
  return { ...EMPTY_LUNAR };
}

export function lunarOfDayNumber(n: number): LunarDate {
  if (!(n >= LUNAR_ANCHOR && n < LUNAR_END)) return outOfRangeLunar();
  let lo = 0;
  let hi = YEAR_START.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (YEAR_START[mid] <= n) lo = mid;
    else hi = mid - 1;
  }
  const year = FIRST_LUNAR_YEAR + lo;
  let rest = n - YEAR_START[lo];
  const leap = leapMonth(year);
  let month = 1;
  let isLeap = false;
  for (;;) {
    const len = isLeap ? leapDays(year) : monthDays(year, month);
    if (rest < len) break;
    rest -= len;
    if (!isLeap && month === leap) isLeap = true;
    else {
      isLeap = false;
      month += 1;
    }
  }
  const day = rest + 1;
  const monthName = (isLeap ? '闰' : '') + MONTH_CN[month - 1] + '月';
  const dayName = DAY_CN[day - 1];
  const gzYear = GAN[mod(year - 4, 10)] + ZHI[mod(year - 4, 12)];
  return {
    year,
    month,
    day,
    isLeap,
    monthName,
    dayName,
    dayText: day === 1 ? monthName : dayName,
    gzYear,
    animal: ANIMALS[mod(year - 4, 12)],
    fullText: `${gzYear}年 ${monthName}${dayName}`,
    outOfRange: false,
  };
}

export function solarToLunar(y: number, m: number, d: number): LunarDate {
  return lunarOfDayNumber(dayNumber(y, m, d));
}

/** Term n (0 = 小寒) of Gregorian year y, or null outside 1900 to 2100. */
export function getTermInfo(y: number, n: number): TermInfo | null {
  const row = TERM_DAYS[y - FIRST_LUNAR_YEAR];
  if (!row || !(n >= 0 && n < 24)) return null;
  return { month: (n >> 1) + 1, day: TERM_BASE[n] + Number(row[n]), name: JIEQI[n] };
}

const termCache = new Map<number, Record<string, string>>();

/** The year's terms as {day key: name}; empty for a year outside the table. */
export function termsOfYear(y: number): Record<string, string> {
  let map = termCache.get(y);
  if (!map) {
    map = {};
    for (let n = 0; n < 24; n++) {
      const t = getTermInfo(y, n);
      if (t) map[ymdKey(y, t.month, t.day)] = t.name;
    }
    termCache.set(y, map);
  }
  return map;
}
