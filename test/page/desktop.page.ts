// The page inside the desktop window shell: the same index.html with the fake shell's own
// weatherAPI injected before the page's scripts; the real viewport follows the window's size.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type OpenedPage } from './harness';
import { desktopShellInitScript, type DesktopShellOptions } from '../fakes/desktop-shell';

/**
 * Runs before the page's own scripts in each document, so the consent is already stored when
 * start-up looks for it. Reading localStorage can throw in a document without a usable origin,
 * hence the catch.
 */
const consent = (): void => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
  } catch {
    // no storage: the gate shows
  }
};

/**
 * Opens the page with the fake shell and returns once start-up has settled. The viewport and the
 * fake window start from the same bounds, so the page's inner size agrees with what the shell
 * reports. On success the caller must close the result.
 */
async function openDesktop(opts: DesktopShellOptions = {}): Promise<OpenedPage> {
  const b = opts.bounds ?? { x: 400, y: 200, width: 380, height: 560 };
  const opened = await openPage({
    path: false,
    viewport: { width: b.width, height: b.height },
    initScripts: [consent, desktopShellInitScript({ ...opts, bounds: b })],
  });
  const { page, server } = opened;
  // Bound before the navigation, because the shell can resize the window during start-up. It turns
  // a size given by the fake window into a real viewport change, which is why the tests can read
  // innerWidth.
  await page.exposeBinding('__desktopShellResize', (_src, width: number, height: number) => page.setViewportSize({ width, height }));
  try {
    await page.goto(`${server.url}/`);
    // the window has been made to follow the stored scale
    await page.waitForFunction(() => (window as any).__desktopFake.count('getWindowBounds') > 0 && /scale\(/.test(document.getElementById('app')!.style.transform));
    // and start-up is over: its first weather refresh refits the window when it lands
    await page.waitForFunction(() => (window as any).state?.refreshTimer != null);
  } catch (e) {
    // The caller has not received the page yet, so its finally block could not close it.
    await opened.close();
    throw e;
  }
  return opened;
}

/**
 * Sends the function to the page as source text and calls it there with the fake shell. It can
 * therefore use only its argument and page globals, not variables of the test around it, and its
 * result must be serialisable.
 */
const fake = <T>(page: Page, fn: (f: any) => T): Promise<T> => page.evaluate(`(${fn.toString()})(window.__desktopFake)`) as Promise<T>;

describe('the page in the desktop window shell', () => {
  it('is not the phone page and keeps the shell weatherAPI', async () => {
    const { page, consoleErrors, close } = await openDesktop();
    try {
      const marks = await page.evaluate(() => ({
        root: document.documentElement.classList.contains('is-mobile'),
        body: document.body.classList.contains('is-mobile'),
        shell: (window as any).weatherAPI.isMobileApp?.() === false,
        pin: getComputedStyle(document.getElementById('btnPin')!).display !== 'none',
      }));
      expect(marks).toEqual({ root: false, body: false, shell: true, pin: true });
      expect(consoleErrors.filter((e) => !/ERR_BLOCKED_BY_CLIENT|Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the scale slider asks the shell for window bounds at the new scale, and the content follows', async () => {
    const { page, close } = await openDesktop();
    try {
      await page.evaluate(() => {
        const r = document.getElementById('scaleRange') as HTMLInputElement;
        r.value = '150';
        // Setting value from a script fires no event, so the input event is sent by hand. The
        // slider counts in percent: 150 becomes the scale 1.5.
        r.dispatchEvent(new Event('input', { bubbles: true }));
      });
      // the slider asks for a resize at the new scale; later refits may follow without one
      await expect
        .poll(() => fake(page, (f) => f.calls.some((c: any) => c.member === 'setScale' && c.args[0] === 1.5 && c.args[1]?.resize === true)))
        .toBe(true);
      // The window was 380 wide at scale 1, and 380 × 1.5 = 570.
      await expect.poll(() => fake(page, (f) => f.bounds().width)).toBe(570);
      const after = await page.evaluate(() => ({
        asked: (window as any).__desktopFake.last('setWindowBounds')[0],
        inner: [innerWidth, innerHeight],
        transform: document.getElementById('app')!.style.transform,
        label: document.getElementById('scaleVal')!.textContent,
      }));
      // The position must stay put while the size changes. The height is not fixed here; the next
      // check only requires that the viewport took whatever height was asked for.
      expect(after.asked).toMatchObject({ x: 400, y: 200, width: 570, forceFit: true });
      expect(after.inner).toEqual([570, after.asked.height]);
      expect(after.transform).toBe('scale(1.5)');
      expect(after.label).toBe('150%');
    } finally {
      await close();
    }
  });

  it('docked at the left edge collapses to the strip and opens again on hover', async () => {
    // Starting at x 60 makes the 60 px drag below end exactly at the screen's left edge, x 0.
    const { page, close } = await openDesktop({ bounds: { x: 60, y: 200, width: 380, height: 560 }, settings: { edgeDock: true } });
    try {
      // drag the title bar 60 px to the left: the window reaches the screen's left edge
      const title = await page.locator('.title-line1').boundingBox();
      // 70 px into the title, so that after moving 60 px left the pointer is still 10 px inside
      // the title's original box.
      const x = Math.round(title!.x + 70);
      const y = Math.round(title!.y + title!.height / 2);
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x - 60, y);
      // The window must follow the pointer while the button is still held; the docking side is
      // checked only after the release.
      await expect.poll(() => fake(page, (f) => f.bounds().x)).toBe(0);
      await page.mouse.up();
      await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('edge-side-left'))).toBe(true);

      // The fake shell reports the pointer as gone, and that starts the collapse. The test's own
      // mouse is not moved out of the window.
      await fake(page, (f) => f.pointerLeave());
      await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('edge-collapsed'))).toBe(true);
      // The collapsed window is a strip 12 px wide, and the viewport follows it, so only the tab
      // is left to hover.
      await expect.poll(() => page.evaluate(() => innerWidth)).toBe(12);
      expect(await page.locator('#app').isVisible()).toBe(false);
      expect(await page.locator('#edgeDockTab').textContent()).toBe('›');

      await page.locator('#edgeDockTab').hover();
      await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('edge-collapsed'))).toBe(false);
      // Opening restores the full width of 380 from before the collapse.
      await expect.poll(() => page.evaluate(() => innerWidth)).toBe(380);
      expect(await page.locator('#app').isVisible()).toBe(true);
    } finally {
      await close();
    }
  });

  it('the lock button locks with click-through; a click on the title line unlocks', async () => {
    const { page, close } = await openDesktop();
    try {
      await page.locator('#btnLock').click();
      await expect.poll(() => page.evaluate(() => document.body.classList.contains('is-locked'))).toBe(true);
      // The class on the body shows what the page paints; this shows that the lock also reached
      // the shell's stored settings.
      expect(await fake(page, (f) => f.store.locked)).toBe(true);
      expect(await page.locator('#btnLock').textContent()).toBe('锁');
      expect(await page.locator('.resize-handles .rh').first().isVisible()).toBe(false);
      expect(await page.locator('#statusText').textContent()).toBe('已锁定 · 点标题或「锁」按钮解锁，或托盘 / Ctrl+Alt+W');

      // A point away from the title line. There the locked window lets the mouse through to
      // whatever lies beneath it.
      await page.mouse.move(5, 300);
      await expect.poll(() => fake(page, (f) => f.store.mouseThrough)).toBe(true);
      // Click-through has to end over the title before the click, since a window that lets the
      // mouse through would not receive the click that unlocks it.
      await page.locator('.title-line1').hover();
      await expect.poll(() => fake(page, (f) => f.store.mouseThrough)).toBe(false);
      await page.locator('.title-line1').click();
      await expect.poll(() => page.evaluate(() => document.body.classList.contains('is-locked'))).toBe(false);
      expect(await fake(page, (f) => f.store.locked)).toBe(false);
      expect(await page.locator('#statusText').textContent()).toBe('已解锁 · 可重新拖动和操作');
    } finally {
      await close();
    }
  });
});
