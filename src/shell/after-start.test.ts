import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

async function fresh() {
  vi.resetModules();
  return import('./after-start');
}

describe('work behind start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits for start-up to settle, then runs each piece in an idle moment', async () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    const A = await fresh();
    const ran: string[] = [];
    A.afterStartup(() => ran.push('a'));
    A.afterStartup(() => ran.push('b'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect([ran, idle.length]).toEqual([[], 0]);
    A.startupSettled();
    expect([ran, idle.length]).toEqual([[], 2]);
    idle.forEach((fn) => fn());
    expect(ran).toEqual(['a', 'b']);
  });

  it('runs work asked for after start-up at the next idle moment; without idle callbacks, on a short timer', async () => {
    const A = await fresh();
    A.startupSettled();
    const ran = vi.fn();
    A.afterStartup(ran);
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(A.NO_IDLE_MS);
    expect(ran).toHaveBeenCalledOnce();
  });
});
