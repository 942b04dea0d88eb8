import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { realpath, stat, readFile } from 'node:fs/promises';
import path from 'node:path';
import { APP_KEY_B64 } from '../src/build-settings';
import { routes as defaultRoutes } from './routes';
import { checkSignature, type NonceBook } from './signature';
import type { ApiReply, ApiRequest, RawReply, RouteContext, RouteHandler } from './types';
import { startLiveAsrStream, type LiveAsrStream } from './live-asr-stream';
import { STREAM_KEY } from './routes/live_asr';

export type { ApiReply, ApiRequest, RawReply, RouteContext, RouteHandler, SignatureVerdict } from './types';

/** A route the browser opens as a plain link (a redirect): answered without a signature. */
export type UnsignedRoute = RouteHandler & { unsigned: true };

function isUnsigned(handler: RouteHandler | undefined): boolean {
  return (handler as Partial<UnsignedRoute> | undefined)?.unsigned === true;
}

export interface DevServerOptions {
  /** 0 picks a free port; default 8787. */
  port?: number;
  host?: string;
  /** Folder served statically; default `dist` under the working folder. */
  root?: string;
  /** Server clock in ms; default Date.now. */
  now?: () => number;
  /** Route table; default the one of routes.ts. */
  routes?: Record<string, RouteHandler>;
}

export interface DevServer {
  /** Origin without a trailing slash, e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  http: Server;
  /** Every request, in arrival order. */
  requests: ApiRequest[];
  /** Answer `urlPath` (e.g. /api/apps/bootstrap.php) with `handler` until unscripted. */
  script(urlPath: string, handler: RouteHandler): void;
  unscript(urlPath: string): void;
  /** Resolves with the first logged request (already logged or arriving) that matches. */
  waitForRequest(match: string | ((r: ApiRequest) => boolean), timeoutMs?: number): Promise<ApiRequest>;
  /** The live recognition stream's stand-in, on a port of its own. */
  liveAsr: LiveAsrStream;
  close(): Promise<void>;
}

const MAX_BODY = 32 * 1024 * 1024;
export const BAD_SHAPE = '请求格式无效';
const API_PATH = /^\/api\/apps\/([A-Za-z0-9_-]+)\.php$/;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function isEnvelope(v: ApiReply | RawReply): v is ApiReply {
  return typeof (v as { ok?: unknown }).ok === 'boolean';
}

