/*
 * Checks the countdown functions with fixed times: clock text, labels, the defaults a stored
 * record falls back to, and the steps a running countdown takes. tickStep gets a record and a time
 * and answers with a kind; a due step carries the next record, which must be fed into the
 * following call. The run helper does that second by second and notes when chimes sound, when the
 * alert closes and when the countdown is finished, so that tests can compare whole courses.
 */
import { describe, expect, it } from 'vitest';
import {
  cdLeftClock,
  cleanPick,
  defaultPick,
  minutesLabel,
  newCountdown,
  parseDeskCd,
  tickStep,
  type CdPick,
  type DeskCountdown,
} from './countdown-rules';

const MIN = 60_000;
const T0 = Date.UTC(2025, 2, 1, 8, 0, 0);

describe('clock text and chip labels', () => {
  // Part seconds are cut off, not rounded: 59,999 ms shows 00:59. The hour field appears from
  // 3,600,000 ms on, and negative or NaN input shows zero.
  it.each([
    [60_000, '01:00'],
    [59_999, '00:59'],
    [999, '00:00'],
    [-5000, '00:00'],
    [3600_000, '01:00:00'],
    [3599_000, '59:59'],
    [2 * 3600_000 + 61_500, '02:01:01'],
    [NaN, '00:00'],
  ])('%s ms -> %s', (ms, want) => {
    expect(cdLeftClock(ms)).toBe(want);
  });

  it.each([
    [60, 'cd_hour', 1],
    [120, 'cd_hour', 2],
    [45, 'cd_min', 45],
    [1, 'cd_min', 1],
  ])('%s minutes -> %s {n: %s}', (n, key, shown) => {
    expect(minutesLabel(n)).toEqual({ key, n: shown });
  });
});

describe('the stored record', () => {
  it('a pick outside its lists falls back to the defaults', () => {
    expect(cleanPick({ nameKey: 'x', minutes: 7, popupMin: 1, sound: 'loud' as CdPick['sound'], everyMin: 3, times: 4 })).toEqual(defaultPick());
  });

  it('a start stores the end, 1 ring with "once", the chosen count with "every"', () => {
    // The name has 19 letters and is cut to 16. The default pick runs 10 minutes, so a start at
    // 08:00 UTC ends at 08:10; the 8 rings asked for become 1 because the sound is once.
    const once = newCountdown({ ...defaultPick(), times: 8 }, 'abcdefghijklmnopqrs', T0);
    expect(once).toMatchObject({ name: 'abcdefghijklmnop', at: '2025-03-01T08:10:00.000Z', sound: 'once', times: 1, rung: 0, popupUntil: 0 });
    expect(newCountdown({ ...defaultPick(), sound: 'every', times: 8, minutes: 120 }, 'n', T0)).toMatchObject({ times: 8, at: '2025-03-01T10:00:00.000Z' });
  });

  it('reads unreadable or incomplete texts as none and values outside the lists as defaults', () => {
    expect(parseDeskCd(null)).toBeNull();
    expect(parseDeskCd('{bad')).toBeNull();
    expect(parseDeskCd(JSON.stringify({ name: 'x' }))).toBeNull();
    // The text in at is kept as it stands even when it is no date; a record with such an end time
    // is turned away later, when tickStep answers invalid.
    expect(parseDeskCd(JSON.stringify({ at: 'soon', sound: 'every', popupMin: 7, everyMin: 4, times: 9, name: 'x'.repeat(20) }))).toEqual({
      name: 'x'.repeat(16),
      at: 'soon',
      popupMin: 5,
      sound: 'every',
      everyMin: 5,
      times: 3,
      rung: 0,
      nextRingAt: 0,
      popupOpen: false,
      popupUntil: 0,
      stopped: false,
      done: false,
    });
    expect(parseDeskCd(JSON.stringify({ at: 'x', sound: 'bell', times: 5 }))).toMatchObject({ sound: 'once', times: 1 });
  });
});

/**
 * rings, alertClosedAt and removedAt are minutes from the start of the run; alertOpenAt holds
 * absolute milliseconds.
 */
interface Run {
  rings: number[];
  alertClosedAt: number | null;
  removedAt: number | null;
  alertOpenAt: number[];
}

