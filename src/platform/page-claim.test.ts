import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIMIT_MS } from '../bridge/time-limit';
import { claimForPage, releaseForPage } from './page-claim';

type Grant = (lock: { name: string } | null) => Promise<unknown> | undefined;

describe('claiming work for this page when the lock manager does not answer', () => {
  let grants: Grant[];
  const saved = Object.getOwnPropertyDescriptor(globalThis.navigator, 'locks');
  beforeEach(() => {
    vi.useFakeTimers();
    grants = [];
    Object.defineProperty(globalThis.navigator, 'locks', {
      configurable: true,
      value: { request: (_n: string, _o: unknown, cb: Grant) => (grants.push(cb), new Promise(() => undefined)) },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    if (saved) Object.defineProperty(globalThis.navigator, 'locks', saved);
    else delete (globalThis.navigator as { locks?: unknown }).locks;
  });

  it('takes the page for the only one past the bound, and gives a late grant straight back', async () => {
    let claimed: boolean | null = null;
    void claimForPage('batch-1').then((v) => (claimed = v));
    await vi.advanceTimersByTimeAsync(LIMIT_MS.lock - 1);
    expect(claimed).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(claimed).toBe(true);
    // the grant that comes now is not held: the callback ends at once
    expect(grants[0]({ name: 'tlm-claim:batch-1' })).toBeUndefined();
    releaseForPage('batch-1');
  });

  it('holds a grant that comes in time until it is released', async () => {
    const claim = claimForPage('batch-2');
    const held = grants[0]({ name: 'tlm-claim:batch-2' });
    expect(await claim).toBe(true);
    let letGo = false;
    void held!.then(() => (letGo = true));
    await vi.advanceTimersByTimeAsync(LIMIT_MS.lock * 2);
    expect(letGo).toBe(false);
    releaseForPage('batch-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(letGo).toBe(true);
  });
});
