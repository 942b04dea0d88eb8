/*
 * Checks the signed request function without a network: a scripted fetch or a scripted native call
 * gives the answers, and fake timers step through the waits and time-outs. The request tests build
 * a bridge over fakes, send through the context's http and then inspect the recorded calls: how
 * many left, to which address, with which headers and body. Signatures are recomputed here with
 * Node's own HMAC, so the signing code is not compared with itself. The built-in server address is
 * shared mutable state, so a test that changes it must put it back.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_KEY_B64 } from '../build-settings';

// The built-in server address: empty in development builds, set in release builds.
const build = vi.hoisted(() => ({ apiBase: '' }));
vi.mock('../build-settings', async (load) => {
  const real = await load<Record<string, unknown>>();
  return {
    ...real,
    // A getter, so the address is looked up at each access; a plain value would stay what it was
    // when the module loaded, and a test could not switch to a release build.
    get API_BASE() {
      return build.apiBase;
    },
  };
});
import { PRIVACY_CONSENT_KEY } from './constants';
import { bridgeOverFakes } from './test-bridge';
import { isTransientSignError, replyData, requestMembers, requestUrl, type FetchLike } from './request';
import { KEY_INVALID } from './sign';
import type { BridgeContext, HarmonyNative, HttpRequest } from './context';

interface Call {
  url: string;
  init: RequestInit;
}

/** A fetch that answers from a list of bodies (text), errors, or a never-settling promise. */
function fakeFetch(answers: Array<string | Error | 'hang' | 'hang-body'>) {
  const calls: Call[] = [];
  const fetch: FetchLike = (url, init) => {
    calls.push({ url, init });
    // Past the end of the list the last answer repeats: with one entry, calls 1 and 2 both read
    // index 0.
    const a = answers[Math.min(calls.length - 1, answers.length - 1)];
    if (a instanceof Error) return Promise.reject(a);
    // Ignores the abort signal too, so a test on it proves that the time-out ends the call without
    // help from fetch.
    if (a === 'hang') return new Promise(() => undefined);
    if (a === 'hang-body') return Promise.resolve({ text: () => new Promise<string>(() => undefined) });
    return Promise.resolve({ text: async () => a });
  };
  return { fetch, calls };
}

/**
 * Builds a bridge whose request group uses the given fetch. The same win object goes to the bridge
 * and to the group, so a test may add HarmonyOS marks to it after setup. The base is stored with a
 * trailing slash, which the exact addresses expected below do without.
 */
function setup(opts: { fetch: FetchLike; win?: Record<string, any>; harmony?: HarmonyNative; initial?: Record<string, string>; androidId?: () => Promise<string> }) {
  const win = opts.win ?? {};
  let ctx!: BridgeContext;
  const b = bridgeOverFakes({
    win,
    initial: opts.initial,
    deviceSources: opts.androidId ? { androidId: opts.androidId } : {},
    groups: [
      (c) => {
        ctx = c;
        if (opts.harmony) c.harmony = opts.harmony;
        return {};
      },
      requestMembers(win, { fetch: opts.fetch }),
    ],
  });
  void ctx.store.set('apiBaseUrl', 'https://api.example.test/');
  return { http: ctx.http as HttpRequest, ctx, b };
}

const OK = '{"ok":true,"data":1}';
const headersOf = (c: Call) => c.init.headers as Record<string, string>;

/**
 * Rebuilds the signed text as five parts joined by line feeds: method, path without query, stamp,
 * nonce, payload. The payload is the query without "?" for a GET and the body text for a POST. It
 * signs with the built-in key, so it fails for a request signed with a different stored one.
 */
function expectValidSign(method: string, path: string, payload: string, h: Record<string, string>): void {
  const text = `${method}\n${path}\n${h['X-App-Ts']}\n${h['X-App-Nonce']}\n${payload}`;
  expect(h['X-App-Sign']).toBe(createHmac('sha256', Buffer.from(APP_KEY_B64, 'base64')).update(text, 'utf8').digest('hex'));
}

