import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoRepeat, latestDueReminder } from './memo-repeat';
import type { MemoItem } from './types';

/** Local date-time as "YYYY-MM-DD HH:MM". */
const local = (t: Date | number | string | null): string | null => {
  if (t === null) return null;
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};
/** Local time of "YYYY-MM-DD HH:MM" in ms. */
const ms = (text: string): number => {
  const [date, time = '00:00'] = text.split(' ');
  const [y, m, d] = date.split('-').map(Number);
  const [h, min] = time.split(':').map(Number);
  return new Date(y, m - 1, d, h, min).getTime();
};

const memo = (over: Partial<MemoItem>): MemoItem => ({
  id: 'm1', date: '2025-03-03', text: 'x', remindAt: '', repeat: '', countDays: false, leads: [0], leadHours: [],
  notified: false, updatedAt: 0, ...over,
});

/** Saves a memo as the editor does, then fires its reminder `count` times at its instant; gives the reminders. */
function fireSequence(m: MemoItem, clock: [number, number], savedAt: string, count: number): Array<string | null> {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms(savedAt));
  const first = MemoRepeat.nextLeadRemind(m.date, m.repeat, clock[0], clock[1], m.leads, ms(savedAt), m.leadHours);
  m.remindAt = first ? first.toISOString() : '';
  m.updatedAt = ms(savedAt);
  const out: Array<string | null> = [local(first)];
  for (let i = 0; i < count; i++) {
    const now = Date.parse(m.remindAt);
    vi.setSystemTime(now);
    out.push(MemoRepeat.rollAfterFire(m, now) ? local(m.remindAt) : null);
    if (out.at(-1) === null) break;
  }
  return out;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('normalising', () => {
  it('publishes its members in order', () => {
    expect(Object.keys(MemoRepeat)).toEqual([
      'monthDay', 'normalizeRepeat', 'normalizeLeads', 'normalizeLeadHours', 'nextYearlyDate', 'nextMonthDate',
      'nextWeekDate', 'nextRemind', 'nextLeadRemind', 'onDay', 'dayCount', 'rollAfterFire',
    ]);
  });

  it.each([
    [[], [0], []],
    ['7', [0], []],
    [[7, 1, 1, 5, '3'], [7, 3, 1], [3, 1]],
    [[0, 4], [0], []],
    [[3, 2, 1, 2, '9'], [3, 1], [3, 2, 1]],
  ])('%j gives leads %j and lead hours %j', (list, leads, hours) => {
    expect(MemoRepeat.normalizeLeads(list)).toEqual(leads);
    expect(MemoRepeat.normalizeLeadHours(list)).toEqual(hours);
  });

  it('keeps known repeats and month-days of dates only', () => {
    expect(['year', 'month', 'week', 'day', '', undefined, 'YEAR'].map(MemoRepeat.normalizeRepeat)).toEqual(['year', 'month', 'week', '', '', '', '']);
    expect(['2025-02-28T10:00', '2025-13-01', '2025-2-28', 'x'].map(MemoRepeat.monthDay)).toEqual(['02-28', '', '', '']);
  });
});

describe('next occurrence', () => {
  it.each([
    ['yearly 02-29 in a common year', 'year', '2024-02-29', '2025-01-10 12:00', '2025-02-28 09:00'],
    ['yearly 02-29 after its day', 'year', '2024-02-29', '2025-03-01 00:00', '2026-02-28 09:00'],
    ['yearly 02-29 in a leap year', 'year', '2024-02-29', '2027-06-01 00:00', '2028-02-29 09:00'],
    ['yearly at the very minute', 'year', '2020-12-31', '2025-12-31 09:00', '2026-12-31 09:00'],
    ['yearly dated in the future', 'year', '2030-05-05', '2025-01-01 00:00', '2025-05-05 09:00'],
    ['monthly 31st in April', 'month', '2025-01-31', '2025-04-05 00:00', '2025-04-30 09:00'],
    ['monthly 31st in February', 'month', '2025-01-31', '2025-02-01 00:00', '2025-02-28 09:00'],
    ['monthly 31st in a leap February', 'month', '2025-01-31', '2024-02-01 00:00', '2024-02-29 09:00'],
    ['monthly just past its day', 'month', '2025-01-31', '2025-01-31 09:00', '2025-02-28 09:00'],
    ['monthly over the year end', 'month', '2025-01-15', '2025-12-20 00:00', '2026-01-15 09:00'],
    ['weekly later this week', 'week', '2025-03-03', '2025-03-05 10:00', '2025-03-10 09:00'],
    ['weekly today before the clock', 'week', '2025-03-03', '2025-03-10 08:59', '2025-03-10 09:00'],
    ['weekly today at the clock', 'week', '2025-03-03', '2025-03-10 09:00', '2025-03-17 09:00'],
    ['weekly dated in the future', 'week', '2025-03-03', '2025-02-01 00:00', '2025-03-03 09:00'],
  ])('%s', (_label, repeat, anchor, now, expected) => {
    expect(local(MemoRepeat.nextRemind(anchor, repeat, undefined, undefined, ms(now)))).toBe(expected);
  });

  it('uses the given clock and needs an anchor and a repeat', () => {
    expect(local(MemoRepeat.nextWeekDate('2025-03-03', 18, 30, ms('2025-03-10 12:00')))).toBe('2025-03-10 18:30');
    expect(local(MemoRepeat.nextMonthDate('2025-03-03', 7, 5, ms('2025-03-10 12:00')))).toBe('2025-04-03 07:05');
    expect([
      MemoRepeat.nextYearlyDate('2025-02-30x', 9, 0, 0) && 'date', MemoRepeat.nextYearlyDate('bad', 9, 0, 0),
      MemoRepeat.nextMonthDate('2025-00-10', 9, 0, 0), MemoRepeat.nextWeekDate('', 9, 0, 0),
      MemoRepeat.nextRemind('2025-03-03', '', 9, 0, 0),
    ]).toEqual(['date', null, null, null, null]);
  });
});

