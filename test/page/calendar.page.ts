import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openAt, waitWired } from './clock-page';

/** 10:00 in Shanghai on 2025-01-29, the first day of the lunar year. */
const T0 = Date.UTC(2025, 0, 29, 2, 0, 0);

async function openCalendarTab(page: Page): Promise<void> {
  await page.click('.view-tab[data-view="calendar"]');
  await page.waitForSelector('#calendarPanel:not(.hidden) #calGrid .cal-cell');
}

const cellOf = (page: Page, key: string) => page.locator(`#calGrid .cal-cell[data-key="${key}"]`);

describe('the calendar tab', () => {
  it('shows the month grid with lunar dates, festivals and rest days, today selected', async () => {
    const o = await openAt(T0);
    try {
      await openCalendarTab(o.page);
      expect(await o.page.textContent('#calTitle')).toBe('2025年1月');
      expect(await o.page.locator('#calGrid .cal-cell').count()).toBe(35);
      const sub = (key: string) => cellOf(o.page, key).locator('.cal-sub').textContent();
      // the official Spring Festival days carry its name
      expect([await sub('2025-01-29'), await sub('2025-01-30'), await sub('2025-01-20'), await sub('2025-01-05')]).toEqual(['春节', '春节', '大寒', '小寒']);
      expect(await sub('2025-01-10')).toBe('十一');
      expect(await cellOf(o.page, '2025-01-28').locator('.cal-badge').textContent()).toBe('休');
      expect(await cellOf(o.page, '2025-01-26').locator('.cal-badge').textContent()).toBe('班');
      expect(await cellOf(o.page, '2025-01-29').getAttribute('class')).toMatch(/is-today.*is-selected/);
      expect(await o.page.textContent('#calDetail .cal-detail-head')).toBe('2025年1月29日 · 星期三');
      expect(await o.page.textContent('#calDetail .cal-lunar')).toMatch(/正月初一 · 蛇年$/);
      expect(await o.page.textContent('#calCountdown')).toBe('今天就是 春节');
      await o.page.click('#btnCalNext');
      expect(await o.page.textContent('#calTitle')).toBe('2025年2月');
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('a memo added to a day shows on it and in its list, and is still there after a reload', async () => {
    const o = await openAt(T0);
    try {
      await openCalendarTab(o.page);
      await o.page.click('#btnCalNext');
      await cellOf(o.page, '2025-02-03').click();
      expect(await o.page.textContent('#statusText')).toBe('2025年2月3日');
      await o.page.fill('#calMemoInput', '<b>交房租</b>');
      await o.page.selectOption('#calMemoRepeat', 'month');
      await o.page.click('#btnMemoSave');
      await o.page.waitForSelector('#calMemoList .cal-memo-item');
      expect(await o.page.textContent('#statusText')).toBe('备忘已保存');
      expect(await o.page.textContent('#calMemoList .cal-memo-text')).toBe('<b>交房租</b>');
      expect(await o.page.textContent('#calMemoList .cal-memo-item')).toBe('<b>交房租</b> · 每月 · 提醒 2025-02-03 09:00删');
      expect(await cellOf(o.page, '2025-02-03').getAttribute('class')).toMatch(/has-memo/);

      await o.page.reload();
      await waitWired(o.page);
      await o.page.waitForSelector('#calendarPanel:not(.hidden) #calGrid .cal-cell');
      expect(await o.page.textContent('#calTitle')).toBe('2025年1月');
      await o.page.click('#btnCalNext');
      expect(await cellOf(o.page, '2025-02-03').getAttribute('class')).toMatch(/has-memo/);
      await o.page.click('#btnCalNext');
      await cellOf(o.page, '2025-03-03').click();
      expect(await o.page.textContent('#calMemoList .cal-memo-text')).toBe('<b>交房租</b>');
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('a reminder falling due shows the popup over another view, on the memo\'s day', async () => {
    const o = await openAt(T0);
    try {
      await openCalendarTab(o.page);
      await o.page.fill('#calMemoInput', '开会');
      await o.page.fill('#calMemoRemind', '10:02');
      await o.page.click('#btnMemoSave');
      await o.page.waitForSelector('#calMemoList .cal-memo-item');
      await o.page.click('.view-tab[data-view="weather"]');
      expect(await o.page.isHidden('#memoRemindOverlay')).toBe(true);
      await o.page.clock.fastForward('03:00');
      await o.page.waitForSelector('#memoRemindOverlay:not(.hidden)', { timeout: 10_000 });
      expect(await o.page.textContent('#memoRemindText')).toBe('开会');
      expect(await o.page.textContent('#memoRemindDate')).toBe('2025-01-29 · 2025-01-29 10:02');
      expect(await o.page.textContent('#memoRemindCountdown')).toMatch(/^(2:00:00|1:59:5\d)$/);
      expect(await o.page.isHidden('#calendarPanel')).toBe(false);
      expect(await o.page.textContent('#statusText')).toBe('提醒：开会');
      await o.page.click('#btnMemoRemindOk');
      expect(await o.page.isHidden('#memoRemindOverlay')).toBe(true);
      // fired once: the next sweep leaves the notified memo alone
      // the sweep runs within the fast-forward; a round trip through the memo store lets its work settle
      await o.page.clock.fastForward('01:00');
      await o.page.evaluate(() => (window as any).weatherAPI.getMemos());
      expect(await o.page.isHidden('#memoRemindOverlay')).toBe(true);
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });
  it('two reminders due at the same minute are both seen; a yearly one shows the occurrence that fell due', async () => {
    const o = await openAt(T0);
    try {
      const at = new Date(T0 + 2 * 60_000).toISOString();
      await o.page.evaluate(async (remindAt) => {
        const api = (window as any).weatherAPI;
        await api.saveMemo({ date: '2015-01-29', text: '结婚纪念日', remindAt, repeat: 'year' });
        await api.saveMemo({ date: '2025-01-29', text: '开会', remindAt });
      }, at);
      await o.page.click('.view-tab[data-view="weather"]');
      await o.page.clock.fastForward('03:00');
      await o.page.waitForSelector('#memoRemindOverlay:not(.hidden)', { timeout: 10_000 });
      expect(await o.page.textContent('#memoRemindText')).toBe('结婚纪念日');
      expect(await o.page.textContent('#memoRemindDate')).toBe('2025-01-29 · 2025-01-29 10:02');
      expect(await o.page.textContent('#calTitle')).toBe('2025年1月');
      expect(await o.page.textContent('#statusText')).toBe('提醒：结婚纪念日');
      await o.page.click('#btnMemoRemindOk');
      expect(await o.page.isHidden('#memoRemindOverlay')).toBe(false);
      expect(await o.page.textContent('#memoRemindText')).toBe('开会');
      expect(await o.page.textContent('#memoRemindDate')).toBe('2025-01-29 · 2025-01-29 10:02');
      expect(await o.page.textContent('#statusText')).toBe('提醒：开会');
      await o.page.click('#btnMemoRemindOk');
      expect(await o.page.isHidden('#memoRemindOverlay')).toBe(true);
      // the yearly memo waits for next year, the one-off one is done
      const memos = await o.page.evaluate(() => (window as any).weatherAPI.getMemos());
      expect(memos.map((m: { notified: boolean; remindAt: string }) => [m.notified, m.remindAt.slice(0, 10)])).toEqual([[false, '2026-01-29'], [true, '2025-01-29']]);
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });
});
