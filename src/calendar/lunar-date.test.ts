import { describe, expect, it } from 'vitest';
import reference from './lunar-reference.generated.json';
import { LUNAR_END_KEY, LUNAR_INFO } from './lunar-data.generated';
import {
  JIEQI, LUNAR_ANCHOR, LUNAR_END, civilDate, dayNumber, getTermInfo, leapMonth, lunarOfDayNumber,
  solarToLunar, termsOfYear, ymdKey,
} from './lunar-date';

const keyDay = (key: string): number => dayNumber(+key.slice(0, 4), +key.slice(5, 7), +key.slice(8, 10));
const keyOf = (n: number): string => {
  const c = civilDate(n);
  return ymdKey(c.y, c.m, c.d);
};
const termRow = (y: number): string[] => reference.terms[y - reference.firstTermYear];

describe('calendar arithmetic', () => {
  it('round-trips day numbers across centuries and leap days', () => {
    for (const key of ['1899-12-31', '1900-02-28', '1900-03-01', '2000-02-29', '2100-02-28', '2100-03-01', '1970-01-01']) {
      expect(keyOf(keyDay(key))).toBe(key);
    }
    expect(keyDay('1970-01-01')).toBe(0);
    expect(keyDay('2000-03-01') - keyDay('2000-02-28')).toBe(2);
    expect(keyDay('2100-03-01') - keyDay('2100-02-28')).toBe(1);
    expect(dayNumber(2025, 13, 1)).toBe(keyDay('2026-01-01'));
  });
});

describe('year table against the astronomical reference', () => {
  const starts = new Set(reference.newMoons.map((t) => t.slice(0, 10)));

  it('has 201 years and ends on the new moon that starts lunar 2101', () => {
    expect(LUNAR_INFO).toHaveLength(201);
    expect(keyOf(LUNAR_END)).toBe(LUNAR_END_KEY);
    expect(reference.newMoons.at(-1)!.slice(0, 10)).toBe(LUNAR_END_KEY);
    expect(keyOf(LUNAR_ANCHOR)).toBe('1900-01-31');
    expect(LUNAR_INFO.filter((v) => v & 0xf)).toHaveLength(74);
  });

  it('starts a lunar month exactly on each new-moon day (UTC+8) from 1900 to lunar 2100', () => {
    const wrong: string[] = [];
    let monthStarts = 0;
    for (let n = LUNAR_ANCHOR; n < LUNAR_END; n++) {
      const isStart = lunarOfDayNumber(n).day === 1;
      if (isStart) monthStarts++;
      if (isStart !== starts.has(keyOf(n))) wrong.push(keyOf(n));
    }
    expect(wrong).toEqual([]);
    expect(monthStarts).toBe(reference.newMoons.length - 1);
    expect(monthStarts).toBeGreaterThan(2480);
  });

  it('places month 11 on the winter solstice and the leap month on the first month without a major term', () => {
    const monthStartDays = reference.newMoons.map((t) => keyDay(t.slice(0, 10)));
    const months = monthStartDays.slice(0, -1).map((n) => ({ lunar: lunarOfDayNumber(n), major: false }));
    const indexOfDay = (n: number): number => {
      let i = 0;
      while (i + 1 < monthStartDays.length && monthStartDays[i + 1] <= n) i++;
      return i;
    };
    const problems: string[] = [];
    for (let y = 1900; y <= 2100; y++) {
      termRow(y).forEach((t, k) => {
        const n = keyDay(t.slice(0, 10));
        if (n < LUNAR_ANCHOR || k % 2 === 0) return;
        months[indexOfDay(n)].major = true;
        const l = lunarOfDayNumber(n);
        if (k === 23 && (l.month !== 11 || l.isLeap)) problems.push(`${y} winter solstice in ${l.monthName}`);
        if (l.isLeap) problems.push(`${y} ${JIEQI[k]} inside ${l.monthName}`);
      });
    }
    const elevens = months.flatMap((m, i) => (m.lunar.month === 11 && !m.lunar.isLeap ? [i] : []));
    for (let s = 0; s + 1 < elevens.length; s++) {
      const span = months.slice(elevens[s], elevens[s + 1]);
      const leapAt = span.findIndex((m) => m.lunar.isLeap);
      const firstWithout = span.findIndex((m) => !m.major);
      const label = `span from lunar ${span[0].lunar.year}-11`;
      if (span.length === 12 && leapAt !== -1) problems.push(`${label}: leap month in 12 months`);
      if (span.length === 13 && leapAt !== firstWithout) problems.push(`${label}: leap at ${leapAt}, first without major ${firstWithout}`);
      if (span.length !== 12 && span.length !== 13) problems.push(`${label}: ${span.length} months`);
    }
    expect(problems).toEqual([]);
    expect(elevens).toHaveLength(201);
  });

  it('agrees with the published new-year days and leap months', () => {
    const newYears = [
      '1984-02-02', '1985-02-20', '1986-02-09', '1987-01-29', '1988-02-17', '1989-02-06', '1990-01-27', '1991-02-15',
      '1992-02-04', '1993-01-23', '1994-02-10', '1995-01-31', '1996-02-19', '1997-02-07', '1998-01-28', '1999-02-16',
      '2000-02-05', '2001-01-24', '2002-02-12', '2003-02-01', '2004-01-22', '2005-02-09', '2006-01-29', '2007-02-18',
      '2008-02-07', '2009-01-26', '2010-02-14', '2011-02-03', '2012-01-23', '2013-02-10', '2014-01-31', '2015-02-19',
      '2016-02-08', '2017-01-28', '2018-02-16', '2019-02-05', '2020-01-25', '2021-02-12', '2022-02-01', '2023-01-22',
      '2024-02-10', '2025-01-29', '2026-02-17', '2027-02-06', '2028-01-26', '2029-02-13', '2030-02-03',
    ];
    for (const key of newYears) {
      const l = lunarOfDayNumber(keyDay(key));
      expect([key, l.month, l.day, l.isLeap, l.year]).toEqual([key, 1, 1, false, +key.slice(0, 4)]);
    }
    const leaps: Record<number, number> = {
      1984: 10, 1987: 6, 1990: 5, 1993: 3, 1995: 8, 1998: 5, 2001: 4, 2004: 2, 2006: 7, 2009: 5, 2012: 4,
      2014: 9, 2017: 6, 2020: 4, 2023: 2, 2025: 6, 2028: 5, 2031: 3, 2033: 11, 2036: 6,
    };
    for (let y = 1984; y <= 2036; y++) expect([y, leapMonth(y)]).toEqual([y, leaps[y] ?? 0]);
  });
});

