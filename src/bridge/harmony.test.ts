import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE_PACKAGE_ID, HARMONY_PACKAGE_ID } from '../build-settings';
import { harmonyFeatureEnabled, harmonyInvoke, harmonyNativeAsync, isHarmonyClient, rewriteHarmonyStoreUrl } from './harmony';
import { installHarmonyShell, type HarmonyShellOptions } from '../../test/fakes/harmony-shell';

type Win = Record<string, any>;

function shell(opts: HarmonyShellOptions = {}) {
  const win: Win = {};
  return { win, fake: installHarmonyShell(win, opts) };
}

/** Settles into a readable outcome without an unhandled rejection. */
function track(p: Promise<unknown>) {
  const out: { state: 'open' | 'resolved' | 'rejected'; value?: unknown; error?: string } = { state: 'open' };
  p.then(
    (v) => Object.assign(out, { state: 'resolved', value: v }),
    (e: Error) => Object.assign(out, { state: 'rejected', error: e.message }),
  );
  return out;
}

describe('synchronous calls', () => {
  it.each([
    ['harmonyBridge', { deviceId: 'dev-1' }],
    ['harmonyNative', { deviceId: 'dev-1' }],
  ] as const)('through %s answer the data', (bridge, data) => {
    const { win, fake } = shell({ bridge, deviceId: 'dev-1' });
    expect(harmonyInvoke(win, 'getDeviceId')).toEqual(data);
    expect(fake.calls).toEqual([{ method: 'getDeviceId', args: {} }]);
  });

  it.each<[string, unknown, string | RegExp]>([
    ['text not ok with its error', '{"ok":false,"error":"denied"}', 'denied'],
    ['record not ok without error', { ok: false }, 'harmony bridge error'],
    ['empty text', '', 'harmony bridge error'],
    ['text that is not JSON', 'oops', /JSON/],
  ])('harmonyNative answering %s throws', (_name, answer, message) => {
    const win: Win = { harmonyNative: { invoke: () => answer } };
    expect(() => harmonyInvoke(win, 'x')).toThrow(message);
  });

  it('harmonyNative gets the JSON text of method and args and may answer a record', () => {
    const seen: string[] = [];
    const win: Win = { harmonyNative: { invoke: (t: string) => (seen.push(t), { ok: true, data: 7 }) } };
    expect(harmonyInvoke(win, 'm', { a: 1 })).toBe(7);
    expect(JSON.parse(seen[0])).toEqual({ method: 'm', args: { a: 1 } });
  });

  it('without a shell object throws "harmony bridge missing"', () => {
    expect(() => harmonyInvoke({}, 'getDeviceId')).toThrow('harmony bridge missing');
  });
});

