// Dialogue benchmark in Chromium at a 4x CPU slowdown, median of N runs (default 3): the phone page
// started in the dialogue with 1,000 and 5,000 stored turns, the log read and drawn again into the
// emptied boxes (the log's own work, without the start's), and the open dialogue taking another
// page's save of the log with one more turn. Per case the longest main-thread task of the page
// (long tasks are those over 50 ms) and the time to the first painted bubble (from navigation
// start on starting; from the other page's save on a repaint, to its new bubble). Goal: no task of
// the log over 200 ms at 5,000 turns. Then the text cleaner of live listening on hostile inputs of 100,000 characters in Node,
// median of 9 (goal: under 20 ms each).
// Run by hand after `node scripts/build.mjs`: node bench/dialogue.mjs [runs]
//   BENCH_DIST=<folder>[,<folder>...]  builds of the page to measure, side by side (default dist/)
//   BENCH_TURNS=1000,5000              log sizes (this is the default)
// The moments reach the bench as console lines; no script of the bench's driver runs in the page
// while it is measured.
/* global window, document, localStorage, requestAnimationFrame, MutationObserver -- the functions that run inside the page */
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance as nodePerf } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { benchChromium, benchDists, benchTempDir, root } from './setup.mjs';

const dists = benchDists();
const exe = benchChromium();

const dir = benchTempDir('dialogue');
const bundle = async (entry, name) => {
  const outfile = join(dir, name);
  await build({ entryPoints: [join(root, entry)], bundle: true, format: 'esm', platform: 'node', target: 'es2022', packages: 'external', outfile, logLevel: 'error' });
  return import(pathToFileURL(outfile).href);
};
const { startDevServer } = await bundle('devserver/server.ts', 'server.mjs');
const { sanitizeAsrText } = await bundle('src/live-asr/text-rules.ts', 'text-rules.mjs');
rmSync(dir, { recursive: true, force: true });

const runs = Number(process.argv[2]) || 3;
const CPU_SLOWDOWN = 4;
const LIMIT_MS = 60000;
const SIZES = (process.env.BENCH_TURNS ?? '1000,5000').split(',').map(Number).filter((n) => n > 0);

const turn = (i) => ({
  id: `t${i}`,
  ts: 1_700_000_000_000 + i * 60_000,
  speaker: i % 3 ? 'a' : 'b',
  srcText: `第${i}句：${'今天的天气怎么样，我们下午去哪里？'.repeat(1 + (i % 4))}`,
  dstText: `Line ${i}: ${'how is the weather today, where do we go this afternoon? '.repeat(1 + (i % 4))}`,
  srcLang: i % 3 ? 'zh' : 'en',
  dstLang: i % 3 ? 'en' : 'zh',
  audioRel: '',
  mime: '',
  ext: '',
  gender: '',
});

/**
 * In the page from its start: consent given, the longest task kept, and console lines for the
 * first painted bubble and for the painted bubble of a turn (`window.__awaitTurn`).
 */
const watchPage = () => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
  } catch {
    // not the page's origin
  }
  window.__longest = 0;
  window.__lastLong = 0;
  new PerformanceObserver((list) => {
    // this page's own tasks, not those of another page on the same thread
    for (const e of list.getEntries()) {
      if (e.name !== 'self') continue;
      window.__longest = Math.max(window.__longest, e.duration);
      window.__lastLong = e.startTime + e.duration;
    }
  }).observe({ type: 'longtask', buffered: true });
  const painted = (name) =>
    requestAnimationFrame(() => {
      // the frame after the one that drew it
      requestAnimationFrame(() => console.debug(`${name} ${performance.now()}`));
    });
  let first = false;
  new MutationObserver(() => {
    if (!first && document.querySelector('.dlg-bubbles .dlg-bubble')) {
      first = true;
      painted('bench-first-bubble');
    }
    const want = window.__awaitTurn;
    if (want && document.querySelector(`.dlg-bubble[data-turn-id="${want}"]`)) {
      window.__awaitTurn = null;
      painted('bench-turn');
    }
  }).observe(document, { childList: true, subtree: true });
};

const browser = await chromium.launch({
  executablePath: exe,
  args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

function moment(page, name) {
  return page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(`${name} `), timeout: LIMIT_MS })
    .then((m) => Number(m.text().split(' ')[1]))
    .catch(() => null);
}

const evaluate = async (cdp, expression) => (await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })).result.value;

