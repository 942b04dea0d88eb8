import { afterEach, describe, expect, it, vi } from 'vitest';
import { CnCalendar, getDayInfo, traditionalFestival } from './calendar-cn';
import { OFFICIAL } from './calendar-cn-official';
import { LUNAR_ANCHOR, LUNAR_END, civilDate, dayNumber, lunarOfDayNumber } from './lunar-date';

const info = (key: string) => getDayInfo(+key.slice(0, 4), +key.slice(5, 7), +key.slice(8, 10));

describe('module object', () => {
  it('publishes its members in order', () => {
    expect(Object.keys(CnCalendar)).toEqual([
      'WEEK_CN', 'getDayInfo', 'getYiJi', 'listPickActivities', 'getDayGuide', 'getDayDirections', 'houseFromMountain',
      'fixedWealth', 'hourToShichenIndex', 'buildMonth', 'shiftMonth', 'ymdKey', 'solarToLunar', 'enOf', 'enGz',
      'enLunarLine', 'nextHolidayCountdown',
    ]);
    expect(CnCalendar.ymdKey(2025, 3, 7)).toBe('2025-03-07');
  });
});

describe('day record', () => {
  it('fills the Gregorian, lunar, term, festival and almanac fields', () => {
    const d = info('2025-01-29');
    expect(d).toMatchObject({
      y: 2025, m: 1, d: 29, key: '2025-01-29', week: 3, weekName: '星期三', isWeekend: false, jieqi: null,
      official: { tag: '休', name: '春节' }, festivals: ['春节'],
    });
    expect(d.lunar.fullText).toBe('乙巳年 正月初一');
    expect(d.dayGz).toBe(d.gan + d.zhi);
    expect(d.jianchu).toMatch(/^.日$/);
    expect(d.ji.at(-1)).toMatch(/^冲/);
  });

  it.each([
    ['2025-10-06', { tag: '休', name: '中秋' }, ['中秋']],
    ['2026-02-14', { tag: '班', name: '调休' }, ['情人节']],
    ['2024-04-04', null, ['清明']],
    ['2030-06-05', null, ['芒种', '端午']],
    ['2020-10-01', null, ['中秋', '国庆节']],
  ])('%s', (key, official, festivals) => {
    expect(info(key)).toMatchObject({ official, festivals });
  });

  it('gives the weekend flag on Saturday and Sunday only', () => {
    expect(['2025-03-01', '2025-03-02', '2025-03-03'].map((k) => [info(k).weekName, info(k).isWeekend]))
      .toEqual([['星期六', true], ['星期日', true], ['星期一', false]]);
  });

  it('gives a complete record without lunar facts outside the table', () => {
    for (const key of ['1899-12-31', '1900-01-30', '2101-01-29', '2150-10-01']) {
      const d = info(key);
      expect(d.key).toBe(key);
      expect(d.lunar.outOfRange).toBe(true);
      expect([d.lunar.fullText, d.jianchu, d.yi, d.ji]).toEqual(['', '', [], []]);
      expect(d.dayGz).toHaveLength(2);
      expect(d.weekName).toMatch(/^星期.$/);
    }
    expect(info('1899-12-31').weekName).toBe('星期日');
    expect(info('1900-01-06').jieqi).toBe('小寒');
    expect(info('2150-10-01').festivals).toEqual(['国庆节']);
    expect(info('1900-01-31').lunar.outOfRange).toBe(false);
  });
});

