/*
 * Drives the converter and the countdown through their own buttons and fields, and checks the text
 * they paint. Each test opens a page at T0, opens a tool panel from its button, works it, and
 * closes the page in a finally block. The converter tests also record which rate requests leave
 * the page, because the number of requests shows whether saved rates were used. The countdown
 * tests jump the page clock forward instead of waiting a real minute.
 */
import { describe, expect, it } from 'vitest';
import type { OpenedPage } from './harness';
import { openTool } from './views';
import { openAt, waitWired } from './clock-page';

/** 10:00 in Shanghai on 2025-01-28. */
const T0 = Date.UTC(2025, 0, 28, 2, 0, 0);

/**
 * The pattern covers both rate services, so a blocked request to either one shows up here while
 * the blocked requests of other features do not.
 */
const rateRequests = (o: OpenedPage) => o.blocked.filter((u) => /er-api|frankfurter/.test(u));

/** Page errors, leaving out the aborted outside requests of other features (checked apart). */
const pageErrors = (o: OpenedPage) => o.consoleErrors.filter((e) => !e.startsWith('Failed to load resource: net::ERR_BLOCKED_BY_CLIENT'));

describe('the converter view', () => {
  it('converts an amount with the recorded rates, then the pair the user picks', async () => {
    const o = await openAt(T0);
    try {
      const asked: string[] = [];
      // Attached before the panel opens, so the first rate request is caught. The later length
      // check relies on this list covering everything from here to the end of the test.
      o.page.on('request', (r) => {
        if (/er-api|frankfurter/.test(r.url())) asked.push(r.url());
      });
      await openTool(o.page, 'btnToolFx', 'fxPanel');
      // Waits for both texts, since the result and its time line need not be painted together.
      // Reading after only one of them could catch a half-filled panel.
      await o.page.waitForFunction(() => document.getElementById('fxResult')?.textContent?.includes('RSD') && document.getElementById('fxMeta')?.textContent !== '');
      expect(await o.page.textContent('#fxResult')).toBe('100 EUR = 11714.47 RSD');
      // T0 is 02:00 UTC, which is 10:00 in Shanghai. The seconds stay open because the page clock
      // keeps running while the page loads.
      expect(await o.page.textContent('#fxMeta')).toMatch(/^汇率更新于 2025\/1\/28 10:00:\d\d$/);
      // One request to the first service is enough when it answers. The second service is not
      // asked.
      expect(asked).toEqual(['https://open.er-api.com/v6/latest/EUR']);
      await o.page.fill('#fxAmount', '50');
      await o.page.selectOption('#fxFrom', 'USD');
      await o.page.selectOption('#fxTo', 'CNY');
      // Both currencies come out of the one table fetched for EUR, so changing the source to USD
      // needs no new request. The result implies about 7.2664 CNY per USD: 50 × 7.2664 = 363.32.
      await expect.poll(() => o.page.textContent('#fxResult')).toBe('50 USD = 363.32 CNY');
      // a second entry within 12 hours uses the saved rates
      await o.page.click('#btnFxClose');
      await openTool(o.page, 'btnToolFx', 'fxPanel');
      expect(await o.page.textContent('#fxResult')).toBe('50 USD = 363.32 CNY');
      expect(asked).toHaveLength(1);
      expect(rateRequests(o)).toEqual([]);
      expect(pageErrors(o)).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('shows loading while the rates are fetched, then the network failure when both services fail', async () => {
    const o = await openAt(T0);
    try {
      const held: Array<() => Promise<void>> = [];
      // Each request is parked as a callback that will refuse it later, which keeps the loading
      // text on screen until the test lets go. The void drops the number that push returns, so the
      // handler returns nothing.
      await o.context.route(/er-api|frankfurter/, (route) => void held.push(() => route.abort('connectionrefused')));
      await openTool(o.page, 'btnToolFx', 'fxPanel');
      await o.page.waitForFunction(() => document.getElementById('fxResult')?.textContent === '正在获取汇率…');
      // the first service, then the second, each refusing
      await expect.poll(() => held.length).toBe(1);
      await held.shift()!();
      // The shift emptied the list, so a length of 1 means a new request has arrived: the fallback
      // to the second service, made after the first one refused.
      await expect.poll(() => held.length).toBe(1);
      await held.shift()!();
      await o.page.waitForFunction(() => document.getElementById('fxResult')?.textContent === '汇率获取失败，请检查网络后重试');
      expect(await o.page.textContent('#fxMeta')).toBe('');
    } finally {
      await o.close();
    }
  });

  it('converts inches to centimetres, and keeps the mode over a reload', async () => {
    const o = await openAt(T0);
    try {
      await openTool(o.page, 'btnToolFx', 'fxPanel');
      await o.page.click('#convModes [data-mode="len"]');
      // The amount is still the default 100, and an inch is 2.54 cm, so 100 gives 254 and the 2.5
      // entered below gives 6.35.
      await expect.poll(() => o.page.textContent('#fxResult')).toBe('100 英寸 = 254 厘米');
      expect(await o.page.textContent('#fxAmountLabel')).toBe('数值');
      // Lengths use a fixed factor, so there is nothing to refresh in this mode.
      expect(await o.page.isHidden('#btnFxRefresh')).toBe(true);
      await o.page.fill('#fxAmount', '2.5');
      await expect.poll(() => o.page.textContent('#fxResult')).toBe('2.5 英寸 = 6.35 厘米');
      await o.page.reload();
      await waitWired(o.page);
      await openTool(o.page, 'btnToolFx', 'fxPanel');
      expect(await o.page.getAttribute('#convModes [data-mode="len"]', 'class')).toMatch(/active/);
      // Only the mode outlives the reload. The amount is back at 100, not the 2.5 typed before it.
      expect(await o.page.textContent('#fxResult')).toBe('100 英寸 = 254 厘米');
      expect(pageErrors(o)).toEqual([]);
    } finally {
      await o.close();
    }
  });
});

describe('the desk countdown', () => {
  it('a one-minute countdown counts down with the page clock, rings and shows its due state, and the alert closes it', async () => {
    const o = await openAt(T0);
    try {
      await openTool(o.page, 'btnToolCountdown', 'cdPanel');
      expect(await o.page.textContent('#cdHint')).toBe('还没开始。点选项，再点开始。');
      await o.page.click('#cdLens .cd-chip[data-value="1"]');
      await o.page.click('#cdNames .cd-chip[data-value="cook"]');
      await o.page.click('#btnCdStart');
      expect(await o.page.isVisible('#cdRunning')).toBe(true);
      // A second may pass between the click and this read, so 00:59 is accepted as well.
      expect(await o.page.textContent('#cdClock')).toMatch(/^(01:00|00:59)$/);
      expect(await o.page.textContent('#cdHint')).toBe('做饭');
      await o.page.clock.fastForward('00:50');
      // A fast-forward fires a due timer at most once, so a countdown that subtracted one per tick
      // would still show nearly a minute here. Ten seconds or less proves that the time left is
      // worked out from the clock.
      await o.page.waitForFunction(() => /^00:(0\d|10)$/.test(document.getElementById('cdClock')?.textContent ?? ''));
      // 50 + 12 = 62 seconds, just past the one-minute end.
      await o.page.clock.fastForward('00:12');
      await o.page.waitForSelector('#cdAlert:not(.hidden)');
      expect(await o.page.textContent('#cdClock')).toBe('做饭 到了');
      expect(await o.page.textContent('#cdHint')).toBe('弹窗会自己关掉。');
      expect(await o.page.textContent('#cdAlertTitle')).toBe('做饭 到了');
      // The alert has its own countdown to closing itself, starting near five minutes, so either
      // 05 or 04 minutes may show by now.
      expect(await o.page.textContent('#cdAlertLeft')).toMatch(/^0[45]:\d\d$/);
      await o.page.click('#btnCdAlertClose');
      expect(await o.page.isHidden('#cdAlert')).toBe(true);
      expect(await o.page.isVisible('#cdSetup')).toBe(true);
      await o.page.click('#btnCdClose');
      expect(await o.page.textContent('#toolCdSub')).toBe('有需要再打开。到点弹窗或响铃');
      expect(pageErrors(o)).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('rings in another view and shows the state in the tool subtitle', async () => {
    const o = await openAt(T0);
    try {
      await openTool(o.page, 'btnToolCountdown', 'cdPanel');
      await o.page.click('#cdLens .cd-chip[data-value="1"]');
      await o.page.click('#btnCdStart');
      await o.page.click('#btnCdClose');
      // No name chip was clicked, so the subtitle carries the default name, 会议.
      await o.page.waitForFunction(() => /^会议 00:\d\d$/.test(document.getElementById('toolCdSub')?.textContent ?? ''));
      await o.page.click('.view-tab[data-view="weather"]');
      await o.page.clock.fastForward('01:01');
      await o.page.waitForSelector('#cdAlert:not(.hidden)');
      expect(await o.page.isVisible('#cityList')).toBe(true);
      // every tick paints the subtitle, whatever view is shown
      expect(await o.page.textContent('#toolCdSub')).toBe('会议 到了');
      await o.page.click('#btnCdAlertClose');
      await o.page.click('.view-tab[data-view="tools"]');
      expect(await o.page.textContent('#toolCdSub')).toBe('有需要再打开。到点弹窗或响铃');
      expect(pageErrors(o)).toEqual([]);
    } finally {
      await o.close();
    }
  });
});
