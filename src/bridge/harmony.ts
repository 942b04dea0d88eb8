// The HarmonyOS shell's native bridge: the call-time shell test, synchronous calls by method
// name, asynchronous calls answered through a page callback, feature switches and store links.
import { BASE_PACKAGE_ID, HARMONY_PACKAGE_ID } from '../build-settings';
import type { HarmonyNative } from './context';

type Win = Record<string, any>;

export interface HarmonyAnswer {
  requestId?: unknown;
  ok?: unknown;
  data?: unknown;
  error?: unknown;
}

interface PendingEntry {
  resolve(data: unknown): void;
  reject(err: Error): void;
}

export const HARMONY_MIN_WAIT_MS = 5000;
export const HARMONY_DEFAULT_WAIT_MS = 180000;
/** Longest delay a timer can hold; longer waits would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Built-in capability values; any other name is on. */
export const HARMONY_FEATURE_DEFAULTS: Readonly<Record<string, boolean>> = {
  apkInstall: false,
  offlineAsr: true,
  offlineTranslate: true,
  vaultAlbum: false,
  camera: true,
};

function offersInvoke(o: unknown): boolean {
  return !!o && typeof (o as { invoke?: unknown }).invoke === 'function';
}

function safe(test: () => boolean): boolean {
  try {
    return test();
  } catch {
    return false;
  }
}

/** Whether the page runs in the HarmonyOS shell now, else the load-time decision. */
export function isHarmonyClient(win: Win, atLoad: boolean): boolean {
  return (
    safe(() => !!win.__HARMONY_OHOS__) ||
    safe(() => offersInvoke(win.harmonyBridge)) ||
    safe(() => offersInvoke(win.harmonyNative)) ||
    atLoad
  );
}

/** Whether a shell object that takes calls exists right now. */
export function hasHarmonyInvoke(win: Win): boolean {
  return safe(() => offersInvoke(win.harmonyBridge)) || safe(() => offersInvoke(win.harmonyNative));
}

/** Synchronous call by method name; answers the method's data or throws. */
export function harmonyInvoke(win: Win, method: string, args?: Record<string, unknown>): unknown {
  const a = args ?? {};
  const bridge = win.harmonyBridge;
  if (offersInvoke(bridge)) return bridge.invoke(method, a);
  const native = win.harmonyNative;
  if (offersInvoke(native)) {
    let answer: unknown = native.invoke(JSON.stringify({ method, args: a }));
    if (typeof answer === 'string') answer = answer === '' ? {} : JSON.parse(answer);
    const rec = (answer ?? {}) as HarmonyAnswer;
    if (rec.ok !== true) throw new Error(rec.error ? String(rec.error) : 'harmony bridge error');
    return rec.data;
  }
  throw new Error('harmony bridge missing');
}

export function harmonyRequestId(now: number, random: number): string {
  return `hm_${now.toString(36)}_${Math.floor(random * 1e9).toString(36)}`;
}

/** The waiting time: at least 5 s; a missing, zero or non-numeric time-out counts as 180 s. */
export function harmonyWaitMs(timeoutMs: unknown): number {
  const n = Number(timeoutMs);
  const asked = Number.isNaN(n) || n === 0 ? HARMONY_DEFAULT_WAIT_MS : n;
  return Math.min(Math.max(HARMONY_MIN_WAIT_MS, asked), MAX_TIMER_MS);
}

function pendingTable(win: Win): Record<string, PendingEntry> {
  const t = win.__harmonyNativePending;
  if (t && typeof t === 'object') return t;
  const fresh: Record<string, PendingEntry> = {};
  win.__harmonyNativePending = fresh;
  return fresh;
}

function takeEntry(win: Win, id: string): PendingEntry | undefined {
  const t = win.__harmonyNativePending as Record<string, PendingEntry> | undefined;
  if (!t || !Object.prototype.hasOwnProperty.call(t, id)) return undefined;
  const entry = t[id];
  delete t[id];
  return entry;
}

