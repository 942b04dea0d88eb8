import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, statusShown } from './harness';

const STORE = 'tlm_weather_store_v1';
const FULL = '存储空间不足，未能保存';

const consented = () => {
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  if (!localStorage.getItem('tlm_main_view_v1')) localStorage.setItem('tlm_main_view_v1', 'tools');
};

const waitWired = (page: Page) => page.waitForFunction(() => (globalThis as { state?: { clocksTimer?: unknown } }).state?.clocksTimer != null, undefined, { timeout: 30_000 });

async function openCalendar(page: Page): Promise<void> {
  await page.click('.view-tab[data-view="calendar"]');
  await page.waitForSelector('#calendarPanel:not(.hidden) #calGrid .cal-cell');
}

async function openPeace(page: Page): Promise<void> {
  await page.click('.view-tab[data-view="tools"]');
  await page.click('#btnToolPeace');
  await page.waitForSelector('#peacePanel:not(.hidden) #peaceEmails');
}

const memoTexts = (page: Page) => page.locator('#calMemoList .cal-memo-text').allTextContents();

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
      await page.waitForFunction(() => document.getElementById('peaceStatus')?.textContent === '已保存');

      await page.evaluate(() => {
        Storage.prototype.setItem = function refuse() {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      });
      await page.fill('#peaceEmails', 'dad@example.com');
      await page.click('#btnPeaceSave');
      await page.waitForFunction((t) => document.getElementById('peaceStatus')?.textContent === t, FULL);
      await openCalendar(page);
      await page.fill('#calMemoInput', '第二条');
      await page.click('#btnMemoSave');
      await statusShown(page, FULL);
      // what was typed stays in the editor
      expect(await page.inputValue('#calMemoInput')).toBe('第二条');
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

  it('a cut stored record is kept aside under its own key and the user is told the settings were reset', async () => {
    const cut = JSON.stringify({ cities: [{ id: 'x', name: '西安', lat: 34.26, lon: 108.94 }], memos: [] }).slice(0, 40);
    const o = await openPage({
      locale: 'zh-CN',
      initScripts: [consented, { fn: ([key, text]: [string, string]) => location.protocol.startsWith('http') && localStorage.setItem(key, text), arg: [STORE, cut] }],
    });
    const { page } = o;
    try {
      await page.waitForFunction(() => /保存的设置已损坏/.test(document.getElementById('statusText')?.textContent ?? ''), undefined, { timeout: 30_000 });
      const kept = await page.evaluate((k) => (JSON.parse(localStorage.getItem(`${k}_damaged_list`) ?? '[]') as string[]).map((n) => localStorage.getItem(n)), STORE);
      expect(kept).toEqual([cut]);
      await waitWired(page);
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
      await o.page.waitForSelector('.city-card[data-city-id="xian"]', { state: 'attached' });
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
      expect((await memoTexts(page)).sort()).toEqual(['乙页的备忘', '甲页的备忘'].sort());
    } finally {
      await o.close();
    }
  });
});