describe('solar terms against the astronomical reference', () => {
  it('gives every one of the 4,824 term days of 1900 to 2100 and no other day', () => {
    const wrong: string[] = [];
    let count = 0;
    for (let y = 1900; y <= 2100; y++) {
      const expected = new Map(termRow(y).map((t, k) => [t.slice(0, 10), JIEQI[k]] as const));
      const got = termsOfYear(y);
      for (const [key, name] of expected) {
        count++;
        if (got[key] !== name) wrong.push(`${key} ${name} (got ${got[key]})`);
      }
      if (Object.keys(got).length !== 24) wrong.push(`${y} has ${Object.keys(got).length} terms`);
    }
    expect(wrong).toEqual([]);
    expect(count).toBe(4824);
  });

  it('keeps the day-of-month cases that a century formula gets wrong', () => {
    expect([getTermInfo(2021, 23), getTermInfo(2026, 3), getTermInfo(2019, 0), getTermInfo(2082, 8)]).toEqual([
      { month: 12, day: 21, name: '冬至' },
      { month: 2, day: 18, name: '雨水' },
      { month: 1, day: 5, name: '小寒' },
      { month: 5, day: 5, name: '立夏' },
    ]);
    const y2024 = termsOfYear(2024);
    expect([y2024['2024-02-04'], y2024['2024-03-20'], y2024['2024-04-04'], y2024['2024-12-21']]).toEqual(['立春', '春分', '清明', '冬至']);
    expect(termsOfYear(2025)['2025-02-03']).toBe('立春');
  });

  it('has no terms outside 1900 to 2100', () => {
    expect(termsOfYear(1899)).toEqual({});
    expect(termsOfYear(2101)).toEqual({});
    expect(getTermInfo(2101, 0)).toBeNull();
    expect(getTermInfo(2000, 24)).toBeNull();
  });
});

