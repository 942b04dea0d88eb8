import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type OpenedPage } from './harness';
import { waitWired } from './views';

const STORE = 'tlm_weather_store_v1';

/** Consent given, the calendar stored as the view, and the given memos in the settings record. */
const seeded = ([key, memos]: [string, unknown[]]) => {
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  localStorage.setItem('tlm_main_view_v1', 'weather');
  if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ memos, memoNotifyEnabled: false }));
};

/** The page in `zone` with its clock at t0 and the memos stored before it starts. */
async function openIn(zone: string, t0: number, memos: unknown[]): Promise<OpenedPage> {
  const start = Date.now();
  const o = await openPage({ path: false, locale: 'zh-CN', timezoneId: zone, now: () => t0 + Date.now() - start, initScripts: [{ fn: seeded, arg: [STORE, memos] }] });
  await o.page.clock.install({ time: t0 });
  await o.page.goto(o.server.url + '/');
  await waitWired(o.page);
  return o;
}

const popupShown = (page: Page) => page.waitForSelector('#memoRemindOverlay:not(.hidden)', { timeout: 15_000 });
const storedMemo = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}').memos?.[0], STORE);
const shownDay = (page: Page) => page.evaluate(() => (globalThis as unknown as { state: { calSelectedKey?: string } }).state.calSelectedKey);

/** Opens the popup's reminders one by one: how many came up while the clock ran to `ms`. */
async function runCountingReminders(page: Page, ms: number): Promise<number> {
  await page.evaluate(() => {
    const w = globalThis as unknown as { remindsSeen: number };
    w.remindsSeen = 0;
    const overlay = document.getElementById('memoRemindOverlay')!;
    new MutationObserver(() => {
      if (!overlay.classList.contains('hidden')) {
        w.remindsSeen += 1;
        document.getElementById('btnMemoRemindOk')?.click();
        overlay.classList.add('hidden');
      }
    }).observe(overlay, { attributes: true, attributeFilter: ['class'] });
  });
  await page.clock.runFor(ms);
  return page.evaluate(() => (globalThis as unknown as { remindsSeen: number }).remindsSeen);
}

describe('memo reminders across time zones and missed weeks', () => {
  it('a weekly Tuesday 09:00 memo set in Shanghai reminds once in New York, for Tuesday, and moves to the next week', async () => {
    // Tuesday 2026-12-29 09:00 in Shanghai is 01:00 UTC, Monday 20:00 in New York
    const due = Date.UTC(2026, 11, 29, 1, 0);
    const memo = { id: 'm_tue', date: '2026-12-22', text: '周二例会', remindAt: new Date(due).toISOString(), repeat: 'week', leads: [0], leadHours: [], clock: '09:00', notified: false, updatedAt: due - 7 * 86400_000 };
    const o = await openIn('America/New_York', due - 60_000, [memo]);
    try {
      await o.page.clock.runFor(90_000);
      await popupShown(o.page);
      expect(await o.page.textContent('#memoRemindText')).toBe('周二例会');
      expect(await o.page.textContent('#memoRemindDate')).toMatch(/^2026-12-29/);
      expect(await shownDay(o.page)).toBe('2026-12-29');
      expect(await o.page.isVisible('#calendarPanel')).toBe(true);
      // through Tuesday 09:00 New York time and the rest of the day: no second reminder
      const more = await runCountingReminders(o.page, 14 * 3600_000);
      expect(more).toBe(0);
      const next = await storedMemo(o.page);
      expect([next.remindAt, next.notified]).toEqual([new Date(Date.UTC(2027, 0, 5, 14, 0)).toISOString(), false]);
    } finally {
      await o.close();
    }
  });

  it('a weekly memo reminded a day ahead and on the day, set in Shanghai, gives its day\'s reminder once in New York', async () => {
    // the day-ahead reminder went off in Shanghai; Tuesday 09:00 there is Monday 20:00 in New York
    const due = Date.UTC(2026, 11, 29, 1, 0);
    const memo = { id: 'm_lead', date: '2026-12-22', text: '周二例会', remindAt: new Date(due).toISOString(), repeat: 'week', leads: [1, 0], leadHours: [], clock: '09:00', notified: false, updatedAt: due - 86400_000 };
    const o = await openIn('America/New_York', due - 60_000, [memo]);
    try {
      await o.page.clock.runFor(90_000);
      await popupShown(o.page);
      expect(await o.page.textContent('#memoRemindDate')).toMatch(/^2026-12-29/);
      // nothing more through Tuesday 09:00 New York time
      expect(await runCountingReminders(o.page, 14 * 3600_000)).toBe(0);
      // next: the day ahead of the next Tuesday, Monday 09:00 New York time
      expect((await storedMemo(o.page)).remindAt).toBe(new Date(Date.UTC(2027, 0, 4, 14, 0)).toISOString());
    } finally {
      await o.close();
    }
  });

  it('after three missed weeks the popup and the calendar show the latest missed day', async () => {
    const t0 = Date.UTC(2026, 11, 27, 4, 0); // Sunday 12:00 in Shanghai
    const memo = { id: 'm_wk', date: '2026-12-01', text: '交周报', remindAt: new Date(Date.UTC(2026, 11, 1, 1, 0)).toISOString(), repeat: 'week', leads: [0], leadHours: [], clock: '09:00', notified: false, updatedAt: Date.UTC(2026, 10, 29) };
    const o = await openIn('Asia/Shanghai', t0, [memo]);
    try {
      await o.page.clock.runFor(40_000);
      await popupShown(o.page);
      expect(await o.page.textContent('#memoRemindDate')).toMatch(/^2026-12-22/);
      expect(await shownDay(o.page)).toBe('2026-12-22');
      expect((await storedMemo(o.page)).remindAt).toBe(new Date(Date.UTC(2026, 11, 29, 1, 0)).toISOString());
    } finally {
      await o.close();
    }
  });
});