function installResultCallback(win: Win): void {
  if (typeof win.__onHarmonyNativeResult === 'function') return;
  win.__onHarmonyNativeResult = (res: HarmonyAnswer) => {
    try {
      const entry = takeEntry(win, String(res?.requestId ?? ''));
      if (!entry) return;
      if (res.ok === true) entry.resolve(res.data ?? {});
      else entry.reject(new Error(res.error ? String(res.error) : 'harmony native error'));
    } catch (e) {
      console.error(e);
    }
  };
}

export interface HarmonyAsyncOptions {
  now?: () => number;
  random?: () => number;
}

/**
 * Asynchronous call: the shell answers through __onHarmonyNativeResult with the request id.
 * `timeoutMs`, when given, sets the wait instead of args.timeoutMs (the payload stays args).
 */
export function harmonyNativeAsync(
  win: Win,
  method: string,
  args?: Record<string, unknown>,
  timeoutMs?: number,
  opts: HarmonyAsyncOptions = {},
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let id = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Whoever settles the entry first (answer, shell failure, time-out) also ends the time-out.
    const settled =
      <T>(fn: (v: T) => void) =>
      (v: T): void => {
        clearTimeout(timer);
        fn(v);
      };
    try {
      id = harmonyRequestId((opts.now ?? Date.now)(), (opts.random ?? Math.random)());
      pendingTable(win)[id] = { resolve: settled(resolve), reject: settled(reject) };
      installResultCallback(win);
      const payload = { ...(args ?? {}), requestId: id };
      const wait = harmonyWaitMs(timeoutMs ?? args?.timeoutMs);
      timer = setTimeout(() => takeEntry(win, id)?.reject(new Error('harmony native timeout')), wait);
      setTimeout(() => {
        try {
          harmonyInvoke(win, method, payload);
        } catch (e) {
          takeEntry(win, id)?.reject(e instanceof Error ? e : new Error(String(e)));
        }
      }, 0);
    } catch (e) {
      if (id) takeEntry(win, id);
      clearTimeout(timer);
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/** Whether the named capability exists: the detected record, the shell's global, the built-ins. */
export function harmonyFeatureEnabled(win: Win, onHarmony: boolean, detected: Record<string, unknown> | null | undefined, name: unknown): boolean {
  if (!onHarmony) return true;
  const key = String(name ?? '').trim();
  const own = (rec: unknown): rec is Record<string, unknown> =>
    !!rec && typeof rec === 'object' && Object.prototype.hasOwnProperty.call(rec, key);
  if (own(detected)) return Boolean(detected[key]);
  let injected: unknown;
  try {
    injected = win.__HARMONY_FEATURES__;
  } catch {
    injected = undefined;
  }
  if (own(injected)) return Boolean(injected[key]);
  return Object.prototype.hasOwnProperty.call(HARMONY_FEATURE_DEFAULTS, key) ? HARMONY_FEATURE_DEFAULTS[key] : true;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The store link to open on HarmonyOS: the Android package's id becomes the HarmonyOS one. */
export function rewriteHarmonyStoreUrl(url: unknown): string {
  const link = typeof url === 'string' ? url.trim() : '';
  if (!link) return `appmarket://details?id=${HARMONY_PACKAGE_ID}`;
  const base = escapeRegExp(BASE_PACKAGE_ID);
  const tail = '(?!\\.huawei)\\b';
  return link
    .replace(new RegExp(`([?&]id=)${base}${tail}`, 'i'), (_m, lead: string) => lead + HARMONY_PACKAGE_ID)
    .replace(new RegExp(`(/details\\?id=)${base}${tail}`, 'i'), (_m, lead: string) => lead + HARMONY_PACKAGE_ID);
}

/** The HarmonyNative interface over a page global object. */
export function harmonyNativeOver(win: Win, opts: HarmonyAsyncOptions = {}): HarmonyNative {
  return {
    invoke: (method, args) => harmonyInvoke(win, method, args),
    callAsync: (method, args, timeoutMs) => harmonyNativeAsync(win, method, args, timeoutMs, opts),
    hasAsync: () => hasHarmonyInvoke(win),
  };
}
