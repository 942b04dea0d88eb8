/*
 * Drives the running page in a browser and checks that a refused, damaged or simultaneous write
 * doesn't cost the user what was already saved. The refusal cases share one order: store a first
 * value, make the browser's write fail, try a second value, then reload and look for the first.
 * The prototype patches set here live in the page's JavaScript world, so the reload brings the
 * native methods back and the lists are then built from storage, not memory. The second group
 * opens two pages in one browser context, which share one localStorage, and lets them write first
 * in turn and then together.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, statusShown } from './harness';
import { waitWired, openTool, refuseLocalStorage } from './views';

const STORE = 'tlm_weather_store_v1';
/**
 * Compared as the whole text, both with what the page displays and with the error message of a
 * rejected API call. The text is Chinese, so the tests that use it open the page with the zh-CN
 * locale.
 */
const FULL = '存储空间不足，未能保存';

/**
 * Runs inside the page before its own scripts, at each navigation, so it can't use this module's
 * constants and must spell out its keys.
 */
const consented = () => {
  // A blank start document has no usable origin, and touching localStorage there would throw.
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  // The script runs again on reload, so an unconditional write would overwrite a view stored since
  // then.
  if (!localStorage.getItem('tlm_main_view_v1')) localStorage.setItem('tlm_main_view_v1', 'tools');
};

async function openCalendar(page: Page): Promise<void> {
  await page.click('.view-tab[data-view="calendar"]');
  // Waits for a drawn day cell as well as the visible panel, so callers don't act on a calendar
  // that is still empty.
  await page.waitForSelector('#calendarPanel:not(.hidden) #calGrid .cal-cell');
}

async function openPeace(page: Page): Promise<void> {
  await page.click('.view-tab[data-view="tools"]');
  await page.click('#btnToolPeace');
  await page.waitForSelector('#peacePanel:not(.hidden) #peaceEmails');
}

/**
 * allTextContents doesn't wait: it returns what is in the DOM at that moment, and an empty array
 * if nothing matches. Callers have to wait for the list first.
 */
const memoTexts = (page: Page) => page.locator('#calMemoList .cal-memo-text').allTextContents();

const markTexts = (page: Page) => page.locator('#markList .peace-item-text').allTextContents();