describe('reply rules', () => {
  // The nonce patterns ignore case, and the Chinese ones allow zero or more blanks after the word.
  // Order matters: "nonce replay detected" matches, "used nonce" does not, since the English
  // pattern wants nonce first. A failed signature check is not transient, so it gets no second
  // attempt.
  it.each([
    [{ ok: false, error: 'nonce 已使用' }, true],
    [{ ok: false, error: 'NONCE已使用' }, true],
    [{ ok: false, error: 'nonce  登记失败' }, true],
    [{ ok: false, error: '请求时间戳无效（防重放）' }, true],
    [{ ok: false, error: 'Nonce was already used' }, true],
    [{ ok: false, error: 'nonce replay detected' }, true],
    [{ ok: false, error: '请求过于频繁，请稍后' }, true],
    [{ ok: false, error: '签名校验失败' }, false],
    [{ ok: false, error: 'used nonce' }, false],
    [{ ok: false }, false],
    [null, false],
  ])('isTransientSignError(%j) is %s', (reply, want) => {
    expect(isTransientSignError(reply)).toBe(want);
  });

  // Unless ok is true the reply throws, even if it has data. The server's text is trimmed first,
  // so two blanks count as no text and the caller's own is used.
  it.each([
    [{ ok: false, error: '城市不存在' }, '城市不存在'],
    [{ ok: false }, 'bootstrap 失败'],
    [{ ok: false, error: '  ' }, 'bootstrap 失败'],
    [{ data: 1 }, 'bootstrap 失败'],
    [null, 'bootstrap 失败'],
  ])('replyData(%j) throws %s', (reply, text) => {
    expect(() => replyData(reply, 'bootstrap 失败')).toThrow(text);
  });

  it('replyData answers data when ok is true', () => {
    expect(replyData({ ok: true, data: { a: 1 } }, 'x')).toEqual({ a: 1 });
  });
});

describe('requestUrl', () => {
  // The first row has no base, as when the page's own server is used; the last has no query and so
  // is not parsed as an address. The third shows that existing escapes and a plus sign pass
  // unchanged.
  it.each([
    ['', "/api/apps/g.php?q=Xi'an", "/api/apps/g.php?q=Xi%27an"],
    ['https://api.example.test', `/api/apps/g.php?q=${encodeURIComponent("Xi'an")}&n=1`, 'https://api.example.test/api/apps/g.php?q=Xi%27an&n=1'],
    ['https://api.example.test', '/api/apps/g.php?q=%E5%8C%97&x=a+b', 'https://api.example.test/api/apps/g.php?q=%E5%8C%97&x=a+b'],
    ['', '/api/apps/p.php', '/api/apps/p.php'],
  ])('%j + %j is sent and signed as %j', (base, given, url) => {
    const r = requestUrl(base, given);
    expect(r.url).toBe(url);
    // Putting the parts together again must give the sent address; otherwise the signature would
    // cover other text than the server receives.
    expect(`${base}${r.path}${r.query ? `?${r.query}` : ''}`).toBe(url);
  });
});

