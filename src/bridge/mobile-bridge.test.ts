/*
 * Checks the phone bridge through bridgeOverFakes, which starts it with fake surroundings and
 * hands back the published api and the started bridge. The tests cover callback lists, the fixed
 * answers of window members, the platform and feature values worked out at load, and the start-up
 * sequence. The start-up tests run on fake timers and log each hook call in an array, so both
 * order and exact delay can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeOverFakes } from './test-bridge';
import { PRIVACY_CONSENT_KEY } from './constants';
import { clientPlatform, detectHarmony, initialFeatures } from './mobile-bridge';

describe('listener lists', () => {
  it('runs every callback in its own guard and ignores non-functions', () => {
    const b = bridgeOverFakes();
    const seen: unknown[] = [];
    b.api.onMemoRemind('not a function');
    b.api.onMemoRemind(() => {
      throw new Error('boom');
    });
    // Registered after the throwing callback, so seen is filled only if the emit goes on past the
    // error.
    b.api.onMemoRemind((m: unknown) => seen.push(m));
    expect(() => b.started.emit('memoRemind', { id: 'm1' })).not.toThrow();
    expect(seen).toEqual([{ id: 'm1' }]);
  });

  // The lists do not remove duplicates: two registrations of one function mean two calls per
  // event.
  it('calls a callback registered twice twice', () => {
    const b = bridgeOverFakes();
    const fn = vi.fn();
    b.api.onUpdateStatus(fn);
    b.api.onUpdateStatus(fn);
    b.started.emit('updateStatus', { phase: 'x' });
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('window members on the phone', () => {
  it('answer their fixed values', async () => {
    let vp = { width: 390, height: 844 };
    // The rejection shows that closeApp answers true even when the exit call fails.
    const exitApp = vi.fn().mockRejectedValue(new Error('not implemented'));
    const b = bridgeOverFakes({ viewport: () => vp, exitApp });
    expect(await b.api.setScale(1.5)).toBe(1);
    for (const m of ['setLocked', 'setMouseThrough', 'setAlwaysOnTop', 'setAutoSyncTime', 'setAutoStart', 'setAutoUpdate']) {
      expect(await b.api[m](true)).toBe(false);
    }
    expect(await b.api.closeApp()).toBe(true);
    expect(exitApp).toHaveBeenCalledOnce();
    expect(await b.api.minimizeToTray()).toBe(true);
    expect(await b.api.setWindowBounds({ x: 1 })).toBe(true);
    expect(await b.api.getCursorScreenPoint()).toEqual({ x: 0, y: 0 });
    expect(await b.api.getWindowBounds()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    // Replacing vp after start-up proves that the bounds are read on each call and not kept from
    // the start.
    vp = { width: 844, height: 390 };
    expect(await b.api.getWindowBounds()).toEqual({ x: 0, y: 0, width: 844, height: 390 });
  });

  it('closeApp answers true without an app plugin', async () => {
    const b = bridgeOverFakes({ exitApp: undefined });
    expect(await b.api.closeApp()).toBe(true);
  });
});

describe('load-time values', () => {
  // An injected object counts only when its invoke is a function; the string 'x' in the last row
  // does not.
  it.each([
    [{}, false],
    [{ __HARMONY_OHOS__: true }, true],
    [{ harmonyBridge: { invoke: () => 1 } }, true],
    [{ harmonyNative: { invoke: () => 1 } }, true],
    [{ harmonyNative: { invoke: 'x' } }, false],
  ])('HarmonyOS test on %j is %s', (win, want) => {
    expect(detectHarmony(win)).toBe(want);
  });

  it('a marker that throws on reading does not hide an injected bridge', () => {
    const win: Record<string, any> = { harmonyBridge: { invoke: () => 1 } };
    // The getter throws when the marker is read, and detection still has to reach the
    // harmonyBridge test.
    Object.defineProperty(win, '__HARMONY_OHOS__', { get: () => { throw new Error('denied'); } });
    expect(detectHarmony(win)).toBe(true);
    expect(bridgeOverFakes({ win, groups: [] }).started.ctx.platform).toBe('harmony');
  });

  // HarmonyOS wins over the shell's name. Any shell name other than "ios" ends as android, as the
  // "web" row shows.
  it.each([
    [true, 'ios', 'harmony'],
    [false, 'ios', 'ios'],
    [false, 'android', 'android'],
    [false, 'web', 'android'],
  ])('platform (harmony %s, shell %s) is %s', (h, shell, want) => {
    expect(clientPlatform(h, shell)).toBe(want);
  });

  it('lays an injected feature bag over fengshui true', () => {
    expect(initialFeatures(undefined)).toEqual({ fengshui: true });
    expect(initialFeatures({ fengshui: false, x: 1 })).toEqual({ fengshui: false, x: 1 });
    expect(initialFeatures(['a'])).toEqual({ fengshui: true });
    // JSON.parse makes "__proto__" an own key, which an object literal would not. Copied by plain
    // assignment it would replace the bag's prototype, so it has to be skipped; the last assertion
    // checks the prototype itself.
    const bag = initialFeatures(JSON.parse('{"__proto__":{"fengshui":false},"x":1}'));
    expect(bag).toEqual({ fengshui: true, x: 1 });
    expect(Object.getPrototypeOf(bag)).toBe(Object.prototype);
  });
});

describe('bridge start-up', () => {
  // Fake timers must be in place before the bridge starts, because startBridge arms its timers at
  // once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Starts a bridge whose only extra group installs logging hooks, and returns the log with a way
  // to fire the online event. The page object is copied, so publishing weatherAPI does not change
  // the caller's.
  function hooked(initial: Record<string, string> = {}, page?: Record<string, any>) {
    const calls: string[] = [];
    const hooks = {
      checkMemoReminders: () => void calls.push('sweep'),
      bindMemoNotificationListenersOnce: () => void calls.push('bind'),
      rescheduleMemoNotifications: () => {
        // The rejection must be swallowed by the bridge's guard; left unhandled, it would fail the
        // test run.
        calls.push('reschedule');
        return Promise.reject(new Error('ignored'));
      },
      ensureGeoOnce: () => void calls.push('geo'),
      flushClientErrors: () => void calls.push('flush'),
      detectStoreChannel: () => {
        calls.push('channel');
        return Promise.resolve('official');
      },
    };
    let online: () => void = () => undefined;
    const win: Record<string, any> = { ...page };
    const b = bridgeOverFakes({
      initial,
      win,
      onOnline: (fn) => (online = fn),
      groups: [
        (ctx) => {
          Object.assign(ctx.hooks, hooks);
          // Records whether weatherAPI was already on the window while the groups were being
          // composed.
          calls.push(`compose:${win.weatherAPI ? 'published' : 'unpublished'}`);
          return { probe: () => 'here' };
        },
      ],
    });
    return { b, calls, online: () => online(), win };
  }

  it('publishes weatherAPI after the start-up steps and arms its timers', async () => {
    const { b, calls, online, win } = hooked();
    expect(win.weatherAPI).toBe(b.api);
    expect(b.api.probe()).toBe('here');
    // the binding loads a plugin module, which waits until the page's module code has run
    expect(calls).toEqual(['compose:unpublished']);
    await Promise.resolve();
    // Only the first two entries are compared, because channel detection is queued as a microtask
    // too and may already have run.
    expect(calls.slice(0, 2)).toEqual(['compose:unpublished', 'bind']);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['compose:unpublished', 'bind', 'channel']);
    // The clock goes to 2499 and then 2500 ms for the reschedule, then to 2999 and 3000 ms for the
    // first flush.
    vi.advanceTimersByTime(2499);
    expect(calls).not.toContain('reschedule');
    vi.advanceTimersByTime(1);
    expect(calls).toContain('reschedule');
    vi.advanceTimersByTime(499);
    expect(calls).not.toContain('flush');
    vi.advanceTimersByTime(1);
    expect(calls.filter((c) => c === 'flush')).toHaveLength(1);
    // Brings the clock to 30000 ms, the first sweep. Another 60000 ms adds the sweeps at 60000 and
    // 90000, three in all.
    vi.advanceTimersByTime(30000 - 3000);
    expect(calls.filter((c) => c === 'sweep')).toHaveLength(1);
    vi.advanceTimersByTime(60000);
    expect(calls.filter((c) => c === 'sweep')).toHaveLength(3);
    // The online event flushes after its own 800 ms delay, separately from the first flush.
    online();
    vi.advanceTimersByTime(799);
    expect(calls.filter((c) => c === 'flush')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(calls.filter((c) => c === 'flush')).toHaveLength(2);
  });

  it('starts the location pass at load only when consent was given earlier', async () => {
    const without = hooked();
    const earlier = hooked({ [PRIVACY_CONSENT_KEY]: '1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(without.calls).not.toContain('geo');
    expect(earlier.calls).toContain('geo');
  });

  it('on a page still loading, locates and detects the channel only after its load event', async () => {
    const target = new EventTarget();
    // The method is bound because the bridge calls it on the copied page object, which is not an
    // EventTarget. A readyState of "interactive" makes the bridge wait for load.
    const page = { document: { readyState: 'interactive' }, addEventListener: target.addEventListener.bind(target) };
    const { calls } = hooked({ [PRIVACY_CONSENT_KEY]: '1' }, page);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(['compose:unpublished', 'bind']);
    target.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(0);
    // Location comes before the channel because its step is attached to the same load promise
    // first.
    expect(calls).toEqual(['compose:unpublished', 'bind', 'geo', 'channel']);
  });

  it('still publishes weatherAPI when a member group throws', () => {
    const win: Record<string, any> = {};
    bridgeOverFakes({
      win,
      groups: [
        () => {
          throw new Error('broken group');
        },
      ],
    });
    // Each group is composed in its own try, so the members of the groups before the broken one
    // are still published.
    expect(typeof win.weatherAPI.getSettings).toBe('function');
  });
});
