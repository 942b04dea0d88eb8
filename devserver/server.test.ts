// @vitest-environment node
import { createHmac, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APP_KEY_B64 } from '../src/build-settings';
import { startDevServer, type DevServer, type RouteHandler, type UnsignedRoute } from './server';

const KEY = Buffer.from(APP_KEY_B64, 'base64');
const T0 = Date.UTC(2026, 0, 15, 8, 0, 0);

let clock = T0;
let tmp: string;
let server: DevServer;

const echo: RouteHandler = (req) => ({ ok: true, data: { params: req.params, body: req.body } });
const link: UnsignedRoute = Object.assign((req: Parameters<RouteHandler>[0]) => ({ status: 302, headers: { Location: `/to/${req.params.n}` } }), { unsigned: true as const });

beforeAll(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), 'devserver-'));
  const root = path.join(tmp, 'root');
  mkdirSync(path.join(root, 'sub'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>home</title>');
  writeFileSync(path.join(root, 'app.js'), 'export {};');
  writeFileSync(path.join(root, 'styles.css'), 'body{}');
  writeFileSync(path.join(root, 'sub', 'data.json'), '{"a":1}');
  writeFileSync(path.join(tmp, 'secret.txt'), 'SECRET');
  symlinkSync(path.join(tmp, 'secret.txt'), path.join(root, 'link.txt'));
  server = await startDevServer({ port: 0, root, now: () => clock, routes: { echo, link } });
});

afterAll(async () => {
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
});

afterEach(() => {
  clock = T0;
  server.requests.length = 0;
});

/** Raw request: the path goes out exactly as given (no URL normalisation). */
function raw(method: string, rawPath: string, headers: Record<string, string> = {}, body = '', base = server.url): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${rawPath}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), text: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

interface SignOpts {
  ts?: number;
  nonce?: string;
  key?: Buffer;
}

function sign(method: string, pathOnly: string, payload: string, o: SignOpts = {}): Record<string, string> {
  const ts = String(o.ts ?? Math.floor(clock / 1000));
  const nonce = o.nonce ?? randomBytes(16).toString('hex');
  const text = `${method}\n${pathOnly}\n${ts}\n${nonce}\n${payload}`;
  const mac = createHmac('sha256', o.key ?? KEY).update(text, 'utf8').digest('hex');
  return { 'X-App-Product': 'weather_widget', 'X-App-Ts': ts, 'X-App-Nonce': nonce, 'X-App-Sign': mac };
}

async function api(method: 'GET' | 'POST', pathWithQuery: string, headers: Record<string, string>, body?: string) {
  const post = method === 'POST';
  const r = await raw(method, pathWithQuery, post ? { 'Content-Type': 'application/json', ...headers } : headers, body ?? '');
  return { status: r.status, type: r.type, reply: JSON.parse(r.text) as { ok: boolean; error?: string; data?: any } };
}

describe('static files', () => {
  it('serves index.html at / and files with their content types', async () => {
    const cases: Array<[string, string, string]> = [
      ['/', 'text/html', '<title>home</title>'],
      ['/app.js', 'text/javascript', 'export {};'],
      ['/styles.css', 'text/css', 'body{}'],
      ['/sub/data.json?x=1', 'application/json', '{"a":1}'],
      ['/sub/', 'text/plain', 'not found'],
    ];
    for (const [p, type, text] of cases) {
      const r = await raw('GET', p);
      expect(r.type, p).toContain(type);
      expect(r.text, p).toContain(text);
    }
    expect((await raw('GET', '/missing.js')).status).toBe(404);
  });

  it('refuses paths that leave the root', async () => {
    const escapes = [
      '/../secret.txt',
      '/sub/../../secret.txt',
      '/%2e%2e/secret.txt',
      '/sub/..%2f..%2fsecret.txt',
      '/sub/%2E%2E%5C..%5Csecret.txt',
      '/link.txt',
      '/%00index.html',
      '/%zz',
    ];
    for (const p of escapes) {
      const r = await raw('GET', p);
      expect(r.status, p).toBe(404);
      expect(r.text, p).not.toContain('SECRET');
    }
  });
});

