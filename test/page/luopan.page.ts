import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness';

const setup = () => {
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  if (!localStorage.getItem('tlm_main_view_v1')) localStorage.setItem('tlm_main_view_v1', 'tools');
  (globalThis as { __TLM_FEATURES__?: unknown }).__TLM_FEATURES__ = { fengshui: true };
  // counts the orientation listeners the page holds
  const live = new Set<unknown>();
  (globalThis as { __orientListeners?: () => number }).__orientListeners = () => live.size;
  const add = window.addEventListener.bind(window);
  const remove = window.removeEventListener.bind(window);
  const key = (type: string, fn: unknown, opts: unknown) => {
    const capture = typeof opts === 'boolean' ? opts : !!(opts as { capture?: boolean } | undefined)?.capture;
    return `${type}|${capture}|${String(fn)}`;
  };
  window.addEventListener = ((type: string, fn: EventListenerOrEventListenerObject, opts?: unknown) => {
    if (type.startsWith('deviceorientation')) live.add(key(type, fn, opts));
    add(type, fn, opts as AddEventListenerOptions);
  }) as typeof window.addEventListener;
  window.removeEventListener = ((type: string, fn: EventListenerOrEventListenerObject, opts?: unknown) => {
    if (type.startsWith('deviceorientation')) live.delete(key(type, fn, opts));
    remove(type, fn, opts as EventListenerOptions);
  }) as typeof window.removeEventListener;
};

const waitWired = (page: Page) => page.waitForFunction(() => (globalThis as { state?: { clocksTimer?: unknown } }).state?.clocksTimer != null, undefined, { timeout: 30_000 });

const listeners = (page: Page) => page.evaluate(() => (globalThis as unknown as { __orientListeners: () => number }).__orientListeners());

describe('the compass', () => {
  it('opens from the tool grid with the plate, turns with the orientation, and stops its sensors when left', async () => {
    // Chromium delivers overridden orientation only with the motion sensor permissions
    const o = await openPage({ path: false, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', initScripts: [setup], permissions: ['accelerometer', 'gyroscope', 'magnetometer'] });
    try {
      await o.page.goto(o.server.url + '/');
      await waitWired(o.page);
      await o.page.click('.view-tab[data-view="tools"]');
      await o.page.click('#btnToolLuopan');
      await o.page.waitForSelector('#luopanPanel:not(.hidden) #luopanPlate .luo-mtn');
      expect(await o.page.locator('#luopanPlate .luo-mtn').count()).toBe(24);
      expect(await o.page.locator('#luopanPlate .luo-gua').count()).toBe(8);
      expect(await o.page.textContent('#luopanCore')).toBe('北');
      expect(await o.page.textContent('#luopanCaption')).toMatch(/^上方为北/);
      expect(await o.page.textContent('#luopanDirs')).toMatch(/^当天喜神 /);
      await o.page.waitForFunction(() => (globalThis as unknown as { __orientListeners: () => number }).__orientListeners() === 2);

      const cdp = await o.context.newCDPSession(o.page);
      // alpha 90 is turned 90° counter-clockwise: the top points west
      await cdp.send('DeviceOrientation.setDeviceOrientationOverride', { alpha: 90, beta: 0, gamma: 0 });
      await o.page.waitForFunction(() => document.getElementById('luopanCore')?.textContent === '270°向酉坐卯');
      expect(await o.page.getAttribute('#luopanPlate', 'style')).toContain('rotate(-270deg)');
      expect(await o.page.locator('#luopanPlate .luo-mtn.hot').textContent()).toBe('酉');
      expect(await o.page.textContent('#luopanCaption')).toMatch(/^向酉，坐卯。/);

      await o.page.click('#btnLuopanClose');
      await o.page.waitForSelector('#toolsPanel:not(.hidden)');
      expect(await listeners(o.page)).toBe(0);
      // a listener of the test's own sees the new reading arrive; the closed compass ignores it
      await o.page.evaluate(() => {
        (window as any).__arrived = new Promise<void>((resolve) => window.addEventListener('deviceorientation', (e) => e.alpha === 180 && resolve()));
      });
      await cdp.send('DeviceOrientation.setDeviceOrientationOverride', { alpha: 180, beta: 0, gamma: 0 });
      await o.page.evaluate(() => (window as any).__arrived);
      expect(await o.page.textContent('#luopanCore')).toBe('270°向酉坐卯');
      // the start-up's IP location lookups have no recorded reply here
      expect(o.consoleErrors.filter((e) => !e.includes('ERR_BLOCKED_BY_CLIENT'))).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('stays hidden with the shipped switch off', async () => {
    const off = () => {
      if (!location.protocol.startsWith('http')) return;
      localStorage.setItem('tlm_privacy_consent_v1', '1');
      localStorage.setItem('tlm_main_view_v1', 'luopan');
    };
    const o = await openPage({ path: false, locale: 'zh-CN', initScripts: [off] });
    try {
      await o.page.goto(o.server.url + '/');
      await waitWired(o.page);
      await o.page.waitForSelector('#toolsPanel:not(.hidden)');
      expect(await o.page.isVisible('#btnToolLuopan')).toBe(false);
      expect(await o.page.isVisible('#luopanPanel')).toBe(false);
    } finally {
      await o.close();
    }
  });
});