/** Waits until the page has had no long task of its own for 1 s (at most the limit). */
async function calm(cdp) {
  const until = Date.now() + LIMIT_MS;
  await new Promise((r) => setTimeout(r, 1000));
  while (Date.now() < until) {
    const quietFor = await evaluate(cdp, 'performance.now() - window.__lastLong').catch(() => 0);
    if (quietFor >= 1000) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** One run: a fresh profile holding `n` turns, opened in the dialogue, then a repaint from another page. */
async function once(server, n) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
  await context.route((url) => url.host !== new URL(server.url).host, (route) => route.abort('connectionrefused'));
  await context.addInitScript(watchPage);
  const seed = await context.newPage();
  await seed.goto(server.url);
  await seed.waitForFunction(() => typeof window.weatherAPI?.dlgLogSave === 'function' && typeof window.translateDialogueUtterance === 'function', undefined, { timeout: LIMIT_MS });
  const turns = Array.from({ length: n }, (_v, i) => turn(i));
  await seed.evaluate((t) => window.weatherAPI.dlgLogSave(t), turns);
  await seed.close();

  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const firstBubble = moment(page, 'bench-first-bubble');
  await page.goto(server.url, { waitUntil: 'commit' });
  const out = { openFirst: await firstBubble, openLongest: null, reopenLongest: null, repaintFirst: null, repaintLongest: null };
  await calm(cdp);
  out.openLongest = await evaluate(cdp, 'window.__longest');

  // the log alone, read and drawn again into empty boxes, without the start's own tasks
  await evaluate(cdp, 'window.__longest = 0; window.clearDlgBubblesDom(); window.loadDlgLogFromDisk()');
  await calm(cdp);
  out.reopenLongest = await evaluate(cdp, 'window.__longest');

  // another page saves the log with one more turn
  const other = await context.newPage();
  await other.goto(server.url);
  await other.waitForFunction(() => typeof window.weatherAPI?.dlgLogSave === 'function' && typeof window.translateDialogueUtterance === 'function', undefined, { timeout: LIMIT_MS });
  await calm(cdp);
  await evaluate(cdp, `window.__longest = 0; window.__awaitTurn = 't${n}';`);
  const repainted = moment(page, 'bench-turn');
  const savedAt = await evaluate(cdp, 'performance.now()');
  await other.evaluate((t) => window.weatherAPI.dlgLogSave(t), [...turns, turn(n)]);
  const at = await repainted;
  out.repaintFirst = at == null ? null : at - savedAt;
  await calm(cdp);
  out.repaintLongest = await evaluate(cdp, 'window.__longest');
  await context.close();
  return out;
}

const median = (xs) => {
  const s = xs.map((x) => (x == null ? Infinity : x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : Infinity;
};
const ms = (x) => (!Number.isFinite(x) ? `> ${LIMIT_MS / 1000} s` : x === 0 ? '< 50 ms' : `${x.toFixed(0)} ms`);

console.log(`dialogue at ${CPU_SLOWDOWN}x CPU slowdown, median of ${runs} (Chromium ${browser.version()}); longest task ('< 50 ms': no long task)\n`);
console.log(
  `${'build'.padEnd(12)} ${'turns'.padStart(6)}   ${'start: first bubble'.padStart(20)} ${'longest task'.padStart(13)}   ${'log drawn again: longest task'.padStart(30)}   ${'repaint: new bubble'.padStart(20)} ${'longest task'.padStart(13)}`,
);
const rows = [];
for (const d of dists) {
  const server = await startDevServer({ port: 0, root: d });
  const name = dists.length > 1 ? d.replace(/\/dist\/?$/, '').split('/').pop() : 'this build';
  for (const n of SIZES) {
    const per = [];
    for (let i = 0; i < runs; i++) per.push(await once(server, n));
    const pick = (k) => median(per.map((r) => r[k]));
    const row = { name, n, ...Object.fromEntries(['openFirst', 'openLongest', 'reopenLongest', 'repaintFirst', 'repaintLongest'].map((k) => [k, pick(k)])) };
    rows.push(row);
    console.log(
      `${name.padEnd(12)} ${String(n).padStart(6)}   ${ms(row.openFirst).padStart(20)} ${ms(row.openLongest).padStart(13)}   ${ms(row.reopenLongest).padStart(30)}   ${ms(row.repaintFirst).padStart(20)} ${ms(row.repaintLongest).padStart(13)}`,
    );
  }
  await server.close();
}
await browser.close();

// ---- the text cleaner

const N = 100_000;
const hostile = [
  ['"{" and backslashes', '{' + '\\'.repeat(N - 1)],
  ['"a{", backslashes, "b"', 'a{' + '\\'.repeat(N - 3) + 'b'],
  ['"{\\" repeated', '{\\'.repeat(N / 2)],
  ['"{a\\" repeated, closed', '{' + 'a\\'.repeat(N / 2 - 1) + '}'],
  ['"{" repeated', '{'.repeat(N)],
  ['"<|" repeated', '<|'.repeat(N / 2)],
  ['white space runs', 'a' + ' \t'.repeat(N / 2 - 1) + 'b'],
  ['lone surrogates', '\ud800'.repeat(N)],
  ['text with notes', 'word {\\an8} <|zh|> '.repeat(N / 20)],
];
console.log(`\ntext cleaner on hostile inputs of ${N.toLocaleString('en')} characters (Node ${process.version}), median of 9`);
let slowest = 0;
for (const [label, text] of hostile) {
  const times = [];
  for (let i = 0; i < 9; i++) {
    const t0 = nodePerf.now();
    sanitizeAsrText(text);
    times.push(nodePerf.now() - t0);
  }
  const m = median(times);
  slowest = Math.max(slowest, m);
  console.log(`  ${label.padEnd(28)} ${m.toFixed(2).padStart(8)} ms`);
}

const worst = Math.max(...rows.filter((r) => r.n >= 5000 && r.name === rows.at(-1).name).flatMap((r) => [r.reopenLongest, r.repaintLongest]), 0);
console.log(`\ngoals (${rows.at(-1)?.name ?? '-'}): no task of the log over 200 ms at 5,000 turns: ${worst <= 200 ? 'met' : 'missed'}; text cleaner under 20 ms: ${slowest < 20 ? 'met' : 'missed'}`);
