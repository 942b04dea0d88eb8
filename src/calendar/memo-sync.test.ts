/*
 * Checks how a device's memo list and the server's are cleaned and merged, and how deletion marks
 * decide which memos stay deleted. Records are built in memory and passed with a fixed time, so
 * each case is independent and needs no storage or clock. The cases go from cleaning one record,
 * through conflicts between copies, the size cap and times ahead of the clock, to the upkeep of
 * the marks. Some feed one merge's output into the next, because a wrongly kept time shows its
 * harm only there.
 */
import { describe, expect, it } from 'vitest';
import { TOMBSTONE_MAX, liveTombstones, mergeMemoLists, mergeTombstones, normalizeMemoItem, serverTombstones } from './memo-sync';
import { MEMO_MAX } from './memo-store';
import type { MemoItem } from './types';

/**
 * Passed in as the current time, so that fallback and clamped times can be compared exactly.
 */
const NOW = 1_750_000_000_000;

/**
 * The defaults are already in normalized form, with `leads` at [0] and no `clock`, so a built memo
 * can also serve as the exact expected result. `over` is spread last and wins over them.
 */
const memo = (id: string, updatedAt: number, over: Partial<MemoItem> = {}): MemoItem => ({
  id, date: '2025-06-04', text: `t-${id}`, remindAt: '', repeat: '', countDays: false, leads: [0], leadHours: [],
  notified: false, updatedAt, ...over,
});