describe('reminder with leads', () => {
  it.each([
    ['one-off, passed', '', '2025-03-03', [0], [], '2025-03-04 00:00', null],
    ['one-off, day before', '', '2025-03-03', [1, 0], [], '2025-03-01 00:00', '2025-03-02 10:00'],
    ['one-off, two hours before', '', '2025-03-03', [0], [2], '2025-03-01 00:00', '2025-03-03 08:00'],
    ['yearly, a week ahead', 'year', '2020-06-10', [7, 0], [], '2025-06-01 00:00', '2025-06-03 10:00'],
    ['yearly, lead already passed', 'year', '2020-06-10', [7, 0], [], '2025-06-05 00:00', '2025-06-10 10:00'],
    ['monthly, lead into the month before', 'month', '2025-01-02', [3], [], '2025-02-15 00:00', '2025-02-27 10:00'],
    ['weekly dated in the future, day before', 'week', '2025-03-10', [1], [], '2025-02-01 00:00', '2025-03-09 10:00'],
    ['weekly dated in the future, same day', 'week', '2025-03-10', [0], [3], '2025-02-01 00:00', '2025-03-10 07:00'],
  ])('%s', (_label, repeat, anchor, leads, hours, now, expected) => {
    expect(local(MemoRepeat.nextLeadRemind(anchor, repeat, 10, 0, leads, ms(now), hours))).toBe(expected);
  });
});

describe('roll after a reminder fired', () => {
  it('moves a one-off memo from its early reminder to its day, then stops', () => {
    const m = memo({ date: '2025-03-03', leads: [1, 0] });
    expect(fireSequence(m, [10, 0], '2025-03-01 08:00', 3)).toEqual(['2025-03-02 10:00', '2025-03-03 10:00', null]);
    expect(m.remindAt).toBe(new Date(ms('2025-03-03 10:00')).toISOString());
  });

  it('gives a one-off memo its own time after a lead-hour reminder', () => {
    const m = memo({ date: '2025-03-03', leadHours: [2] });
    expect(fireSequence(m, [10, 0], '2025-03-01 08:00', 3)).toEqual(['2025-03-03 08:00', '2025-03-03 10:00', null]);
  });

  it('keeps a weekly memo on its weekday and clock, lead hours included', () => {
    const plain = memo({ date: '2025-03-03', repeat: 'week' });
    expect(fireSequence(plain, [10, 0], '2025-03-04 12:00', 3)).toEqual(['2025-03-10 10:00', '2025-03-17 10:00', '2025-03-24 10:00', '2025-03-31 10:00']);
    expect(plain.notified).toBe(false);
    const early = memo({ date: '2025-03-03', repeat: 'week', leadHours: [1] });
    expect(fireSequence(early, [10, 0], '2025-03-04 12:00', 5)).toEqual([
      '2025-03-10 09:00', '2025-03-10 10:00', '2025-03-17 09:00', '2025-03-17 10:00', '2025-03-24 09:00', '2025-03-24 10:00',
    ]);
    expect(early.clock).toBe('10:00');
  });

  it('carries the clock field when it is set', () => {
    const m = memo({ date: '2025-03-03', repeat: 'month', leadHours: [3, 1], clock: '21:15' });
    m.remindAt = new Date(ms('2025-04-03 18:15')).toISOString();
    expect(MemoRepeat.rollAfterFire(m, ms('2025-04-03 18:15'))).toBe(true);
    expect(local(m.remindAt)).toBe('2025-04-03 20:15');
    expect(MemoRepeat.rollAfterFire(m, ms('2025-04-03 20:15'))).toBe(true);
    expect(local(m.remindAt)).toBe('2025-04-03 21:15');
    expect(MemoRepeat.rollAfterFire(m, ms('2025-04-03 21:15'))).toBe(true);
    expect(local(m.remindAt)).toBe('2025-05-03 18:15');
  });

  it('skips missed occurrences and moves to the first after now', () => {
    const m = memo({ date: '2025-01-20', repeat: 'month', remindAt: new Date(ms('2025-01-20 09:30')).toISOString() });
    expect(MemoRepeat.rollAfterFire(m, ms('2025-03-25 12:00'))).toBe(true);
    expect(local(m.remindAt)).toBe('2025-04-20 09:30');
  });

  it('changes the memo only when it moves it', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(ms('2025-03-05 12:00'));
    const once = memo({ date: '2025-03-03', remindAt: new Date(ms('2025-03-03 10:00')).toISOString(), updatedAt: 5 });
    const before = { ...once };
    expect(MemoRepeat.rollAfterFire(once, ms('2025-03-05 12:00'))).toBe(false);
    expect(once).toEqual(before);
    expect(MemoRepeat.rollAfterFire(null, 0)).toBe(false);
    const noDate = memo({ date: 'someday', repeat: 'week', remindAt: 'x', updatedAt: 5 });
    expect(MemoRepeat.rollAfterFire(noDate, ms('2025-03-05 12:00'))).toBe(false);
    expect(noDate.updatedAt).toBe(5);
    const yearly = memo({ date: '2024-02-29', repeat: 'year', remindAt: 'not a time', notified: true });
    expect(MemoRepeat.rollAfterFire(yearly, ms('2025-03-05 12:00'))).toBe(true);
    expect([local(yearly.remindAt), yearly.notified, yearly.updatedAt]).toEqual(['2026-02-28 09:00', false, ms('2025-03-05 12:00')]);
  });
});

