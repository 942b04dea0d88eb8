// Start-up benchmark in Chromium, at a 4x CPU slowdown, median of N runs (default 7), each in a
// fresh profile with consent given. Times from navigation start: the first city card in the page,
// and the first city card showing the relay's weather (a temperature, not the loading mark), both
// on the phone page's own boot view (the dialogue, which hides the cards); and what the person
// sees first: the first frame of the shown view in the person's language with the controls wired,
// once with no view stored (the dialogue) and once with the weather view stored (its card showing
// the relay's weather). Each of those two is started twice in one profile: a first start, whose
// language fill is not cached yet, and a second start once the first has cached it. Network cases:
// every outside host refusing at once; every outside host hanging; outside hosts refusing and the
// maker's translate routes hanging (the texts' and the language fill's, so that nothing is filled). Per build and browser language also the bytes the start-up
// loaded (gzip) and the JS heap once start-up has set its timers and the page has loaded nothing
// for 2 s (the language fill included), after a forced GC.
// The limit, measured in the same browser and run: the built page's own markup and styles with
// every script removed (and the start-up's hold on the first paint lifted, which only a script
// releases), its first contentful paint at the same slowdown. Each first-view figure is also given
// as a ratio to it, which holds where absolute times move with the machine's load.
// Run by hand after `node scripts/build.mjs`: node bench/startup.mjs [runs]
//   BENCH_DIST=<folder>[,<folder>...]  builds of the page to measure, run interleaved (default dist/)
//   BENCH_LOCALES=zh-CN,en-US,fr-FR,am  browser languages (this is the default)
//   BENCH_CASES=refusing,hanging,translate-hanging  network cases (this is the default)
// A run that does not reach a moment within 20 s counts as "> 20 s"; a case stops early once more
// than half of its runs did not reach the weather or the first view.
// A view counts as in the person's language when the text module speaks it (its own text for the
// tools tab, not the fallback) and every text element on screen shows the module's text of its key,
// and that text is the language's own or its cached fill: never the English text standing in for
// one the language does not have yet (the keys the fill has still to answer, as the fill counts them).
// The moments reach the bench as console lines, so that no harness script is injected into the
// page while it starts (a polled wait would compile the driver's helper script on the page's
// main thread, inside the time measured).
/* global window, document, localStorage, MutationObserver, getComputedStyle, requestAnimationFrame -- the functions that run inside the page */
import { build } from 'esbuild';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { benchChromium, benchDists, benchTempDir, root } from './setup.mjs';
import { packIndexEsbuildPlugin } from '../scripts/pack-index.mjs';

const dists = benchDists();
const exe = benchChromium();

const dir = benchTempDir('startup');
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

