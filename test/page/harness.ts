// Page-test harness: the built page in headless Chromium against a dev server of its own.
// Requests to any other host get a recorded reply from test/fixtures/<host>/ or are aborted,
// so no test reaches the internet.
import { existsSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { afterAll } from 'vitest';
import { contentTypeOf, startDevServer, type DevServer, type RouteHandler } from '../../devserver/server';
import { findChromium } from '../../scripts/find-chromium.mjs';

export { findChromium };

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const PROJECT_ROOT = path.resolve(HERE, '..', '..');
export const DIST = path.join(PROJECT_ROOT, 'dist');
export const FIXTURES = path.join(PROJECT_ROOT, 'test', 'fixtures');

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

/** The URL path of a language's pack file as the build names it. */
export const packFile = (code: string): RegExp => new RegExp(`/js/packs/${code}-[0-9A-F]+\\.json$`);

/** A phone-sized screen. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Init script: privacy consent given and the weather view stored, so the page boots past the gate. */
export const consented = () => {
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  localStorage.setItem('tlm_main_view_v1', 'weather');
};

export type InitScript =
  | string
  | { path?: string; content?: string }
  | (() => unknown)
  | { fn: (arg: any) => unknown; arg: unknown };

export interface OpenPageOptions {
  /** Folder the dev server serves; default dist/. */
  root?: string;
  /** Page path to open once everything is set up (default '/'); false opens nothing. */
  path?: string | false;
  locale?: string;
  timezoneId?: string;
  viewport?: { width: number; height: number };
  userAgent?: string;
  /** Sets the position and grants the geolocation permission. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  permissions?: string[];
  /** Run before any page script, in this order (fakes of shells, stubs). */
  initScripts?: InitScript[];
  /** Dev-server answers scripted before the page loads, by URL path. */
  scripts?: Record<string, RouteHandler>;
  /** Dev-server clock in ms. */
  now?: () => number;
  /** A dev server to share with other pages (a second device); it stays open when this page closes. */
  server?: DevServer;
  /** Folder of recorded outside replies; default test/fixtures/. */
  fixtures?: string;
  /** Extra Chromium flags for this file's browser (only the first openPage of a file launches it). */
  extraArgs?: string[];
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  server: DevServer;
  /** console.error texts and uncaught page errors ("pageerror: ..."). */
  consoleErrors: string[];
  /** Outside addresses that had no recorded reply and were aborted. */
  blocked: string[];
  close(): Promise<void>;
}

let browser: Promise<Browser> | null = null;

/** The browser of this test file, launched on first use. */
export function sharedBrowser(extraArgs: string[] = []): Promise<Browser> {
  if (!browser) {
    const executablePath = findChromium();
    if (!executablePath) {
      return Promise.reject(new Error('Chromium not found: set CHROMIUM_PATH or install Debian\'s "chromium" package'));
    }
    browser = chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...extraArgs] });
  }
  return browser;
}

export async function closeBrowser(): Promise<void> {
  const b = browser;
  browser = null;
  if (b) await (await b.catch(() => null))?.close();
}

afterAll(closeBrowser);

/** The recorded reply file for an outside address, or null. */
export async function fixtureFile(url: URL, fixturesDir = FIXTURES): Promise<string | null> {
  const base = await realpath(path.join(fixturesDir, url.hostname)).catch(() => null);
  if (!base) return null;
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (rel.endsWith('/')) rel += 'index';
  const candidates = [rel];
  if (path.extname(rel) === '') candidates.push(`${rel}.json`);
  for (const c of candidates) {
    const file = path.join(base, c);
    const real = await realpath(file).catch(() => null);
    if (!real || !real.startsWith(base + path.sep)) continue;
    if ((await stat(real)).isFile()) return real;
  }
  return null;
}

function fixtureType(file: string, body: Buffer): string {
  if (path.extname(file) !== '') return contentTypeOf(file);
  const first = body.subarray(0, 64).toString('utf8').trimStart()[0];
  return first === '{' || first === '[' ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
}

/** Keeps every text the status line shows in `__statusSeen`: a flash can be gone before a poll sees it. */
function recordStatusTexts(): void {
  const w = window as unknown as { __statusSeen: string[] };
  w.__statusSeen = [];
  document.addEventListener('DOMContentLoaded', () => {
    const el = document.getElementById('statusText');
    if (!el) return;
    new MutationObserver(() => w.__statusSeen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
  });
}

/** Waits until the status line has shown the text (now or as a flash since the page loaded). */
export function statusShown(page: Page, text: string, timeout?: number): Promise<unknown> {
  return page.waitForFunction(
    (t) => document.getElementById('statusText')?.textContent === t || ((window as unknown as { __statusSeen?: string[] }).__statusSeen ?? []).includes(t),
    text,
    timeout ? { timeout } : undefined,
  );
}

async function addInitScript(context: BrowserContext, s: InitScript): Promise<void> {
  if (typeof s === 'object' && 'fn' in s) await context.addInitScript(s.fn, s.arg);
  else await context.addInitScript(s);
}

export async function openPage(opts: OpenPageOptions = {}): Promise<OpenedPage> {
  const root = opts.root ?? DIST;
  if (!existsSync(root)) throw new Error(`${root} does not exist: run "node scripts/build.mjs" first`);
  const b = await sharedBrowser(opts.extraArgs);
  const server = opts.server ?? (await startDevServer({ port: 0, root, now: opts.now }));
  for (const [p, h] of Object.entries(opts.scripts ?? {})) server.script(p, h);
  const serverHost = new URL(server.url).host;
  const streamHost = new URL(server.liveAsr.url).host;

  const permissions = [...(opts.permissions ?? []), ...(opts.geolocation ? ['geolocation'] : [])];
  const context = await b.newContext({
    viewport: opts.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale,
    timezoneId: opts.timezoneId,
    userAgent: opts.userAgent,
    geolocation: opts.geolocation,
    permissions,
    serviceWorkers: 'block',
  });

  const consoleErrors: string[] = [];
  const blocked: string[] = [];
  context.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  context.on('weberror', (e) => consoleErrors.push(`pageerror: ${e.error().message}`));

  const outside = (url: URL): boolean => url.host !== serverHost && url.host !== streamHost;
  await context.route(outside, async (route: Route) => {
    const req = route.request();
    const url = new URL(req.url());
    const file = await fixtureFile(url, opts.fixtures);
    if (!file) {
      blocked.push(req.url());
      await route.abort('blockedbyclient');
      return;
    }
    const body = await readFile(file);
    await route.fulfill({
      status: 200,
      body,
      contentType: fixtureType(file, body),
      headers: { 'access-control-allow-origin': '*', 'cache-control': 'no-store' },
    });
  });
  await context.routeWebSocket(outside, (ws) => {
    blocked.push(ws.url());
    void ws.close();
  });

  await context.addInitScript(recordStatusTexts);
  for (const s of opts.initScripts ?? []) await addInitScript(context, s);

  const page = await context.newPage();
  const close = async (): Promise<void> => {
    await context.close().catch(() => undefined);
    if (!opts.server) await server.close();
  };
  if (opts.path !== false) {
    try {
      await page.goto(`${server.url}${opts.path ?? '/'}`);
    } catch (e) {
      await close();
      throw e;
    }
  }
  return { page, context, server, consoleErrors, blocked, close };
}

/** Init script: a page clock that stands at the test's start for an hour, so that two pages make their ids at one moment. */
export const coarseClock = {
  fn: (base: number) => {
    const real = Date.now.bind(Date);
    Date.now = () => base + Math.floor((real() - base) / 3_600_000) * 3_600_000;
  },
  arg: Date.now(),
};