describe('shows on a day', () => {
  it.each([
    ['yearly 02-29', { date: '2024-02-29', repeat: 'year' }, { '2025-02-28': true, '2025-03-01': false, '2028-02-29': true, '2028-02-28': false, '2023-02-28': true, '2024-02-29': true }],
    ['monthly 31st', { date: '2025-01-31', repeat: 'month' }, { '2025-04-30': true, '2025-02-28': true, '2024-02-29': true, '2024-02-28': false, '2025-03-31': true, '2025-03-30': false }],
    ['weekly', { date: '2025-03-05', repeat: 'week' }, { '2025-03-05': true, '2025-03-12': true, '2026-03-04': true, '2025-02-26': false, '2025-03-06': false }],
    ['once', { date: '2025-03-05', repeat: '' }, { '2025-03-05T10:00': true, '2026-03-05': false, '2025-04-05': false }],
    ['bad date', { date: '2025-3-5', repeat: 'month' }, { '2025-04-05': false, '2025-3-5': true }],
  ])('%s', (_label, over, cases) => {
    const m = memo(over);
    for (const [key, shown] of Object.entries(cases)) expect([key, MemoRepeat.onDay(m, key)]).toEqual([key, shown]);
  });

  it('is false without a memo or a key', () => {
    expect([MemoRepeat.onDay(null, '2025-03-05'), MemoRepeat.onDay(memo({}), ''), MemoRepeat.onDay(memo({ date: '' }), '')]).toEqual([false, false, false]);
  });
});

describe('day count', () => {
  it.each([
    [{ repeat: 'year', countDays: true }, '2025-03-03', 1],
    [{ repeat: 'year', countDays: true }, '2025-03-04', 2],
    [{ repeat: 'week', countDays: true }, '2026-03-03', 366],
    [{ repeat: 'year', countDays: true }, '2025-03-02', null],
    [{ repeat: '', countDays: true }, '2025-03-04', null],
    [{ repeat: 'month', countDays: false }, '2025-03-04', null],
    [{ repeat: 'month', countDays: true }, 'tomorrow', null],
  ])('%j on %s is %s', (over, key, n) => {
    expect(MemoRepeat.dayCount(memo(over), key)).toBe(n);
  });
});

describe('daylight saving (Europe/Berlin)', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('keeps the local clock for lead days and elapsed time for lead hours', () => {
    expect(new Date(2025, 2, 30, 12).getTimezoneOffset()).toBe(-120);
    // Clocks go forward on 2025-03-30 at 02:00.
    expect(local(MemoRepeat.nextLeadRemind('2025-03-31', '', 9, 0, [1], ms('2025-03-01 00:00'), []))).toBe('2025-03-30 09:00');
    expect(local(MemoRepeat.nextLeadRemind('2025-03-30', '', 4, 0, [0], ms('2025-03-01 00:00'), [3]))).toBe('2025-03-30 00:00');
    expect(MemoRepeat.dayCount(memo({ date: '2025-03-01', repeat: 'year', countDays: true }), '2025-04-01')).toBe(32);
    expect(MemoRepeat.dayCount(memo({ date: '2025-10-01', repeat: 'year', countDays: true }), '2025-11-01')).toBe(32);
  });
});

