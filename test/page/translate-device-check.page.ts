/*
 * Checks which translation wins when the device's own answer is rejected while offline mode is
 * forced. A fake engine is placed on the page's global object before start-up, the pair zh to ja
 * is chosen, and English text is typed. The output, the server's request log and the engine's own
 * log then show that both were asked once.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from './harness';

const consented = () => {
  if (location.protocol.startsWith('http')) localStorage.setItem('tlm_privacy_consent_v1', '1');
};

const TRANSLATE = '/api/apps/translate.php';

describe('forced offline, a device answer the safety check turns down', () => {
  it('is never shown: the line comes from the server and the device is asked once', async () => {
    // the device holds the zh–ja models and answers in English through its pivot
    const withEngine = () => ((window as any).__TLM_OFFLINE_TRANSLATE_WEB__ = { installed: ['zh', 'ja'] });
    const { page, server, consoleErrors, close } = await openPage({ locale: 'zh-CN', initScripts: [consented, withEngine] });
    try {
      await page.waitForFunction(() => (document.getElementById('trTarget') as HTMLSelectElement | null)?.options.length === 69);
      await page.click('#btnTrModeText');
      await page.selectOption('#trSource', 'zh');
      await page.selectOption('#trTarget', 'ja');
      // Forced offline must be on before typing, or the text could go to the server without the
      // device being asked.
      await page.waitForFunction(() => document.getElementById('btnOfflineMode')!.classList.contains('is-on'));
      await page.fill('#trInput', 'please tell me the way');
      await page.click('#btnTranslate');
      await page.waitForFunction(() => (document.getElementById('trOutput') as HTMLTextAreaElement).value !== '');
      // The `[ja]` prefix marks the answer as the test server's.
      expect(await page.inputValue('#trOutput')).toBe('[ja] please tell me the way');
      expect(await page.textContent('#trMeta')).not.toContain('离线');
      expect(server.requests.filter((r) => r.path === TRANSLATE)).toHaveLength(1);
      expect(await page.evaluate(() => (window as any).__TLM_OFFLINE_TRANSLATE_WEB__.translated)).toEqual(['please tell me the way']);
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
