// The right-to-left interface languages: every view (Arabic, Persian) and the privacy gate
// (Hebrew) run right to left from the first frame, nothing spills out of the screen, rows run in
// reading order, each line made of a text and values reads in order (every value isolated), and
// the forecast's hour strip scrolls whichever way it runs.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness';
import { consentedWithCompass, findingNames, startInLanguage, walkViews } from './views';

/** Records the page's language and direction at the first frame that shows it. */
const firstFrameDir = () => {
  const seen = () => {
    if (document.documentElement.classList.contains('booting')) requestAnimationFrame(seen);
    else (window as { __firstDir?: string }).__firstDir = `${document.documentElement.lang}/${document.documentElement.dir}`;
  };
  requestAnimationFrame(seen);
};

/**
 * Lines the app builds from a text and values: `text` lines carry each value between the
 * isolates, `dom` lines in a `<bdi>` of its own.
 */
const BUILT_LINES = [
  { sel: '#cityList .wr-lo, #cityList .wr-hi, #cityList .day-temps', kind: 'dom' },
  { sel: '#forecastList .fr-rain', kind: 'text' },
  { sel: '#osLangHint', kind: 'text' },
] as const;

/** Rows whose items, in the order of the page, run from the right. */
const ROWS = [
  { sel: '#footer .tabs', items: '.view-tab' },
  { sel: '#cityList .city-card:first-child .city-time', items: ':scope > *' },
  { sel: '#cityList .city-card:first-child .city-days', items: '.day-cell' },
  { sel: '#calendarPanel .cal-toolbar', items: ':scope > button' },
  { sel: '#calWeekdays', items: ':scope > *' },
  { sel: '#calGrid', items: ':scope > *' },
];

interface Seen {
  /** The built lines and rows judged in the view, by selector. */
  judged: string[];
  dir: string;
  bodyDir: string;
  spills: string[];
  rows: string[];
  lines: string[];
}

