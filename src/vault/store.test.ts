import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIMIT_MS } from '../bridge/time-limit';
import { idbGet, idbSet } from './store';

describe('the local vault database that never opens', () => {
  const g = globalThis as { indexedDB?: unknown };
  const saved = g.indexedDB;
  afterEach(() => {
    vi.useRealTimers();
    g.indexedDB = saved;
  });

  it('fails a read and a write past the bound, as a refused one does', async () => {
    vi.useFakeTimers();
    g.indexedDB = { open: () => ({}) };
    const seen = Promise.allSettled([idbGet('meta.json'), idbSet('meta.json', '{}')]);
    await vi.advanceTimersByTimeAsync(LIMIT_MS.database);
    expect((await seen).map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});