describe('signed requests', () => {
  it('accepts a signed GET over the raw query and a signed POST over the raw body', async () => {
    const query = 'product=weather_widget&city=%E5%8C%97%E4%BA%AC+east';
    const get = await api('GET', `/api/apps/echo.php?${query}`, sign('GET', '/api/apps/echo.php', query));
    expect(get.reply).toEqual({ ok: true, data: { params: { product: 'weather_widget', city: '北京 east' } } });
    expect(get.type).toContain('application/json');

    const body = JSON.stringify({ product: 'weather_widget', text: '你好' });
    const post = await api('POST', '/api/apps/echo.php', sign('POST', '/api/apps/echo.php', body), body);
    expect(post.reply).toEqual({ ok: true, data: { params: {}, body: { product: 'weather_widget', text: '你好' } } });

    const bare = await api('GET', '/api/apps/echo.php', sign('GET', '/api/apps/echo.php', ''));
    expect(bare.reply.ok).toBe(true);

    expect(server.requests.map((r) => [r.method, r.query, r.signature])).toEqual([
      ['GET', query, 'valid'],
      ['POST', '', 'valid'],
      ['GET', '', 'valid'],
    ]);
    expect(server.requests[1].headers['x-app-product']).toBe('weather_widget');
  });

  it('refuses requests whose signature does not cover what was sent', async () => {
    const body = '{"product":"weather_widget","n":1}';
    const cases: Array<[string, () => Promise<{ reply: { ok: boolean; error?: string } }>]> = [
      ['tampered body', () => api('POST', '/api/apps/echo.php', sign('POST', '/api/apps/echo.php', body), body.replace('1', '2'))],
      ['tampered query', () => api('GET', '/api/apps/echo.php?a=2', sign('GET', '/api/apps/echo.php', 'a=1'))],
      ['query signed into the path', () => api('GET', '/api/apps/echo.php?a=1', sign('GET', '/api/apps/echo.php?a=1', 'a=1'))],
      ['other path', () => api('GET', '/api/apps/echo.php', sign('GET', '/api/apps/other.php', ''))],
      ['other method', () => api('POST', '/api/apps/echo.php', sign('GET', '/api/apps/echo.php', body), body)],
      ['other key', () => api('GET', '/api/apps/echo.php', sign('GET', '/api/apps/echo.php', '', { key: Buffer.from('another-key-of-16-bytes') }))],
      ['no signature', () => api('GET', '/api/apps/echo.php', { 'X-App-Ts': String(clock / 1000), 'X-App-Nonce': 'ab'.repeat(16) })],
      ['no nonce', () => api('GET', '/api/apps/echo.php', { ...sign('GET', '/api/apps/echo.php', '', { nonce: '' }) })],
    ];
    for (const [name, run] of cases) {
      expect((await run()).reply, name).toEqual({ ok: false, error: '签名校验失败' });
    }
    expect(server.requests.every((r) => r.signature === 'bad-signature')).toBe(true);
  });

  it('accepts time stamps within 300 s of the server clock only', async () => {
    const nowS = T0 / 1000;
    const cases: Array<[string, Record<string, string>, boolean]> = [
      ['300 s old', sign('GET', '/api/apps/echo.php', '', { ts: nowS - 300 }), true],
      ['300 s ahead', sign('GET', '/api/apps/echo.php', '', { ts: nowS + 300 }), true],
      ['301 s old', sign('GET', '/api/apps/echo.php', '', { ts: nowS - 301 }), false],
      ['301 s ahead', sign('GET', '/api/apps/echo.php', '', { ts: nowS + 301 }), false],
      ['in milliseconds', sign('GET', '/api/apps/echo.php', '', { ts: T0 }), false],
      ['missing', (({ 'X-App-Ts': _, ...rest }) => rest)(sign('GET', '/api/apps/echo.php', '')), false],
    ];
    for (const [name, headers, ok] of cases) {
      const { reply } = await api('GET', '/api/apps/echo.php', headers);
      expect(reply, name).toEqual(ok ? expect.objectContaining({ ok: true }) : { ok: false, error: '请求时间戳无效（防重放）' });
    }
  });

  it('takes each nonce once while its time stamp is valid', async () => {
    const headers = sign('GET', '/api/apps/echo.php', '', { nonce: 'c0ffee'.padEnd(32, '0') });
    expect((await api('GET', '/api/apps/echo.php', headers)).reply.ok).toBe(true);
    clock += 299_000;
    expect((await api('GET', '/api/apps/echo.php', headers)).reply).toEqual({ ok: false, error: 'nonce 已使用' });
    clock += 2_000;
    expect((await api('GET', '/api/apps/echo.php', headers)).reply).toEqual({ ok: false, error: '请求时间戳无效（防重放）' });
    expect(server.requests.map((r) => r.signature)).toEqual(['valid', 'nonce-used', 'bad-timestamp']);

    // A forged request with a fresh nonce must not use it up for the real sender.
    const real = sign('GET', '/api/apps/echo.php', '');
    await api('GET', '/api/apps/echo.php', { ...real, 'X-App-Sign': '0'.repeat(64) });
    expect((await api('GET', '/api/apps/echo.php', real)).reply.ok).toBe(true);
  });

  it('refuses unsigned requests that claim to come from HarmonyOS; a signed one is checked as any other', async () => {
    const body = '{"product":"weather_widget"}';
    const harmony = { 'X-App-Client': 'harmony', 'X-App-Product': 'weather_widget' };
    const unsigned = await api('POST', '/api/apps/echo.php', harmony, body);
    expect([unsigned.status, unsigned.reply.ok]).toEqual([401, false]);
    expect((await api('GET', '/api/apps/echo.php?a=1', harmony)).reply.ok).toBe(false);
    const signed = { ...harmony, ...sign('POST', '/api/apps/echo.php', body) };
    expect((await api('POST', '/api/apps/echo.php', signed, body)).reply.ok).toBe(true);
    expect(server.requests.map((r) => r.signature)).toEqual(['bad-timestamp', 'bad-timestamp', 'valid']);
  });

  it('refuses a POST with a query and a GET with a body, before any signature check', async () => {
    const body = '{"n":1}';
    const post = await api('POST', '/api/apps/echo.php?n=2', sign('POST', '/api/apps/echo.php', body), body);
    const get = await api('GET', '/api/apps/echo.php?n=2', { ...sign('GET', '/api/apps/echo.php', 'n=2'), 'Content-Length': String(body.length) }, body);
    expect([post.status, post.reply, get.status]).toEqual([400, { ok: false, error: '请求格式无效' }, 400]);
    expect(server.requests.map((r) => r.signature)).toEqual(['not-checked', 'not-checked']);
  });

  it.each(['HEAD', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'])('refuses a %s call with a query that a signed empty body would cover', async (method) => {
    const r = await raw(method, '/api/apps/echo.php?n=2', sign(method, '/api/apps/echo.php', ''));
    expect(r.status).toBe(405);
    expect(server.requests.at(-1)?.signature).toBe('not-checked');
  });

  it('answers a route marked unsigned without a signature, also when scripted; the others stay checked', async () => {
    const opened = await raw('GET', '/api/apps/link.php?n=5');
    expect([opened.status, server.requests[0].signature]).toEqual([302, 'not-checked']);
    server.script('/api/apps/link.php', () => ({ ok: true, data: 'scripted' }));
    expect((await api('GET', '/api/apps/link.php', {})).reply).toEqual({ ok: true, data: 'scripted' });
    server.unscript('/api/apps/link.php');
    expect((await api('GET', '/api/apps/echo.php?n=5', {})).status).toBe(401);
  });

  it('answers unknown endpoints with 404 and the envelope', async () => {
    for (const p of ['/api/apps/nope.php', '/api/apps/constructor.php', '/api/apps/../x.php', '/api/other']) {
      const r = await api('GET', p, sign('GET', p, ''));
      expect(r.status, p).toBe(404);
      expect(r.reply, p).toEqual({ ok: false, error: 'unknown api' });
    }
  });
});

