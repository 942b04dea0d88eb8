import { describe, expect, it } from 'vitest';
import { PeaceCheck } from './peace-check';

const SH = 'Asia/Shanghai'; // UTC+8, no daylight-saving time
const NY = 'America/New_York'; // 2025-03-09 02:00 -> 03:00, 2025-11-02 02:00 -> 01:00
const BER = 'Europe/Berlin'; // 2025-03-30 02:00 -> 03:00, 2025-10-26 03:00 -> 02:00

const utc = (iso: string) => Date.parse(iso);

describe('todayKey', () => {
  it.each([
    ['2025-06-10T15:59:59.999Z', SH, '2025-06-10'],
    ['2025-06-10T16:00:00.000Z', SH, '2025-06-11'],
    ['2025-06-11T03:59:59.999Z', NY, '2025-06-10'],
    ['2025-01-05T05:00:00.000Z', NY, '2025-01-05'],
  ])('%s in %s is %s', (at, zone, key) => {
    expect(PeaceCheck.todayKey(utc(at), zone)).toBe(key);
    expect(PeaceCheck.todayKey(new Date(at), zone)).toBe(key);
  });

  it('gives nothing for a moment that is not one', () => {
    for (const bad of [NaN, Infinity, new Date('x'), '2025-01-01', undefined, 9e15]) {
      expect(PeaceCheck.todayKey(bad as never, SH)).toBe('');
    }
  });
});

describe('daily deadline', () => {
  it.each([
    // deadline, zone, now, passed
    ['21:00', SH, '2025-06-10T12:59:59.999Z', false],
    ['21:00', SH, '2025-06-10T13:00:00.000Z', true],
    ['21:00', SH, '2025-06-10T15:59:59.999Z', true], // 23:59:59.999 local
    ['21:00', SH, '2025-06-10T16:00:00.000Z', false], // midnight: a new day
    ['00:00', SH, '2025-06-10T16:00:00.000Z', true],
    ['23:59', SH, '2025-06-10T15:58:59.999Z', false],
    ['23:59', SH, '2025-06-10T15:59:00.000Z', true],
    // New York: the day of the spring change and the days beside it
    ['21:00', NY, '2025-03-09T01:59:59.999Z', false], // 20:59:59 EST on the 8th
    ['21:00', NY, '2025-03-09T02:00:00.000Z', true],
    ['21:00', NY, '2025-03-10T00:59:59.999Z', false], // 20:59:59 EDT on the 9th
    ['21:00', NY, '2025-03-10T01:00:00.000Z', true],
    ['21:00', NY, '2025-11-03T01:59:59.999Z', false], // 20:59:59 EST on 2 Nov
    ['21:00', NY, '2025-11-03T02:00:00.000Z', true],
    // a deadline inside the skipped hour counts from the first minute after the gap
    ['02:30', NY, '2025-03-09T07:29:59.999Z', false], // 03:29:59 EDT
    ['02:30', NY, '2025-03-09T07:30:00.000Z', true],
    // a deadline in the repeated hour counts from its first occurrence
    ['02:30', BER, '2025-10-26T00:29:59.999Z', false],
    ['02:30', BER, '2025-10-26T00:30:00.000Z', true],
  ])('%s in %s at %s: %s', (deadline, zone, at, passed) => {
    expect(PeaceCheck.deadlinePassed(deadline, utc(at), zone)).toBe(passed);
  });

  it('never passes for an invalid time or moment', () => {
    const now = utc('2025-06-10T15:00:00Z');
    for (const t of ['7:30', '24:00', '21:60', '', 'x', null]) {
      expect(PeaceCheck.deadlinePassed(t as never, now, SH)).toBe(false);
    }
    expect(PeaceCheck.deadlinePassed('00:00', NaN, SH)).toBe(false);
  });

  const rec = { enabled: true, emails: ['a@b.cn'], deadline: '21:00' };
  const at = (iso: string) => utc(iso);
  it.each([
    ['at the deadline minute exactly', rec, '2025-06-10T13:00:00Z', true],
    ['a second before', rec, '2025-06-10T12:59:59Z', false],
    ['late in the evening', rec, '2025-06-10T15:59:59Z', true],
    ['after midnight', rec, '2025-06-10T16:00:01Z', false],
    ['disabled', { ...rec, enabled: false }, '2025-06-10T14:00:00Z', false],
    ['enabled without addresses', { ...rec, emails: [] }, '2025-06-10T14:00:00Z', false],
    ['checked in today', { ...rec, lastCheckDate: '2025-06-10' }, '2025-06-10T14:00:00Z', false],
    ['checked in yesterday', { ...rec, lastCheckDate: '2025-06-09' }, '2025-06-10T14:00:00Z', true],
    ['already mailed today', { ...rec, timeoutNotifiedDate: '2025-06-10' }, '2025-06-10T14:00:00Z', false],
    ['invalid stored deadline reads 21:00', { ...rec, deadline: '9pm' }, '2025-06-10T13:00:00Z', true],
    ['not a record', 'enabled', '2025-06-10T14:00:00Z', false],
  ])('shouldTimeout %s', (_name, record, iso, due) => {
    expect(PeaceCheck.shouldTimeout(record, at(iso), SH)).toBe(due);
  });

  it('shouldTimeout takes the local day, not the UTC day', () => {
    // 00:30 on 11 June in Shanghai is still 10 June in UTC
    const r = { ...rec, deadline: '00:00', lastCheckDate: '2025-06-10' };
    expect(PeaceCheck.shouldTimeout(r, utc('2025-06-10T16:30:00Z'), SH)).toBe(true);
    expect(PeaceCheck.shouldTimeout(r, utc('2025-06-10T16:30:00Z'), 'UTC')).toBe(false);
  });
});

