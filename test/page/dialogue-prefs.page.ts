/*
 * Checks that one setting stays the same in its checkbox, the page's state and localStorage,
 * whether it is changed by the published setter or by the box, and after a reload.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from './harness';

const consented = () => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
  } catch {
    // not the page's origin
  }
};

describe('the text mode read-aloud switch', () => {
  it('is set through the published setter and its box, and holds across a reload', async () => {
    const { page, consoleErrors, close } = await openPage({ initScripts: [consented] });
    try {
      const ready = () => page.waitForFunction(() => document.readyState === 'complete' && typeof (window as any).setTrOutAutoPlay === 'function');
      await ready();
      // Reads all three places in one call, so they belong to the same moment. A stored null means
      // the switch was never set, while '0' means it was turned off.
      const seen = () =>
        page.evaluate(() => ({
          box: (document.getElementById('chkTrOutAutoPlay') as HTMLInputElement).checked,
          state: (window as any).state.trOutAutoPlay,
          stored: localStorage.getItem('tlm_tr_out_auto_play'),
        }));
      expect(await seen()).toEqual({ box: false, state: false, stored: null });
      await page.evaluate(() => (window as any).setTrOutAutoPlay(true));
      expect(await seen()).toEqual({ box: true, state: true, stored: '1' });
      await page.reload();
      // The reload discards the earlier scripts, so the setter has to be waited for again.
      await ready();
      expect(await seen()).toEqual({ box: true, state: true, stored: '1' });
      // the box's change goes through the setter
      await page.evaluate(() => {
        const box = document.getElementById('chkTrOutAutoPlay') as HTMLInputElement;
        box.checked = false;
        // Changing checked from a script fires no event, so the change a user's click would cause
        // is sent by hand.
        box.dispatchEvent(new Event('change'));
      });
      expect(await seen()).toEqual({ box: false, state: false, stored: '0' });
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
