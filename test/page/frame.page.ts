/*
 * Opens the built page in a browser and checks how it starts: its settings, its globals and their
 * order, its requests, its worker and its first frame; the last test compares the built HTML with
 * the source page and the built chunks. Tests that pass `path: false` navigate themselves, which
 * leaves room to attach listeners or throttle the CPU first. Init scripts leave notes on `window`
 * (`__globalSets`, `__bridgeAt`, `__workers`, `__firstFrame`) that the tests read back.
 * `recordWorkers` and `markFirstFrame` judge by `__bridgeAt`, so they need `markBridgePublished`
 * registered with them.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { openPage, consented, DIST, packFile, PROJECT_ROOT, type OpenedPage } from './harness';
import { checkOrder, pageScripts } from '../../scripts/load-order.mjs';

describe('the built page', () => {
  it('loads without console errors, publishes weatherAPI and marks the phone page', async () => {
    const { page, consoleErrors, close } = await openPage();
    try {
      await page.waitForFunction(() => typeof (window as any).weatherAPI?.getSettings === 'function');
      await page.waitForFunction(() => document.querySelector('.title')?.classList.contains('brand-link'));
      // A null `offsetParent` means that the element or an ancestor is not displayed. The non-null
      // assertion makes a missing id throw, so a removed row fails the test instead of counting as
      // hidden.
      const marks = await page.evaluate(() => ({
        root: document.documentElement.classList.contains('is-mobile'),
        body: document.body.classList.contains('is-mobile'),
        hiddenRows: ['opacityRange', 'scaleRange', 'chkAlwaysOnTop', 'chkAutoStart', 'chkAutoUpdate', 'chkAutoSync', 'btnSyncNow', 'syncInfo', 'btnSyncQuick'].map(
          (id) => document.getElementById(id)!.offsetParent === null,
        ),
        update: document.getElementById('updateInfo')!.textContent,
      }));
      expect(marks.root).toBe(true);
      expect(marks.body).toBe(true);
      expect(marks.hiddenRows.every(Boolean)).toBe(true);
      expect(marks.update).toBe('正在检查更新…');
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('keeps a setting written through weatherAPI across a reload', async () => {
    const { page, close } = await openPage();
    try {
      await page.waitForFunction(() => !!(window as any).weatherAPI);
      await page.evaluate(() => (window as any).weatherAPI.setTranslateTarget({ mode: 'manual', lang: 'ja' }));
      await page.reload();
      // The reload gives a new `window`, so the bridge has to be awaited again before it is asked.
      await page.waitForFunction(() => !!(window as any).weatherAPI);
      const s = await page.evaluate(() => (window as any).weatherAPI.getSettings());
      expect(s.translateTargetMode).toBe('manual');
      expect(s.translateTargetLang).toBe('ja');
      expect(s.adMarket).toBe('os');
    } finally {
      await close();
    }
  });

  it('publishes the rule modules as page globals', async () => {
    const { page, close } = await openPage();
    try {
      await page.waitForFunction(() => !!(window as any).PeaceCheck && !!(window as any).CnCalendar && !!(window as any).MemoRepeat);
      // The month counts from 1: 17 February 2026 is the lunar New Year, hence month 1, day 1, not
      // a leap month, in the year 丙午.
      const day = await page.evaluate(() => (window as any).CnCalendar.getDayInfo(2026, 2, 17).lunar);
      expect([day.month, day.day, day.isLeap, day.gzYear]).toEqual([1, 1, false, '丙午']);
    } finally {
      await close();
    }
  });

  it('sets the page globals in load order, each script seeing the earlier ones', async () => {
    // The names travel as an argument because an init script runs in the page, where this module's
    // constants do not exist.
    const { page, consoleErrors, close } = await openPage({ initScripts: [{ fn: recordGlobalSets, arg: GLOBALS_IN_ORDER }] });
    try {
      // Only first sets are recorded, so the length cannot pass the number of names; a global that
      // is never set ends in a timeout here.
      await page.waitForFunction((n) => (window as any).__globalSets.length === n, GLOBALS_IN_ORDER.length);
      const sets: Array<{ name: string; seen: string[] }> = await page.evaluate(() => (window as any).__globalSets);
      expect(sets.map((s) => s.name)).toEqual(GLOBALS_IN_ORDER);
      // The script at index i must find exactly the i names before it: `weatherAPI`, at index 1,
      // sees only `GeoPlaces`.
      for (const [i, s] of sets.entries()) expect(s.seen, s.name).toEqual(GLOBALS_IN_ORDER.slice(0, i));
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  // The bundle's top level is one function over every page script: a request started from it makes
  // the engine reparse all of it for the request's stack first.
  it("starts no request from inside the bundle's top level", async () => {
    const o = await openPage({ path: false, locale: 'fr-FR', initScripts: [consented] });
    try {
      const requests = await frenchFirstStart(o);
      // Call frames run from the innermost outwards, so the last one is where the script's
      // synchronous run began. Requests without a script stack have no frame and drop out.
      const outermost = requests.map((r) => ({ url: r.url, frame: r.frames.at(-1) })).filter((r) => r.frame?.url.endsWith('/js/page.js'));
      // Without this check an empty list, for instance after the bundle is renamed, would let the
      // test pass with nothing examined.
      expect(outermost.length).toBeGreaterThan(0);
      const bundle = ts.createSourceFile('page.js', readFileSync(path.join(DIST, 'js/page.js'), 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
      // The protocol and the TypeScript parser both count lines and columns from 0, so the frame's
      // position needs no adjustment.
      const fromTopLevel = outermost.filter((r) => !insideFunction(bundle, bundle.getPositionOfLineAndCharacter(r.frame!.lineNumber, r.frame!.columnNumber)));
      expect(fromTopLevel.map((r) => r.url)).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it("asks for the device language's pack while the page is parsed, once", async () => {
    const o = await openPage({ path: false, locale: 'fr-FR', initScripts: [consented, markBridgePublished] });
    try {
      const requests = await frenchFirstStart(o);
      const pack = requests.filter((r) => packFile('fr').test(r.url));
      expect(pack).toHaveLength(1);
      // before the start-up module has run (its first script publishes weatherAPI)
      const [askedAt, bridgeAt] = await o.page.evaluate((u) => [performance.getEntriesByName(u)[0]?.startTime, (window as any).__bridgeAt], pack[0].url);
      // Both times are milliseconds from the same page's time origin. If the pack had no resource
      // entry, `askedAt` would be undefined and the comparison would fail.
      expect(askedAt).toBeLessThan(bridgeAt);
      expect(await o.page.evaluate(() => document.querySelector('.view-tab[data-view="weather"]')!.textContent)).toBe('Météo');
    } finally {
      await o.close();
    }
  });

  it("starts, from the page's head, one worker that loads the browser's date data, and shows the cards' times", async () => {
    const o = await openPage({ path: false, initScripts: [consented, markBridgePublished, recordWorkers] });
    try {
      await o.page.goto(o.server.url);
      await o.page.waitForFunction(() => document.querySelector('#cityList .city-card .city-time')?.textContent);
      const workers = await o.page.evaluate(() => (window as any).__workers);
      expect(workers).toHaveLength(1);
      // The worker's source is in its data URL, which `recordWorkers` has decoded, so the script
      // text itself can be matched.
      expect(workers[0].url).toMatch(/^data:text\/javascript,.*supportedLocalesOf/);
      expect(workers[0].beforeBridge).toBe(true);
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('draws its first frame only once the start-up module has run', async () => {
    const o = await openPage({ path: false, initScripts: [consented, markBridgePublished, markFirstFrame] });
    try {
      // a slow phone: the parser then yields often, and each yield could draw a frame
      const cdp = await o.context.newCDPSession(o.page);
      // Rate 4 makes the CPU four times slower; it is set before navigation so that parsing is
      // slowed from the start.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await o.page.goto(o.server.url);
      await o.page.waitForFunction(() => (window as any).__firstFrame && document.querySelector('#cityList .city-card'));
      const first = await o.page.evaluate(() => (window as any).__firstFrame);
      expect(first).toEqual({ parsing: false, bridge: true });
    } finally {
      await o.close();
    }
  });

  it('runs the scripts of index.html, in the load order, as one module whose static chunks are preloaded', () => {
    const source = readFileSync(path.join(PROJECT_ROOT, 'public/index.html'), 'utf8');
    const names = pageScripts(source);
    expect(names.slice(0, 3)).toEqual(['geo-places', 'mobile-bridge', 'mobile-boot']);
    expect(names.at(-2)).toBe('app');
    expect(checkOrder(names)).toEqual([]);

    const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
    // The whole attribute string is compared, so an added script with a `src`, or a lost
    // `blocking="render"`, fails. That attribute holds back rendering until the module has run,
    // which the first-frame test relies on.
    expect([...html.matchAll(/<script\b([^>]*)><\/script>/g)].map((m) => m[1])).toEqual([' type="module" blocking="render" src="js/page.js"']);
    const head = html.slice(0, html.indexOf('</head>'));
    const preloaded = [...head.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
    const wanted = new Set<string>();
    const visit = (file: string) => {
      for (const dep of staticImports(file)) {
        // Skipping known files stops the walk on circular imports and visits a shared chunk only
        // once.
        if (wanted.has(dep)) continue;
        wanted.add(dep);
        visit(dep);
      }
    };
    visit('js/page.js');
    expect(wanted.size).toBeGreaterThan(0);
    // Sorting makes the order of the links irrelevant, but a chunk preloaded twice still fails
    // because `wanted` holds each file once.
    expect([...preloaded].sort()).toEqual([...wanted].sort());
  });
});

/** The globals the page scripts set, in load order (the screen script's is `state`). */
const GLOBALS_IN_ORDER = [
  'GeoPlaces',
  'weatherAPI',
  'I18nCommonPacks',
  'I18nExtraUiPacks',
  'I18nGapFills',
  'I18nLocalePacks',
  'AppI18n',
  'CnCalendar',
  'MemoRepeat',
  'PeaceCheck',
  'FxRate',
  'VaultAlbum',
  'ScanDoc',
  'LiveAsr',
  'Oral',
  'state',
  'BergamotOfflineMt',
];

