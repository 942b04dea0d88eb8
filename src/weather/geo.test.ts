/*
 * Checks the rules for single fixes, then the watch and the shared fix built on them, then the
 * purpose dialog. Time is faked, so ages and timeouts are exact and no test really waits. The
 * watch tests put a fake native reader in place of the platform, let the permission gate settle by
 * advancing the clock, and push positions by hand. The shared watch lives in the module and is not
 * reset between tests, so a test that opens one must also bring it to its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state';
import { freshSharedFix, geoFresherBetter, kmBetween, packGeoFix, rememberDress, usableAltitude, classifyGeoError } from './geo-fix';
import { setGeoPlatformForTest, sharedPreciseFix, startGeoWatch, showLocationPurposeDialog } from './geo-watch';
import type { PositionReader } from '../platform/geolocation';

const NOW = Date.UTC(2025, 5, 1, 8, 0, 0);
const MIN = 60_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // A kept fix left by another test would answer `sharedPreciseFix` at once, before any watch
  // opens.
  state.dressGeo = null;
});
afterEach(() => {
  setGeoPlatformForTest();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * `ageMs` counts back from `NOW`, not from the current fake time; after the clock is advanced, a
 * position is older than its argument says.
 */
const pos = (acc: number | null, ageMs = 0, lat = 22.5) => ({ coords: { latitude: lat, longitude: 114, accuracy: acc }, timestamp: NOW - ageMs });

describe('fix rules', () => {
  it('packs positions: seconds become milliseconds, a bad accuracy is unknown, error forms pass', () => {
    // An accuracy of 0 is taken as unknown, not as perfect, so it becomes null.
    expect(packGeoFix({ coords: { latitude: 1, longitude: 2, accuracy: 0 }, timestamp: 1_700_000_000 })).toEqual({ lat: 1, lon: 2, alt: null, acc: null, at: 1_700_000_000_000 });
    expect(packGeoFix({ coords: { latitude: NaN, longitude: 2 } })).toBeNull();
    expect(packGeoFix({ error: 'off' })).toEqual({ error: 'off' });
    expect(usableAltitude({ latitude: 1, longitude: 2, altitude: 0 })).toBeNull();
    expect(usableAltitude({ latitude: 1, longitude: 2, altitude: 40, altitudeAccuracy: null })).toBeNull();
    expect(usableAltitude({ latitude: 1, longitude: 2, altitude: 40, altitudeAccuracy: 5 })).toBe(40);
  });

  it('prefers clearly better accuracy, and the newer fix within 15 m', () => {
    const f = (acc: number | null, at: number) => ({ lat: 0, lon: 0, alt: null, acc, at });
    // 60 m is 10 m worse than 50 m, so the newer fix wins; 70 m is 20 m worse and loses although
    // it is newer.
    expect(geoFresherBetter(f(60, 2), f(50, 1))).toBe(true);
    expect(geoFresherBetter(f(70, 2), f(50, 1))).toBe(false);
    // Unknown accuracy loses to a known one even when newer, but as the first fix it is taken.
    expect(geoFresherBetter(f(null, 2), f(50, 1))).toBe(false);
    expect(geoFresherBetter(f(null, 1), null)).toBe(true);
  });

  it('classifies refusals and a switched-off service', () => {
    expect(classifyGeoError({ code: 1, message: 'User denied Geolocation' })).toEqual({ error: 'denied' });
    expect(classifyGeoError(new Error('Location services are not enabled'))).toEqual({ error: 'off' });
    // Null keeps a watch running: `intakeError` ends it only for a classified error.
    expect(classifyGeoError(new Error('Timeout expired'))).toBeNull();
  });

  it('keeps a good recent fix against a clearly worse one', () => {
    rememberDress({ lat: 1, lon: 1, acc: 50, at: NOW - 3 * MIN });
    // 40 m worse than the kept fix, so the one from three minutes ago stays. The next, 70 m, is
    // only 20 m worse and replaces it, so the margin here is wider than that of
    // `geoFresherBetter`.
    rememberDress({ lat: 2, lon: 2, acc: 90, at: NOW });
    expect(state.dressGeo).toMatchObject({ lat: 1 });
    rememberDress({ lat: 3, lon: 3, acc: 70, at: NOW });
    expect(state.dressGeo).toMatchObject({ lat: 3 });
    expect(freshSharedFix(10 * MIN, 200)).toMatchObject({ lat: 3 });
    // The kept fix has 70 m, so a limit of 60 m refuses it although it is new.
    expect(freshSharedFix(10 * MIN, 60)).toBeNull();
    // A missing coordinate counts as endlessly far, so it can never pass for a nearby place.
    expect(kmBetween(22.5, 114, 22.5, null)).toBe(Infinity);
    expect(kmBetween(0, 0, 1, 0)).toBeCloseTo(111);
  });
});