describe('festivals', () => {
  it.each([
    [2023, { 春节: '01-22', 元宵: '02-05', 端午: '06-22', 七夕: '08-22', 中秋: '09-29', 重阳: '10-23' }],
    [2024, { 春节: '02-10', 元宵: '02-24', 端午: '06-10', 七夕: '08-10', 中秋: '09-17', 重阳: '10-11' }],
    [2025, { 除夕: '01-28', 腊八: '01-07', 小年: '01-22', 春节: '01-29', 元宵: '02-12', 端午: '05-31', 七夕: '08-29', 中秋: '10-06', 重阳: '10-29' }],
    [2026, { 腊八: '01-26', 小年: '02-10', 除夕: '02-16', 春节: '02-17', 元宵: '03-03', 端午: '06-19', 中秋: '09-25' }],
    [2027, { 除夕: '02-05', 春节: '02-06', 端午: '06-09', 中秋: '09-15' }],
  ])('%i falls on the published days', (y, days) => {
    for (const [name, md] of Object.entries(days)) expect([name, info(`${y}-${md}`).festivals]).toEqual([name, expect.arrayContaining([name])]);
  });

  it('holds each lunar festival once a lunar year, never in a leap month, with 除夕 the day before 春节', () => {
    const names = ['春节', '元宵', '龙抬头', '端午', '七夕', '中元', '中秋', '重阳', '腊八', '小年', '除夕'];
    const seen = new Map<string, string[]>();
    const problems: string[] = [];
    for (let n = LUNAR_ANCHOR; n < LUNAR_END; n++) {
      const c = civilDate(n);
      const d = getDayInfo(c.y, c.m, c.d);
      for (const f of d.festivals.filter((x) => names.includes(x))) {
        const k = `${d.lunar.year} ${f}`;
        seen.set(k, [...(seen.get(k) ?? []), d.key]);
        if (d.lunar.isLeap) problems.push(`${d.key} ${f} in ${d.lunar.monthName}`);
      }
      if (d.festivals.includes('春节')) {
        const eve = lunarOfDayNumber(n - 1);
        if (n > LUNAR_ANCHOR && !getDayInfo(civilDate(n - 1).y, civilDate(n - 1).m, civilDate(n - 1).d).festivals.includes('除夕')) {
          problems.push(`${d.key}: no 除夕 the day before`);
        }
        if (n > LUNAR_ANCHOR && !(eve.month === 12 && (eve.day === 29 || eve.day === 30))) problems.push(`${d.key}: eve is ${eve.fullText}`);
      }
    }
    for (const [k, keys] of seen) if (keys.length !== 1) problems.push(`${k}: ${keys.join(' ')}`);
    expect(problems).toEqual([]);
    expect(seen.size).toBe(201 * names.length);
  });

  it('drops repeated names and keeps the term first', () => {
    const lunar = lunarOfDayNumber(dayNumber(2025, 1, 29));
    expect(traditionalFestival(lunar, '2025-01-01', '春节')).toEqual(['春节', '元旦']);
    const leap = lunarOfDayNumber(dayNumber(2025, 7, 25));
    expect(traditionalFestival(leap, '2025-07-25', null)).toEqual([]);
  });
});

describe('official days', () => {
  // Per year: days off and make-up working days as MMDD, name per run of days off.
  const TABLE: Record<number, { off: Array<[string, string]>; work: string }> = {
    2025: {
      off: [['0101', '元旦'], ['0128 0129 0130 0131 0201 0202 0203 0204', '春节'], ['0404 0405 0406', '清明'],
        ['0501 0502 0503 0504 0505', '劳动节'], ['0531 0601 0602', '端午'], ['1001 1002 1003 1004 1005 1007 1008', '国庆'], ['1006', '中秋']],
      work: '0126 0208 0427 0928 1011',
    },
    2026: {
      off: [['0101 0102 0103', '元旦'], ['0215 0216 0217 0218 0219 0220 0221 0222 0223', '春节'], ['0404 0405 0406', '清明'],
        ['0501 0502 0503 0504 0505', '劳动节'], ['0619 0620 0621', '端午'], ['0925 0926 0927', '中秋'], ['1001 1002 1003 1004 1005 1006 1007', '国庆']],
      work: '0104 0214 0228 0509 0920 1010',
    },
    2027: {
      off: [['0101 0102 0103', '元旦'], ['0205 0206 0207 0208 0209 0210 0211 0212 0213', '春节'], ['0403 0404 0405', '清明'],
        ['0501 0502 0503 0504 0505', '劳动节'], ['0609', '端午'], ['0915', '中秋'], ['1001 1002 1003 1004 1005 1006 1007', '国庆']],
      work: '0131 0214 0508 0926 1009',
    },
  };
  const expected = new Map<string, { tag: string; name: string }>();
  for (const [y, t] of Object.entries(TABLE)) {
    for (const [days, name] of t.off) for (const md of days.split(' ')) expected.set(`${y}-${md.slice(0, 2)}-${md.slice(2)}`, { tag: '休', name });
    for (const md of t.work.split(' ')) expected.set(`${y}-${md.slice(0, 2)}-${md.slice(2)}`, { tag: '班', name: '调休' });
  }

  it('tags every day of the notices and no other day', () => {
    expect(Object.keys(OFFICIAL).sort()).toEqual([...expected.keys()].sort());
    for (const [key, rec] of expected) expect([key, info(key).official]).toEqual([key, rec]);
    expect(info('2024-10-01').official).toBeNull();
    expect(info('2028-01-01').official).toBeNull();
  });

  it('puts every make-up working day on a weekend and every holiday run on its festival', () => {
    for (const [key, rec] of expected) if (rec.tag === '班') expect([key, info(key).isWeekend]).toEqual([key, true]);
    for (const key of ['2025-01-29', '2026-02-17', '2027-02-06']) expect(info(key).festivals).toContain('春节');
    for (const key of ['2025-05-31', '2026-06-19', '2027-06-09']) expect(info(key).festivals).toContain('端午');
    for (const key of ['2025-10-06', '2026-09-25', '2027-09-15']) expect(info(key).festivals).toContain('中秋');
    for (const key of ['2025-04-04', '2026-04-05', '2027-04-05']) expect(info(key).jieqi).toBe('清明');
  });
});