// the interface code and own tools-tab text of each browser language, from the shipped packs
const textsFile = join(dir, 'texts.mjs');
await build({
  stdin: {
    contents: `
      import { EN } from './src/i18n/dict-en';
      import { ZH } from './src/i18n/dict-zh';
      import { JA } from './src/i18n/dict-ja';
      import { SR } from './src/i18n/dict-sr';
      import { CHT_OVERRIDES } from './src/i18n/dict-cht';
      import { createAppI18n } from './src/i18n/i18n';
      import { commonFactory } from './src/i18n/packs/common-record';
      import { gapRecord } from './src/i18n/packs/gap-record';
      import { localeRecord } from './src/i18n/packs/locale-record';
      import { mapLocaleToTranslateLang } from './src/translate/locale-map';
      import { SAME_AS_EN_OK } from './src/i18n/merge';
      const full = createAppI18n({
        builtins: { zh: ZH, en: EN, ja: JA, sr: SR, chtOverrides: CHT_OVERRIDES },
        packs: { common: commonFactory(), extra: {}, gapFills: gapRecord(), locale: localeRecord() },
      });
      export function personTexts(locale) {
        const lang = full.setLang(mapLocaleToTranslateLang(locale));
        return { lang, tools: full.t('tab_tools'), sameAsEn: [...SAME_AS_EN_OK] };
      }`,
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'es2022',
  packages: 'external',
  outfile: textsFile,
  logLevel: 'error',
  plugins: [packIndexEsbuildPlugin(root)],
});
const { personTexts } = await import(pathToFileURL(textsFile).href);
rmSync(dir, { recursive: true, force: true });

const runs = Number(process.argv[2]) || 7;
const CPU_SLOWDOWN = 4;
const LIMIT_MS = 20000;
const SETTLE_MS = 10000;
const QUIET_MS = 2000;
/** The maker's translate routes: texts, and the interface texts the language fill asks for. */
const TRANSLATE_PATHS = new Set(['/api/apps/translate.php', '/api/apps/translate_ui_pack.php']);
const CASES = (process.env.BENCH_CASES ?? 'refusing,hanging,translate-hanging').split(',').filter(Boolean);
const locales = (process.env.BENCH_LOCALES ?? 'zh-CN,en-US,fr-FR,am').split(',').filter(Boolean);

/**
 * Marks the first city card in the page, the first one showing weather, and the first frame of the
 * shown view in the person's language with the controls wired (ms since navigation start).
 */
const markMoments = ({ view, person }) => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
    if (view) localStorage.setItem('tlm_main_view_v1', view);
  } catch {
    // not the page's origin
  }
  const seen = () => {
    if (window.__cardsAt == null && document.querySelector('#cityList .city-card')) {
      window.__cardsAt = performance.now();
      console.debug(`bench-cards ${window.__cardsAt}`);
    }
    if (window.__weatherAt == null && document.querySelector('#cityList .city-card:not(.loading) .city-temp')) {
      window.__weatherAt = performance.now();
      console.debug(`bench-weather ${window.__weatherAt}`);
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });

  const TITLE_KEYS = new Set(['app_title', 'app_title_line1', 'app_title_line2']);
  const TAB_KEYS = { weather: 'tab_weather', calendar: 'tab_calendar', translate: 'tab_translate', tools: 'tab_tools' };
  const plain = (el) => (el.textContent ?? '').replace(/\u2060/g, '');
  const shown = (id) => {
    const el = document.getElementById(id);
    return !!el && !el.classList.contains('hidden');
  };
  /** The boot view on screen with its controls wired, the weather in the card when it is the weather view. */
  const viewReady = () => {
    const root = document.documentElement;
    if (root.classList.contains('booting') && getComputedStyle(document.body).display === 'none') return false;
    if (window.state?.clocksTimer == null) return false;
    if (view === 'weather') return shown('cityList') && !!document.querySelector('#cityList .city-card:not(.loading) .city-temp');
    return shown('translatePanel') && document.body.classList.contains('is-dialogue-mode');
  };
  /** Languages that are never filled: every text they show is their own. */
  const WHOLE = new Set(['zh', 'cht', 'en']);
  const sameAsEn = new Set(person.sameAsEn);
  /** The language's own text of the key or its cached fill, not the English one standing in (as the fill counts them). */
  const ownText = (m, key) => {
    if (WHOLE.has(person.lang)) return true;
    const pack = m.dict?.[person.lang];
    const v = pack?.[key];
    if (typeof v !== 'string' || v.trim() === '') return false;
    if (v !== m.dict?.en?.[key] || sameAsEn.has(key)) return true;
    return Array.isArray(pack._sameAsEn) && pack._sameAsEn.includes(key);
  };
  const inPersonsLanguage = () => {
    const m = window.AppI18n;
    if (!m || m.getLang() !== person.lang || m.t('tab_tools') !== person.tools) return false;
    for (const tab of document.querySelectorAll('.view-tab[data-view]')) {
      const key = TAB_KEYS[tab.dataset.view] ?? 'tab_weather';
      if (plain(tab) !== m.t(key) || !ownText(m, key)) return false;
    }
    for (const el of document.querySelectorAll('body [data-i18n]')) {
      const key = el.getAttribute('data-i18n');
      if (!key || TITLE_KEYS.has(key) || el.childElementCount > 0 || el.matches('.view-tab, input, textarea') || el.closest('.hidden')) continue;
      if (plain(el) !== m.t(key) || !ownText(m, key)) return false;
    }
    return true;
  };
  const frame = () => {
    // the frame's moment, before the checks' own time
    const at = performance.now();
    if (viewReady() && inPersonsLanguage()) {
      window.__viewAt = at;
      console.debug(`bench-view ${window.__viewAt}`);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

const builds = [];
for (const d of dists) {
  const server = await startDevServer({ port: 0, root: d });
  builds.push({ dist: d, server, own: new URL(server.url).host, markup: staticMarkup(d) });
}
const browser = await chromium.launch({
  executablePath: exe,
  args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

/** The moment a console line names, or null when it does not come within the limit. */
function moment(page, name) {
  return page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(`${name} `), timeout: LIMIT_MS })
    .then((m) => Number(m.text().split(' ')[1]))
    .catch(() => null);
}

/** Waits (at most SETTLE_MS) until start-up has set its timers. */
async function settled(cdp) {
  const until = Date.now() + SETTLE_MS;
  while (Date.now() < until) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.state?.refreshTimer != null', returnByValue: true }).catch(() => ({ result: {} }));
    if (result.value === true) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Waits (at most SETTLE_MS) until the page has loaded nothing for QUIET_MS: the language fill's
 * requests come in a row, with gaps shorter than that.
 */
async function quiet(cdp) {
  const until = Date.now() + SETTLE_MS;
  let count = -1;
  let since = Date.now();
  while (Date.now() < until && Date.now() - since < QUIET_MS) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: "performance.getEntriesByType('resource').length", returnByValue: true }).catch(() => ({ result: {} }));
    if (result.value !== count) {
      count = result.value;
      since = Date.now();
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** First contentful paint, as a console line: the only script the limit's page runs. */
const markPaint = () => {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') console.debug(`bench-paint ${e.startTime}`);
  }).observe({ type: 'paint', buffered: true });
};

/** The built page's markup and styles without a script: no script element, no module preload, no hold on the first paint. */
function staticMarkup(dist) {
  return readFileSync(join(dist, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/gi, '')
    .replace(/(<html\b[^>]*\bclass="[^"]*?)\bbooting\b/i, '$1');
}

/** The limit: the first contentful paint of the page without its scripts, in a fresh profile. */
async function staticPaint(b, locale) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale, serviceWorkers: 'block' });
  await context.route(
    (url) => url.host !== b.own || url.pathname === '/' || url.pathname === '/index.html',
    (route) => {
      if (new URL(route.request().url()).host !== b.own) return route.abort('connectionrefused');
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: b.markup });
    },
  );
  await context.addInitScript(markPaint);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const paint = moment(page, 'bench-paint');
  await page.goto(b.server.url, { waitUntil: 'commit' });
  const at = await paint;
  await context.close();
  return at;
}