describe('asynchronous calls', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('calls the shell on a later turn with a request id, and matches answers out of order', async () => {
    const { win, fake } = shell();
    const a = track(harmonyNativeAsync(win, 'pickImageStart', { source: 'camera' }));
    const b = track(harmonyNativeAsync(win, 'pickImageStart', { source: 'album' }));
    expect(fake.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    const [pa, pb] = fake.pending();
    expect(pa.args).toEqual({ source: 'camera', requestId: pa.requestId });
    expect(pa.requestId).toMatch(/^hm_[0-9a-z]+_[0-9a-z]+$/);
    expect(pb.requestId).not.toBe(pa.requestId);
    fake.answer(pb.requestId, { ok: true, data: { dataUrl: 'B' } });
    fake.answer(pa.requestId, { ok: true, data: { dataUrl: 'A' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(a).toEqual({ state: 'resolved', value: { dataUrl: 'A' } });
    expect(b).toEqual({ state: 'resolved', value: { dataUrl: 'B' } });
    expect(win.__harmonyNativePending).toEqual({});
  });

  it.each([
    ['ok without data', { ok: true }, { state: 'resolved', value: {} }],
    ['not ok with an error', { ok: false, error: 'no space' }, { state: 'rejected', error: 'no space' }],
    ['not ok without an error', { ok: false }, { state: 'rejected', error: 'harmony native error' }],
  ] as const)('an answer %s settles the call', async (_n, reply, outcome) => {
    const { win, fake } = shell();
    const r = track(harmonyNativeAsync(win, 'saveImageStart', {}));
    await vi.advanceTimersByTimeAsync(0);
    fake.answer(fake.pending()[0].requestId, reply);
    await vi.advanceTimersByTimeAsync(0);
    expect(r).toEqual(outcome);
  });

  it.each([
    ['1200000', { timeoutMs: 1200000 }, undefined, 1200000],
    ['1000', { timeoutMs: 1000 }, undefined, 5000],
    ['none', {}, undefined, 180000],
    ['zero', { timeoutMs: 0 }, undefined, 180000],
    ['non-numeric', { timeoutMs: 'soon' }, undefined, 180000],
    ['the call argument', { timeoutMs: 1000 }, 30000, 30000],
  ] as const)('with timeoutMs %s waits max(5 s, it or 180 s)', async (_n, args, timeoutMs, wait) => {
    const { win, fake } = shell({ async: { offlineMtDownloadPairStart: 'never' } });
    const r = track(harmonyNativeAsync(win, 'offlineMtDownloadPairStart', { ...args }, timeoutMs));
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(r.state).toBe('open');
    await vi.advanceTimersByTimeAsync(1);
    expect(r).toEqual({ state: 'rejected', error: 'harmony native timeout' });
    expect(fake.pending()).toHaveLength(1);
  });

  it.each([
    ['an answer', (fake: ReturnType<typeof shell>['fake']) => fake.answer(fake.pending()[0].requestId, { ok: true, data: 1 })],
    ['a refusal', (fake: ReturnType<typeof shell>['fake']) => fake.answer(fake.pending()[0].requestId, { ok: false })],
  ])('%s ends the time-out timer', async (_n, settle) => {
    const { win, fake } = shell();
    const r = track(harmonyNativeAsync(win, 'offlineMtDownloadPairStart', { timeoutMs: 1200000 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    settle(fake);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state).not.toBe('open');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a shell call that throws ends the time-out timer', async () => {
    const { win, fake } = shell();
    fake.handle('shareFileStart', () => {
      throw new Error('share refused');
    });
    const r = track(harmonyNativeAsync(win, 'shareFileStart', {}));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state).toBe('rejected');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops an answer that arrives after the time-out, and one for an unknown id', async () => {
    const { win, fake } = shell();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = track(harmonyNativeAsync(win, 'httpRequestStart', { timeoutMs: 8000 }));
    await vi.advanceTimersByTimeAsync(8000);
    expect(r.error).toBe('harmony native timeout');
    const late = fake.pending()[0].requestId;
    expect(() => fake.answer(late, { ok: true, data: { status: 200 } })).not.toThrow();
    fake.answer('hm_never_made', { ok: false, error: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(r).toEqual({ state: 'rejected', error: 'harmony native timeout' });
    expect(errors).not.toHaveBeenCalled();
  });

  it('a shell call that throws rejects with its error; no shell rejects "harmony bridge missing"', async () => {
    const { win, fake } = shell();
    fake.handle('shareFileStart', () => {
      throw new Error('share refused');
    });
    const refused = track(harmonyNativeAsync(win, 'shareFileStart', {}));
    const missing = track(harmonyNativeAsync({}, 'shareFileStart', {}));
    expect(missing.state).toBe('open');
    await vi.advanceTimersByTimeAsync(0);
    expect(refused).toEqual({ state: 'rejected', error: 'share refused' });
    expect(missing).toEqual({ state: 'rejected', error: 'harmony bridge missing' });
  });

  it('keeps a page callback that is already installed', async () => {
    const own = vi.fn();
    const win: Win = { __onHarmonyNativeResult: own, harmonyBridge: { invoke: () => undefined } };
    const p = harmonyNativeAsync(win, 'saveDocumentStart', {}).catch(() => undefined);
    expect(win.__onHarmonyNativeResult).toBe(own);
    await vi.advanceTimersByTimeAsync(180000);
    await p;
  });
});

describe('shell test and feature switches', () => {
  it.each([
    ['the marker', { __HARMONY_OHOS__: 1 }, false, true],
    ['harmonyBridge.invoke', { harmonyBridge: { invoke() {} } }, false, true],
    ['harmonyNative.invoke', { harmonyNative: { invoke() {} } }, false, true],
    ['a bridge without invoke', { harmonyBridge: {} }, false, false],
    ['nothing, decided at load', {}, true, true],
    ['nothing', {}, false, false],
  ])('with %s answers as the shell is now', (_n, win, atLoad, expected) => {
    expect(isHarmonyClient(win as Win, atLoad)).toBe(expected);
  });

  it('counts a throwing test as false and sees a shell injected later', () => {
    const win: Win = {};
    Object.defineProperty(win, '__HARMONY_OHOS__', { get: () => { throw new Error('x'); } });
    const fake = installHarmonyShell(win, { deferInject: true, marker: false });
    expect(isHarmonyClient(win, false)).toBe(false);
    fake.inject();
    expect(isHarmonyClient(win, false)).toBe(true);
  });

  it.each([
    ['vaultAlbum', false, null, undefined, true],
    ['vaultAlbum', true, null, undefined, false],
    ['apkInstall', true, null, undefined, false],
    ['camera', true, null, undefined, true],
    ['anything', true, null, undefined, true],
    [' vaultAlbum ', true, null, { vaultAlbum: true }, true],
    ['vaultAlbum', true, { vaultAlbum: false }, { vaultAlbum: true }, false],
    ['offlineAsr', true, { camera: true }, { offlineAsr: 0 }, false],
  ] as const)('%j on HarmonyOS %s with record %j and global %j answers %s', (name, onHarmony, detected, injected, expected) => {
    const win: Win = injected ? { __HARMONY_FEATURES__: injected } : {};
    expect(harmonyFeatureEnabled(win, onHarmony, detected, name)).toBe(expected);
  });
});

describe('store links on HarmonyOS', () => {
  const B = BASE_PACKAGE_ID;
  const H = HARMONY_PACKAGE_ID;
  it.each([
    ['', `appmarket://details?id=${H}`],
    ['   ', `appmarket://details?id=${H}`],
    [`market://details?id=${B}`, `market://details?id=${H}`],
    [` https://store.test/details?id=${B.toUpperCase()}&hl=zh `, `https://store.test/details?id=${H}&hl=zh`],
    [`https://store.test/app?ref=1&id=${B}`, `https://store.test/app?ref=1&id=${H}`],
    [`market://details?id=${H}`, `market://details?id=${H}`],
    [`market://details?id=${B}pro`, `market://details?id=${B}pro`],
    [`https://store.test/app?appid=${B}`, `https://store.test/app?appid=${B}`],
    [`https://a.test/?id=${B}#/details?id=${B}`, `https://a.test/?id=${H}#/details?id=${H}`],
  ])('%j becomes %j', (url, expected) => {
    expect(rewriteHarmonyStoreUrl(url)).toBe(expected);
  });
});