describe('scripted answers', () => {
  /** Fresh signing headers for a GET of this path and query. */
  const signedGet = (pathWithQuery: string): Record<string, string> => {
    const [p, q = ''] = pathWithQuery.split('?');
    return sign('GET', p, q);
  };

  it('overrides a route until unscripted, after the signature check', async () => {
    server.script('/api/apps/echo.php', (req) => ({ ok: false, error: `scripted ${req.params.n}` }));
    expect((await api('GET', '/api/apps/echo.php?n=7', signedGet('/api/apps/echo.php?n=7'))).reply).toEqual({ ok: false, error: 'scripted 7' });
    expect((await api('GET', '/api/apps/echo.php', {})).reply.error).toBe('请求时间戳无效（防重放）');
    server.unscript('/api/apps/echo.php');
    expect((await api('GET', '/api/apps/echo.php?n=7', signedGet('/api/apps/echo.php?n=7'))).reply.ok).toBe(true);

    server.script('/api/apps/new_one.php', () => ({ ok: true, data: 1 }));
    expect((await api('GET', '/api/apps/new_one.php', signedGet('/api/apps/new_one.php'))).reply).toEqual({ ok: true, data: 1 });
    server.unscript('/api/apps/new_one.php');
    expect((await api('GET', '/api/apps/new_one.php', signedGet('/api/apps/new_one.php'))).status).toBe(404);
  });

  it('sends raw, slow, failing and dropped answers', async () => {
    server.script('/api/apps/echo.php', () => ({ status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }));
    const html = await raw('GET', '/api/apps/echo.php', signedGet('/api/apps/echo.php'));
    expect([html.status, html.type, html.text]).toEqual([502, 'text/html', '<html>Bad Gateway</html>']);

    server.script('/api/apps/echo.php', () => ({ delayMs: 150, body: { ok: true, data: 'late' } }));
    const started = Date.now();
    const slow = await api('GET', '/api/apps/echo.php', signedGet('/api/apps/echo.php'));
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(slow.reply).toEqual({ ok: true, data: 'late' });

    server.script('/api/apps/echo.php', () => ({ destroy: true }));
    await expect(raw('GET', '/api/apps/echo.php', signedGet('/api/apps/echo.php'))).rejects.toThrow();

    server.script('/api/apps/echo.php', () => {
      throw new Error('boom');
    });
    const failed = await api('GET', '/api/apps/echo.php', signedGet('/api/apps/echo.php'));
    expect([failed.status, failed.reply]).toEqual([500, { ok: false, error: 'boom' }]);
    server.unscript('/api/apps/echo.php');
  });

  it('scripts static paths without a signature and waits for requests', async () => {
    server.script('/channel.json', () => ({ body: { channel: 'store' } }));
    const waiting = server.waitForRequest('/channel.json');
    const r = await raw('GET', '/channel.json');
    expect(JSON.parse(r.text)).toEqual({ channel: 'store' });
    expect((await waiting).signature).toBe('not-checked');
    server.unscript('/channel.json');
    await expect(server.waitForRequest('/never', 50)).rejects.toThrow('/never');
  });

  it('close() ends a pending slow answer', async () => {
    const s = await startDevServer({ port: 0, root: tmp, routes: { echo } });
    s.script('/api/apps/echo.php', () => ({ delayMs: 60_000, body: { ok: true } }));
    const pending = raw('GET', '/api/apps/echo.php', sign('GET', '/api/apps/echo.php', '', { ts: Math.floor(Date.now() / 1000) }), '', s.url).catch((e: Error) => e);
    await s.waitForRequest('/api/apps/echo.php');
    const started = Date.now();
    await s.close();
    expect(await pending).toBeInstanceOf(Error);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
