/*
 * Runs fake downloads through the two lanes on a stopped clock and checks who holds a lane, who
 * waits and when either gives up. Work is held open by hand-resolved promises, so each case
 * decides when a download ends and advances the time itself. The lanes are module-level state
 * shared by all cases, which is why they are emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../shell/test-fixture';
import {
  OFFLINE_DL_LANES,
  acquireOfflineDownloadSlot,
  laneWaitMs,
  releaseOfflineDownloadSlot,
  withOfflineDownloadSlot,
} from './download-lanes';

const line = () => document.getElementById('trEngineDlStatus')!.textContent;

/**
 * A promise settled from outside; the executor runs at once, so resolve is set before the function
 * returns.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // The waiting line is painted into the page's status element, so the markup has to exist before
  // a waiter ticks.
  loadPageMarkup();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // A case that fails midway could leave a lane held and block the next. The lanes are emptied in
  // place because the module keeps using these same objects.
  for (const l of Object.values(OFFLINE_DL_LANES)) {
    l.active = 0;
    l.waiters.length = 0;
  }
});

describe('the download lanes', () => {
  it('serves waiters first come, first served, one at a time, with the waiting line counting seconds', async () => {
    const order: string[] = [];
    const gates = [deferred(), deferred(), deferred()];
    const run = (i: number) =>
      withOfflineDownloadSlot(async () => {
        order.push(`start ${i}`);
        await gates[i].promise;
        order.push(`end ${i}`);
      }, { waitLabel: '翻译包 zh→ja' });
    const all = [run(0), run(1)];
    await vi.advanceTimersByTimeAsync(0);
    all.push(run(2));
    // The second download has waited since time 0 and repaints on each one-second tick, so after
    // 3000 ms the line reads 3s.
    await vi.advanceTimersByTimeAsync(3000);
    expect(line()).toMatch(/^正在等待翻译包 zh→ja通道空闲… 3s$/);
    expect(order).toEqual(['start 0']);
    // The third download's work is free to finish before its turn, yet it must not start early:
    // order comes from the queue, not from whose work is ready.
    gates[2].resolve();
    gates[0].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['start 0', 'end 0', 'start 1']);
    gates[1].resolve();
    await Promise.all(all);
    expect(order).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
    expect(OFFLINE_DL_LANES.mt.active).toBe(0);
  });

  it('keeps the two lanes apart', async () => {
    const hold = deferred();
    const mt = withOfflineDownloadSlot(() => hold.promise);
    let asrRan = false;
    // Awaited while the mt lane is still held; with a shared lane this would never return.
    await withOfflineDownloadSlot(async () => void (asrRan = true), { lane: 'asr' });
    expect(asrRan).toBe(true);
    hold.resolve();
    await mt;
  });

  // 5000 is raised to the 15 s floor; missing, zero and non-numeric values take the 180 s default;
  // 900000 passes unchanged, as there is no upper limit.
  it.each([
    [5000, 15000],
    [undefined, 180000],
    [0, 180000],
    ['x', 180000],
    [900000, 900000],
  ])('a wait time-out of %j is %j ms', (asked, want) => {
    expect(laneWaitMs(asked)).toBe(want);
  });

  it('a waiter gives up at the first tick at or after its 15 s floor; its work never runs', async () => {
    const hold = deferred();
    const first = withOfflineDownloadSlot(() => hold.promise);
    const fn = vi.fn();
    const second = withOfflineDownloadSlot(fn, { timeoutMs: 5000, waitLabel: '听写包' });
    // The expectation is attached before the clock moves, so the rejection finds a handler when it
    // comes.
    const failed = expect(second).rejects.toMatchObject({ message: '等待听写包下载超时，请稍后重试', code: 'offline_dl_slot_timeout' });
    // The waiter checks its age once a second: the tick at 14000 ms is too early, the one at 15000
    // ms gives up.
    await vi.advanceTimersByTimeAsync(14999);
    expect(OFFLINE_DL_LANES.mt.waiters).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(fn).not.toHaveBeenCalled();
    // Its queue entry must go too, or a later release would grant the lane to a download nobody
    // awaits.
    expect(OFFLINE_DL_LANES.mt.waiters).toHaveLength(0);
    hold.resolve();
    await first;
    expect(OFFLINE_DL_LANES.mt.active).toBe(0);
  });

  it('a holder past its hold time-out gives the lane back; its work ending later changes nothing', async () => {
    const slow = deferred();
    // An explicit holdMs replaces the default hold of at least an hour, so the lane comes free
    // after 20 s.
    const stuck = withOfflineDownloadSlot(() => slow.promise, { timeoutMs: 20000, holdMs: 20000 });
    const failed = expect(stuck).rejects.toMatchObject({ code: 'offline_dl_hold_timeout' });
    const second = deferred();
    let secondRan = false;
    const later = withOfflineDownloadSlot(async () => {
      secondRan = true;
      await second.promise;
    }, { timeoutMs: 60000 });
    const third = vi.fn(async () => undefined);
    const last = withOfflineDownloadSlot(third, { timeoutMs: 60000 });
    await vi.advanceTimersByTimeAsync(20000);
    await failed;
    expect(secondRan).toBe(true);
    // the first download finishes late: the lane stays with the second, the third still waits
    slow.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The late finish must not lower the count: at 0 the third download would start beside the
    // second.
    expect(OFFLINE_DL_LANES.mt.active).toBe(1);
    expect(third).not.toHaveBeenCalled();
    second.resolve();
    await later;
    await last;
    expect(third).toHaveBeenCalledTimes(1);
    expect(OFFLINE_DL_LANES.mt.active).toBe(0);
  });

  it('a grant releases once: a stale second release cannot let two downloads share the lane', async () => {
    const g1 = await acquireOfflineDownloadSlot('mt');
    const p2 = acquireOfflineDownloadSlot('mt');
    const p3 = acquireOfflineDownloadSlot('mt');
    // Releasing hands the lane straight to the next waiter, so the count is back at 1 before p2 is
    // awaited.
    expect(releaseOfflineDownloadSlot('mt', g1)).toBe(true);
    const g2 = await p2;
    // Were this to count, the lane would look free while g2 holds it, and p3 would be let in.
    expect(releaseOfflineDownloadSlot('mt', g1)).toBe(false);
    expect(OFFLINE_DL_LANES.mt.active).toBe(1);
    expect(OFFLINE_DL_LANES.mt.waiters).toHaveLength(1);
    // A lane name alone releases nothing; only the grant can.
    expect(releaseOfflineDownloadSlot('mt')).toBe(false);
    g2.release();
    (await p3).release();
    expect(OFFLINE_DL_LANES.mt.active).toBe(0);
  });
});
