// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer, type RouteHandler } from '../../devserver/server';
import { NONCE_USED, SIGN_FAILED, TS_INVALID } from '../../devserver/signature';
import { bridgeOverFakes } from './test-bridge';
import { replyData, requestMembers, type RequestDeps } from './request';
import type { HttpRequest } from './context';

let tmp: string;
let server: DevServer;
/**
 * Added to the clock handed to the server, not to the one the client signs with. The function
 * given as now reads it at each call, so a change takes effect between two attempts of one
 * request.
 */
let skewMs = 0;

const echo: RouteHandler = (req) => ({ ok: true, data: { params: req.params, body: req.body } });

beforeAll(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), 'request-'));
  server = await startDevServer({ port: 0, root: tmp, now: () => Date.now() + skewMs });
});

afterAll(async () => {
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
});

// One server serves the whole file, so its clock, log and script are put back after each test.
// Setting length to 0 empties the log in place; otherwise the exact verdict lists would include
// requests of earlier tests.
afterEach(() => {
  skewMs = 0;
  server.requests.length = 0;
  server.unscript('/api/apps/echo.php');
});

/**
 * Makes a bridge with its own store on each call. The empty window object has no HarmonyOS mark
 * and no fetch, so requests go through deps.fetch or the global fetch. The base is stored with a
 * trailing slash, which must be gone before the path is appended; storeOver is written last, so it
 * can replace the base too.
 */
function client(deps: RequestDeps = {}, storeOver: Record<string, unknown> = {}): HttpRequest {
  const b = bridgeOverFakes({ groups: [requestMembers({}, deps)] });
  void b.started.ctx.store.set('apiBaseUrl', server.url + '/');
  for (const [k, v] of Object.entries(storeOver)) void b.started.ctx.store.set(k, v);
  return b.started.ctx.http!;
}

const verdicts = () => server.requests.map((r) => r.signature);