function parseBody(raw: string, contentType: string): unknown {
  if (raw === '') return undefined;
  if (contentType.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(raw));
  }
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Maps a request path to a file under root, or null when it would leave root. */
export async function resolveStatic(rootReal: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..')) return null;
  let file = path.join(rootReal, ...segments.filter((s) => s !== '' && s !== '.'));
  try {
    if ((await stat(file)).isDirectory()) file = path.join(file, 'index.html');
    const real = await realpath(file);
    if (real !== rootReal && !real.startsWith(rootReal + path.sep)) return null;
    if (!(await stat(real)).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const now = opts.now ?? Date.now;
  const root = path.resolve(opts.root ?? 'dist');
  const table = opts.routes ?? defaultRoutes;
  const key = Buffer.from(APP_KEY_B64, 'base64');
  const nonces: NonceBook = new Map();
  const scripted = new Map<string, RouteHandler>();
  const requests: ApiRequest[] = [];
  const waiters = new Set<{ match: (r: ApiRequest) => boolean; resolve: (r: ApiRequest) => void }>();
  const timers = new Set<NodeJS.Timeout>();
  const ctx: RouteContext = { state: new Map(), now };
  let rootReal: string | null = null;

  const log = (entry: ApiRequest): void => {
    requests.push(entry);
    for (const w of waiters) {
      if (w.match(entry)) {
        waiters.delete(w);
        w.resolve(entry);
      }
    }
  };

  const send = (res: ServerResponse, entry: ApiRequest, status: number, body: string | Buffer, contentType: string, headers: Record<string, string> = {}): void => {
    entry.status = status;
    res.writeHead(status, { 'Content-Type': contentType, 'Cache-Control': 'no-store', ...headers });
    res.end(entry.method === 'HEAD' ? undefined : body);
  };

  const sendJson = (res: ServerResponse, entry: ApiRequest, status: number, value: unknown): void => {
    send(res, entry, status, JSON.stringify(value), 'application/json; charset=utf-8');
  };

  const later = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  const answer = async (res: ServerResponse, entry: ApiRequest, reply: ApiReply | RawReply): Promise<void> => {
    if (isEnvelope(reply)) {
      sendJson(res, entry, 200, reply);
      return;
    }
    if (reply.delayMs && reply.delayMs > 0) await later(reply.delayMs);
    if (res.destroyed) return;
    if (reply.destroy) {
      res.socket?.destroy();
      return;
    }
    const { body } = reply;
    let out: string | Buffer;
    if (body === undefined) out = '';
    else if (typeof body === 'string') out = body;
    else if (body instanceof Uint8Array) out = Buffer.from(body);
    else out = JSON.stringify(body);
    const plain = body === undefined || typeof body === 'string' || body instanceof Uint8Array;
    send(res, entry, reply.status ?? 200, out, reply.contentType ?? (plain ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'), reply.headers);
  };

  const serveStatic = async (res: ServerResponse, entry: ApiRequest): Promise<void> => {
    if (entry.method !== 'GET' && entry.method !== 'HEAD') {
      send(res, entry, 405, 'method not allowed', 'text/plain; charset=utf-8', { Allow: 'GET, HEAD' });
      return;
    }
    rootReal ??= await realpath(root).catch(() => root);
    const file = await resolveStatic(rootReal, entry.path);
    if (!file) {
      send(res, entry, 404, 'not found', 'text/plain; charset=utf-8');
      return;
    }
    send(res, entry, 200, await readFile(file), contentTypeOf(file));
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const urlPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const query = q < 0 ? '' : rawUrl.slice(q + 1);
    const method = (req.method ?? 'GET').toUpperCase();
    const headers = flatHeaders(req);
    const bodyBytes = await readBody(req);
    const rawBody = bodyBytes ? bodyBytes.toString('utf8') : '';
    const entry: ApiRequest = {
      method,
      path: urlPath,
      query,
      params: Object.fromEntries(new URLSearchParams(query)),
      headers,
      rawBody,
      body: parseBody(rawBody, headers['content-type'] ?? ''),
      signature: 'not-checked',
      at: now(),
    };
    log(entry);
    if (!bodyBytes) {
      sendJson(res, entry, 413, { ok: false, error: 'request too large' });
      return;
    }

    const apiName = API_PATH.exec(urlPath)?.[1];
    const handler = scripted.get(urlPath) ?? (apiName !== undefined && Object.hasOwn(table, apiName) ? table[apiName] : undefined);
    if (!handler) {
      if (apiName !== undefined || urlPath.startsWith('/api/')) sendJson(res, entry, 404, { ok: false, error: 'unknown api' });
      else await serveStatic(res, entry);
      return;
    }

    // The calls are GET or POST; the signed payload is the query of a GET or the body of a POST, never both.
    if (apiName !== undefined && method !== 'GET' && method !== 'POST') {
      sendJson(res, entry, 405, { ok: false, error: BAD_SHAPE });
      return;
    }
    if (apiName !== undefined && ((method === 'POST' && q >= 0) || (method === 'GET' && rawBody !== ''))) {
      sendJson(res, entry, 400, { ok: false, error: BAD_SHAPE });
      return;
    }

    const routeUnsigned = apiName !== undefined && Object.hasOwn(table, apiName) && isUnsigned(table[apiName]);
    if (apiName !== undefined && !routeUnsigned) {
      const check = checkSignature(
        { method, path: urlPath, payload: method === 'POST' ? rawBody : query, headers },
        key,
        now(),
        nonces,
      );
      entry.signature = check.verdict;
      if (check.error) {
        sendJson(res, entry, 401, { ok: false, error: check.error });
        return;
      }
    }

    let reply: ApiReply | RawReply;
    try {
      reply = await handler(entry, ctx);
    } catch (e) {
      sendJson(res, entry, 500, { ok: false, error: e instanceof Error ? e.message : String(e) });
      return;
    }
    await answer(res, entry, reply);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(String(e));
      } else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 8787, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const addr = server.address() as AddressInfo;
  const liveAsr = await startLiveAsrStream();
  ctx.state.set(STREAM_KEY, liveAsr);
  const hostPart = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;

  return {
    url: `http://${hostPart}:${addr.port}`,
    port: addr.port,
    http: server,
    requests,
    script(urlPath, handler) {
      scripted.set(urlPath, handler);
    },
    unscript(urlPath) {
      scripted.delete(urlPath);
    },
    waitForRequest(match, timeoutMs = 10000) {
      const test = typeof match === 'string' ? (r: ApiRequest) => r.path === match : match;
      const seen = requests.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const w = {
          match: test,
          resolve: (r: ApiRequest) => {
            clearTimeout(t);
            resolve(r);
          },
        };
        const t = setTimeout(() => {
          waiters.delete(w);
          reject(new Error(`no request matching ${typeof match === 'string' ? match : 'the predicate'} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(w);
      });
    },
    liveAsr,
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      const stream = liveAsr.close();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(() => stream);
    },
  };
}
