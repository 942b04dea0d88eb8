import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { openPage, DIST } from './harness';
import { LOAD_ORDER } from '../../scripts/load-order.mjs';

describe('the built page', () => {
  it('loads without console errors, publishes weatherAPI and marks the phone page', async () => {
    const { page, consoleErrors, close } = await openPage();
    try {
      await page.waitForFunction(() => typeof (window as any).weatherAPI?.getSettings === 'function');
      await page.waitForFunction(() => document.querySelector('.title')?.classList.contains('brand-link'));
      const marks = await page.evaluate(() => ({
        root: document.documentElement.classList.contains('is-mobile'),
        body: document.body.classList.contains('is-mobile'),
        hiddenRows: ['opacityRange', 'scaleRange', 'chkAlwaysOnTop', 'chkAutoStart', 'chkAutoUpdate', 'chkAutoSync', 'btnSyncNow', 'syncInfo', 'btnSyncQuick'].map(
          (id) => document.getElementById(id)!.offsetParent === null,
        ),
        update: document.getElementById('updateInfo')!.textContent,
      }));
      expect(marks.root).toBe(true);
      expect(marks.body).toBe(true);
      expect(marks.hiddenRows.every(Boolean)).toBe(true);
      expect(marks.update).toBe('正在检查更新…');
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('keeps a setting written through weatherAPI across a reload', async () => {
    const { page, close } = await openPage();
    try {
      await page.waitForFunction(() => !!(window as any).weatherAPI);
      await page.evaluate(() => (window as any).weatherAPI.setTranslateTarget({ mode: 'manual', lang: 'ja' }));
      await page.reload();
      await page.waitForFunction(() => !!(window as any).weatherAPI);
      const s = await page.evaluate(() => (window as any).weatherAPI.getSettings());
      expect(s.translateTargetMode).toBe('manual');
      expect(s.translateTargetLang).toBe('ja');
      expect(s.adMarket).toBe('os');
    } finally {
      await close();
    }
  });

  it('publishes the rule modules as page globals', async () => {
    const { page, close } = await openPage();
    try {
      await page.waitForFunction(() => !!(window as any).PeaceCheck && !!(window as any).CnCalendar && !!(window as any).MemoRepeat);
      const day = await page.evaluate(() => (window as any).CnCalendar.getDayInfo(2026, 2, 17).lunar);
      expect([day.month, day.day, day.isLeap, day.gzYear]).toEqual([1, 1, false, '丙午']);
    } finally {
      await close();
    }
  });

  it('lists its scripts in the load order, as modules', async () => {
    const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
    const srcs = [...html.matchAll(/<script\b([^>]*)><\/script>/g)].map((m) => m[1]);
    expect(srcs.every((a) => /type="module"/.test(a))).toBe(true);
    const names = srcs.map((a) => /src="js\/([a-z0-9-]+)\.js"/.exec(a)![1]);
    const order = LOAD_ORDER.map(([n]) => n);
    const idx = names.map((n) => order.indexOf(n));
    expect(idx.every((i) => i >= 0)).toBe(true);
    expect([...idx].sort((a, b) => a - b)).toEqual(idx);
    expect(names.slice(0, 3)).toEqual(['geo-places', 'mobile-bridge', 'mobile-boot']);
  });
});