/**
 * One start in a page of the profile: the moments, and with `weigh` the files loaded and the heap
 * after start-up. With `settle` it waits until start-up has set its timers and the page has loaded
 * nothing for a while, so that the language fill is cached before the next start.
 */
async function start(context, b, { weigh = false, settle = false } = {}) {
  const page = await context.newPage();
  const loaded = new Set();
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.host === b.own && !u.pathname.startsWith('/api/')) loaded.add(u.pathname === '/' ? '/index.html' : u.pathname);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const cards = moment(page, 'bench-cards');
  const weather = moment(page, 'bench-weather');
  const shown = moment(page, 'bench-view');
  await page.goto(b.server.url, { waitUntil: 'commit' });
  const out = { cards: await cards, weather: await weather, view: await shown, loaded, heap: null };
  if ((weigh || settle) && out.weather != null) {
    // start-up is over once the timers run; then what is still loading
    // polled over CDP: Playwright's own wait would inject its helper script into the page's heap
    await settled(cdp);
    await quiet(cdp);
  }
  if (weigh && out.weather != null) {
    await cdp.send('HeapProfiler.collectGarbage');
    out.heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  }
  await page.close();
  return out;
}

/**
 * Two starts in one fresh profile, with that view stored (none: the phone's own boot view): the
 * first, whose language fill is not cached, and the second, once the first has cached it.
 */
async function once(b, mode, locale, weigh, view = null) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale, serviceWorkers: 'block' });
  const held = [];
  await context.route(
    (url) => url.host !== b.own || (mode === 'translate-hanging' && TRANSLATE_PATHS.has(url.pathname)),
    (route) => {
      const outside = new URL(route.request().url()).host !== b.own;
      if (outside && mode !== 'hanging') return route.abort('connectionrefused');
      held.push(route);
      return undefined;
    },
  );
  await context.addInitScript(markMoments, { view, person: personTexts(locale) });
  const first = await start(context, b, { weigh, settle: true });
  const second = await start(context, b);
  await context.close();
  return { first, second };
}

function startupBytes(dist, files) {
  let raw = 0;
  let gz = 0;
  let count = 0;
  for (const f of files) {
    const file = join(dist, decodeURIComponent(f));
    if (!existsSync(file)) continue;
    const body = readFileSync(file);
    count++;
    raw += body.length;
    gz += gzipSync(body, { level: 9 }).length;
  }
  return { count, raw, gz };
}

const median = (xs) => {
  const s = xs.map((x) => (x == null ? Infinity : x)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : Infinity;
};
const secs = (ms) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : `> ${LIMIT_MS / 1000} s`);
const name = (b) => (dists.length > 1 ? b.dist.replace(/\/dist\/?$/, '').split('/').pop() : 'this build');