describe('signed requests against the development server', () => {
  it('a GET with a query is accepted; the path line leaves the query out', async () => {
    server.script('/api/apps/echo.php', echo);
    // For params the server decodes the escapes to 北京 and the plus sign to a space, while r.query
    // below keeps the raw text, which is what the signature covers.
    const reply = await client()('GET', '/api/apps/echo.php?product=weather_widget&q=%E5%8C%97%E4%BA%AC&x=a+b');
    expect(reply).toEqual({ ok: true, data: { params: { product: 'weather_widget', q: '北京', x: 'a b' } } });
    const [r] = server.requests;
    expect(verdicts()).toEqual(['valid']);
    expect(r.path).toBe('/api/apps/echo.php');
    expect(r.query).toBe('product=weather_widget&q=%E5%8C%97%E4%BA%AC&x=a+b');
    expect(r.headers['content-type']).toBeUndefined();
    expect(r.headers['x-app-product']).toBe('weather_widget');
    expect(r.headers['x-app-client']).toBeUndefined();
  });

  it('a POST is accepted with its JSON body exactly as signed, absent fields left out', async () => {
    server.script('/api/apps/echo.php', echo);
    // JSON.stringify leaves out a key whose value is undefined, so gone is in neither the signed
    // text nor the sent one.
    const reply = await client()('POST', '/api/apps/echo.php', { product: 'weather_widget', text: '你好 🙂', gone: undefined });
    expect(reply.data.body).toEqual({ product: 'weather_widget', text: '你好 🙂' });
    const [r] = server.requests;
    expect(verdicts()).toEqual(['valid']);
    expect(r.rawBody).toBe('{"product":"weather_widget","text":"你好 🙂"}');
    expect(r.headers['content-type']).toBe('application/json');
  });

  it('a POST without a body sends and signs {}', async () => {
    server.script('/api/apps/echo.php', echo);
    await client()('POST', '/api/apps/echo.php');
    expect(server.requests[0].rawBody).toBe('{}');
    expect(verdicts()).toEqual(['valid']);
  });

  it('a body changed after signing is refused and not retried', async () => {
    server.script('/api/apps/echo.php', echo);
    // Runs after the headers are made: the signature covers {"n":1} while {"n":2} goes out. The
    // refusal text is not among the transient ones, so the reply comes back after one attempt.
    const tamper: RequestDeps['fetch'] = (url, init) => fetch(url, { ...init, body: String(init.body).replace('"n":1', '"n":2') });
    const reply = await client({ fetch: tamper })('POST', '/api/apps/echo.php', { n: 1 });
    expect(reply).toEqual({ ok: false, error: SIGN_FAILED });
    expect(verdicts()).toEqual(['bad-signature']);
    expect(() => replyData(reply, '请求失败')).toThrow(SIGN_FAILED);
  });

  it('a request signed with a stored override key the server does not know is refused', async () => {
    server.script('/api/apps/echo.php', echo);
    const other = Buffer.from('another-signing-key-32-bytes-long').toString('base64');
    const reply = await client({}, { productAppKeyB64: other })('GET', '/api/apps/echo.php');
    expect(reply.error).toBe(SIGN_FAILED);
    expect(verdicts()).toEqual(['bad-signature']);
  });

  it('a stale time stamp is refused as a replay; the re-signed retry succeeds once the clock is right', async () => {
    server.script('/api/apps/echo.php', echo);
    // Ten minutes ahead, so a stamp made now is 600000 ms old to the server. The refusal is
    // retried at once, since among refusals just the rate text brings a wait.
    skewMs = 10 * 60 * 1000;
    // Logged before the check runs; the reset lands after the first check, before the retry.
    void server.waitForRequest('/api/apps/echo.php').then(() => (skewMs = 0));
    const reply = await client()('GET', '/api/apps/echo.php?a=1');
    expect(reply.ok).toBe(true);
    expect(verdicts()).toEqual(['bad-timestamp', 'valid']);
    const [a, b] = server.requests;
    expect(a.headers['x-app-nonce']).not.toBe(b.headers['x-app-nonce']);
  });

  it('a clock that stays wrong gets two refusals, and the second is returned', async () => {
    server.script('/api/apps/echo.php', echo);
    // Behind instead of ahead: the stamp lies 600000 ms in the server's future and is refused too.
    // After the second attempt the reply is returned and not thrown, since it is no nonce refusal.
    skewMs = -10 * 60 * 1000;
    const reply = await client()('POST', '/api/apps/echo.php', { a: 1 });
    expect(reply).toEqual({ ok: false, error: TS_INVALID });
    expect(verdicts()).toEqual(['bad-timestamp', 'bad-timestamp']);
  });

  it('a replayed nonce is refused; the retry with a fresh nonce succeeds', async () => {
    server.script('/api/apps/echo.php', echo);
    const fixed = randomBytes(16);
    let calls = 0;
    // The first two draws give the same 16 bytes: draw 1 signs the first GET, draw 2 the second
    // GET's first attempt, whose nonce the server has seen. Draw 3 is random, so the retry passes.
    const random = (n: number) => (calls++ < 2 ? new Uint8Array(fixed) : new Uint8Array(randomBytes(n)));
    const http = client({ random });
    expect((await http('GET', '/api/apps/echo.php?first=1')).ok).toBe(true);
    const reply = await http('GET', '/api/apps/echo.php?second=1');
    expect(reply.ok).toBe(true);
    expect(reply.data.params).toEqual({ second: '1' });
    expect(verdicts()).toEqual(['valid', 'nonce-used', 'valid']);
    expect(server.requests[1].headers['x-app-nonce']).toBe(fixed.toString('hex'));
  });

  it('a nonce refusal on both attempts fails as a dropped connection after two attempts', async () => {
    // This refusal is scripted, so a fresh nonce does not help. No transport error came before it,
    // so the fixed dropped-connection text is thrown and not the server's.
    server.script('/api/apps/echo.php', () => ({ ok: false, error: NONCE_USED }));
    await expect(client()('GET', '/api/apps/echo.php')).rejects.toThrow('Failed to fetch');
    expect(server.requests).toHaveLength(2);
  });

  it('an HTML error page gives "响应非 JSON" after a second attempt', async () => {
    server.script('/api/apps/echo.php', () => ({ status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' }));
    await expect(client()('GET', '/api/apps/echo.php')).rejects.toThrow('响应非 JSON');
    expect(server.requests).toHaveLength(2);
  });

  it('a mail POST whose answer is an HTML page is sent once', async () => {
    server.script('/api/apps/peace_mail.php', () => ({ status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' }));
    try {
      await expect(client()('POST', '/api/apps/peace_mail.php', { emails: ['a@b.cn'] }, undefined, { once: true })).rejects.toThrow('响应非 JSON');
      // Longer than the 600 ms retry wait and the 800 ms rate wait, so a second attempt would have
      // been logged by now.
      await new Promise((r) => setTimeout(r, 900));
      expect(server.requests).toHaveLength(1);
    } finally {
      // The shared afterEach clears the echo path alone.
      server.unscript('/api/apps/peace_mail.php');
    }
  });

  it("a signed GET for Xi'an is accepted: the signed query is the one sent", async () => {
    server.script('/api/apps/echo.php', echo);
    // encodeURIComponent leaves the apostrophe as it is, but URL parsing turns it into %27.
    // Signing the text as given would not match the query that is sent.
    const reply = await client()('GET', `/api/apps/echo.php?q=${encodeURIComponent("Xi'an")}&lang=en`);
    expect(reply).toEqual({ ok: true, data: { params: { q: "Xi'an", lang: 'en' } } });
    expect(verdicts()).toEqual(['valid']);
  });

  it('a HarmonyOS client signs too, and its signed request is accepted', async () => {
    server.script('/api/apps/echo.php', echo);
    const b = bridgeOverFakes({ win: { __HARMONY_OHOS__: true }, groups: [requestMembers({ __HARMONY_OHOS__: true }, {})] });
    void b.started.ctx.store.set('apiBaseUrl', server.url + '/');
    expect((await b.started.ctx.http!('GET', '/api/apps/echo.php?a=1')).ok).toBe(true);
    expect(server.requests[0].headers['x-app-client']).toBe('harmony');
    expect(verdicts()).toEqual(['valid']);
  });

  it('a GET without an answer in time gives "网络超时" after a second attempt', async () => {
    // The answer comes after 1500 ms; two attempts of 150 ms with the 600 ms wait between them end
    // at about 900 ms, so neither sees it.
    server.script('/api/apps/echo.php', () => ({ delayMs: 1500, body: { ok: true } }));
    await expect(client()('GET', '/api/apps/echo.php', undefined, 150)).rejects.toThrow('网络超时');
    expect(server.requests).toHaveLength(2);
  });

  it('a POST that timed out is not sent a second time', async () => {
    server.script('/api/apps/echo.php', () => ({ delayMs: 1500, body: { ok: true } }));
    await expect(client()('POST', '/api/apps/echo.php', { to: 'someone' }, 150)).rejects.toThrow('网络超时');
    await new Promise((r) => setTimeout(r, 900));
    expect(server.requests).toHaveLength(1);
  });

  it('a dropped connection is retried once, then its own text is thrown', async () => {
    server.script('/api/apps/echo.php', () => ({ destroy: true }));
    // Node's fetch reports a cut connection as "fetch failed". That is no time-out text, so even
    // this POST gets its second attempt.
    await expect(client()('POST', '/api/apps/echo.php', { a: 1 })).rejects.toThrow(/fetch failed/);
    expect(server.requests).toHaveLength(2);
  });
});
