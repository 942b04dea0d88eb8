// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { LIMIT_MS } from '../bridge/time-limit';
import { clockId } from '../platform/page-claim';
import { batchName, isQuad, newestOpen, prunedIds, putAndPrune, scanLogStore, storedFilter, type ScanBatch } from './batch-store';

/**
 * Builds a full one-page batch; the spread comes last, so a test can override any field, such as
 * closed or pages.
 */
const batch = (id: string, at: number, o: Partial<ScanBatch> = {}): ScanBatch => ({
  id,
  name: id,
  at,
  closed: false,
  pages: [{ id: `${id}p`, preset: 'doc', sheet: false, filter: 'smart', w: 2, h: 2, corners: [{ x: 0, y: 0 }, { x: 2, y: 0 }, { x: 2, y: 2 }, { x: 0, y: 2 }], jpeg: new Blob([new Uint8Array([0xff, 0xd8, 1])], { type: 'image/jpeg' }) }],
  ...o,
});

describe('the batch log database', () => {
  it('writes, replaces, lists and deletes batches with their JPEG data', async () => {
    const other = scanLogStore(() => new IDBFactory());
    // The factory is created once and captured, so every request for it reaches the same in-memory
    // databases and batches survive from one call to the next.
    const one = scanLogStore(((f) => () => f)(new IDBFactory()));
    await one.put(batch('s1', 10));
    // Same id as the first put, so it must replace that record: the listing shows s1 once, with
    // the new name and time 20.
    await one.put(batch('s1', 20, { name: 'again' }));
    await one.put(batch('s2', 15));
    const all = await one.all();
    expect(all.map((r) => [r.id, r.name, r.at])).toEqual([['s1', 'again', 20], ['s2', 's2', 15]]);
    const jpeg = all[0].pages[0].jpeg;
    expect(jpeg.type).toBe('image/jpeg');
    expect([...new Uint8Array(await jpeg.arrayBuffer())]).toEqual([0xff, 0xd8, 1]);
    await one.del('s1');
    expect((await one.all()).map((r) => r.id)).toEqual(['s2']);
    // another database holds nothing of it
    expect(await other.all()).toEqual([]);
  });

  it('fails a save and a listing past the bound when the database never opens', async () => {
    vi.useFakeTimers();
    try {
      // The open request is a bare object that never fires an event, so only the store's own time
      // limit can end the wait.
      const silent = { open: () => ({}) } as unknown as IDBFactory;
      const store = scanLogStore(() => silent);
      // Both calls start before the clock moves, and allSettled handles their rejections as they
      // come, so neither surfaces as unhandled.
      const seen = Promise.allSettled([store.put(batch('s1', 1)), store.all()]);
      await vi.advanceTimersByTimeAsync(LIMIT_MS.database);
      expect((await seen).map((r) => r.status)).toEqual(['rejected', 'rejected']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the current batch and the 11 newest others when a 13th is saved', async () => {
    const store = scanLogStore(((f) => () => f)(new IDBFactory()));
    // Times run from 101 to 112, which makes s1 the oldest of the twelve.
    for (let i = 1; i <= 12; i++) await store.put(batch(`s${i}`, 100 + i));
    // the current batch is the oldest of all, yet stays
    const left = await putAndPrune(store, batch('s0', 1));
    // With s0 there are 13 batches. s0 is kept as the current one despite time 1, so s1 at 101
    // goes and s2 to s12 remain. Both sides are sorted as text, so the order returned does not
    // matter.
    expect(left.map((r) => r.id).sort()).toEqual(['s0', ...Array.from({ length: 11 }, (_, i) => `s${i + 2}`)].sort());
    expect(left).toHaveLength(12);
  });

  // An absent database must reject, not pass for an empty log.
  it('fails when there is no database', async () => {
    await expect(scanLogStore(() => undefined).all()).rejects.toThrow('no database');
  });
});

describe('log rules', () => {
  // Only non-empty text counts as a name; anything else shows the fallback given as the second
  // argument.
  it.each([
    ['合同', '合同'],
    [{ a: 1 }, '20260101'],
    [42, '20260101'],
    [null, '20260101'],
    ['', '20260101'],
  ])('the stored name %j shows as %j', (name, want) => expect(batchName({ name }, '20260101')).toBe(want));

  it('prunes only others beyond the 11 newest, a missing time counting as 0', () => {
    // The 13 others are o0 to o11 at times 1 to 12, plus old, which counts as 0. The 11 newest are
    // o1 to o11, leaving o0 and old to prune; cur has time 0 as well but is exempt.
    const recs = [{ id: 'cur', at: 0 }, ...Array.from({ length: 12 }, (_, i) => ({ id: `o${i}`, at: i + 1 })), { id: 'old' }];
    expect(prunedIds(recs, 'cur')).toEqual(['o0', 'old']);
    expect(prunedIds(recs.slice(0, 5), 'cur')).toEqual([]);
  });

  it('restores the newest batch that is open and has pages', () => {
    // d is newest but has no pages and a is closed, so b at time 2 wins over c at 1.
    expect(newestOpen([batch('a', 3, { closed: true }), batch('b', 2), batch('c', 1), batch('d', 4, { pages: [] })])?.id).toBe('b');
    expect(newestOpen([batch('a', 3, { closed: true })])).toBeNull();
    expect(newestOpen([])).toBeNull();
  });

  it('names batches by their first save in base 36 with a random part, reads filters and quads', () => {
    const ids = [clockId('s', 1700000000000), clockId('s', 1700000000000)];
    // The prefix s is followed by the time in base 36, loyw3v28, and seven random characters,
    // which keep two ids of the same millisecond apart.
    expect(ids[0]).toMatch(/^sloyw3v28[0-9a-z]{7}$/);
    expect(ids[0]).not.toBe(ids[1]);
    // A stored filter that is unknown, missing or empty reads as smart, while a known one such as
    // bw is kept.
    expect([storedFilter('pop'), storedFilter(undefined), storedFilter(''), storedFilter('bw')]).toEqual(['smart', 'smart', 'smart', 'bw']);
    expect(isQuad([{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }])).toBe(true);
    expect(isQuad([{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }])).toBe(false);
    // Four corners are not enough; each coordinate must also be a number.
    expect(isQuad([{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 'a', y: 1 }])).toBe(false);
  });
});