console.log(
  `navigation to the first city card / to the first card with the relay's weather / to the first view in the person's language with its controls wired, first start (fill not cached) and second start (cached): the dialogue (no view stored) and the weather view (stored, the relay's weather in its card) / the limit: the page's markup and styles without scripts, first contentful paint; ${CPU_SLOWDOWN}x CPU slowdown, median of ${runs} (Chromium ${browser.version()})`,
);
console.log(`builds: ${builds.map((b) => `${name(b)} = ${b.dist}`).join('; ')}\n`);
const weights = new Map();
const table = [];
const ratio = (x, limit) => (Number.isFinite(x) && Number.isFinite(limit) && limit > 0 ? `${(x / limit).toFixed(1)}x` : '-');
for (const locale of locales) {
  for (const mode of CASES) {
    const per = builds.map(() => ({ cards: [], weather: [], dialogue1: [], dialogue2: [], weather1: [], weather2: [], limit: [], heap: [], loaded: null, stopped: false }));
    for (let i = 0; i < runs; i++) {
      // interleaved: each run of a case starts every build once, in turn
      for (const [k, b] of builds.entries()) {
        const p = per[k];
        if (p.stopped) continue;
        p.limit.push(await staticPaint(b, locale));
        const r = await once(b, mode, locale, mode === 'refusing');
        const w = await once(b, mode, locale, false, 'weather');
        p.cards.push(r.first.cards);
        p.weather.push(r.first.weather);
        p.dialogue1.push(r.first.view);
        p.dialogue2.push(r.second.view);
        p.weather1.push(w.first.view);
        p.weather2.push(w.second.view);
        if (r.first.heap != null) p.heap.push(r.first.heap);
        if (r.first.loaded.size) p.loaded = r.first.loaded;
        const missed = (xs) => xs.filter((x) => x == null).length > runs / 2;
        if (missed(p.weather) || (missed(p.dialogue2) && missed(p.weather2))) p.stopped = true;
      }
    }
    const cells = per.map((p) => {
      const limit = median(p.limit);
      const views = [p.dialogue1, p.dialogue2, p.weather1, p.weather2].map(median);
      const times = [p.cards, p.weather].map((xs) => secs(median(xs)).padStart(8)).join(' ');
      const shown = views.map((x) => `${secs(x)} ${ratio(x, limit).padStart(5)}`.padStart(14));
      return `${times}  ${shown.slice(0, 2).join(' ')}  ${shown.slice(2).join(' ')}  ${secs(limit).padStart(8)}`;
    });
    table.push(`${locale.padEnd(6)} ${mode.padEnd(17)} ${cells.join('   |')}`);
    const list = (xs) => xs.map((w) => (w == null ? '-' : w.toFixed(0))).join(', ');
    console.log(
      table.at(-1),
      `   (weather runs: ${per.map((p) => list(p.weather)).join(' | ')} ms; first view runs, first / second start: ${per
        .map((p) => `dialogue ${list(p.dialogue1)} / ${list(p.dialogue2)}, weather view ${list(p.weather1)} / ${list(p.weather2)}`)
        .join(' | ')} ms; limit runs: ${per.map((p) => list(p.limit)).join(' | ')} ms)`,
    );
    if (mode === 'refusing') {
      for (const [k, b] of builds.entries()) weights.set(`${name(b)} ${locale}`, { bytes: startupBytes(b.dist, per[k].loaded ?? new Set()), heap: median(per[k].heap) });
    }
  }
}

const head = `${'cards'.padStart(8)} ${'weather'.padStart(8)}  ${'dialogue 1st'.padStart(14)} ${'2nd'.padStart(14)}  ${'weather v. 1st'.padStart(14)} ${'2nd'.padStart(14)}  ${'limit'.padStart(8)}`;
console.log(`\n${'case'.padEnd(24)} ${builds.map((b) => (builds.length > 1 ? `${name(b)}: ${head}` : head)).join('   |')}`);
console.log(`${''.padEnd(24)} (each first view with its ratio to the limit)`);
for (const row of table) console.log(row);
if (weights.size) {
  console.log('\nstart-up weight (outside hosts refusing, first start): files, KiB raw, KiB gzip; JS heap after start-up and GC (median)');
  for (const [key, w] of weights) {
    const heap = Number.isFinite(w.heap) ? `${(w.heap / 1048576).toFixed(2)} MB` : 'n/a';
    console.log(`${key.padEnd(24)} ${String(w.bytes.count).padStart(3)} files ${(w.bytes.raw / 1024).toFixed(1).padStart(8)} KiB ${(w.bytes.gz / 1024).toFixed(1).padStart(7)} KiB gzip   heap ${heap}`);
  }
}

await browser.close();
for (const b of builds) await b.server.close();
