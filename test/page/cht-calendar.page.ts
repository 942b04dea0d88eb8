import { describe, expect, it } from 'vitest';
import * as OpenCC from 'opencc-js';
import type { Page } from 'playwright-core';
import { openPage } from './harness';

// A character that the Simplified-to-Taiwan converter rewrites, in its context, is Simplified.
const toTraditional = OpenCC.Converter({ from: 'cn', to: 'tw' });
// Where the converter rewrites a right text: the branch 丑 is not 醜, 凶 of 吉凶 not 兇, and 采
// of the betrothal rite 納采 not 採.
const MISREADS = new Set(['丑', '凶', '采']);

function simplifiedLeft(text: string): string[] {
  const a = [...text];
  const b = [...toTraditional(text)];
  if (a.length !== b.length) return [toTraditional(text)];
  return [...new Set(a.flatMap((c, i) => (b[i] !== c && !MISREADS.has(c) ? [`${c}→${b[i]}`] : [])))];
}

const setup = () => {
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  localStorage.setItem('tlm_main_view_v1', 'calendar');
  (globalThis as { __TLM_FEATURES__?: unknown }).__TLM_FEATURES__ = { fengshui: true };
};

/** 10:00 in Taipei on 2026-03-05, the day of 惊蛰; the month holds 妇女节, 植树节 and 龙抬头. */
const T0 = Date.UTC(2026, 2, 5, 2, 0, 0);

const shownText = (page: Page, sel: string) => page.evaluate((s) => (document.querySelector(s) as HTMLElement | null)?.innerText ?? '', sel);

describe('the calendar in the Traditional Chinese interface', () => {
  it('shows the month, the day, its almanac, the double hours and the day guide in Traditional script', async () => {
    const start = Date.now();
    const o = await openPage({ path: false, locale: 'zh-TW', timezoneId: 'Asia/Taipei', now: () => T0 + Date.now() - start, initScripts: [setup] });
    try {
      await o.page.clock.install({ time: T0 });
      await o.page.goto(o.server.url + '/');
      await o.page.waitForSelector('#calendarPanel:not(.hidden) #calGrid .cal-cell');
      const sub = (key: string) => o.page.locator(`#calGrid .cal-cell[data-key="${key}"] .cal-sub`).textContent();
      expect([await sub('2026-03-05'), await sub('2026-03-08'), await sub('2026-03-12')]).toEqual(['驚蟄', '婦女節', '植樹節']);
      await o.page.click('#calDetail #btnCalYi');
      await o.page.click('#calDetail #btnCalHours');
      await o.page.waitForSelector('#calDetail .cal-hours-detail .cal-hours-table tr');
      await o.page.waitForSelector('#calGuide .cal-guide-row');
      const hours = await shownText(o.page, '#calDetail .cal-hours-detail');
      expect(hours).toContain('青龍');
      expect(hours).toMatch(/子時/);
      const lunar = await shownText(o.page, '#calDetail .cal-lunar');
      expect(lunar).toMatch(/ · 馬年$/);
      const left: Record<string, string[]> = {};
      for (const sel of ['#calendarPanel', '#calGuide']) {
        const found = simplifiedLeft(await shownText(o.page, sel));
        if (found.length) left[sel] = found;
      }
      // the month before: the last lunar month, the new year and the shifted working days
      await o.page.click('#btnCalPrev');
      await o.page.waitForSelector('#calGrid .cal-cell[data-key="2026-02-14"]');
      expect([await sub('2026-02-14'), await sub('2026-02-17')]).toEqual(['情人節', '春節']);
      await o.page.click('#calGrid .cal-cell[data-key="2026-02-14"]');
      await expect.poll(() => shownText(o.page, '#calDetail .cal-detail-head')).toMatch(/^2026年2月14日/);
      expect(await shownText(o.page, '#calDetail')).toContain('班 · 補班');
      const feb = simplifiedLeft(await shownText(o.page, '#calendarPanel'));
      if (feb.length) left['#calendarPanel, February'] = feb;
      expect(left).toEqual({});
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('shows the compass plate, its caption and the day directions in Traditional script', async () => {
    const start = Date.now();
    const o = await openPage({ path: false, locale: 'zh-TW', timezoneId: 'Asia/Taipei', now: () => T0 + Date.now() - start, initScripts: [setup] });
    try {
      await o.page.clock.install({ time: T0 });
      await o.page.goto(o.server.url + '/');
      await o.page.waitForFunction(() => (globalThis as { state?: { clocksTimer?: unknown } }).state?.clocksTimer != null, undefined, { timeout: 30_000 });
      await o.page.click('.view-tab[data-view="tools"]');
      await o.page.click('#btnToolLuopan');
      await o.page.waitForSelector('#luopanPanel:not(.hidden) #luopanPlate .luo-gua');
      expect(await o.page.locator('#luopanPlate .luo-gua').allTextContents()).toContain('離');
      const shown = await shownText(o.page, '#luopanPanel');
      expect(shown.length).toBeGreaterThan(20);
      expect(simplifiedLeft(shown)).toEqual([]);
    } finally {
      await o.close();
    }
  });
});

