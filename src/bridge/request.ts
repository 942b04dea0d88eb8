// The one request function to the maker's server: signed, bounded in time, retried once.
import { effectiveApiBase, isReleaseBuild, isTrustedBase } from './settings-members';
import { productAppKeyBytes, signHeaders } from './sign';
import type { BridgeContext, HttpRequest } from './context';
import type { BridgeStore } from './store';
import { ZH } from '../i18n/dict-zh';

type Win = Record<string, any>;

export const DEFAULT_TIMEOUT_MS = 45000;
export const RETRY_WAIT_MS = 600;
export const RATE_WAIT_MS = 800;
export const NATIVE_RACE_EXTRA_MS = 2000;

export const NET_TIMEOUT = ZH.bridge_net_timeout;
export const NOT_JSON = ZH.bridge_not_json;
const NATIVE_TIMEOUT = 'harmony native timeout';
const RATE_LIMITED = /请求过于频繁/;

/** The failure a dropped connection gives in the browser. */
const NET_DROPPED = 'Failed to fetch';

const REPLAY = [/nonce\s*已使用/i, /nonce.*(used|replay)/i];
const TRANSIENT = [...REPLAY, /nonce\s*登记失败/i, /防重放/, RATE_LIMITED];

function replyErrorMatches(reply: unknown, patterns: readonly RegExp[]): boolean {
  const err = reply && typeof reply === 'object' ? (reply as { error?: unknown }).error : undefined;
  if (err === undefined || err === null) return false;
  const text = String(err);
  return patterns.some((re) => re.test(text));
}

/** A refusal that a freshly signed attempt may get past: replay, stale time stamp, rate. */
export function isTransientSignError(reply: unknown): boolean {
  return replyErrorMatches(reply, TRANSIENT);
}

/**
 * The server refused a nonce as used. Every attempt signs a fresh one, so the browser sent this
 * attempt twice after its connection dropped: the first delivery's answer was lost.
 */
function isReplayRefusal(reply: unknown): boolean {
  return replyErrorMatches(reply, REPLAY);
}

/**
 * The address as the browser sends it, and the path and query taken from it: the query is
 * encoded by the URL rules (an apostrophe becomes %27), so the signed text is the sent one.
 */
export function requestUrl(base: string, pathWithQuery: string): { url: string; path: string; query: string } {
  const q = pathWithQuery.indexOf('?');
  const path = q < 0 ? pathWithQuery : pathWithQuery.slice(0, q);
  let query = q < 0 ? '' : pathWithQuery.slice(q + 1);
  if (query !== '') {
    try {
      // a relative base (the page's own server) is read against a stand-in origin: only the query is taken
      const u = new URL(`${base}${pathWithQuery}`, 'https://page.invalid/');
      query = u.search.startsWith('?') ? u.search.slice(1) : '';
    } catch {
      // not an address: sent as given
    }
  }
  return { url: `${base}${path}${query !== '' ? `?${query}` : ''}`, path, query };
}

/** The server's base address without a trailing "/". */
export function apiBase(store: BridgeStore): string {
  return effectiveApiBase(store.get('apiBaseUrl'));
}

/** HarmonyOS at call time: the shell may inject its bridge after the bridge script loaded. */
export function isHarmonyAtCall(win: Win): boolean {
  try {
    if (win.__HARMONY_OHOS__) return true;
  } catch {
    // a test that throws counts as false
  }
  try {
    if (typeof win.harmonyBridge?.nativeAsync === 'function') return true;
  } catch {
    // as above
  }
  try {
    return typeof win.harmonyNative?.invoke === 'function';
  } catch {
    return false;
  }
}

function errorText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return /abort/i.test(text) ? NET_TIMEOUT : text;
}