describe('dueTrips', () => {
  const trips = [
    { id: '1', title: 'Airport', deadline: '2025-06-10T10:00:00.000Z' },
    { id: '2', title: 'Hotel', deadline: '2025-06-10T12:00:00+02:00' }, // 10:00Z as well
    { id: '3', title: 'Later', deadline: '2025-06-10T10:00:00.001Z' },
    { id: '4', title: 'Arrived', deadline: '2025-06-09T10:00:00Z', arrivedAt: '2025-06-09T09:00:00Z', notified: true },
    { id: '5', title: 'Notified', deadline: '2025-06-09T10:00:00Z', notified: true },
    { id: '6', title: 'Arrived only', deadline: '2025-06-09T10:00:00Z', arrivedAt: '2025-06-09T09:00:00Z' },
    { id: '7', title: '', deadline: '2025-06-09T10:00:00Z' },
    { id: '8', title: 'No time', deadline: 'soon' },
  ];
  it.each([
    ['2025-06-10T09:59:59.999Z', []],
    ['2025-06-10T10:00:00.000Z', ['1', '2']],
    ['2025-06-10T10:00:00.001Z', ['1', '2', '3']],
  ])('at %s', (at, ids) => {
    expect(PeaceCheck.dueTrips({ trips }, utc(at)).map((t) => t.id)).toEqual(ids);
  });

  it('gives normalised trips', () => {
    const [t] = PeaceCheck.dueTrips({ trips }, utc('2025-06-11T00:00:00Z'));
    expect(t).toEqual({
      id: '1', title: 'Airport', deadline: '2025-06-10T10:00:00.000Z', arrivedAt: '', notified: false,
      attachOnTimeout: true, attachOnSuccess: false,
    });
    expect(PeaceCheck.dueTrips({ trips }, NaN)).toEqual([]);
  });
});