/** Init script: records each named global's first set, with the named globals already set then. */
function recordGlobalSets(names: string[]) {
  const sets: Array<{ name: string; seen: string[] }> = [];
  (window as any).__globalSets = sets;
  for (const name of names) {
    let value: unknown;
    // An accessor stands in for each global, so the page's plain assignment runs the setter while
    // reads still get the stored value.
    Object.defineProperty(window, name, {
      configurable: true,
      enumerable: true,
      get: () => value,
      set: (v: unknown) => {
        // Later sets of the same name add no record. Reading the other names goes through their
        // own getters, which give undefined until they are set; `seen` therefore follows the order
        // of `names`, not the order of setting.
        if (!sets.some((s) => s.name === name)) sets.push({ name, seen: names.filter((n) => n !== name && (window as any)[n] !== undefined) });
        value = v;
      },
    });
  }
}

/** Files of dist/ that a built module imports statically (its leading import statements). */
function staticImports(file: string): string[] {
  const code = readFileSync(path.join(DIST, file), 'utf8');
  // Both groups may match nothing, so the match cannot be null. Import statements must follow each
  // other without whitespace, as in minified output; the first other code ends the run.
  const lead = /^(?:\/\/[^\n]*\n)*(?:import\b[^;]*;)*/.exec(code)![0];
  // Paths are resolved against the importing file: "./chunks/a.js" in js/page.js gives
  // js/chunks/a.js, the form of the preload links. A dynamic `import(` does not match, as a quote
  // or a `from` clause must follow the keyword.
  return [...lead.matchAll(/import\s*(?:[^;"]*?from\s*)?"([^"]+)"/g)].map((m) => path.posix.join(path.posix.dirname(file), m[1]));
}

/** Whether a position of the file lies inside a function's body (else it runs at the file's top level). */
function insideFunction(file: ts.SourceFile, pos: number): boolean {
  let inside = false;
  const visit = (node: ts.Node): void => {
    // Only nodes that contain the position are entered; the end is exclusive, and `getStart`
    // leaves out leading spaces and comments.
    if (pos < node.getStart(file) || pos >= node.getEnd()) return;
    // Once set, the flag stays set, so code nested at any depth in a function counts. A class
    // static block is treated like a function.
    if (ts.isFunctionLike(node) || ts.isClassStaticBlockDeclaration(node)) inside = true;
    ts.forEachChild(node, visit);
  };
  visit(file);
  return inside;
}

interface ScriptRequest {
  url: string;
  frames: Array<{ url: string; lineNumber: number; columnNumber: number }>;
}

/** The requests of a French phone's first start up to the relay's weather, with their scripts' call stacks. */
async function frenchFirstStart(o: OpenedPage): Promise<ScriptRequest[]> {
  const cdp = await o.context.newCDPSession(o.page);
  const requests: ScriptRequest[] = [];
  // Only the synchronous frames are kept; the stack's asynchronous parent is not read. A request
  // made in a later callback thus has that callback as its outermost frame, not the code that
  // scheduled it.
  cdp.on('Network.requestWillBeSent', (e) => requests.push({ url: e.request.url, frames: e.initiator.stack?.callFrames ?? [] }));
  // Enabled and awaited before navigation, or the page's earliest requests would be missed.
  await cdp.send('Network.enable');
  await o.page.goto(o.server.url);
  await o.page.waitForFunction(() => document.documentElement.lang === 'fr' && document.querySelector('#cityList .city-card:not(.loading) .city-temp'));
  return requests;
}

/** Init script: notes, at the page's first animation frame, whether it was still parsed and the bridge published. */
function markFirstFrame(): void {
  // Init scripts run before the page's own, so this callback is queued in time for the first
  // frame.
  requestAnimationFrame(() => {
    (window as any).__firstFrame = { parsing: document.readyState === 'loading', bridge: (window as any).__bridgeAt !== undefined };
  });
}

/** Init script: notes each worker the page starts, and whether the bridge had been published then. */
function recordWorkers(): void {
  const Base = window.Worker;
  const workers: Array<{ url: string; beforeBridge: boolean }> = [];
  (window as any).__workers = workers;
  (window as any).Worker = class extends Base {
    constructor(url: string | URL, o?: WorkerOptions) {
      // The real worker is still started, so the page behaves as usual; if the constructor throws,
      // nothing is recorded.
      super(url, o);
      workers.push({ url: decodeURIComponent(String(url)), beforeBridge: (window as any).__bridgeAt === undefined });
    }
  };
}

/** Init script: notes the moment the bridge publishes weatherAPI. */
function markBridgePublished(): void {
  Object.defineProperty(window, 'weatherAPI', {
    configurable: true,
    get: () => undefined,
    set(v) {
      // The first assignment replaces the accessor with an ordinary property, which `configurable`
      // above permits. The page then reads the real bridge, and later assignments leave the noted
      // time alone.
      Object.defineProperty(window, 'weatherAPI', { value: v, writable: true, configurable: true, enumerable: true });
      (window as any).__bridgeAt = performance.now();
    },
  });
}