describe('a reminder set in one time zone and fired in another', () => {
  const saved = process.env.TZ;
  const setZone = (tz: string) => {
    process.env.TZ = tz;
  };
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it.each([
    // Tuesday 09:00 in Shanghai is Monday 20:00 in New York
    ['west, lead day 0', 'America/New_York', [0], ['2026-12-28 20:00', '2027-01-05 09:00']],
    // and Tuesday 02:00 in Berlin
    ['east of the fire, lead day 0', 'Europe/Berlin', [0], ['2026-12-29 02:00', '2027-01-05 09:00']],
    // the early reminder fired on Monday 09:00 Shanghai time: Tuesday's own reminder is still to come
    ['a lead day still ahead', 'Europe/Berlin', [1, 0], ['2026-12-28 02:00', '2026-12-29 09:00']],
  ])('gives each occurrence once (%s)', (_n, zone, leads, [firedLocal, nextLocal]) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    setZone('Asia/Shanghai');
    const m = memo({ date: '2026-12-22', repeat: 'week', leads: leads as number[], clock: '09:00' });
    const firstAt = leads.includes(1) ? '2026-12-28 09:00' : '2026-12-29 09:00';
    m.remindAt = new Date(ms(firstAt)).toISOString();
    const fired = Date.parse(m.remindAt);
    setZone(zone);
    expect(local(fired)).toBe(firedLocal);
    vi.setSystemTime(fired);
    expect(MemoRepeat.rollAfterFire(m, fired)).toBe(true);
    expect(local(m.remindAt)).toBe(nextLocal);
  });
});

describe('after a time-zone change, the reminder that fired is told by its occurrence and lead', () => {
  const saved = process.env.TZ;
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // Tuesday 2026-12-29 09:00 in Shanghai (01:00Z) fired; the phone is now in New York
  it.each<[string, Partial<MemoItem>, string | null]>([
    ['weekly, lead days 1 and 0: next week\'s early reminder', { date: '2026-12-22', repeat: 'week', leads: [1, 0] }, '2027-01-04 09:00'],
    ['weekly, lead day 0 and 3 lead hours: next week\'s early reminder', { date: '2026-12-22', repeat: 'week', leads: [0], leadHours: [3] }, '2027-01-05 06:00'],
    ['one-off, lead days 1 and 0: nothing more', { date: '2026-12-29', repeat: '', leads: [1, 0] }, null],
  ])('%s', (_n, over, nextLocal) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    process.env.TZ = 'America/New_York';
    const m = memo({ ...over, clock: '09:00', remindAt: '2026-12-29T01:00:00.000Z' });
    const fired = Date.parse(m.remindAt);
    vi.setSystemTime(fired);
    expect(latestDueReminder(m, fired)?.occurrence.toISOString()).toBe('2026-12-29T14:00:00.000Z');
    expect(MemoRepeat.rollAfterFire(m, fired)).toBe(nextLocal !== null);
    if (nextLocal) expect(local(m.remindAt)).toBe(nextLocal);
    vi.useRealTimers();
  });
});

describe('the latest reminder due after some were missed', () => {
  it.each([
    ['weekly, three weeks missed: the last occurrence', memo({ date: '2025-03-03', repeat: 'week', clock: '10:00' }), '2025-03-03 10:00', '2025-03-20 12:00', '2025-03-17 10:00', '2025-03-17'],
    ['weekly, its lead day due before the occurrence', memo({ date: '2025-03-03', repeat: 'week', leads: [1, 0], clock: '10:00' }), '2025-03-02 10:00', '2025-03-16 12:00', '2025-03-16 10:00', '2025-03-17'],
    ['monthly, nothing missed since', memo({ date: '2025-01-20', repeat: 'month', clock: '09:30' }), '2025-03-20 09:30', '2025-03-20 09:31', '2025-03-20 09:30', '2025-03-20'],
  ])('%s', (_n, m, remindAt, now, dueLocal, day) => {
    m.remindAt = new Date(ms(remindAt)).toISOString();
    const due = latestDueReminder(m, ms(now));
    expect(due && [local(due.at), local(due.occurrence)?.slice(0, 10)]).toEqual([dueLocal, day]);
  });

  it('is none for a reminder time that is no reminder of the memo', () => {
    expect(latestDueReminder(memo({ date: '2025-03-03', repeat: 'week', remindAt: 'soon' }), ms('2025-03-20 12:00'))).toBeNull();
  });
});