describe('dueDocs', () => {
  const doc = { id: '17', name: 'Passport', expire: '2025-03-31' };
  const due = (d: object, iso: string, zone = SH) =>
    PeaceCheck.dueDocs({ docs: [d] }, utc(iso), zone).map((r) => r.key);

  it.each([
    // 09:00 in Shanghai is 01:00Z
    ['2025-03-01T00:59:59.999Z', []],
    ['2025-03-01T01:00:00.000Z', ['2025-03-31:30']],
    ['2025-03-02T00:59:59.999Z', ['2025-03-31:30']],
    ['2025-03-02T01:00:00.000Z', []],
    ['2025-03-24T01:00:00.000Z', ['2025-03-31:7']],
    ['2025-03-31T00:59:59.999Z', []],
    ['2025-03-31T01:00:00.000Z', ['2025-03-31:0']],
    ['2025-04-01T00:59:59.999Z', ['2025-03-31:0']],
    ['2025-04-01T01:00:00.000Z', []],
  ])('31 March expiry at %s', (at, keys) => {
    expect(due(doc, at)).toEqual(keys);
  });

  it('skips fired keys and reports the reminder in full', () => {
    expect(due({ ...doc, fired: ['2025-03-31:30'] }, '2025-03-01T05:00:00Z')).toEqual([]);
    expect(due({ ...doc, fired: ['2025-03-31:30'] }, '2025-03-24T05:00:00Z')).toEqual(['2025-03-31:7']);
    expect(PeaceCheck.dueDocs({ docs: [doc] }, utc('2025-03-24T05:00:00Z'), SH)).toEqual([
      { id: '17', name: 'Passport', expire: '2025-03-31', lead: 7, key: '2025-03-31:7' },
    ]);
  });

  it.each([
    // calendar leads across months, a leap day and a change of clocks
    [{ expire: '2025-03-01' }, '2025-01-30T01:00:00Z', SH, '2025-03-01:30'],
    [{ expire: '2024-03-30' }, '2024-02-29T01:00:00Z', SH, '2024-03-30:30'],
    [{ expire: '2025-04-05' }, '2025-03-29T08:00:00Z', BER, '2025-04-05:7'], // 09:00 CET
    [{ expire: '2025-04-05' }, '2025-04-05T07:00:00Z', BER, '2025-04-05:0'], // 09:00 CEST
  ])('%o reminds at %s (%s)', (d, at, zone, key) => {
    const full = { id: '1', name: 'Card', ...d };
    expect(due(full, at, zone)).toEqual([key]);
    expect(due(full, new Date(utc(at) - 1).toISOString(), zone)).toEqual([]);
  });

  it('the window is 24 hours even across a change of clocks', () => {
    // 7 days before 5 April in Berlin: 09:00 CET on 29 March; 24 h later is 10:00 CEST on the 30th
    const d = { id: '1', name: 'Card', expire: '2025-04-05' };
    expect(due(d, '2025-03-30T07:59:59.999Z', BER)).toEqual(['2025-04-05:7']);
    expect(due(d, '2025-03-30T08:00:00.000Z', BER)).toEqual([]);
  });

  it('lists by document order, then by lead', () => {
    const docs = [
      { id: 'a', name: 'A', expire: '2025-04-07' }, // lead 7 on 31 March
      { id: 'b', name: 'B', expire: '2025-04-30' }, // lead 30 on 31 March
      { id: 'c', name: 'C', expire: '2025-03-31' }, // lead 0
    ];
    const got = PeaceCheck.dueDocs({ docs }, utc('2025-03-31T02:00:00Z'), SH);
    expect(got.map((r) => [r.id, r.lead])).toEqual([['a', 7], ['b', 30], ['c', 0]]);
  });

  it('an expiry day off the calendar does not throw', () => {
    expect(() => due({ id: '1', name: 'X', expire: '2025-02-30' }, '2025-02-28T01:00:00Z')).not.toThrow();
    expect(due({ id: '1', name: 'X', expire: '9999-99-99' }, '2025-02-28T01:00:00Z')).toEqual([]);
  });
});

