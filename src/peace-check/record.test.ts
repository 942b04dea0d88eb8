import { describe, expect, it } from 'vitest';
import { PeaceCheck } from './peace-check';
import type { PeaceConfig } from './types';

const { normalize, normalizeEmails, normalizeMarks } = PeaceCheck;

const EMPTY: PeaceConfig = {
  emails: [],
  deadline: '21:00',
  enabled: false,
  attachOnTimeout: true,
  attachOnSuccess: false,
  lastCheckDate: '',
  timeoutNotifiedDate: '',
  mailedOkDate: '',
  pingMailAt: 0,
  pingSlot: 'ping',
  pingLoc: true,
  pingReady: false,
  phone: '',
  phones: [],
  smsLang: 'zh',
  trips: [],
  docs: [],
  meds: [],
  marks: [],
  updatedAt: 0,
};

// A record as the app stores it: every field set to a valid value that is not its default.
const FULL: PeaceConfig = {
  emails: ['mum@example.cn', 'dad@mail.example.com'],
  deadline: '22:30',
  enabled: true,
  attachOnTimeout: false,
  attachOnSuccess: true,
  lastCheckDate: '2025-06-09',
  timeoutNotifiedDate: '2025-06-08',
  mailedOkDate: '2025-06-09',
  pingMailAt: 1749500000000,
  pingSlot: 'arrive_late',
  pingLoc: false,
  pingReady: true,
  phone: '+8613812345678',
  phones: ['+8613812345678', '+381641234567'],
  smsLang: 'en',
  trips: [
    {
      id: '1749500000001', title: 'Chengdu station', deadline: '2025-06-10T10:00:00.000Z',
      arrivedAt: '2025-06-10T09:40:00.000Z', notified: true, attachOnTimeout: false, attachOnSuccess: true,
    },
  ],
  docs: [{ id: '1749500000002', name: 'Passport', expire: '2026-01-31', fired: ['2026-01-31:30'] }],
  meds: [{ id: '1749500000003', name: 'Vitamin', repeat: 'hour', time: '07:15', everyHours: 12, nextAt: '2025-06-10T12:00:00.000Z' }],
  marks: [{ id: '1749500000004', name: 'Wedding', start: '2020-02-29', fired: ['1749500000004:2021'] }],
  updatedAt: 1749500000999,
};