describe('month grid', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [2015, 2, 28, '2015-02-01', '2015-02-28'],
    [2025, 1, 35, '2024-12-29', '2025-02-01'],
    [1900, 1, 35, '1899-12-31', '1900-02-03'],
    [2025, 3, 42, '2025-02-23', '2025-04-05'],
    [2100, 12, 35, '2100-11-28', '2101-01-01'],
  ])('%i-%i has %i cells from %s to %s', (y, m, count, first, last) => {
    const g = CnCalendar.buildMonth(y, m, '');
    expect(g.cells).toHaveLength(count);
    expect([g.cells[0].key, g.cells.at(-1)!.key]).toEqual([first, last]);
    expect(g.cells.every((c, i) => c.week === i % 7)).toBe(true);
    expect(g.cells.filter((c) => c.inMonth).map((c) => c.d)).toEqual(Array.from({ length: g.cells.filter((c) => c.inMonth).length }, (_, i) => i + 1));
    expect(g.cells.filter((c) => c.inMonth).every((c) => c.m === m)).toBe(true);
    const numbers = g.cells.flatMap((c) => [c.y, c.m, c.d, c.week, c.lunar.year, c.lunar.month, c.lunar.day]);
    expect(numbers.every(Number.isFinite)).toBe(true);
    expect(g.weekLabels).toEqual(['日', '一', '二', '三', '四', '五', '六']);
  });

  it('marks today by the device clock and the selected key', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 6, 25, 23, 30));
    const g = CnCalendar.buildMonth(2025, 7, '2025-08-01');
    expect(g.cells.filter((c) => c.isToday).map((c) => c.key)).toEqual(['2025-07-25']);
    expect(g.cells.filter((c) => c.isSelected).map((c) => [c.key, c.inMonth])).toEqual([['2025-08-01', false]]);
    expect(g.selected?.key).toBe('2025-08-01');
    expect(CnCalendar.buildMonth(2025, 7, '').selected).toBeNull();
    expect(CnCalendar.buildMonth(2025, 7, 'garbage').selected).toBeNull();
  });

  it('shifts months across years without clamping', () => {
    expect([
      CnCalendar.shiftMonth(2025, 1, -1), CnCalendar.shiftMonth(2025, 12, 13), CnCalendar.shiftMonth(2025, 5, 0),
      CnCalendar.shiftMonth(1900, 1, -25), CnCalendar.shiftMonth(2100, 12, 1),
    ]).toEqual([
      { year: 2024, month: 12 }, { year: 2027, month: 1 }, { year: 2025, month: 5 }, { year: 1897, month: 12 }, { year: 2101, month: 1 },
    ]);
  });
});

describe('holiday countdown', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [new Date(2025, 9, 1, 18), { days: 0, name: '国庆', key: '2025-10-01', isToday: true }],
    [new Date(2026, 1, 14, 9), { days: 1, name: '春节', key: '2026-02-15', isToday: false }],
    [new Date(2025, 11, 31, 23, 59), { days: 1, name: '元旦', key: '2026-01-01', isToday: false }],
    [new Date(2026, 3, 7), { days: 24, name: '劳动节', key: '2026-05-01', isToday: false }],
    // Outside the notices: festivals alone, 清明 by its term.
    [new Date(2030, 3, 1), { days: 4, name: '清明', key: '2030-04-05', isToday: false }],
    [new Date(2030, 5, 2), { days: 3, name: '端午', key: '2030-06-05', isToday: false }],
    [new Date(2030, 1, 14), { days: 3, name: '元宵', key: '2030-02-17', isToday: false }],
    // A holiday behind another festival of the same day still counts.
    [new Date(2011, 11, 31), { days: 1, name: '元旦', key: '2012-01-01', isToday: false }],
    [new Date(2033, 8, 30), { days: 1, name: '国庆节', key: '2033-10-01', isToday: false }],
  ])('from %s', (from, expected) => {
    expect(CnCalendar.nextHolidayCountdown(from)).toEqual(expected);
  });

  it('passes over terms other than 清明 and festivals that are not holidays', () => {
    // 2030-06-01 儿童节 and 2030-06-05 芒种 + 端午: 端午 is the first that counts.
    expect(CnCalendar.nextHolidayCountdown(new Date(2030, 4, 20))?.key).toBe('2030-06-05');
    expect(CnCalendar.nextHolidayCountdown(new Date(2031, 0, 2))).toMatchObject({ name: '除夕', key: '2031-01-22' });
  });

  it('counts in whole calendar days whatever the hour, and uses the clock for anything but a date', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 1, 14, 23, 59));
    expect(CnCalendar.nextHolidayCountdown('soon')).toEqual({ days: 1, name: '春节', key: '2026-02-15', isToday: false });
    expect(CnCalendar.nextHolidayCountdown(new Date(NaN))?.key).toBe('2026-02-15');
  });
});
