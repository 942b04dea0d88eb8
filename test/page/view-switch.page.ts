/*
 * Checks that a failing step cannot hold the user on a view: it replaces a function that runs on
 * leaving the translate view with one that throws, presses the calendar tab, then expects both the
 * switch and an error report at the server.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from './harness';

const consented = () => {
  if (location.protocol.startsWith('http')) localStorage.setItem('tlm_privacy_consent_v1', '1');
};

describe('a view whose leave work throws', () => {
  it('is left all the same when a tab is pressed, and the failure is reported', async () => {
    const { page, server, close } = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    try {
      await page.waitForFunction(() => typeof (window as any).setMainView === 'function' && (window as any).state?.mainView === 'translate');
      await page.evaluate(() => {
        (window as any).cancelDlgTakeStart = () => {
          throw new Error('leave broke');
        };
      });
      await page.click('.view-tab[data-view="calendar"]');
      await page.waitForFunction(() => (window as any).state.mainView === 'calendar');
      expect(await page.isVisible('#calendarPanel')).toBe(true);
      expect(await page.isHidden('#translatePanel')).toBe(true);
      // The report travels in its own request, which may arrive after the panels have switched, so
      // the list is polled instead of read once.
      await expect.poll(() => server.requests.filter((r) => r.path === '/api/apps/client_error.php').map((r) => (r.body as { message?: string }).message)).toContain('leave broke');
    } finally {
      await close();
    }
  });
});