function isTimeoutText(text: string): boolean {
  return text === NET_TIMEOUT || text === NATIVE_TIMEOUT;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Rejects with the timeout text after ms; `cancel` clears the timer. */
function deadline(ms: number, onFire?: () => void): { promise: Promise<never>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onFire?.();
      reject(new Error(NET_TIMEOUT));
    }, ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

export type FetchLike = (url: string, init: RequestInit) => Promise<{ text(): Promise<string> }>;

export interface RequestDeps {
  /** Default: the page's fetch. */
  fetch?: FetchLike;
  /** Random bytes for nonces; default the cryptographic source. */
  random?: (n: number) => Uint8Array;
}

export function createHttpRequest(ctx: BridgeContext, win: Win, deps: RequestDeps = {}): HttpRequest {
  const doFetch: FetchLike =
    deps.fetch ??
    ((url, init) => (typeof win.fetch === 'function' ? win.fetch(url, init) : globalThis.fetch(url, init)));

  async function browserSend(url: string, method: string, headers: Record<string, string>, bodyText: string, timeoutMs: number): Promise<string> {
    const ctl = new AbortController();
    const limit = deadline(timeoutMs, () => ctl.abort());
    const exchange = (async () => {
      const res = await doFetch(url, {
        method,
        headers,
        body: method === 'POST' ? bodyText : undefined,
        cache: 'no-store',
        signal: ctl.signal,
      });
      return res.text();
    })();
    try {
      return await Promise.race([exchange, limit.promise]);
    } finally {
      limit.cancel();
    }
  }

  async function nativeSend(url: string, method: string, headers: Record<string, string>, bodyText: string, timeoutMs: number): Promise<string> {
    const harmony = ctx.harmony;
    if (!harmony) throw new Error('harmony bridge missing');
    const limit = deadline(timeoutMs + NATIVE_RACE_EXTRA_MS);
    let answer: unknown;
    try {
      answer = await Promise.race([
        harmony.callAsync('httpRequestStart', { method, url, body: bodyText, headersJson: JSON.stringify(headers), timeoutMs }, timeoutMs),
        limit.promise,
      ]);
    } finally {
      limit.cancel();
    }
    const a = (answer && typeof answer === 'object' ? answer : {}) as { status?: unknown; body?: unknown };
    const body = a.body === undefined || a.body === null ? '' : String(a.body);
    const status = Number(a.status);
    if (body === '' && status >= 400) throw new Error(`HTTP ${status}`);
    return body;
  }

  return async function httpRequest(methodIn, pathWithQuery, body, timeoutIn, opts) {
    const method = String(methodIn || 'GET').toUpperCase();
    const timeoutMs = typeof timeoutIn === 'number' && Number.isFinite(timeoutIn) && timeoutIn > 0 ? timeoutIn : DEFAULT_TIMEOUT_MS;
    const onHarmony = isHarmonyAtCall(win);

    // the stable id is waited for a bounded time; past it the id at hand goes. Once it is known
    // the request leaves within this call, not after whatever the page runs next.
    if (!onHarmony && !ctx.device.stableDeviceIdSettled()) await ctx.device.waitStableDeviceId();
    ctx.device.ensureDeviceId();

    const { url, path, query } = requestUrl(apiBase(ctx.store), pathWithQuery);
    const post = method === 'POST';
    const bodyText = post ? JSON.stringify(body ?? {}) : '';
    const payload = post ? bodyText : query;
    const native = onHarmony && !!ctx.harmony && ctx.harmony.hasAsync();
    // once it has left, a send-once request is never repeated: it may have been delivered
    const once = post && opts?.once === true;

    let reply: any;
    let transportError = '';
    for (let attempt = 1; attempt <= 2; attempt++) {
      // A signing failure ends the call here, without a second attempt.
      // the stored key override signs only in development builds, for a trusted server address
      const key = productAppKeyBytes(!isReleaseBuild() && isTrustedBase(url) ? ctx.store.get('productAppKeyB64') : '');
      const headers = signHeaders(method, path, payload, { key, nowMs: ctx.now(), random: deps.random });
      if (onHarmony) headers['X-App-Client'] = 'harmony';
      if (post) headers['Content-Type'] = 'application/json';

      let text: string;
      try {
        text = native ? await nativeSend(url, method, headers, bodyText, timeoutMs) : await browserSend(url, method, headers, bodyText, timeoutMs);
      } catch (e) {
        const msg = errorText(e);
        // A POST that timed out may have reached the server: never send it twice.
        if (attempt === 2 || once || (post && isTimeoutText(msg))) throw new Error(msg);
        transportError = msg;
        await wait(RETRY_WAIT_MS);
        continue;
      }
      try {
        reply = JSON.parse(text);
      } catch {
        // an answer that is not JSON still came after the request arrived
        if (attempt === 2 || post) throw new Error(NOT_JSON);
        await wait(RETRY_WAIT_MS);
        continue;
      }
      const refused = reply && typeof reply === 'object' && reply.ok === false;
      if (attempt < 2 && !once && refused && isTransientSignError(reply)) {
        if (RATE_LIMITED.test(String(reply.error))) await wait(RATE_WAIT_MS);
        continue;
      }
      // the last answer is a replay refusal: the connection failed, whatever the server said
      if (refused && isReplayRefusal(reply)) throw new Error(transportError || NET_DROPPED);
      return reply;
    }
    return reply;
  };
}

/** The signed-request group: puts `httpRequest` on the context; adds no members. */
export function requestMembers(win: Win, deps: RequestDeps = {}) {
  return (ctx: BridgeContext): Record<string, unknown> => {
    ctx.http = createHttpRequest(ctx, win, deps);
    return {};
  };
}

/**
 * The callers' rule for a reply: its `data` when `ok` is true, else an error with the
 * server's `error` text, or the caller's own text when the server gave none.
 */
export function replyData<T = unknown>(reply: unknown, fallback: string): T {
  const r = reply && typeof reply === 'object' ? (reply as { ok?: unknown; error?: unknown; data?: T }) : null;
  if (r && r.ok === true) return r.data as T;
  const err = r && typeof r.error === 'string' ? r.error.trim() : '';
  throw new Error(err || fallback);
}
