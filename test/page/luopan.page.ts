/*
 * Drives the compass panel in a real browser page and checks what it shows for given orientation
 * readings, that it lets go of its listeners when closed, and that it stays out of reach without
 * its feature switch. An init script stores consent and a start view, turns the switch on and
 * wraps the window's listener methods, so a test can ask at any moment how many orientation
 * listeners are held. Readings come in two ways: through a browser debugging session in the first
 * test, and as events dispatched by script in the second. Both rest on the same rule, heading =
 * 360 - alpha.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness';
import { waitWired } from './views';

const setup = () => {
  // Init scripts also run in documents such as about:blank, where touching localStorage throws, so
  // only http pages are prepared.
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  // Set only when nothing is stored, so a later load keeps the view the page itself has saved.
  if (!localStorage.getItem('tlm_main_view_v1')) localStorage.setItem('tlm_main_view_v1', 'tools');
  (globalThis as { __TLM_FEATURES__?: unknown }).__TLM_FEATURES__ = { fengshui: true };
  // counts the orientation listeners the page holds
  const live = new Set<unknown>();
  (globalThis as { __orientListeners?: () => number }).__orientListeners = () => live.size;
  // The originals are taken and bound before the properties are replaced; looked up later, the
  // wrappers would call themselves without end.
  const add = window.addEventListener.bind(window);
  const remove = window.removeEventListener.bind(window);
  // A listener is identified by type, capture flag and the function's source text. The boolean and
  // object forms of the options give the same key, and passive or once play no part, as in the
  // DOM's own matching. Two functions with identical source under one type and flag count as one.
  const key = (type: string, fn: unknown, opts: unknown) => {
    const capture = typeof opts === 'boolean' ? opts : !!(opts as { capture?: boolean } | undefined)?.capture;
    return `${type}|${capture}|${String(fn)}`;
  };
  window.addEventListener = ((type: string, fn: EventListenerOrEventListenerObject, opts?: unknown) => {
    // The prefix covers both deviceorientation and deviceorientationabsolute; other types pass
    // through uncounted.
    if (type.startsWith('deviceorientation')) live.add(key(type, fn, opts));
    add(type, fn, opts as AddEventListenerOptions);
  }) as typeof window.addEventListener;
  window.removeEventListener = ((type: string, fn: EventListenerOrEventListenerObject, opts?: unknown) => {
    // A removal with a different capture flag deletes nothing here, just as the DOM would leave
    // that listener attached.
    if (type.startsWith('deviceorientation')) live.delete(key(type, fn, opts));
    remove(type, fn, opts as EventListenerOptions);
  }) as typeof window.removeEventListener;
};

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
      // Waits until both orientation listeners are attached, so the reading sent next has someone
      // to hear it.
      await o.page.waitForFunction(() => (globalThis as unknown as { __orientListeners: () => number }).__orientListeners() === 2);

      const cdp = await o.context.newCDPSession(o.page);
      // alpha 90 is turned 90° counter-clockwise: the top points west
      await cdp.send('DeviceOrientation.setDeviceOrientationOverride', { alpha: 90, beta: 0, gamma: 0 });
      // 360 - 90 = 270, the bearing of 酉; the sitting side lies opposite, at 270 - 180 = 90, which
      // is 卯.
      await o.page.waitForFunction(() => document.getElementById('luopanCore')?.textContent === '270°向酉坐卯');
      // The plate turns by the negative heading, which brings its 270° mark to the top.
      expect(await o.page.getAttribute('#luopanPlate', 'style')).toContain('rotate(-270deg)');
      // The locator is strict: reading its text fails if more than one mountain is highlighted.
      expect(await o.page.locator('#luopanPlate .luo-mtn.hot').textContent()).toBe('酉');
      expect(await o.page.textContent('#luopanCaption')).toMatch(/^向酉，坐卯。/);

      await o.page.click('#btnLuopanClose');
      await o.page.waitForSelector('#toolsPanel:not(.hidden)');
      // Must be read before the test adds its own listener below, which goes through the same
      // wrapper and would be counted.
      expect(await listeners(o.page)).toBe(0);
      // a listener of the test's own sees the new reading arrive; the closed compass ignores it
      await o.page.evaluate(() => {
        // The promise is parked on the window and not returned, since returning it would make this
        // call wait for a reading that is sent only afterwards. Readings other than alpha 180
        // leave it pending.
        (window as any).__arrived = new Promise<void>((resolve) => window.addEventListener('deviceorientation', (e) => e.alpha === 180 && resolve()));
      });
      await cdp.send('DeviceOrientation.setDeviceOrientationOverride', { alpha: 180, beta: 0, gamma: 0 });
      await o.page.evaluate(() => (window as any).__arrived);
      // A compass still listening would now read 180°, so the old 270° text shows that the reading
      // was ignored.
      expect(await o.page.textContent('#luopanCore')).toBe('270°向酉坐卯');
      // the start-up's IP location lookups have no recorded reply here
      expect(o.consoleErrors.filter((e) => !e.includes('ERR_BLOCKED_BY_CLIENT'))).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('in English on a phone: god labels clear the trigrams, absolute headings win over relative ones, a relative-only device says so', async () => {
    const o = await openPage({ path: false, locale: 'en-US', timezoneId: 'Asia/Shanghai', initScripts: [setup] });
    try {
      // a day whose gods share columns: two English words stacked on one bearing
      await o.page.clock.install({ time: new Date('2025-03-03T10:00:00+08:00') });
      await o.page.goto(o.server.url + '/');
      await waitWired(o.page);
      await o.page.click('.view-tab[data-view="tools"]');
      await o.page.click('#btnToolLuopan');
      await o.page.waitForSelector('#luopanPanel:not(.hidden) #luopanPlate .luo-god');
      // The stage gets its width from script; boxes measured earlier would not have their final
      // positions.
      await o.page.waitForFunction(() => document.getElementById('luopanStage')!.style.width !== '');
      const overlaps = await o.page.evaluate(() => {
        const boxes = (sel: string) => Array.from(document.querySelectorAll(sel)).map((el) => ({ t: el.textContent, r: el.getBoundingClientRect() }));
        // The comparisons are strict, so boxes that only touch along an edge do not count as
        // overlapping.
        const hit = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        const core = document.getElementById('luopanCore')!.getBoundingClientRect();
        const [cx, cy, radius] = [core.left + core.width / 2, core.top + core.height / 2, core.width / 2];
        // Distance from the centre to the nearest point of the box, taking the core as a circle.
        // An axis adds 0 when the centre lies within the box's span; a box starting 30 px right
        // and 40 px below is 50 px away, and is inside only if the radius exceeds 50.
        const inCore = (r: DOMRect) => Math.hypot(Math.max(r.left - cx, 0, cx - r.right), Math.max(r.top - cy, 0, cy - r.bottom)) < radius;
        // Clashing pairs are collected by name, so a failed check tells which labels collide.
        const out: string[] = [];
        for (const g of boxes('#luopanPlate .luo-god')) {
          for (const t of boxes('#luopanPlate .luo-gua, #luopanPlate .luo-mtn')) if (hit(g.r, t.r)) out.push(`${g.t}/${t.t}`);
          if (inCore(g.r)) out.push(`${g.t}/core`);
        }
        return out;
      });
      expect(await o.page.locator('#luopanPlate .luo-god').first().textContent()).toMatch(/^[A-Z][a-z]/);
      expect(overlaps).toEqual([]);

      // Evaluate takes a single argument, so the three values travel as one tuple. These events
      // are made by script and need no sensor permissions.
      const send = (type: string, alpha: number, absolute: boolean) =>
        o.page.evaluate(([t, a, abs]) => window.dispatchEvent(new DeviceOrientationEvent(t as string, { alpha: a as number, beta: 0, gamma: 0, absolute: abs as boolean })), [type, alpha, absolute] as const);
      const core = () => o.page.textContent('#luopanCore .luo-core-deg');
      await send('deviceorientationabsolute', 90, true);
      expect(await core()).toBe('270°');
      // the readout names facing and sitting in English, the mountains in their characters, inside the centre
      expect(await o.page.locator('#luopanCore .luo-core-line').allTextContents()).toEqual(['Facing 酉', 'Sitting 卯']);
      const spill = await o.page.evaluate(() => {
        const c = document.getElementById('luopanCore')!.getBoundingClientRect();
        return Array.from(document.querySelectorAll('#luopanCore .luo-core-line')).some((el) => {
          const r = el.getBoundingClientRect();
          return r.left < c.left || r.right > c.right;
        });
      });
      expect(spill).toBe(false);
      expect(await o.page.textContent('#luopanCaption')).not.toMatch(/relative/);
      // Taken as a heading this would give 350°; with an absolute reading already received, the
      // core has to stay at 270°.
      await send('deviceorientation', 10, false);
      expect(await core()).toBe('270°');
      // Another absolute reading still moves the dial (360 - 80 = 280), so the unchanged 270°
      // before it was not a dial that had stopped.
      await send('deviceorientationabsolute', 80, true);
      expect(await core()).toBe('280°');

      // reopened on a device that gives relative readings only
      await o.page.click('#btnLuopanClose');
      await o.page.click('#btnToolLuopan');
      await o.page.waitForSelector('#luopanPanel:not(.hidden) #luopanPlate .luo-god');
      // The same relative reading that was ignored before closing now counts, 360 - 10 = 350: the
      // preference for absolute headings must not outlive the closed panel.
      await send('deviceorientation', 10, false);
      expect(await core()).toBe('350°');
      expect(await o.page.textContent('#luopanCaption')).toMatch(/\. This device gives a relative heading only; 0° may not point north\.$/);
    } finally {
      await o.close();
    }
  });

  it('stays hidden with the shipped switch off', async () => {
    // Unlike the shared setup, this leaves the feature flag unset and stores the compass itself as
    // the last view, so start-up has to fall back to the tools.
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
      // isVisible answers at once without waiting, which is why the tools panel is awaited first.
      expect(await o.page.isVisible('#btnToolLuopan')).toBe(false);
      expect(await o.page.isVisible('#luopanPanel')).toBe(false);
    } finally {
      await o.close();
    }
  });
});
