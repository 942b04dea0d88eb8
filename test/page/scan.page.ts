// The document scanner in Chromium: a generated photo through the picker, the corner editor,
// flattening and filters; off the phone the live camera layer on Chromium's fake camera.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness';
import { encodePng } from '../fakes/png';
import { makePhoto, pageQuad } from '../../src/scan/fixtures/photo';

const atTools = () => {
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  localStorage.setItem('tlm_main_view_v1', 'tools');
};

const W = 1200;
const H = 900;
const truth = pageQuad(W, H, { scale: 0.8, aspect: 210 / 297, angle: 5, tilt: 0.08 });
const photo = encodePng(makePhoto({ width: W, height: H, corners: truth, seed: 7 }));

async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as { state?: { clocksTimer?: unknown } }).state?.clocksTimer != null, undefined, { timeout: 30_000 });
}

async function centre(page: Page, sel: string): Promise<{ x: number; y: number }> {
  const b = await page.locator(sel).boundingBox();
  if (!b) throw new Error(`${sel} is not shown`);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Distinct grey levels in the preview's pixels. */
const previewLevels = (page: Page) =>
  page.evaluate(() => {
    const c = document.getElementById('scanOut') as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    const seen = new Set<number>();
    for (let i = 0; i < d.length; i += 4) seen.add(d[i]);
    return seen.size;
  });

describe('the document scanner', () => {
  it('finds the corners of a picked photo, follows a dragged handle, flattens and switches the filter', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [atTools] });
    const { page } = o;
    try {
      await started(page);
      await page.click('#btnToolScan');
      await page.waitForSelector('#scanPanel:not(.hidden)');

      const chooser = page.waitForEvent('filechooser');
      await page.click('#btnScanPick');
      await (await chooser).setFiles({ name: 'page.png', mimeType: 'image/png', buffer: photo });
      await page.waitForSelector('#scanEditor:not(.hidden)');
      expect(await page.textContent('#scanStatus')).toBe('拖四个角对准纸的四角，再点确定成稿。');
      expect(await page.locator('#scanPages button').allTextContents()).toEqual(['第 1 页']);
      expect(await page.inputValue('#scanName')).toMatch(/^\d{8}$/);

      // the four handles sit on the sheet's true corners
      const box = (await page.locator('#scanEditorStage').boundingBox())!;
      const scale = Math.min(Math.round(box.width) / W, Math.round(box.height) / H);
      const ox = box.x + (Math.round(box.width) - W * scale) / 2;
      const oy = box.y + (Math.round(box.height) - H * scale) / 2;
      for (let i = 0; i < 4; i++) {
        const c = await centre(page, `#scanEH${i}`);
        expect(Math.hypot(c.x - (ox + truth[i].x * scale), c.y - (oy + truth[i].y * scale))).toBeLessThan(4);
      }

      // drag the top-left handle; the loupe shows while dragging
      const from = await centre(page, '#scanEH0');
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x + 12, from.y + 9, { steps: 4 });
      await page.mouse.move(from.x + 24, from.y + 18, { steps: 4 });
      await page.waitForSelector('#scanLoupe:not(.hidden)');
      await page.mouse.up();
      await page.waitForSelector('#scanLoupe', { state: 'hidden' });
      const to = await centre(page, '#scanEH0');
      expect(Math.hypot(to.x - from.x - 24, to.y - from.y - 18)).toBeLessThan(1.5);

      // flatten, close the editor: the preview shows the page with the "smart" filter
      await page.click('#btnScanEditorOk');
      await page.waitForSelector('#btnScanEditorRetouch:not(.hidden)');
      expect(await page.textContent('#scanStatus')).toBe('已经拉正。可以再改四角，也可以直接保存。');
      await page.click('#btnScanEditorClose');
      await page.waitForSelector('#scanEditor', { state: 'hidden' });
      await page.waitForSelector('#scanOut:not(.hidden)');
      expect(await page.isVisible('#scanStage')).toBe(false);
      expect(await previewLevels(page)).toBeGreaterThan(8);

      // black and white leaves two levels
      await page.click('#scanFilters [data-mode="bw"]');
      await page.waitForFunction(() => document.querySelector('#scanFilters [data-mode="bw"]')?.classList.contains('active'));
      await expect.poll(() => previewLevels(page)).toBe(2);
      expect(await page.locator('#scanFilters button.active').count()).toBe(1);

      // leaving by the tab bar closes a reopened editor; the page stays
      await page.click('#btnScanRetouch');
      await page.waitForSelector('#scanEditor:not(.hidden)');
      await page.evaluate(() => (globalThis as { setMainView?: (v: string) => void }).setMainView?.('tools'));
      await page.waitForSelector('#scanEditor', { state: 'hidden' });
      await page.click('#btnToolScan');
      expect(await page.locator('#scanPages button').count()).toBe(1);
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('off the phone opens the live camera, tracks, zooms and takes a shot as a new page', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [atTools], viewport: { width: 800, height: 700 } });
    const { page } = o;
    try {
      await started(page);
      await page.evaluate(() => {
        document.documentElement.classList.remove('is-mobile');
        document.body.classList.remove('is-mobile');
      });
      await page.click('#btnToolScan');
      await page.click('#btnScanCamera');
      await page.waitForSelector('#scanCam:not(.hidden)');
      await page.waitForFunction(() => (document.getElementById('scanCamVideo') as HTMLVideoElement).videoWidth > 0);
      expect(await page.textContent('#scanCamZoomLabel')).toBe('1×');
      await page.click('#btnScanZoomIn');
      expect(await page.textContent('#scanCamZoomLabel')).toBe('1.3×');
      await page.click('#btnScanZoomOut');
      expect(await page.textContent('#scanCamZoomLabel')).toBe('1×');

      // leaving the view stops the camera
      await page.evaluate(() => (globalThis as { setMainView?: (v: string) => void }).setMainView?.('tools'));
      await page.waitForSelector('#scanCam', { state: 'hidden' });
      expect(await page.evaluate(() => (document.getElementById('scanCamVideo') as HTMLVideoElement).srcObject)).toBeNull();

      await page.click('#btnToolScan');
      await page.click('#btnScanCamera');
      await page.waitForFunction(() => (document.getElementById('scanCamVideo') as HTMLVideoElement).videoWidth > 0);
      await page.click('#btnScanCamShot');
      await page.waitForSelector('#scanCam', { state: 'hidden' });
      await page.waitForSelector('#scanEditor:not(.hidden)');
      expect(await page.locator('#scanPages button').count()).toBe(1);
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });
});