describe('normalize', () => {
  it('of nothing, or of anything that is not a record, is the default record', () => {
    for (const v of [undefined, null, 0, 'x', true, [], [FULL], () => FULL]) {
      expect(normalize(v)).toEqual(EMPTY);
    }
  });

  it('keeps a valid record whole, field order included, and is idempotent', () => {
    const once = normalize(JSON.parse(JSON.stringify(FULL)));
    expect(once).toEqual(FULL);
    expect(Object.keys(once)).toEqual(Object.keys(EMPTY));
    expect(Object.keys(once.trips[0])).toEqual(Object.keys(FULL.trips[0]));
    expect(normalize(once)).toEqual(once);
  });

  it('drops unknown fields and ignores a __proto__ key, polluting nothing', () => {
    const raw = JSON.parse(
      '{"enabled":true,"extra":1,"__proto__":{"pingReady":true,"polluted":1},' +
        '"trips":[{"title":"A","deadline":"2025-01-01T00:00:00Z","__proto__":{"notified":true}}],' +
        '"marks":[{"name":"M","start":"2020-01-01","constructor":{"prototype":{"polluted":1}}}]}',
    );
    const got = normalize(raw);
    expect(got.enabled).toBe(true);
    expect(got.pingReady).toBe(false);
    expect(got.trips[0].notified).toBe(false);
    expect(Object.keys(got)).toEqual(Object.keys(EMPTY));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
  });

  it('reads only own fields', () => {
    expect(normalize(Object.create({ enabled: true, emails: ['a@b.cn'] }))).toEqual(EMPTY);
  });

  it('never throws on hostile values', () => {
    const throwing = { get enabled(): boolean { throw new Error('boom'); } };
    const nullProto = Object.assign(Object.create(null), { title: Object.create(null), deadline: 'x' });
    const inputs: unknown[] = [
      throwing,
      { trips: [nullProto, null, 5, 'trip'], docs: [[]], meds: [{ name: { toString: 1 } }] },
      { emails: [Object.create(null), Symbol('s'), 12n], phones: [Object.create(null)], marks: [Object.create(null)] },
      { trips: [{ title: 'T', deadline: '2025-01-01T00:00:00Z', arrivedAt: Object.create(null) }] },
      { emails: Symbol('s'), phone: {}, deadline: 2100 },
    ];
    for (const v of inputs) expect(() => normalize(v)).not.toThrow();
    expect(normalize(throwing)).toEqual(EMPTY);
  });

  it.each([
    ['deadline', ['7:30', '24:00', '21:60', 2100, ' 21:00'], '21:00'],
    ['lastCheckDate', ['2025-6-1', 20250601, '2025-06-01T00:00', null], ''],
    ['pingMailAt', [-5, 0, NaN, Infinity, '1749500000000', null], 0],
    ['updatedAt', [-1, Infinity, '5'], 0],
    ['pingSlot', ['mark', 'PING', '', 3, '__proto__'], 'ping'],
    ['smsLang', ['EN', 'en ', 'de', true], 'zh'],
    ['enabled', ['true', 1, {}], false],
    ['pingReady', ['true', 1], false],
    ['attachOnTimeout', [0, 'false', null], true],
    ['pingLoc', [0, 'false', null], true],
    ['attachOnSuccess', ['true', 1], false],
  ])('%s falls back to its default for bad values', (key, values, fallback) => {
    for (const v of values) expect(normalize({ [key]: v })[key as keyof PeaceConfig]).toEqual(fallback);
  });

  it('keeps lists of the wrong type empty and cuts long ones', () => {
    const trip = (i: number) => ({ id: String(i), title: `T${i}`, deadline: '2025-01-01T00:00:00Z' });
    const doc = (i: number) => ({ id: String(i), name: `D${i}`, expire: '2026-01-01' });
    const med = (i: number) => ({ id: String(i), name: `M${i}`, nextAt: '2026-01-01T00:00:00Z' });
    const mark = (i: number) => ({ id: String(i), name: `K${i}`, start: '2020-01-01' });
    const range = (n: number) => Array.from({ length: n }, (_, i) => i);
    const got = normalize({
      trips: [{ title: 'no time' }, ...range(25).map(trip)],
      docs: [{ name: 'no day' }, ...range(35).map(doc)],
      meds: [{ name: '', nextAt: '2026-01-01T00:00:00Z' }, ...range(35).map(med)],
      marks: range(15).map(mark),
    });
    expect(got.trips.map((t) => t.id)).toEqual(range(20).map(String));
    expect(got.docs.map((d) => d.id)).toEqual(range(30).map(String));
    expect(got.meds.map((m) => m.id)).toEqual(range(30).map(String));
    expect(got.marks.map((m) => m.id)).toEqual(range(12).map(String));
    expect(normalize({ trips: 'x', docs: {}, meds: 3, marks: { 0: mark(0) } })).toMatchObject({
      trips: [], docs: [], meds: [], marks: [],
    });
  });

  it('trims and cuts names in UTF-16 units without splitting a character', () => {
    const got = normalize({
      trips: [{ title: `  ${'a'.repeat(39)}😀tail  `, deadline: '2025-01-01T00:00:00Z' }],
      docs: [{ name: 'b'.repeat(41), expire: '2026-01-01' }],
      meds: [{ name: `${'c'.repeat(22)}😀😀`, nextAt: '2026-01-01T00:00:00Z' }],
      marks: [{ name: '  ' + 'd'.repeat(20), start: '2020-01-01' }],
    });
    expect(got.trips[0].title).toBe('a'.repeat(39)); // the emoji would have been cut in half
    expect(got.docs[0].name).toBe('b'.repeat(40));
    expect(got.meds[0].name).toBe(`${'c'.repeat(22)}😀`);
    expect(got.marks[0].name).toBe('d'.repeat(12));
    expect(got.marks[0].id).toBe(`${'d'.repeat(12)}2020-01-01`);
  });

  it('rewrites instants as UTC ISO text and empties unparsable ones', () => {
    const t = (deadline: unknown) => PeaceCheck.normalizeTrip({ title: 'x', deadline }).deadline;
    expect(t('2025-06-10T12:00:00+08:00')).toBe('2025-06-10T04:00:00.000Z');
    expect(t('2025-06-10T04:00:00Z')).toBe('2025-06-10T04:00:00.000Z');
    expect(t('tomorrow')).toBe('');
    expect(t(1749500000000)).toBe('');
    expect(PeaceCheck.normalizeMed({ nextAt: 'Tue, 10 Jun 2025 04:00:00 GMT' }).nextAt).toBe('2025-06-10T04:00:00.000Z');
  });

  it('normalises single items to complete records', () => {
    expect(PeaceCheck.normalizeTrip(null)).toEqual({
      id: '', title: '', deadline: '', arrivedAt: '', notified: false, attachOnTimeout: true, attachOnSuccess: false,
    });
    expect(PeaceCheck.normalizeDoc('x')).toEqual({ id: '', name: '', expire: '', fired: [] });
    expect(PeaceCheck.normalizeMed(undefined)).toEqual({
      id: '', name: '', repeat: 'day', time: '08:00', everyHours: 8, nextAt: '',
    });
    const med = (m: object) => PeaceCheck.normalizeMed(m);
    expect(med({ repeat: 'hour', everyHours: '12' })).toMatchObject({ repeat: 'hour', everyHours: 12 });
    for (const e of [5, '5', ' 6', 6.5, 'eight', 0]) expect(med({ everyHours: e }).everyHours).toBe(8);
    expect(med({ repeat: 'HOUR', time: '8:00' })).toMatchObject({ repeat: 'day', time: '08:00' });
    expect(PeaceCheck.normalizeTrip({ id: 17, arrivedAt: 1749500000000 })).toMatchObject({ id: '17', arrivedAt: '1749500000000' });
    expect(PeaceCheck.normalizeTrip({ arrivedAt: false }).arrivedAt).toBe('');
  });

  it('keeps the last fired keys, texts only', () => {
    const fired = ['', 7, null, ...Array.from({ length: 14 }, (_, i) => `k${i}`)];
    expect(PeaceCheck.normalizeDoc({ fired }).fired).toEqual(Array.from({ length: 12 }, (_, i) => `k${i + 2}`));
    expect(normalizeMarks([{ name: 'M', start: '2020-01-01', fired }])[0].fired).toEqual(
      Array.from({ length: 8 }, (_, i) => `k${i + 6}`),
    );
  });
});

