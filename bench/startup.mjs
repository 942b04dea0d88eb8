// Start-up benchmark in Chromium: time from navigation to the boot view's city cards in the
// page, at a 4x CPU slowdown, median of N runs (default 5), once with every outside host refusing
// at once and once with every outside host hanging. Also the bytes the start-up loads (gzip).
// Run by hand after `node scripts/build.mjs`: node bench/startup.mjs [runs]
// (BENCH_DIST=<folder> measures another build of the page; BENCH_LOCALES=zh-CN,en-US,fr-FR the
// browser languages to start in, one set of figures each; default zh-CN.)
// The moment reaches the bench as a console line, so that no harness script is injected into the
// page while it starts (a polled wait would compile the driver's helper script on the page's
// main thread, inside the time measured).
/* global window, document, localStorage, MutationObserver -- the functions that run inside the page */
import { build } from 'esbuild';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

const root = join(import.meta.dirname, '..');
const dist = process.env.BENCH_DIST ?? join(root, 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error('dist/ is missing: run "node scripts/build.mjs" first');
  process.exit(1);
}
const exe = findChromium();
if (!exe) {
  console.error('Chromium not found: set CHROMIUM_PATH or install Debian\'s "chromium" package');
  process.exit(1);
}

// inside the project, so the bundle's external packages resolve from its node_modules
const dir = mkdtempSync(join(root, 'node_modules', '.startup-bench-'));
const outfile = join(dir, 'server.mjs');
await build({
  entryPoints: [join(root, 'devserver/server.ts')],
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'es2022',
  packages: 'external',
  outfile,
  logLevel: 'error',
});
const { startDevServer } = await import(pathToFileURL(outfile).href);
rmSync(dir, { recursive: true, force: true });

const runs = Number(process.argv[2]) || 5;
const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 60000;

/** Marks the moment the first city card is in the page (ms since navigation start). */
const markCards = () => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
  } catch {
    // not the page's origin
  }
  const seen = () => {
    if (window.__cardsAt != null || !document.querySelector('#cityList .city-card')) return;
    window.__cardsAt = performance.now();
    console.debug(`bench-cards ${window.__cardsAt}`);
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
};

const server = await startDevServer({ port: 0, root: dist });
const own = new URL(server.url).host;
const browser = await chromium.launch({
  executablePath: exe,
  args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

/** One start in a fresh profile; the time to the cards and the own files it loaded. */
async function once(mode, locale) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale, serviceWorkers: 'block' });
  const held = [];
  await context.route(
    (url) => url.host !== own,
    (route) => (mode === 'refusing' ? route.abort('connectionrefused') : void held.push(route)),
  );
  await context.addInitScript(markCards);
  const page = await context.newPage();
  const loaded = new Set();
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.host === own && !u.pathname.startsWith('/api/')) loaded.add(u.pathname === '/' ? '/index.html' : u.pathname);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const [line] = await Promise.all([
    page.waitForEvent('console', { predicate: (m) => m.text().startsWith('bench-cards '), timeout: TIMEOUT_MS }),
    page.goto(server.url, { waitUntil: 'commit' }),
  ]);
  const ms = Number(line.text().split(' ')[1]);
  await context.close();
  return { ms, loaded };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
let files = new Set();
const locales = (process.env.BENCH_LOCALES ?? 'zh-CN').split(',').filter(Boolean);
console.log(`navigation to the city cards, ${CPU_SLOWDOWN}x CPU slowdown, median of ${runs} (Chromium ${browser.version()})\n`);
for (const locale of locales) {
  for (const mode of ['refusing', 'hanging']) {
    const times = [];
    for (let i = 0; i < runs; i++) {
      const r = await once(mode, locale);
      times.push(r.ms);
      files = r.loaded;
    }
    const list = times.map((t) => t.toFixed(0)).join(', ');
    console.log(`${locale.padEnd(6)} outside hosts ${mode.padEnd(8)} ${(median(times) / 1000).toFixed(2)} s   (runs: ${list} ms)`);
  }
}

let raw = 0;
let gz = 0;
for (const f of files) {
  const file = join(dist, decodeURIComponent(f));
  if (!existsSync(file)) continue;
  const body = readFileSync(file);
  raw += body.length;
  gz += gzipSync(body, { level: 9 }).length;
}
console.log(`\nstart-up bytes: ${files.size} files, ${(raw / 1024).toFixed(1)} KiB, ${(gz / 1024).toFixed(1)} KiB gzip`);

await browser.close();
await server.close();