describe('storage that refuses writes', () => {
  it('a refused memo or check-in save says so, and after a reload nothing stored before is lost', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    const { page } = o;
    try {
      await waitWired(page);
      await openCalendar(page);
      await page.fill('#calMemoInput', '第一条');
      await page.click('#btnMemoSave');
      await page.waitForSelector('#calMemoList .cal-memo-item');
      await openPeace(page);
      await page.fill('#peaceEmails', 'mum@example.com');
      await page.click('#btnPeaceSave');
      // The first address must be reported as saved before the writes are cut off below, or the
      // reload would have no earlier value to bring back.
      await page.waitForFunction(() => document.getElementById('peaceStatus')?.textContent === '已保存');

      await page.evaluate(() => {
        // localStorage inherits setItem from this prototype, so replacing it here makes later
        // setItem calls in this page throw as a full storage does. Reads still work.
        Storage.prototype.setItem = function refuse() {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      });
      await page.fill('#peaceEmails', 'dad@example.com');
      await page.click('#btnPeaceSave');
      // The callback runs in the page and can't close over FULL, so the text is handed in as an
      // argument.
      await page.waitForFunction((t) => document.getElementById('peaceStatus')?.textContent === t, FULL);
      await openCalendar(page);
      await page.fill('#calMemoInput', '第二条');
      await page.click('#btnMemoSave');
      await statusShown(page, FULL);
      // what was typed stays in the editor
      expect(await page.inputValue('#calMemoInput')).toBe('第二条');
      // The refused memo must not appear in the list either, since that would show the user
      // something that isn't stored.
      expect(await memoTexts(page)).toEqual(['第一条']);

      await page.reload();
      await waitWired(page);
      await openCalendar(page);
      expect(await memoTexts(page)).toEqual(['第一条']);
      await openPeace(page);
      expect(await page.inputValue('#peaceEmails')).toBe('mum@example.com');
    } finally {
      await o.close();
    }
  });

  it('settings the storage refuses fail, a refused countdown or day mark says so, and after a reload the earlier values are back', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    const { page } = o;
    // Calls one API member by name and returns the outcome as plain data, `{ ok }` or `{ error }`.
    // Catching inside the page keeps the message exactly as thrown, so it can be compared with
    // FULL; an exception leaving evaluate would arrive with text added by Playwright.
    const call = (member: string, arg: unknown) =>
      page.evaluate(
        async ([name, value]) => {
          const api = (globalThis as unknown as { weatherAPI: Record<string, (v: unknown) => unknown> }).weatherAPI;
          try {
            // The await sits inside the try, so a rejected promise and a synchronous throw both
            // end up in the catch.
            return { ok: await api[name](value) };
          } catch (e) {
            return { error: e instanceof Error ? e.message : String(e) };
          }
        },
        [member, arg] as const,
      );
    // member, the first value, the value the full storage refuses
    const settings: Array<[string, unknown, unknown]> = [
      ['setOpacity', 0.5, 0.8],
      ['setPreferOfflineTranslate', true, false],
      ['setOfflineTranslateLangs', { mobile: ['ja'], pc: null }, { mobile: ['en'], pc: ['de'] }],
      ['setClientPolicy', { photo_upload_jpeg_quality: 70 }, { photo_upload_jpeg_quality: 80 }],
      ['setFengshuiEnabled', false, true],
      ['setShowPlaceRegion', false, true],
      ['setCloudAccountKey', 'acct-1', 'acct-2'],
      ['setCities', [{ id: 'xian', name: '西安', lat: 34.26, lon: 108.94, timezone: 'Asia/Shanghai' }], []],
    ];
    // what is stored
    const readBack = () =>
      page.evaluate(() => {
        // The key is written out because this function runs in the page. A missing record is read
        // as an empty object, so its fields come back undefined and the comparison fails instead
        // of the parse.
        const rec = JSON.parse(localStorage.getItem('tlm_weather_store_v1') ?? '{}');
        // The order must match `first`. The quality entry asks for the refused value: with 70
        // stored, `70 === 80` gives false, and it would turn true if the 80 got through. The
        // account entry asks for the first value, so it must stay true.
        return [
          rec.opacity,
          rec.preferOfflineTranslate,
          rec.offlineTranslateLangs,
          rec.clientPolicy?.photo_upload_jpeg_quality === 80,
          localStorage.getItem('tlm_feature_fengshui'),
          rec.showPlaceRegion,
          rec.cloudAccountKey === 'acct-1',
          rec.cities?.map((c: { id: string }) => c.id),
        ];
      });
    // The feng shui switch is the string '0' because it is read from a localStorage key of its
    // own, not from the JSON record.
    const first = [0.5, true, { mobile: ['ja'], pc: null }, false, '0', false, true, ['xian']];
    try {
      await waitWired(page);
      for (const [name, value] of settings) expect(await call(name, value), name).not.toHaveProperty('error');
      // Proves that the first values reached storage; without this, the same comparison after the
      // refusal would have no known starting point.
      expect(await readBack()).toEqual(first);
      await openTool(page, 'btnToolMark', 'markPanel');
      await page.fill('#markName', '入职');
      await page.fill('#markStart', '2024-01-02');
      await page.click('#btnMarkAdd');
      await page.waitForFunction(() => document.querySelectorAll('#markList .peace-item').length === 1);

      await refuseLocalStorage(page);
      // The gap in the destructuring skips the first value. The match is exact, so a call that
      // resolves, or fails with another message, breaks the test; the name tells which setting it
      // was.
      for (const [name, , refused] of settings) expect(await call(name, refused), name).toEqual({ error: FULL });

      await page.fill('#markName', '搬家');
      await page.fill('#markStart', '2025-03-04');
      await page.click('#btnMarkAdd');
      await page.waitForFunction((t) => document.getElementById('markStatus')?.textContent === t, FULL);
      // A one-element array means the refused mark was not drawn. stringContaining is used because
      // a row may hold more text than the mark's name.
      expect(await markTexts(page)).toEqual([expect.stringContaining('入职')]);
      expect(await page.inputValue('#markName')).toBe('搬家');

      await openTool(page, 'btnToolCountdown', 'cdPanel');
      await page.click('#btnCdStart');
      await statusShown(page, FULL);
      // The set-up form is still visible, so a countdown that couldn't be stored has not started
      // on screen.
      expect(await page.isVisible('#cdSetup')).toBe(true);

      // what is stored is still the first values, and the refused switch is not in force
      expect(await readBack()).toEqual(first);
      // Asks the running page, not the storage: setFengshuiEnabled(true) was refused, so the value
      // in force must still be the stored false.
      expect(await call('isFengshuiEnabled', undefined)).toEqual({ ok: false });

      await page.reload();
      await waitWired(page);
      expect(await readBack()).toEqual(first);
      expect(await call('isFengshuiEnabled', undefined)).toEqual({ ok: false });
      await openTool(page, 'btnToolMark', 'markPanel');
      expect(await markTexts(page)).toEqual([expect.stringContaining('入职')]);
      await openTool(page, 'btnToolCountdown', 'cdPanel');
      expect(await page.isVisible('#cdSetup')).toBe(true);
    } finally {
      await o.close();
    }
  });

  // An IndexedDB write can fail at two points: put may throw at once, or the transaction may abort
  // after the put request has already succeeded. Both must reach the caller as the same error.
  it.each([
    ['a put that throws', 'throw'],
    ['a commit refused after its put succeeded', 'abort'],
  ])('a file-store write refused by %s fails, and the file stored before stays, also after a reload', async (_n, how) => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    const { page } = o;
    const write = (b64: string) =>
      page.evaluate(async (data) => {
        const api = (globalThis as unknown as { weatherAPI: Record<string, (...a: unknown[]) => Promise<unknown>> }).weatherAPI;
        // The second handler turns a rejection into plain data, so the test can compare the
        // message itself.
        return api.vaultWriteBin('f/0123456789abcdef0123456789abcdef.bin', data).then(
          (ok) => ({ ok }),
          (e: unknown) => ({ error: e instanceof Error ? e.message : String(e) }),
        );
      }, b64);
    const read = () => page.evaluate(() => (globalThis as unknown as { weatherAPI: Record<string, (r: string) => Promise<string>> }).weatherAPI.vaultReadBin('f/0123456789abcdef0123456789abcdef.bin'));
    try {
      await waitWired(page);
      // Four base64 characters carry three bytes, and the later 'BBBB' does too. A check of the
      // length alone couldn't tell the two files apart; the content read back does.
      expect(await write('AAAA')).toEqual({ ok: true });
      await page.evaluate((mode) => {
        const put = IDBObjectStore.prototype.put;
        // An ordinary function, not an arrow, because `this` has to be the object store on which
        // the native put is then called.
        IDBObjectStore.prototype.put = function refuse(this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
          if (mode === 'throw') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          const req = put.apply(this, args);
          // A request's success event comes before its transaction commits, so aborting in that
          // event rolls the put back. Code that took the request's success for a finished write
          // would answer `{ ok: true }` here and fail the test.
          const tx = this.transaction;
          // the request succeeds, then the commit fails
          req.addEventListener('success', () => tx.abort());
          return req;
        };
      }, how);
      // same length as the stored file
      expect(await write('BBBB')).toEqual({ error: FULL });
      // Reading still works in the patched page, since just put was replaced.
      expect(await read()).toBe('AAAA');
      await page.reload();
      await waitWired(page);
      expect(await read()).toBe('AAAA');
    } finally {
      await o.close();
    }
  });

  it('a cut stored record is kept aside under its own key and the user is told the settings were reset', async () => {
    // Forty characters end inside the first city's latitude, at `"lat":3`, so the text is not
    // valid JSON and can't be parsed.
    const cut = JSON.stringify({ cities: [{ id: 'x', name: '西安', lat: 34.26, lon: 108.94 }], memos: [] }).slice(0, 40);
    // The second script puts the cut text under the store key before the page's own code reads it.
    // Key and text travel as `arg`, because the function is run in the page and can't see this
    // scope.
    const o = await openPage({
      locale: 'zh-CN',
      initScripts: [consented, { fn: ([key, text]: [string, string]) => location.protocol.startsWith('http') && localStorage.setItem(key, text), arg: [STORE, cut] }],
    });
    const { page } = o;
    try {
      await page.waitForFunction(() => /保存的设置已损坏/.test(document.getElementById('statusText')?.textContent ?? ''), undefined, { timeout: 30_000 });
      // The list holds key names, not the damaged text, hence the second lookup for each name.
      // Expecting `[cut]` means exactly one copy was kept, unchanged to the last character.
      const kept = await page.evaluate((k) => (JSON.parse(localStorage.getItem(`${k}_damaged_list`) ?? '[]') as string[]).map((n) => localStorage.getItem(n)), STORE);
      expect(kept).toEqual([cut]);
      await waitWired(page);
      // The cut record named one city, so three cards show that the page went on with a list that
      // didn't come from it.
      expect(await page.locator('.city-card').count()).toBe(3);
    } finally {
      await o.close();
    }
  });

  it('a null among the stored cities is dropped and start-up goes on with the others', async () => {
    const city = { id: 'xian', name: '西安', nameEn: "Xi'an", country: '中国', lat: 34.26, lon: 108.94, timezone: 'Asia/Shanghai', note: '' };
    const o = await openPage({
      locale: 'zh-CN',
      initScripts: [consented, { fn: ([key, text]: [string, string]) => location.protocol.startsWith('http') && localStorage.setItem(key, text), arg: [STORE, JSON.stringify({ cities: [null, city] })] }],
    });
    try {
      await waitWired(o.page);
      // 'attached' is enough because consented starts the page in the tools view, where the card
      // need not be visible.
      await o.page.waitForSelector('.city-card[data-city-id="xian"]', { state: 'attached' });
      // One card means that the null got none, and that the good city wasn't replaced by the three
      // cards seen after a reset.
      expect(await o.page.locator('.city-card').count()).toBe(1);
    } finally {
      await o.close();
    }
  });
});