describe('normalizeMarks', () => {
  it('drops nameless, undated and repeated marks', () => {
    const got = normalizeMarks([
      null,
      { name: 'A', start: '2020-01-01', id: 'a1' },
      { name: ' A ', start: '2020-01-01', id: 'a2' }, // the same name once trimmed
      { name: 'A', start: '2020-01-02' },
      { name: '', start: '2020-01-01' },
      { name: 'B', start: '2020-1-1' },
      { name: 'C' },
    ]);
    expect(got.map((m) => [m.id, m.name, m.start])).toEqual([
      ['a1', 'A', '2020-01-01'],
      ['A2020-01-02', 'A', '2020-01-02'],
    ]);
    expect(normalizeMarks('x')).toEqual([]);
  });
});

describe('normalizeEmails', () => {
  it.each([
    ['a list, lower-cased and unique', ['A@B.cn', ' a@b.cn ', 'x@y.org'], ['a@b.cn', 'x@y.org']],
    ['a text with every separator', 'a@b.cn, c@d.cn;e@f.cn\n g@h.cn，i@j.cn；k@l.cn', ['a@b.cn', 'c@d.cn', 'e@f.cn', 'g@h.cn', 'i@j.cn']],
    ['six addresses keep the first five', ['1@a.cn', '2@a.cn', '3@a.cn', '4@a.cn', '5@a.cn', '6@a.cn'], ['1@a.cn', '2@a.cn', '3@a.cn', '4@a.cn', '5@a.cn']],
    ['repeats do not count towards five', ['1@a.cn', '1@A.CN', '2@a.cn', '3@a.cn', '4@a.cn', '5@a.cn'], ['1@a.cn', '2@a.cn', '3@a.cn', '4@a.cn', '5@a.cn']],
    ['list entries are not split', ['a@b.cn c@d.cn', 'e@f.cn'], ['e@f.cn']],
    ['invalid forms', ['a@b', '@b.cn', 'a@.cn', 'a@b.', 'a@@b.cn', 'a b@c.cn', 'ab.cn', 5, null], []],
    ['a dot on the domain with a character each side', ['a@b.c', 'a@b.c.d'], ['a@b.c', 'a@b.c.d']],
    ['nothing', undefined, []],
  ])('%s', (_name, input, want) => {
    expect(normalizeEmails(input)).toEqual(want);
  });
});
