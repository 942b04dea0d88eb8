// Checks the zone arithmetic against the platform's own Date under a changed process time zone.
// Node applies a new TZ to Date at once; the first case proves that it took effect here.
import { afterAll, describe, expect, it } from 'vitest';
import { instantOf, wallTime } from './local-time';
import { PeaceCheck } from './peace-check';

const savedTz = process.env.TZ;
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

function useZone(zone: string): void {
  process.env.TZ = zone;
}

// Zones with a change of offset around the given local day.
const zones: [zone: string, year: number, month: number, day: number][] = [
  ['America/New_York', 2025, 3, 9],
  ['America/New_York', 2025, 11, 2],
  ['Europe/Berlin', 2025, 3, 30],
  ['Europe/Berlin', 2025, 10, 26],
  ['Australia/Lord_Howe', 2025, 4, 6],
  ['Australia/Lord_Howe', 2025, 10, 5],
  ['America/Santiago', 2025, 4, 6],
  ['America/Santiago', 2025, 9, 7],
  ['Pacific/Apia', 2011, 12, 30],
  ['Asia/Shanghai', 2025, 6, 10],
];

describe('zone arithmetic against Date', () => {
  it('the process zone really changes', () => {
    useZone('America/New_York');
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(300);
    useZone('Asia/Shanghai');
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(-480);
    expect(new Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Shanghai');
  });

  it.each(zones)('%s around %i-%i-%i', (zone, year, month, day) => {
    useZone(zone);
    const mismatches: string[] = [];
    // Every quarter hour of three local days around the change, both ways.
    for (let d = day - 1; d <= day + 1; d++) {
      for (let q = 0; q < 96; q++) {
        const h = Math.floor(q / 4);
        const mi = (q % 4) * 15;
        const want = new Date(year, month - 1, d, h, mi).getTime();
        const gotDevice = instantOf(year, month, d, h, mi);
        const gotNamed = instantOf(year, month, d, h, mi, zone);
        if (gotDevice !== want || gotNamed !== want) mismatches.push(`wall ${d} ${h}:${mi}`);
        const at = new Date(want);
        const w = wallTime(want, zone);
        const local = [at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes()];
        if ([w.year, w.month, w.day, w.hour, w.minute].join() !== local.join()) mismatches.push(`instant ${want}`);
        const key = `${local[0]}-${String(local[1]).padStart(2, '0')}-${String(local[2]).padStart(2, '0')}`;
        if (PeaceCheck.todayKey(want) !== key) mismatches.push(`todayKey ${want}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it.each([
    ['America/New_York', '2025-03-08T12:00:00Z'],
    ['Europe/Berlin', '2025-10-25T12:00:00Z'],
    ['America/Santiago', '2025-09-06T12:00:00Z'],
  ])('the rules in the device zone %s answer as in the named zone', (zone, from) => {
    useZone(zone);
    const rec = {
      enabled: true,
      emails: ['a@b.cn'],
      deadline: '00:30',
      docs: [{ id: '1', name: 'D', expire: new Date(Date.parse(from) + 86_400_000).toISOString().slice(0, 10) }],
      marks: [{ id: '2', name: 'M', start: `2020${new Date(Date.parse(from) + 86_400_000).toISOString().slice(4, 10)}` }],
    };
    const differ: string[] = [];
    for (let ms = Date.parse(from); ms < Date.parse(from) + 2 * 86_400_000; ms += 15 * 60_000) {
      const pairs: [unknown, unknown][] = [
        [PeaceCheck.shouldTimeout(rec, ms), PeaceCheck.shouldTimeout(rec, ms, zone)],
        [PeaceCheck.nextDailyAt('00:30', ms), PeaceCheck.nextDailyAt('00:30', ms, zone)],
        [PeaceCheck.dueDocs(rec, ms), PeaceCheck.dueDocs(rec, ms, zone)],
        [PeaceCheck.dueMarks(rec, ms), PeaceCheck.dueMarks(rec, ms, zone)],
        [PeaceCheck.deadlinePassed('02:30', ms), PeaceCheck.deadlinePassed('02:30', ms, 'No/Such_Zone')],
      ];
      pairs.forEach(([a, b], i) => {
        if (JSON.stringify(a) !== JSON.stringify(b)) differ.push(`${i} at ${new Date(ms).toISOString()}`);
      });
    }
    expect(differ).toEqual([]);
  });

  it('the device zone is read at each call, not once', () => {
    const ms = Date.UTC(2025, 5, 10, 20, 0);
    useZone('Asia/Shanghai');
    expect(PeaceCheck.todayKey(ms)).toBe('2025-06-11');
    useZone('America/New_York');
    expect(PeaceCheck.todayKey(ms)).toBe('2025-06-10');
    expect(PeaceCheck.deadlinePassed('16:00', ms)).toBe(true);
    expect(PeaceCheck.deadlinePassed('16:01', ms)).toBe(false);
  });
});