/** What the view shows against the rules, over the given built lines and rows. */
function inspect(page: Page, builtLines: ReadonlyArray<{ sel: string; kind: string }> = BUILT_LINES, rowList: ReadonlyArray<{ sel: string; items: string }> = ROWS): Promise<Seen> {
  return page.evaluate(
    ({ lines, rows }) => {
      const FSI = '\u2068';
      const PDI = '\u2069';
      const where = (window as unknown as { whereOf: (el: Element) => string }).whereOf;
      const shown = (el: Element): boolean => (el as HTMLElement).checkVisibility?.({ visibilityProperty: true, opacityProperty: true }) ?? true;
      // an element inside a box that scrolls or clips sideways: that box is judged instead
      const contained = (el: Element): boolean => {
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          if (getComputedStyle(a).overflowX !== 'visible') return true;
        }
        return false;
      };
      const spills: string[] = [];
      const width = document.documentElement.clientWidth;
      for (const el of document.body.querySelectorAll('*')) {
        if (el.closest('script, style, svg, .status-marquee') || !shown(el) || contained(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.left < -1 || r.right > width + 1) spills.push(`${where(el)} [${Math.round(r.left)}, ${Math.round(r.right)}]`);
      }

      // items of a row, in page order, each to the left of the one before where they share a line
      const judged: string[] = [];
      const rowFaults: string[] = [];
      for (const row of rows) {
        for (const box of document.querySelectorAll(row.sel)) {
          if (!shown(box)) continue;
          judged.push(row.sel);
          const items = [...box.querySelectorAll(row.items)].filter(shown).map((e) => [e, e.getBoundingClientRect()] as const);
          for (let i = 1; i < items.length; i++) {
            const [a, ra] = items[i - 1];
            const [b, rb] = items[i];
            if (Math.abs(ra.top - rb.top) > 2) continue;
            if (rb.right > ra.left + 1) {
              rowFaults.push(`${where(box)}: ${where(b)} is not left of ${where(a)}`);
              break;
            }
          }
        }
      }

      // the pieces of a built line: its words and its values, each piece to the left of the one before
      const lineFaults: string[] = [];
      // where a piece's letters and digits stand (a bracket or quote at its edge may go to the line's other end)
      const rectOf = (node: Node, from = 0, to = (node.textContent ?? '').length): DOMRect => {
        const text = node.textContent ?? '';
        const r = document.createRange();
        let left = Infinity;
        let right = -Infinity;
        let top = Infinity;
        for (let i = from; i < to; i++) {
          if (!/[\p{L}\p{N}]/u.test(text[i])) continue;
          const t = node.nodeType === 3 ? node : node.firstChild!;
          r.setStart(t, i);
          r.setEnd(t, i + 1);
          const c = r.getBoundingClientRect();
          left = Math.min(left, c.left);
          right = Math.max(right, c.right);
          top = Math.min(top, c.top);
        }
        return new DOMRect(left, top, right - left, 0);
      };
      for (const line of lines) {
        for (const el of document.querySelectorAll(line.sel)) {
          if (!shown(el) || !(el.textContent ?? '').trim()) continue;
          judged.push(line.sel);
          const pieces: Array<{ text: string; rect: DOMRect; value: boolean }> = [];
          const values: string[] = [];
          if (line.kind === 'dom') {
            for (const n of el.childNodes) {
              const text = (n.textContent ?? '').trim();
              if (!/[\p{L}\p{N}]/u.test(text)) continue;
              const value = n.nodeName === 'BDI';
              pieces.push({ text, rect: rectOf(n), value });
              if (value) values.push(text);
            }
            if (values.length === 0) lineFaults.push(`${where(el)}: no value isolated in "${el.textContent}"`);
          } else {
            const node = el.firstChild;
            const text = el.textContent ?? '';
            if (!node || el.childNodes.length !== 1 || !text.includes(FSI)) {
              lineFaults.push(`${where(el)}: no value isolated in "${text}"`);
              continue;
            }
            let at = 0;
            for (const part of text.split(/(\u2068[^\u2068\u2069]*\u2069)/)) {
              const value = part.startsWith(FSI) && part.endsWith(PDI);
              if (/[\p{L}\p{N}]/u.test(part)) pieces.push({ text: part, rect: rectOf(node, at, at + part.length), value });
              at += part.length;
            }
          }
          // the order is judged where the words are the language's own (the test server's stand-in
          // for a text the language lacks is English)
          const words = pieces.filter((p) => !p.value).map((p) => p.text).join(' ');
          if (!/^[^\p{L}]*[\p{Script=Arabic}\p{Script=Hebrew}]/u.test(words)) continue;
          for (let i = 1; i < pieces.length; i++) {
            const a = pieces[i - 1];
            const b = pieces[i];
            if (Math.abs(a.rect.top - b.rect.top) > 2) continue;
            if (b.rect.right > a.rect.left + 1) lineFaults.push(`${where(el)}: "${b.text}" is not left of "${a.text}" in "${el.textContent}"`);
          }
        }
      }
      return {
        judged: [...new Set(judged)],
        dir: document.documentElement.dir,
        bodyDir: getComputedStyle(document.body).direction,
        spills,
        rows: rowFaults,
        lines: lineFaults,
      };
    },
    { lines: builtLines, rows: rowList },
  );
}

const frames = (p: Page) => p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** `first`: the language and direction of the first frame, at the start and after a reload. */
const LANGS = [
  // the device's language
  { code: 'ar', locale: 'ar-EG', htmlLang: 'ar', first: ['ar/rtl'] },
  // chosen in the settings, and kept over a reload
  { code: 'fa', locale: 'en-US', htmlLang: 'fa', first: ['en/ltr', 'fa/rtl'] },
] as const;

