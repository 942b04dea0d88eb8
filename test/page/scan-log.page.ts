// The scanner's batch log in Chromium: a database that refuses writes, and two pages of the app
// on one storage.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, coarseClock } from './harness';
import { encodePng } from '../fakes/png';

/**
 * Runs inside the browser, so it may use only browser globals and literals. Documents without an
 * http address, such as about:blank, are left alone because touching localStorage there can throw.
 */
const atTools = () => {
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  localStorage.setItem('tlm_main_view_v1', 'tools');
};

/** A plain picture whose red level names it. */
const plain = (red: number, w = 120, h = 90) => {
  // Four bytes per pixel in red, green, blue, alpha order, so 120 by 90 takes 43,200 bytes. Alpha
  // stays at 255 to keep the picture opaque.
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < data.length; i += 4) data.set([red, 90, 160, 255], i);
  return { name: `p${red}.png`, mimeType: 'image/png', buffer: encodePng({ width: w, height: h, data }) };
};

/**
 * A locator looks its elements up again at each call, so polling count() sees buttons added later.
 */
const pageButtons = (page: Page) => page.locator('#scanPages button');

async function openScanner(page: Page): Promise<void> {
  // The loose comparison also covers a state object that does not exist yet. The undefined fills
  // the argument slot, so that the timeout lands in the options.
  await page.waitForFunction(() => (globalThis as { state?: { clocksTimer?: unknown } }).state?.clocksTimer != null, undefined, { timeout: 30_000 });
  await page.click('#btnToolScan');
  await page.waitForSelector('#scanPanel:not(.hidden)');
}

/**
 * The last parameter is the total expected afterwards, not the number added, so callers pass a
 * running count: 1, then 2, then 3.
 */
async function addPicture(page: Page, red: number, pages: number): Promise<void> {
  await page.setInputFiles('#scanPickFile', [plain(red)]);
  await expect.poll(() => pageButtons(page).count()).toBe(pages);
  await page.click('#btnScanEditorClose');
}

/** Pages per stored batch, by batch id. */
const storedPages = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        // Without a version number the open takes the database as it stands and starts no upgrade.
        // The app must have created the batches store first, so callers add a picture before they
        // read.
        const open = indexedDB.open('tlm-scan-log');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('batches').objectStore('batches').getAll();
          all.onsuccess = () => {
            // Each poll opens a connection of its own. Closing it keeps connections from piling up
            // and from blocking an upgrade by the app.
            open.result.close();
            resolve(Object.fromEntries((all.result as Array<{ id: string; pages: unknown[] }>).map((r) => [r.id, r.pages.length])));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );

describe('the scan log', () => {
  it('a refused write is told and the pages stay on screen; after a reload the stored batch is intact', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [atTools] });
    const { page } = o;
    try {
      await openScanner(page);
      await addPicture(page, 10, 1);
      await expect.poll(() => storedPages(page).then((r) => Object.values(r))).toEqual([1]);
      await page.evaluate(() => {
        // The patch sits on the prototype, so it reaches every object store of this page, and it
        // throws at the call itself. It lasts until the reload, when the new document gets its own
        // built-ins.
        IDBObjectStore.prototype.put = () => {
          throw new DOMException('full', 'QuotaExceededError');
        };
      });
      await addPicture(page, 20, 2);
      await addPicture(page, 30, 3);
      await expect.poll(() => page.textContent('#scanStatus')).toBe('存储空间不足，未能保存');
      expect(await pageButtons(page).count()).toBe(3);
      await page.reload();
      await openScanner(page);
      // Pages 20 and 30 lived only in memory, so the reload brings back the single page stored
      // before the refusals, not three.
      await expect.poll(() => pageButtons(page).count()).toBe(1);
      expect(await page.textContent('#scanStatus')).toBe('已恢复上次的扫描');
    } finally {
      await o.close();
    }
  }, 60_000);

  it('a page added while saves were refused stays when its own batch is chosen, and is saved with it once saves work', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [atTools] });
    const { page } = o;
    try {
      await openScanner(page);
      await addPicture(page, 10, 1);
      await expect.poll(() => storedPages(page).then((r) => Object.values(r))).toEqual([1]);
      await page.evaluate(() => {
        const w = window as any;
        // The original is parked on window because separate evaluate calls share the page's
        // globals but no local variables.
        w.__put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = () => {
          throw new DOMException('full', 'QuotaExceededError');
        };
      });
      await addPicture(page, 20, 2);
      await expect.poll(() => page.textContent('#scanStatus')).toBe('存储空间不足，未能保存');
      // The log holds one batch here, the open one. Its stored copy has one page, so simply
      // loading it would lose the second; the count of 2 below rules that out.
      await page.click('#scanLog button');
      await expect.poll(() => page.textContent('#scanStatus')).toBe('存储空间不足，未能保存');
      expect(await pageButtons(page).count()).toBe(2);
      await page.evaluate(() => {
        IDBObjectStore.prototype.put = (window as any).__put;
      });
      await page.click('#scanLog button');
      // One entry of 2 means the late page joined its own batch. A second batch would read as two
      // entries.
      await expect.poll(() => storedPages(page).then((r) => Object.values(r))).toEqual([2]);
      expect(await pageButtons(page).count()).toBe(2);
    } finally {
      await o.close();
    }
  }, 60_000);

  it('a refused save stays on the line while the next page of the same pick comes in', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [atTools] });
    const { page } = o;
    try {
      await openScanner(page);
      await addPicture(page, 10, 1);
      await expect.poll(() => storedPages(page).then((r) => Object.values(r))).toEqual([1]);
      await page.evaluate(() => {
        const w = window as any;
        const put = IDBObjectStore.prototype.put;
        w.__refuse = true;
        // A plain function, not an arrow, because the real put has to run with the store it was
        // called on as its this.
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...a: Parameters<IDBObjectStore['put']>) {
          if (w.__refuse) throw new DOMException('full', 'QuotaExceededError');
          return put.apply(this, a);
        };
        // the pick's second picture is read once the first page's save was refused; saves work from then on
        const decode = createImageBitmap;
        // Counting starts after the picture with red 10 is in, so call 1 serves red 20 and passes
        // straight through, while call 2 for red 30 waits for the refusal to show.
        let calls = 0;
        w.createImageBitmap = async (...a: Parameters<typeof createImageBitmap>) => {
          if (++calls > 1) {
            await new Promise<void>((go) => {
              const seen = () => (document.getElementById('scanStatus')?.textContent === '存储空间不足，未能保存' ? go() : setTimeout(seen, 20));
              seen();
            });
            // Cleared before the second picture is decoded, so the save that follows its page goes
            // through and carries the refused page too, giving one batch of 3.
            w.__refuse = false;
          }
          return decode(...a);
        };
      });
      await page.setInputFiles('#scanPickFile', [plain(20), plain(30)]);
      await expect.poll(() => pageButtons(page).count()).toBe(3);
      await expect.poll(() => storedPages(page).then((r) => Object.values(r))).toEqual([3]);
      expect(await page.textContent('#scanStatus')).toBe('存储空间不足，未能保存');
    } finally {
      await o.close();
    }
  }, 60_000);

  it.each([
    ['one after another', false],
    ['at one moment', true],
  ])('two pages of the app keep a batch each, their batches made %s: 10 rounds of a picture in both, nothing lost', async (_n, sameMoment) => {
    const a = await openPage({ locale: 'zh-CN', initScripts: sameMoment ? [atTools, coarseClock] : [atTools] });
    // A page of the same context shares localStorage and IndexedDB with the first, which is what
    // puts the two logs in contact.
    const b = await a.context.newPage();
    try {
      await openScanner(a.page);
      await addPicture(a.page, 10, 1);
      await expect.poll(() => storedPages(a.page).then((r) => Object.values(r))).toEqual([1]);
      await b.goto(a.server.url + '/');
      await openScanner(b);
      // the first page's open batch stays on the first page
      expect(await pageButtons(b).count()).toBe(0);
      // In round 1 the second page gets red 101 and the first gets red 11. The first page started
      // with one picture, so it sits out round 10 and both end at 10.
      for (let i = 1; i <= 10; i++) {
        await addPicture(b, 100 + i, i);
        if (i < 10) await addPicture(a.page, 10 + i, i + 1);
      }
      // A batch overwritten by the other page would leave one entry, and a lost write a number
      // below 10.
      await expect.poll(() => storedPages(a.page).then((r) => Object.values(r).sort((x, y) => x - y))).toEqual([10, 10]);
    } finally {
      await b.close();
      await a.close();
    }
  }, 120_000);
});