describe('browser path', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('builds the address from the base without a double slash, no caching, signs GET and POST', async () => {
    const f = fakeFetch([OK]);
    const { http } = setup({ fetch: f.fetch });
    await http('get', '/api/apps/x.php?b=2&a=1');
    // The query z=9 goes out in the address, but a POST signs its path and body, not the query.
    await http('POST', '/api/apps/y.php?z=9', { n: 1 });
    const [g, p] = f.calls;
    expect(g.url).toBe('https://api.example.test/api/apps/x.php?b=2&a=1');
    expect(g.init).toMatchObject({ method: 'GET', cache: 'no-store', body: undefined });
    expect(headersOf(g)['Content-Type']).toBeUndefined();
    expectValidSign('GET', '/api/apps/x.php', 'b=2&a=1', headersOf(g));
    expect(p.init).toMatchObject({ method: 'POST', body: '{"n":1}' });
    expect(headersOf(p)['Content-Type']).toBe('application/json');
    expectValidSign('POST', '/api/apps/y.php', '{"n":1}', headersOf(p));
    expect(headersOf(g)['X-App-Nonce']).not.toBe(headersOf(p)['X-App-Nonce']);
  });

  it('a transport failure is retried after 600 ms and the second reply returned', async () => {
    const f = fakeFetch([new TypeError('Failed to fetch'), OK]);
    const { http } = setup({ fetch: f.fetch });
    const p = http('GET', '/api/apps/x.php');
    await vi.advanceTimersByTimeAsync(599);
    expect(f.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toEqual({ ok: true, data: 1 });
    expect(f.calls).toHaveLength(2);
  });

  it('a rate refusal waits 800 ms before the re-signed attempt; another refusal waits none', async () => {
    const f = fakeFetch(['{"ok":false,"error":"请求过于频繁"}', OK]);
    const { http } = setup({ fetch: f.fetch });
    const p = http('GET', '/api/apps/x.php');
    await vi.advanceTimersByTimeAsync(799);
    expect(f.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toEqual({ ok: true, data: 1 });

    const g = fakeFetch(['{"ok":false,"error":"nonce 已使用"}', OK]);
    const second = setup({ fetch: g.fetch }).http('GET', '/api/apps/x.php');
    // Advancing by 0 ms lets pending promise steps run without passing time, so a second call here
    // proves there was no wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(g.calls).toHaveLength(2);
    await expect(second).resolves.toEqual({ ok: true, data: 1 });
  });

  it('another ok-false reply is returned after one attempt', async () => {
    const f = fakeFetch(['{"ok":false,"error":"城市不存在"}', OK]);
    const { http } = setup({ fetch: f.fetch });
    await expect(http('GET', '/api/apps/x.php')).resolves.toEqual({ ok: false, error: '城市不存在' });
    expect(f.calls).toHaveLength(1);
  });

  it('turns an abort into "网络超时"', async () => {
    const e = new Error('The operation was aborted.');
    const f = fakeFetch([e, e]);
    const { http } = setup({ fetch: f.fetch });
    // The expectation is attached before the timers move; a promise that rejects while it has no
    // handler would be reported as an unhandled rejection.
    const p = expect(http('GET', '/api/apps/x.php')).rejects.toThrow('网络超时');
    await vi.advanceTimersByTimeAsync(600);
    await p;
    expect(f.calls).toHaveLength(2);
  });

  it('bounds each attempt by 45 s by default, aborting the exchange', async () => {
    const f = fakeFetch(['hang']);
    const { http } = setup({ fetch: f.fetch });
    const p = expect(http('GET', '/api/apps/x.php')).rejects.toThrow('网络超时');
    await vi.advanceTimersByTimeAsync(44999);
    expect(f.calls[0].init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.calls[0].init.signal?.aborted).toBe(true);
    // The first attempt ended at 45000 ms; now come the 600 ms wait and a second full 45000 ms, as
    // the limit is per attempt.
    await vi.advanceTimersByTimeAsync(600 + 45000);
    await p;
    expect(f.calls).toHaveLength(2);
  });

  it('the time-out covers reading the body; a POST that timed out is not sent again', async () => {
    const f = fakeFetch(['hang-body', OK]);
    const { http } = setup({ fetch: f.fetch });
    const p = expect(http('POST', '/api/apps/mail.php', { to: 'a' }, 5000)).rejects.toThrow('网络超时');
    await vi.advanceTimersByTimeAsync(5000);
    await p;
    await vi.advanceTimersByTimeAsync(10000);
    expect(f.calls).toHaveLength(1);
  });

  it('a POST whose transport failed before an answer is retried', async () => {
    const f = fakeFetch([new TypeError('Failed to fetch'), OK]);
    const { http } = setup({ fetch: f.fetch });
    const p = http('POST', '/api/apps/mail.php', { to: 'a' });
    await vi.advanceTimersByTimeAsync(600);
    await expect(p).resolves.toEqual({ ok: true, data: 1 });
    // The body text is made once before the attempts, so both send the same text under separate
    // signatures.
    expect(f.calls.map((c) => c.init.body)).toEqual(['{"to":"a"}', '{"to":"a"}']);
  });

  it('a send-once POST whose transport failed is not sent again; any POST with an answer that is not JSON is sent once', async () => {
    const f = fakeFetch([new TypeError('Failed to fetch'), OK]);
    const { http } = setup({ fetch: f.fetch });
    await expect(http('POST', '/api/apps/peace_mail.php', { to: 'a' }, undefined, { once: true })).rejects.toThrow('Failed to fetch');
    const g = fakeFetch(['<html>502</html>', OK]);
    const second = setup({ fetch: g.fetch }).http;
    // No send-once flag is needed here: an answer that cannot be parsed still shows that the POST
    // arrived, so it is not repeated.
    await expect(second('POST', '/api/apps/translate.php', { q: 'a' })).rejects.toThrow('响应非 JSON');
    await vi.advanceTimersByTimeAsync(5000);
    expect([f.calls.length, g.calls.length]).toEqual([1, 1]);
  });

  it('a send-once POST takes no second attempt on a replay refusal either, and fails as the dropped connection it is', async () => {
    const f = fakeFetch(['{"ok":false,"error":"nonce 已使用"}', OK]);
    const { http } = setup({ fetch: f.fetch });
    // Send-once skips the retry branch, and the nonce refusal then turns into an error. With no
    // earlier transport failure the text is the fixed "Failed to fetch".
    await expect(http('POST', '/api/apps/peace_sms.php', { p: 1 }, undefined, { once: true })).rejects.toThrow('Failed to fetch');
    expect(f.calls).toHaveLength(1);
  });

  it('a replay refusal after a transport failure gives that failure, never the server text', async () => {
    // The first failure's text is kept across the loop. When attempt 2 ends in a nonce refusal,
    // that kept text is thrown in place of the server's.
    const f = fakeFetch([new TypeError('network error'), '{"ok":false,"error":"nonce 已使用"}']);
    const p = setup({ fetch: f.fetch }).http('GET', '/api/apps/x.php');
    const seen = expect(p).rejects.toThrow('network error');
    await vi.advanceTimersByTimeAsync(1000);
    await seen;
    expect(f.calls).toHaveLength(2);
  });

  it("signs the query exactly as it is sent: an apostrophe goes as %27", async () => {
    const f = fakeFetch([OK]);
    const { http } = setup({ fetch: f.fetch });
    await http('GET', `/api/apps/geo.php?q=${encodeURIComponent("Xi'an")}&n=1`);
    expect(f.calls[0].url).toBe('https://api.example.test/api/apps/geo.php?q=Xi%27an&n=1');
    expectValidSign('GET', '/api/apps/geo.php', 'q=Xi%27an&n=1', headersOf(f.calls[0]));
  });

  // Taken are https on another host and plain http on 127.0.0.1. Plain http elsewhere, another
  // scheme, and addresses beginning with two slashes or a slash and a backslash, which URL parsing
  // reads as naming a host, fall back. A host name that merely begins with localhost is not the
  // local machine.
  it.each([
    ['https://api.other.test', true],
    ['http://api.other.test', false],
    ['javascript:alert(1)', false],
    ['http://127.0.0.1:8787', true],
    ['//evil.example', false],
    ['/\\evil.example', false],
    ['http://localhost.evil.example', false],
  ])('the stored server address %s is used: %s (else the built-in one); the stored key signs', async (base, used) => {
    const f = fakeFetch([OK]);
    const { http, ctx } = setup({ fetch: f.fetch });
    void ctx.store.set('apiBaseUrl', base);
    const own = btoa('a-stored-signing-key-of-32-bytes');
    void ctx.store.set('productAppKeyB64', own);
    await http('POST', '/api/apps/x.php', { n: 1 });
    expect(f.calls[0].url.startsWith(base)).toBe(used);
    const h = headersOf(f.calls[0]);
    const text = `POST\n/api/apps/x.php\n${h['X-App-Ts']}\n${h['X-App-Nonce']}\n{"n":1}`;
    const signedWith = (k: string) => createHmac('sha256', Buffer.from(k, 'base64')).update(text, 'utf8').digest('hex');
    // The stored key signs in both outcomes: after a fallback the address is relative to the page,
    // which does not rule the stored key out in a development build.
    expect(h['X-App-Sign']).toBe(signedWith(own));
  });

  it('a release build takes a stored https address, but never the stored key or a page-relative address', async () => {
    // Makes this a release build for the code under test. The value is shared by the whole file,
    // so the finally block must clear it or later tests would run as release builds too.
    build.apiBase = 'https://api.maker.test';
    try {
      const f = fakeFetch([OK]);
      const { http, ctx } = setup({ fetch: f.fetch });
      void ctx.store.set('productAppKeyB64', btoa('a-stored-signing-key-of-32-bytes'));
      for (const base of ['https://api.other.test', '/api-here', 'http://127.0.0.1:8787']) {
        void ctx.store.set('apiBaseUrl', base);
        await http('GET', '/api/apps/x.php');
      }
      expect(f.calls.map((c) => new URL(c.url).origin)).toEqual(['https://api.other.test', 'https://api.maker.test', 'https://api.maker.test']);
      // expectValidSign uses the built-in key, so this proves the stored one was not used, not
      // even for the https address that was taken.
      for (const c of f.calls) expectValidSign('GET', '/api/apps/x.php', '', headersOf(c));
    } finally {
      build.apiBase = '';
    }
  });

  it('a key that cannot sign ends the call before anything is sent', async () => {
    const f = fakeFetch([OK]);
    const { http, ctx } = setup({ fetch: f.fetch });
    const short = btoa('short-key');
    void ctx.store.set('productAppKeyB64', short);
    const err = await http('GET', '/api/apps/x.php').catch((e: Error) => e);
    expect((err as Error).message).toBe(KEY_INVALID);
    expect((err as Error).message).not.toContain(short);
    // The key is prepared outside the try block around sending, so this error is neither retried
    // nor reworded.
    expect(f.calls).toHaveLength(0);
  });

  it('with consent, waits for the stable device id before sending', async () => {
    let release!: (id: string) => void;
    const f = fakeFetch([OK]);
    const { http, ctx } = setup({
      fetch: f.fetch,
      initial: { [PRIVACY_CONSENT_KEY]: '1' },
      androidId: () => new Promise((r) => (release = r)),
    });
    const p = http('GET', '/api/apps/x.php');
    await vi.advanceTimersByTimeAsync(10);
    expect(f.calls).toHaveLength(0);
    release('0123456789abcdef');
    await p;
    expect(f.calls).toHaveLength(1);
    expect(ctx.store.get('deviceId')).toMatch(/^a[0-9a-f]{31}$/);
  });

  it.each([
    ['with consent once the stable id is derived', true],
    ['without consent', false],
  ])('%s, the request leaves within the call', async (_, consent) => {
    const f = fakeFetch([OK]);
    const { http, ctx } = setup({
      fetch: f.fetch,
      initial: consent ? { [PRIVACY_CONSENT_KEY]: '1' } : {},
      androidId: async () => '0123456789abcdef',
    });
    await ctx.device.waitStableDeviceId();
    const p = http('GET', '/api/apps/x.php');
    // Checked before an await: an async function runs without a break up to its first await, so
    // with the id settled the fetch is called before http returns. Awaiting even an already
    // resolved promise first would make this 0.
    expect(f.calls).toHaveLength(1);
    await p;
    // a fresh derivation is waited for again
    ctx.device.dropStableDeviceId();
    const again = http('GET', '/api/apps/x.php');
    // With consent the dropped id makes the request wait, so the count is still 1; without consent
    // there is nothing to wait for and the second request has left.
    expect(f.calls).toHaveLength(consent ? 1 : 2);
    await again;
    expect(f.calls).toHaveLength(2);
  });
});

describe('HarmonyOS path', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function native(answer: (args: Record<string, unknown>) => Promise<unknown>) {
    const callAsync = vi.fn((_m: string, args?: Record<string, unknown>, _t?: number) => answer(args ?? {}));
    const harmony: HarmonyNative = { invoke: () => undefined, callAsync, hasAsync: () => true };
    return { harmony, callAsync };
  }

  it('is chosen at call time and sends signed headers with the harmony mark through the native call', async () => {
    const f = fakeFetch([OK]);
    const n = native(async () => ({ status: 200, body: '{"ok":true,"data":"n"}' }));
    const win: Record<string, any> = {};
    const { http } = setup({ fetch: f.fetch, win, harmony: n.harmony });
    // The native side is already on the context, but win has no HarmonyOS mark yet, so the page
    // fetch is used.
    await http('GET', '/api/apps/x.php?a=1');
    expect(f.calls).toHaveLength(1);
    expect(n.callAsync).not.toHaveBeenCalled();

    win.harmonyNative = { invoke: () => '{}' };
    await expect(http('POST', '/api/apps/y.php', { a: 1 }, 8000)).resolves.toEqual({ ok: true, data: 'n' });
    expect(f.calls).toHaveLength(1);
    const [method, args, wait] = n.callAsync.mock.calls[0];
    expect(method).toBe('httpRequestStart');
    // The native call gets the plain time-out; the race around it would end at 8000 + 2000 = 10000
    // ms.
    expect(wait).toBe(8000);
    expect(args).toMatchObject({ method: 'POST', url: 'https://api.example.test/api/apps/y.php', body: '{"a":1}', timeoutMs: 8000 });
    const h = JSON.parse(String(args?.headersJson)) as Record<string, string>;
    expect(h['X-App-Client']).toBe('harmony');
    expect(h['Content-Type']).toBe('application/json');
    expect(h['X-App-Product']).toBe('weather_widget');
    expectValidSign('POST', '/api/apps/y.php', '{"a":1}', h);
  });

  it('does not wait for the stable device id', async () => {
    const n = native(async () => ({ status: 200, body: OK }));
    const { http } = setup({
      fetch: fakeFetch([OK]).fetch,
      win: { __HARMONY_OHOS__: true },
      harmony: n.harmony,
      initial: { [PRIVACY_CONSENT_KEY]: '1' },
      // Never settles, and nothing in this test moves the fake clock, so a request that waited for
      // the id would not finish.
      androidId: () => new Promise(() => undefined),
    });
    await expect(http('GET', '/api/apps/x.php')).resolves.toEqual({ ok: true, data: 1 });
  });

  it('without the native asynchronous call, uses the page request with the same headers', async () => {
    const f = fakeFetch([OK]);
    // hasAsync answers false, so the transport is the page fetch, while the client mark depends on
    // win alone and is still sent.
    const harmony: HarmonyNative = { invoke: () => undefined, callAsync: vi.fn(), hasAsync: () => false };
    const { http } = setup({ fetch: f.fetch, win: { __HARMONY_OHOS__: 1 }, harmony });
    await http('GET', '/api/apps/x.php');
    expect(headersOf(f.calls[0])['X-App-Client']).toBe('harmony');
    expectValidSign('GET', '/api/apps/x.php', '', headersOf(f.calls[0]));
  });

  it('an empty answer with status 400 or more fails with "HTTP" and the status after two attempts', async () => {
    const n = native(async () => ({ status: 503, body: '' }));
    const { http } = setup({ fetch: fakeFetch([OK]).fetch, win: { __HARMONY_OHOS__: true }, harmony: n.harmony });
    const p = expect(http('GET', '/api/apps/x.php')).rejects.toThrow('HTTP 503');
    await vi.advanceTimersByTimeAsync(600);
    await p;
    expect(n.callAsync).toHaveBeenCalledTimes(2);
  });

  it('a native call that never answers loses the race at the time-out plus 2 s', async () => {
    const n = native(() => new Promise(() => undefined));
    const { http } = setup({ fetch: fakeFetch([OK]).fetch, win: { __HARMONY_OHOS__: true }, harmony: n.harmony });
    let settled = false;
    const p = http('GET', '/api/apps/x.php', undefined, 1000).finally(() => (settled = true));
    const done = expect(p).rejects.toThrow('网络超时');
    // The limit is 1000 + 2000 = 3000 ms, so at 2999 the first attempt is still open. The next
    // step covers the last millisecond and the 600 ms wait, and the second attempt then needs its
    // own 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(n.callAsync).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1 + 600);
    expect(n.callAsync).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
  });

  it('"harmony native timeout" retries a GET but not a POST', async () => {
    let calls = 0;
    const n = native(async () => {
      calls++;
      // This text counts as a time-out but is not replaced, as it does not contain "abort", so the
      // caller sees it as it stands.
      if (calls === 1) throw new Error('harmony native timeout');
      return { status: 200, body: OK };
    });
    const { http } = setup({ fetch: fakeFetch([OK]).fetch, win: { __HARMONY_OHOS__: true }, harmony: n.harmony });
    const get = http('GET', '/api/apps/x.php');
    await vi.advanceTimersByTimeAsync(600);
    await expect(get).resolves.toEqual({ ok: true, data: 1 });

    // Starting again from 0 makes the POST's first native call the failing one.
    calls = 0;
    await expect(http('POST', '/api/apps/x.php', {})).rejects.toThrow('harmony native timeout');
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toBe(1);
  });
});