async function walk(lang: (typeof LANGS)[number]): Promise<{ first: string[]; judged: Set<string>; views: Record<string, Partial<Seen>>; back: string }> {
  const o = await openPage({ locale: lang.locale, initScripts: [consentedWithCompass, findingNames, firstFrameDir] });
  const { page } = o;
  try {
    await page.waitForFunction(() => (window as { __firstDir?: string }).__firstDir != null);
    const first = [await page.evaluate(() => (window as { __firstDir?: string }).__firstDir ?? '')];
    await startInLanguage(page, lang);
    if (lang.locale.split('-')[0] !== lang.code) {
      await page.reload();
      await page.waitForFunction(() => (window as { __firstDir?: string }).__firstDir != null);
      first.push(await page.evaluate(() => (window as { __firstDir?: string }).__firstDir ?? ''));
      await startInLanguage(page, lang);
    }
    const views: Record<string, Partial<Seen>> = {};
    const judged = new Set<string>();
    for (const v of walkViews()) {
      await v.open(page);
      await frames(page);
      const seen = await inspect(page);
      for (const j of seen.judged) judged.add(j);
      const faults: Partial<Seen> = {};
      if (seen.dir !== 'rtl' || seen.bodyDir !== 'rtl') Object.assign(faults, { dir: seen.dir, bodyDir: seen.bodyDir });
      for (const k of ['spills', 'rows', 'lines'] as const) if (seen[k].length) faults[k] = seen[k];
      if (Object.keys(faults).length) views[v.name] = faults;
    }
    // back to a left-to-right language from the settings (the walk ends there)
    await page.selectOption('#selDefaultTrLang', 'en');
    await page.waitForFunction(() => document.documentElement.lang === 'en');
    const back = await page.evaluate(() => `${document.documentElement.dir}/${getComputedStyle(document.body).direction}`);
    return { first, judged, views, back };
  } finally {
    await o.close();
  }
}

describe('the privacy gate of a first start in Hebrew', () => {
  it('runs right to left from its first frame, its buttons in reading order', { timeout: 60_000 }, async () => {
    const o = await openPage({ locale: 'he-IL', initScripts: [findingNames, firstFrameDir] });
    try {
      const { page } = o;
      await page.waitForSelector('#privacyGateModal');
      await page.waitForFunction(() => (window as { __firstDir?: string }).__firstDir != null);
      const first = await page.evaluate(() => (window as { __firstDir?: string }).__firstDir);
      const seen = await inspect(page, [], [{ sel: '#privacyGateModal .privacy-gate-row', items: 'button' }]);
      expect({ first, ...seen }).toEqual({ first: 'he/rtl', judged: ['#privacyGateModal .privacy-gate-row'], dir: 'rtl', bodyDir: 'rtl', spills: [], rows: [], lines: [] });
    } finally {
      await o.close();
    }
  });
});

describe('the forecast’s hour strip', () => {
  it.each([
    ['ar-EG', 'ar'],
    ['en-US', 'en'],
  ])('in %s brings the hour chosen on the chart into view', { timeout: 60_000 }, async (locale, code) => {
    const o = await openPage({ locale, initScripts: [consentedWithCompass] });
    try {
      const { page } = o;
      await startInLanguage(page, { code, htmlLang: code });
      await page.click('#cityList .city-card .city-name');
      await page.click('#forecastList .forecast-row:nth-child(2)');
      await page.waitForSelector('#forecastHourlyStrip .hour-cell.is-active');
      // a tap near the chart's late end (the chart draws time from the left)
      const box = (await page.locator('#forecastHourlyChart .hx-svg').boundingBox())!;
      await page.mouse.click(box.x + box.width * 0.95, box.y + box.height / 2);
      const inView = () =>
        page.evaluate(() => {
          const strip = document.getElementById('forecastHourlyStrip')!.getBoundingClientRect();
          const cell = document.querySelector('#forecastHourlyStrip .hour-cell.is-active')!;
          const r = cell.getBoundingClientRect();
          return { idx: Number(cell.getAttribute('data-idx')) > 30, shown: r.left >= strip.left - 1 && r.right <= strip.right + 1 };
        });
      await expect.poll(inView).toEqual({ idx: true, shown: true });
    } finally {
      await o.close();
    }
  });
});

describe('every view in a right-to-left interface language', () => {
  for (const lang of LANGS) {
    it(`in ${lang.code}`, { timeout: 180_000 }, async () => {
      const { first, judged, views, back } = await walk(lang);
      // every line and row was on a screen of the walk
      const all = [...BUILT_LINES.map((l) => l.sel), ...ROWS.map((r) => r.sel)].sort();
      expect({ first, judged: [...judged].sort(), views, back }).toEqual({ first: lang.first, judged: all, views: {}, back: 'ltr/ltr' });
    });
  }
});