/** A native reader whose reads and watch answer the given positions. */
function reader(over: Partial<PositionReader> & { perm?: string } = {}) {
  // Records only the system prompt and the clearing of the watch, in order; silent checks and
  // reads leave no entry.
  const calls: string[] = [];
  let watchCb: ((p: any, e?: unknown) => void) | null = null;
  const r: PositionReader = {
    getCurrentPosition: vi.fn(() => new Promise<never>(() => undefined)),
    watchPosition: vi.fn(async (_o, cb) => {
      watchCb = cb;
      return 'w1';
    }),
    clearWatch: vi.fn(async () => {
      calls.push('clear');
    }),
    checkPermissions: vi.fn(async () => ({ location: over.perm ?? 'prompt', coarseLocation: over.perm ?? 'prompt' })),
    requestPermissions: vi.fn(async () => {
      calls.push('request');
      return { location: 'granted', coarseLocation: 'granted' };
    }),
    ...over,
  };
  // Does nothing until `watchPosition` has been called, so a test must let the gate settle before
  // it pushes.
  return { r, calls, push: (p: unknown, e?: unknown) => watchCb?.(p, e) };
}

describe('location watch and shared fix', () => {
  it('answers a fresh kept fix at once, without dialog or read', async () => {
    const dialog = vi.fn(async () => true);
    const rd = reader();
    setGeoPlatformForTest({ plugin: () => rd.r, purposeDialog: dialog });
    // Five minutes and 150 m are within the reuse limits of 10 minutes and 200 m.
    state.dressGeo = { lat: 1, lon: 2, acc: 150, at: NOW - 5 * MIN };
    expect(await sharedPreciseFix({ ask: true })).toMatchObject({ lat: 1, acc: 150 });
    expect(dialog).not.toHaveBeenCalled();
  });

  it('asks through the purpose dialog first; a refusal ends the watch as denied with no system prompt', async () => {
    const rd = reader();
    setGeoPlatformForTest({ plugin: () => rd.r, purposeDialog: async () => false });
    expect(await startGeoWatch({ ask: true, timeout: 12000 }).done).toEqual({ error: 'denied' });
    // Empty means that the system prompt was not reached and that no watch was opened which would
    // need clearing.
    expect(rd.calls).toEqual([]);
  });

  it('without asking never prompts: no granted permission ends at once with none', async () => {
    const rd = reader({ perm: 'prompt' });
    setGeoPlatformForTest({ plugin: () => rd.r, purposeDialog: vi.fn() });
    // Null and not "denied", since the user was not asked.
    expect(await startGeoWatch({ ask: false }).done).toBeNull();
    expect(rd.r.requestPermissions).not.toHaveBeenCalled();
  });

  it('holds the best fix, ignores old positions, ends at a good fix and clears its watch', async () => {
    const rd = reader();
    setGeoPlatformForTest({ plugin: () => rd.r, purposeDialog: async () => true });
    const w = startGeoWatch({ ask: true, timeout: 12000, goodM: 100 });
    // Advancing by zero runs the pending promise steps: dialog, permission request and the opening
    // of the watch.
    await vi.advanceTimersByTimeAsync(0);
    // At 30 m this would end the watch at once; it is dropped for its age alone, so the next fix
    // is compared with nothing.
    rd.push(pos(30, 11 * MIN));
    rd.push(pos(null));
    expect(w.best()).toMatchObject({ acc: null });
    // Any known accuracy beats the unknown one, so 500 m takes over; 80 m then beats it and meets
    // the 100 m goal.
    rd.push(pos(500));
    rd.push(pos(80));
    expect(await w.done).toMatchObject({ acc: 80 });
    await vi.advanceTimersByTimeAsync(0);
    expect(rd.calls).toEqual(['request', 'clear']);
  });

  it('a later caller takes the fix the open watch holds at once, or joins that watch: one watch, no parallel reads', async () => {
    const rd = reader({ perm: 'granted' });
    setGeoPlatformForTest({ plugin: () => rd.r, purposeDialog: vi.fn() });
    const first = sharedPreciseFix();
    await vi.advanceTimersByTimeAsync(0);
    // No fix is held yet, so this caller joins the open watch. That watch has its permission, so
    // no second, prompting watch follows.
    const joined = sharedPreciseFix({ ask: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(rd.r.watchPosition).toHaveBeenCalledTimes(1);
    // Too rough to end the watch at 100 m but within the 200 m a caller accepts, so the third
    // caller gets it while the first two still wait.
    rd.push(pos(150));
    let taken: unknown = 'pending';
    void sharedPreciseFix({ ask: true }).then((f) => (taken = f));
    await vi.advanceTimersByTimeAsync(0);
    expect(taken).toMatchObject({ acc: 150 });
    rd.push(pos(60));
    expect(await first).toMatchObject({ acc: 60 });
    expect(await joined).toMatchObject({ acc: 60 });
    // The two reads are the quick and the fresh one of the single watch.
    expect([rd.r.watchPosition, rd.r.getCurrentPosition].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 2]);
  });

  it('a fix of unknown accuracy never satisfies the shared fix', async () => {
    const rd = reader();
    setGeoPlatformForTest({ plugin: () => rd.r, purposeDialog: async () => true });
    const got = sharedPreciseFix({ ask: true });
    await vi.advanceTimersByTimeAsync(0);
    // Becomes the watch's best fix but cannot end it, so the full 12 seconds must pass before the
    // shared fix refuses it.
    rd.push(pos(null));
    await vi.advanceTimersByTimeAsync(12000);
    expect(await got).toBeNull();
    expect(state.dressGeo).toBeNull();
  });

  it('a permission error before any fix ends the watch with it', async () => {
    const rd = reader();
    setGeoPlatformForTest({ plugin: () => rd.r, purposeDialog: async () => true });
    const w = startGeoWatch({ ask: true });
    await vi.advanceTimersByTimeAsync(0);
    // No fix is held yet; after one, the same error would be ignored.
    rd.push(null, new Error('Location permission was denied'));
    expect(await w.done).toEqual({ error: 'denied' });
  });
});

describe('purpose dialog', () => {
  it('stays on a backdrop tap, answers by its buttons, and a newer dialog makes the older answer refused', async () => {
    const first = showLocationPurposeDialog();
    // The tap must leave the first dialog open, so that its "refused" below comes from the second
    // dialog.
    document.getElementById('locPurposeModal')!.click();
    const second = showLocationPurposeDialog();
    expect(await first).toBe(false);
    expect(document.querySelectorAll('#locPurposeModal')).toHaveLength(1);
    document.getElementById('locPurposeOk')!.click();
    expect(await second).toBe(true);
    expect(document.getElementById('locPurposeModal')).toBeNull();
  });
});