describe('medicines', () => {
  // Shanghai local times
  const sh = (day: string, hm: string) => utc(`${day}T${hm}:00+08:00`);
  const iso = (ms: number) => new Date(ms).toISOString();
  const hourly = { id: '5', name: 'Pill', repeat: 'hour', everyHours: 8, nextAt: iso(sh('2025-06-10', '08:00')) };
  const daily = { id: '6', name: 'Drops', repeat: 'day', time: '08:00', nextAt: iso(sh('2025-06-10', '08:00')) };

  it.each([
    ['hourly at its time', hourly, sh('2025-06-10', '08:00'), true, sh('2025-06-10', '16:00')],
    ['hourly 20 minutes late', hourly, sh('2025-06-10', '08:20'), true, sh('2025-06-10', '16:00')],
    ['hourly an hour late', hourly, sh('2025-06-10', '09:00'), false, sh('2025-06-10', '16:00')],
    ['hourly after two days', hourly, sh('2025-06-12', '09:00'), false, sh('2025-06-12', '16:00')],
    ['hourly just before a grid point', hourly, sh('2025-06-12', '07:59'), false, sh('2025-06-12', '08:00')],
    ['daily 30 minutes late', daily, sh('2025-06-10', '08:30'), true, sh('2025-06-11', '08:00')],
    ['daily 31 minutes late', daily, sh('2025-06-10', '08:31'), false, sh('2025-06-11', '08:00')],
    ['daily three days late', daily, sh('2025-06-13', '07:00'), false, sh('2025-06-13', '08:00')],
  ])('%s', (_name, med, now, fire, next) => {
    const r = PeaceCheck.rollMed(med, now, SH);
    expect(r.fire).toBe(fire);
    expect(r.med.nextAt).toBe(iso(next));
  });

  it('a dose still ahead and a medicine without a name stay as they are', () => {
    const early = PeaceCheck.rollMed(hourly, sh('2025-06-10', '07:59'), SH);
    expect(early).toEqual({ fire: false, med: PeaceCheck.normalizeMed(hourly) });
    const nameless = PeaceCheck.rollMed({ ...hourly, name: '  ' }, sh('2025-06-10', '08:00'), SH);
    expect(nameless.fire).toBe(false);
    expect(nameless.med.nextAt).toBe(hourly.nextAt);
  });

  it('a medicine without a next time gets one and does not fire', () => {
    const now = sh('2025-06-10', '09:15');
    const h = PeaceCheck.rollMed({ name: 'Pill', repeat: 'hour', everyHours: '6' }, now, SH);
    expect(h).toMatchObject({ fire: false, med: { everyHours: 6, nextAt: iso(now + 6 * 3_600_000) } });
    const d = PeaceCheck.rollMed({ name: 'Drops', time: '09:15' }, now, SH);
    expect(d).toMatchObject({ fire: false, med: { nextAt: iso(sh('2025-06-11', '09:15')) } });
  });

  it('a daily dose keeps its clock time across a change of clocks', () => {
    const med = { name: 'Drops', time: '08:00', nextAt: '2025-03-08T13:00:00.000Z' }; // 08:00 EST
    const r = PeaceCheck.rollMed(med, utc('2025-03-08T13:10:00Z'), NY);
    expect(r.fire).toBe(true);
    expect(r.med.nextAt).toBe('2025-03-09T12:00:00.000Z'); // 08:00 EDT, 23 hours later
  });

  it.each([
    // time, after, zone, next
    ['08:00', '2025-06-10T00:00:00.000Z', SH, '2025-06-11T00:00:00.000Z'], // exactly 08:00: strictly after
    ['08:00', '2025-06-09T23:59:59.999Z', SH, '2025-06-10T00:00:00.000Z'],
    ['23:30', '2025-06-10T15:31:00.000Z', SH, '2025-06-11T15:30:00.000Z'],
    ['bad', '2025-06-10T01:00:00.000Z', SH, '2025-06-11T00:00:00.000Z'], // counts as 08:00
    ['21:00', '2025-10-25T19:00:00.000Z', BER, '2025-10-26T20:00:00.000Z'], // 25 hours
    ['02:30', '2025-03-29T12:00:00.000Z', BER, '2025-03-30T01:30:00.000Z'], // the gap: 03:30 CEST
  ])('nextDailyAt %s after %s in %s', (time, after, zone, next) => {
    expect(iso(PeaceCheck.nextDailyAt(time, utc(after), zone))).toBe(next);
  });
});

describe('dueMarks', () => {
  const leap = { id: 'm1', name: 'Wed', start: '2020-02-29' };
  const keys = (m: object, at: string, zone = SH) => PeaceCheck.dueMarks({ marks: [m] }, utc(at), zone);

  it.each([
    ['2021-02-28T00:59:59Z', false], // 08:59:59 local
    ['2021-02-28T01:00:00Z', true],
    ['2021-02-28T15:59:59Z', true], // 23:59:59 local
    ['2021-02-28T16:00:00Z', false], // 1 March
    ['2021-02-27T05:00:00Z', false],
    ['2020-02-29T05:00:00Z', false], // the start year never reminds
    ['2024-02-28T05:00:00Z', false], // a leap year reminds on the 29th
    ['2024-02-29T05:00:00Z', true],
  ])('29 February start at %s: %s', (at, due) => {
    expect(keys(leap, at).length).toBe(due ? 1 : 0);
  });

  it('reports the day count, year and key, and skips a fired key', () => {
    expect(keys(leap, '2021-02-28T01:00:00Z')).toEqual([
      { id: 'm1', name: 'Wed', start: '2020-02-29', year: 2021, key: 'm1:2021', n: 366 },
    ]);
    expect(keys({ ...leap, fired: ['m1:2021'] }, '2021-02-28T05:00:00Z')).toEqual([]);
    expect(keys({ ...leap, fired: ['m1:2021'] }, '2024-02-29T05:00:00Z')[0]).toMatchObject({ key: 'm1:2024', n: 1462 });
  });

  it('counts calendar days across a change of clocks', () => {
    // 365 days from 31 March 2024 to 31 March 2025, one of them 23 hours long in Berlin
    const got = keys({ id: 'x', name: 'Job', start: '2024-03-31' }, '2025-03-31T08:00:00Z', BER);
    expect(got.map((m) => m.n)).toEqual([366]);
  });

  it('uses the mark id made of name and start when it has none', () => {
    expect(keys({ name: 'Home', start: '2019-06-10' }, '2025-06-10T02:00:00Z')[0].key).toBe('Home2019-06-10:2025');
  });
});