describe('two pages of the app over one storage', () => {
  it("a memo saved in each page survives: neither page's write drops the other's", async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    const { page, context, server } = o;
    try {
      await waitWired(page);
      // A page from the same context shares the first one's localStorage. It is loaded before
      // either memo exists, so a save built just from what a page read at start would drop the
      // other's memo.
      const other = await context.newPage();
      await other.goto(server.url);
      await waitWired(other);
      for (const [p, text] of [[page, '甲页的备忘'], [other, '乙页的备忘']] as const) {
        await openCalendar(p);
        await p.fill('#calMemoInput', text);
        await p.click('#btnMemoSave');
        await p.waitForFunction((t) => [...document.querySelectorAll('#calMemoList .cal-memo-text')].some((e) => e.textContent === t), text);
      }
      await page.reload();
      await waitWired(page);
      await openCalendar(page);
      // Both sides are sorted because the order of the memos isn't what is checked.
      expect((await memoTexts(page)).sort()).toEqual(['乙页的备忘', '甲页的备忘'].sort());
    } finally {
      await o.close();
    }
  });

  /** Clicks the button in every page at one agreed moment of the shared clock. */
  async function clickTogether(pages: Page[], selector: string): Promise<void> {
    // The 150 ms leave time for the call to reach both pages. A page reached after 40 ms waits the
    // other 110; one reached too late clicks at once. The promise resolves when the timers are
    // set, not when the clicks are done, so callers must wait for the result on the page.
    const at = Date.now() + 150;
    await Promise.all(
      pages.map((p) =>
        p.evaluate(
          ([sel, when]) => {
            setTimeout(() => (document.querySelector(sel) as HTMLElement).click(), Math.max(0, when - Date.now()));
          },
          [selector, at] as const,
        ),
      ),
    );
  }

  // Returns once both pages are started, before either has written through a test. The caller owns
  // `o` and must close it.
  async function twoPages() {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    await waitWired(o.page);
    const other = await o.context.newPage();
    await other.goto(o.server.url);
    await waitWired(other);
    return { o, pages: [o.page, other] as const };
  }

  it('memos saved in both pages at the same moment, 10 rounds: none is lost, and each page shows the other\'s', async () => {
    const { o, pages } = await twoPages();
    try {
      for (const p of pages) await openCalendar(p);
      const want: string[] = [];
      for (let round = 0; round < 10; round++) {
        const texts = [`甲${round}`, `乙${round}`];
        want.push(...texts);
        // Both fields are filled beforehand, so nothing but the save itself falls on the agreed
        // moment.
        await Promise.all(pages.map((p, i) => p.fill('#calMemoInput', texts[i])));
        await clickTogether([...pages], '#btnMemoSave');
        // Each page must list both texts without a reload, so it has to pick up what the other
        // page stored.
        for (const p of pages) await p.waitForFunction((t) => t.every((x) => [...document.querySelectorAll('#calMemoList .cal-memo-text')].some((e) => e.textContent === x)), texts);
      }
      // Compares the whole list, 20 memos after 10 rounds, so a duplicate fails as well as a loss.
      for (const p of pages) expect((await memoTexts(p)).sort()).toEqual([...want].sort());
      await pages[0].reload();
      await waitWired(pages[0]);
      await openCalendar(pages[0]);
      expect((await memoTexts(pages[0])).sort()).toEqual([...want].sort());
    } finally {
      await o.close();
    }
  });

  it('day marks added and deleted in both pages at the same moment, 10 rounds: none is lost or brought back', async () => {
    const { o, pages } = await twoPages();
    // Reduces a row to its name, so that '甲3号' is left whatever stands around it on the line. The
    // closing 号 marks where the digits end. Text that doesn't match stays as it is and fails the
    // comparison.
    const names = (p: Page) => markTexts(p).then((l) => l.map((t) => t.replace(/^.*?([甲乙]\d+号).*$/, '$1')).sort());
    try {
      for (const p of pages) await openTool(p, 'btnToolMark', 'markPanel');
      for (let round = 0; round < 10; round++) {
        const mine = [`甲${round}号`, `乙${round}号`];
        await Promise.all(pages.map((p, i) => p.fill('#markName', mine[i]).then(() => p.fill('#markStart', '2024-01-02'))));
        await clickTogether([...pages], '#btnMarkAdd');
        // Polls because the save and the other page's redraw finish some time after the click.
        for (const p of pages) await expect.poll(() => names(p), { timeout: 10_000 }).toEqual([...mine].sort());
        // each page deletes its own at the same moment
        const at = Date.now() + 150;
        // clickTogether takes one selector for all pages, but here each page must press the delete
        // button of a different row.
        await Promise.all(
          pages.map((p, i) =>
            p.evaluate(
              ([name, when]) => {
                setTimeout(() => {
                  // The row is looked up when the timer fires, so a redraw before that moment does
                  // no harm. If it isn't found, nothing is clicked and the poll below runs out.
                  const line = [...document.querySelectorAll('#markList .peace-item')].find((e) => e.textContent?.includes(name));
                  (line?.querySelector('[data-mark-del]') as HTMLElement | null)?.click();
                }, Math.max(0, when - Date.now()));
              },
              [mine[i], at] as const,
            ),
          ),
        );
        // A mark left in either list means that a deletion was lost or that the other page's write
        // brought the mark back.
        for (const p of pages) await expect.poll(() => names(p), { timeout: 10_000 }).toEqual([]);
      }
      // one more of each stays, and is there after a reload
      await Promise.all(pages.map((p, i) => p.fill('#markName', ['甲末', '乙末'][i]).then(() => p.fill('#markStart', '2024-01-02'))));
      await clickTogether([...pages], '#btnMarkAdd');
      // Waits in the second page until both marks show; the first page is then reloaded and has to
      // find them in storage.
      await pages[1].waitForFunction(() => document.querySelectorAll('#markList .peace-item').length === 2);
      await pages[0].reload();
      await waitWired(pages[0]);
      await openTool(pages[0], 'btnToolMark', 'markPanel');
      const kept = await markTexts(pages[0]);
      expect(kept.length).toBe(2);
      expect(kept.join(' ')).toMatch(/甲末/);
      expect(kept.join(' ')).toMatch(/乙末/);
    } finally {
      await o.close();
    }
  });
});