describe('days decided within three minutes of midnight', () => {
  // Each day as computed (UTC+8). HKO names the 2057 and 2097 new moons one day earlier
  // (28 Sep, 7 Aug) and marks them, with 2089-09-04 and the terms of 2021, 2051, 2083, 2084, as not guaranteed.
  const PINNED: Array<[string, string, string]> = [
    ['1911-05-07', 'term', '立夏'],
    ['1914-11-18', 'newMoon', '十月初一'],
    ['1917-05-21', 'term', '小满'],
    ['1917-12-08', 'term', '大雪'],
    ['1923-02-19', 'term', '雨水'],
    ['1924-03-05', 'newMoon', '二月初一'],
    ['1948-03-05', 'term', '惊蛰'],
    ['1950-04-20', 'term', '谷雨'],
    ['1951-12-23', 'term', '冬至'],
    ['1979-01-20', 'term', '大寒'],
    ['1982-01-06', 'term', '小寒'],
    ['1984-07-22', 'term', '大暑'],
    ['2008-05-21', 'term', '小满'],
    ['2013-06-08', 'newMoon', '五月初一'],
    ['2014-03-06', 'term', '惊蛰'],
    ['2018-11-08', 'newMoon', '十月初一'],
    ['2021-12-21', 'term', '冬至'],
    ['2051-03-20', 'term', '春分'],
    ['2057-09-29', 'newMoon', '九月初一'],
    ['2083-02-03', 'term', '立春'],
    ['2084-03-19', 'term', '春分'],
    ['2084-06-05', 'term', '芒种'],
    ['2089-09-04', 'newMoon', '八月初一'],
    ['2097-08-08', 'newMoon', '七月初一'],
  ];

  it('lists exactly the pinned days in the reference', () => {
    expect(reference.nearMidnight.map((e) => [e.day, e.kind])).toEqual(PINNED.map(([day, kind]) => [day, kind]));
  });

  it.each(PINNED)('%s %s %s', (key, kind, name) => {
    const [y, m, d] = [+key.slice(0, 4), +key.slice(5, 7), +key.slice(8, 10)];
    if (kind === 'term') {
      expect(termsOfYear(y)[key]).toBe(name);
    } else {
      const l = solarToLunar(y, m, d);
      expect(l.monthName + l.dayName).toBe(name);
      expect(solarToLunar(y, m, d - 1).day).toBeGreaterThanOrEqual(29);
    }
  });
});

describe('lunar date', () => {
  it.each([
    ['1900-01-31', 1900, 1, 1, false, '庚子', '鼠', '庚子年 正月初一'],
    ['2025-01-28', 2024, 12, 29, false, '甲辰', '龙', '甲辰年 腊月廿九'],
    ['2025-01-29', 2025, 1, 1, false, '乙巳', '蛇', '乙巳年 正月初一'],
    ['2025-05-31', 2025, 5, 5, false, '乙巳', '蛇', '乙巳年 五月初五'],
    ['2025-07-25', 2025, 6, 1, true, '乙巳', '蛇', '乙巳年 闰六月初一'],
    ['2026-02-17', 2026, 1, 1, false, '丙午', '马', '丙午年 正月初一'],
    ['2026-06-19', 2026, 5, 5, false, '丙午', '马', '丙午年 五月初五'],
    ['2026-09-25', 2026, 8, 15, false, '丙午', '马', '丙午年 八月十五'],
    ['2033-12-22', 2033, 11, 1, true, '癸丑', '牛', '癸丑年 闰冬月初一'],
    ['2101-01-28', 2100, 12, 29, false, '庚申', '猴', '庚申年 腊月廿九'],
  ])('%s', (key, year, month, day, isLeap, gzYear, animal, fullText) => {
    const l = solarToLunar(+key.slice(0, 4), +key.slice(5, 7), +key.slice(8, 10));
    expect({ year: l.year, month: l.month, day: l.day, isLeap: l.isLeap, gzYear: l.gzYear, animal: l.animal, fullText: l.fullText })
      .toEqual({ year, month, day, isLeap, gzYear, animal, fullText });
  });

  it('shows the month name on day 1 and the day name otherwise', () => {
    expect(solarToLunar(2025, 7, 25)).toMatchObject({ dayText: '闰六月', monthName: '闰六月', dayName: '初一' });
    expect(solarToLunar(2025, 7, 26).dayText).toBe('初二');
    expect(solarToLunar(2026, 2, 17).dayText).toBe('正月');
  });

  it('gives an empty, flagged record outside the table', () => {
    for (const [y, m, d] of [[1900, 1, 30], [1899, 12, 31], [2101, 1, 29], [2300, 6, 1]]) {
      const l = solarToLunar(y, m, d);
      expect(l).toEqual({
        year: 0, month: 0, day: 0, isLeap: false, monthName: '', dayName: '', dayText: '', gzYear: '', animal: '', fullText: '', outOfRange: true,
      });
    }
  });
});