/** Ticks once a second (plus the extra ticks given) from `from` for `minutes`, as the screen would. */
function run(rec: DeskCountdown, from: number, minutes: number, extraTicks = 0): Run {
  let cur: DeskCountdown | null = rec;
  const out: Run = { rings: [], alertClosedAt: null, removedAt: null, alertOpenAt: [] };
  for (let t = from; t <= from + minutes * MIN && cur; t += 1000) {
    for (let k = 0; k <= extraTicks && cur; k++) {
      const step = tickStep(cur, t);
      if (step.kind !== 'due') continue;
      // Read before cur is replaced, since closing shows only as a change from the old record to
      // the new one.
      const wasOpen: boolean = cur.popupOpen;
      if (step.ring) out.rings.push((t - from) / MIN);
      cur = step.record;
      if (cur.popupOpen) out.alertOpenAt.push(t);
      if (wasOpen && !cur.popupOpen) out.alertClosedAt = (t - from) / MIN;
      if (step.finished) {
        out.removedAt = (t - from) / MIN;
        cur = null;
      }
    }
  }
  return out;
}

/**
 * Ends at T0 + MIN unless minutes is changed, which is why the runs below start there and their
 * first chime falls at 0.
 */
const started = (over: Partial<CdPick>, minutes = 1): DeskCountdown => newCountdown({ ...defaultPick(), minutes, ...over }, 'n', T0);

describe('one tick at a time', () => {
  it('nothing before the end, an invalid end time, a stopped record', () => {
    const rec = started({});
    expect(tickStep(rec, T0 + MIN - 1)).toEqual({ kind: 'before' });
    expect(tickStep({ ...rec, at: 'garbage' }, T0)).toEqual({ kind: 'invalid' });
    expect(tickStep({ ...rec, stopped: true }, T0 + 2 * MIN)).toEqual({ kind: 'idle' });
    expect(tickStep(null, T0)).toEqual({ kind: 'idle' });
  });

  it('"once", alert 5 min: one chime at the end, the alert for 5 minutes, then the record goes', () => {
    const r = run(started({ popupMin: 5 }), T0 + MIN, 10);
    expect(r.rings).toEqual([0]);
    expect(r.alertClosedAt).toBe(5);
    expect(r.removedAt).toBe(5);
  });

  it('"every" 1 min, 3 times, alert 30 min: chimes at 0, 1, 2; the alert stays 30 min; removed when it closes', () => {
    const r = run(started({ sound: 'every', everyMin: 1, times: 3, popupMin: 30 }), T0 + MIN, 40);
    expect(r.rings).toEqual([0, 1, 2]);
    expect(r.alertClosedAt).toBe(30);
    expect(r.removedAt).toBe(30);
  });

  it('"every" 30 min, 2 times, alert 5 min: the second chime comes without the alert and ends it', () => {
    // Here the chimes outlast the alert: it closes at 5, the record stays for the chime at 30 and
    // is finished in that same step.
    const r = run(started({ sound: 'every', everyMin: 30, times: 2, popupMin: 5 }), T0 + MIN, 40);
    expect(r.rings).toEqual([0, 30]);
    expect(r.alertClosedAt).toBe(5);
    expect(r.alertOpenAt.every((t) => t < T0 + MIN + 5 * MIN)).toBe(true);
    expect(r.removedAt).toBe(30);
  });

  it('extra ticks in the same second never add a ring', () => {
    const r = run(started({ sound: 'every', everyMin: 1, times: 3, popupMin: 5 }), T0 + MIN, 10, 3);
    expect(r.rings).toEqual([0, 1, 2]);
  });

  it('overdue by an hour: one chime at once, the alert for its full time from then', () => {
    // Chimes missed meanwhile are not made up: rung is 1, and both the alert's end and the next
    // chime count from the late tick, not from the planned end.
    const late = T0 + MIN + 3600_000;
    const step = tickStep(started({ sound: 'every', everyMin: 5, times: 3, popupMin: 10 }), late);
    expect(step).toMatchObject({ kind: 'due', ring: true, record: { rung: 1, popupOpen: true, popupUntil: late + 10 * MIN, nextRingAt: late + 5 * MIN } });
  });
});