describe('normalizeMemoItem', () => {
  // A null expectation means the record is rejected; otherwise only the named fields are compared.
  // In the row with bad leads, 5 and 'x' are not allowed values, so the list falls back to [0],
  // while lead hours [2, 9, 1] lose the 9 and have no such fallback.
  it.each<[string, unknown, Partial<MemoItem> | null]>([
    ['not an object', 'm1', null],
    ['a list', [memo('a', 1)], null],
    ['no id', { date: '2025-06-04', text: 'x' }, null],
    ['a blank date', { id: 'a', date: '  ', text: 'x' }, null],
    ['an object as text', { id: 'a', date: '2025-06-04', text: { t: 1 } }, null],
    ['a blank text', { id: 'a', date: '2025-06-04', text: ' \n ' }, null],
    ['a numeric id and padded fields', { id: 42, date: ' 2025-06-04T09:00 ', text: '  hi  ', updatedAt: '7' }, { id: '42', date: '2025-06-04', text: 'hi', updatedAt: 7 }],
    ['a 70-character id', { id: 'x'.repeat(70), date: '2025-06-04', text: 'x', updatedAt: 1 }, { id: 'x'.repeat(64) }],
    ['no updatedAt', { id: 'a', date: '2025-06-04', text: 'x' }, { updatedAt: NOW }],
    ['updatedAt zero', { id: 'a', date: '2025-06-04', text: 'x', updatedAt: 0 }, { updatedAt: NOW }],
    ['updatedAt not a number', { id: 'a', date: '2025-06-04', text: 'x', updatedAt: 'soon' }, { updatedAt: NOW }],
    ['an unknown repeat with countDays', { id: 'a', date: '2025-06-04', text: 'x', repeat: 'daily', countDays: true }, { repeat: '', countDays: false }],
    ['a repeat with countDays', { id: 'a', date: '2025-06-04', text: 'x', repeat: 'year', countDays: true }, { repeat: 'year', countDays: true }],
    ['bad leads and hours', { id: 'a', date: '2025-06-04', text: 'x', leads: [5, 'x'], leadHours: [2, 9, 1] }, { leads: [0], leadHours: [2, 1] }],
    ['a null reminder, a numeric notified', { id: 'a', date: '2025-06-04', text: 'x', remindAt: null, notified: 1 }, { remindAt: '', notified: true }],
    ['a clock', { id: 'a', date: '2025-06-04', text: 'x', clock: '09:30' }, { clock: '09:30' }],
  ])('%s', (_n, rec, want) => {
    const got = normalizeMemoItem(rec, NOW);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  it('gives every field of a memo and nothing else', () => {
    // `__proto__` in an object literal sets the prototype, so `polluted` is inherited rather than
    // an own field. The clock '9:5' lacks its two-digit parts and must be left out, not padded.
    const got = normalizeMemoItem({ id: 'a', date: '2025-06-04', text: 'x', clock: '9:5', extra: '<script>', __proto__: { polluted: true } }, NOW);
    expect(got).toEqual(memo('a', NOW, { text: 'x' }));
  });
});

describe('mergeMemoLists', () => {
  // Shows order and winning time but not text, so ties between copies need the separate text check
  // below.
  const ids = (l: MemoItem[]) => l.map((m) => `${m.id}@${m.updatedAt}`);

  it.each<[string, unknown[], unknown[], string[]]>([
    ['a newer remote copy wins', [memo('a', 5)], [memo('a', 9)], ['a@9']],
    ['a newer local copy stays', [memo('a', 9)], [memo('a', 5)], ['a@9']],
    ['on equal times the remote copy wins', [memo('a', 5, { text: 'local' })], [memo('a', 5, { text: 'remote' })], ['a@5']],
    ['within one list the later duplicate wins', [memo('a', 5, { text: 'first' }), memo('a', 5, { text: 'second' })], [], ['a@5']],
    ['a remote copy without a time counts as changed now', [memo('a', NOW - 1)], [{ id: 'a', date: '2025-06-04', text: 'r' }], [`a@${NOW}`]],
    ['newest first; equal times keep first appearance, local ids first', [memo('b', 3), memo('a', 3)], [memo('c', 3), memo('d', 8), memo('a', 1)], ['d@8', 'b@3', 'a@3', 'c@3']],
    ['malformed records are dropped on both sides', [null, memo('a', 2), { id: 'x' }], ['junk', { date: '2025-06-04', text: 'no id' }, memo('b', 1)], ['a@2', 'b@1']],
    ['a list that is no list counts as empty', [memo('a', 1)], 'oops' as unknown as unknown[], ['a@1']],
  ])('%s', (_n, local, remote, want) => {
    expect(ids(mergeMemoLists(local, remote, { now: NOW }))).toEqual(want);
  });

  it('keeps the remote text on a tie and the local one when it is newer', () => {
    expect(mergeMemoLists([memo('a', 5, { text: 'L' })], [memo('a', 5, { text: 'R' })], { now: NOW })[0].text).toBe('R');
    expect(mergeMemoLists([memo('a', 6, { text: 'L' })], [memo('a', 5, { text: 'R' })], { now: NOW })[0].text).toBe('L');
  });

  // The mark is at time 5, so a copy must be strictly newer to survive: 4 and 5 stay deleted, 6
  // returns. The unmarked memo `b` shows that a mark touches only its own id.
  it.each<[string, number, boolean]>([
    ['an older copy stays deleted', 4, false],
    ['a copy as old as the deletion stays deleted', 5, false],
    ['a copy edited after the deletion comes back', 6, true],
  ])('deletion marks: %s', (_n, remoteAt, kept) => {
    const out = mergeMemoLists([memo('b', 1)], [memo('a', remoteAt), memo('b', 1)], { now: NOW, deleted: [{ id: 'a', deletedAt: 5 }] });
    expect(out.some((m) => m.id === 'a')).toBe(kept);
    expect(out.some((m) => m.id === 'b')).toBe(true);
  });

  it('stores at most 200 of the memos both sides hold, the newest, whatever the order of the two lists', () => {
    // the server already holds this device's memos, as after an earlier sync
    const local = Array.from({ length: 150 }, (_, i) => memo(`l${i}`, 1000 + i * 2));
    // Local times are the even numbers 1000 to 1298 and the added ones the odd numbers 1001 to
    // 1299. No two memos tie, so exactly one set of 200 is the newest.
    const remote = [...local, ...Array.from({ length: 150 }, (_, i) => memo(`r${i}`, 1001 + i * 2))].reverse();
    const deleted = [{ id: 'l149', deletedAt: 99_999 }];
    const out = mergeMemoLists(local, remote, { now: NOW, deleted });
    expect(out).toHaveLength(MEMO_MAX);
    const times = out.map((m) => m.updatedAt);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // the deleted one takes no place: the 200 newest of the 299 left
    expect(out[0].id).toBe('r149');
    // Without `l149` (time 1298), 299 memos remain; dropping the 99 oldest, 1000 to 1098, leaves
    // 1099 as the last.
    expect([out.at(-1)!.updatedAt, out.some((m) => m.id === 'l149')]).toEqual([1099, false]);
    expect(mergeMemoLists([...local].reverse(), [...remote].reverse(), { now: NOW, deleted }).map((m) => m.id).sort()).toEqual(out.map((m) => m.id).sort());
  });

  it('never drops a memo only this device holds: against 200 newer server memos the 50 local ones stay, the oldest server ones make room', () => {
    // Every local-only memo (times 10 to 59) is older than every `r` memo (5000 to 5198), so a cap
    // by age alone would drop nearly all of them.
    const local = [memo('shared', 1), ...Array.from({ length: 50 }, (_, i) => memo(`l${i}`, 10 + i))];
    const remote = [memo('shared', 2), ...Array.from({ length: 199 }, (_, i) => memo(`r${i}`, 5000 + i))];
    const out = mergeMemoLists(local, remote, { now: NOW });
    expect(out).toHaveLength(MEMO_MAX);
    expect(out.filter((m) => m.id.startsWith('l'))).toHaveLength(50);
    // The union holds 250 memos, so 50 must go: `shared`, which the server also has, at time 2,
    // then `r0` to `r48`. `r49` is the oldest server memo kept.
    expect([out.some((m) => m.id === 'shared'), out.some((m) => m.id === 'r48'), out.some((m) => m.id === 'r49')]).toEqual([false, false, true]);
  });

  it.each<[string, number, string, number]>([
    ['a far-future server copy counts as now, so a later local edit wins the next merge', 9e15, 'L', NOW],
    ['a server copy within the skew keeps its time', NOW + 60_000, 'R', NOW + 60_000],
  ])('%s', (_n, remoteAt, text, storedAt) => {
    const first = mergeMemoLists([memo('a', NOW - 5000, { text: 'old' })], [memo('a', remoteAt, { text: 'R' })], { now: NOW });
    expect(first[0].updatedAt).toBe(storedAt);
    const edited = memo('a', NOW + 30_000, { text: 'L' });
    // The first result now plays the server's side. A copy clamped to NOW loses to the edit 30 s
    // later, while one kept at NOW + 60 s still beats it.
    expect(mergeMemoLists([edited], first, { now: NOW + 31_000 })[0].text).toBe(text);
  });

  it('a local copy is not clamped, and far-future server deletion marks count as now', () => {
    expect(mergeMemoLists([memo('a', NOW + 3_600_000)], [], { now: NOW })[0].updatedAt).toBe(NOW + 3_600_000);
    // Only the mark ahead of the clock is lowered. Left at 9e15, it would outrank any later edit
    // of `a` and keep that memo deleted.
    const marks = serverTombstones([{ id: 'a', deletedAt: 9e15 }, { id: 'b', deletedAt: NOW - 1 }], NOW);
    expect(marks).toEqual([{ id: 'a', deletedAt: NOW }, { id: 'b', deletedAt: NOW - 1 }]);
    // a memo edited after that merge outlives the mark
    expect(mergeMemoLists([memo('a', NOW + 1)], [], { now: NOW + 2, deleted: marks }).map((m) => m.id)).toEqual(['a']);
  });
});

describe('deletion marks', () => {
  it('keep the latest time per id, newest first, cleaned, at most 500', () => {
    // The id ' b ' is trimmed; the bare string, the empty id and the time 'no' are dropped, and a
    // list argument that is no list adds nothing. For `a`, 7 replaces 3.
    expect(mergeTombstones([{ id: 'a', deletedAt: 3 }, { id: ' b ', deletedAt: 9 }, 'x', { id: '', deletedAt: 4 }, { id: 'c', deletedAt: 'no' }], [{ id: 'a', deletedAt: 7 }], 'oops')).toEqual([
      { id: 'b', deletedAt: 9 },
      { id: 'a', deletedAt: 7 },
    ]);
    // The marks carry times 1 to 520, so the cap removes the 20 oldest, `d0` to `d19`.
    const many = Array.from({ length: TOMBSTONE_MAX + 20 }, (_, i) => ({ id: `d${i}`, deletedAt: i + 1 }));
    const kept = mergeTombstones(many);
    expect([kept.length, kept[0].id, kept.at(-1)!.id]).toEqual([TOMBSTONE_MAX, `d${TOMBSTONE_MAX + 19}`, 'd20']);
  });

  it('are dropped once a newer copy of their memo outlived them', () => {
    // `b` has no memo in the list, so its mark must stay to hold back an old copy that may still
    // arrive.
    expect(liveTombstones([{ id: 'a', deletedAt: 5 }, { id: 'b', deletedAt: 5 }], [memo('a', 6)])).toEqual([{ id: 'b', deletedAt: 5 }]);
  });
});
