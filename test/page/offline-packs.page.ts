import { describe, expect, it } from 'vitest';
import { openPage } from './harness';

const TRANSLATE = '/api/apps/translate.php';

/** Consent given, and the on-device translation stand-in holding the zh–en models. */
const device = () => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
  } catch {
    // not the page's origin
  }
  (window as any).__TLM_OFFLINE_TRANSLATE_WEB__ = { installed: ['zh', 'en'], progress: [0, 40, 99, 100], stepMs: 120 };
};

describe('on-device packs in the settings block', () => {
  it('lists the installed pair, downloads zh–ja with progress, and translates zh→en on the device when forced offline', async () => {
    const { page, server, consoleErrors, close } = await openPage({ locale: 'zh-CN', initScripts: [device] });
    try {
      await page.waitForFunction(() => (document.getElementById('trTarget') as HTMLSelectElement | null)?.options.length === 69);
      await page.click('#btnTrModeText');
      await page.waitForFunction(() => !document.getElementById('trTextMode')!.classList.contains('hidden'));
      await page.selectOption('#trSource', 'zh');
      await page.selectOption('#trTarget', 'en');
      // the complete zh–en pair turns force offline on by itself; the user picks online instead
      await page.waitForFunction(() => document.getElementById('btnOfflineMode')!.classList.contains('is-on'));
      await page.click('#btnTrEngineOnline');
      await page.waitForFunction(() => !document.getElementById('btnOfflineMode')!.classList.contains('is-on'));
      expect(await page.getAttribute('#btnTrEngineOnline', 'aria-pressed')).toBe('true');

      await page.click('#btnSettings');
      const zhEn = page.locator('#offlinePackButtons [data-offline-pair="zh-en"]');
      await expect.poll(() => zhEn.textContent()).toBe('中↔英 ✓ · 删除');
      expect(await page.textContent('#offlinePackStatus')).toBe('已下载语种：en, zh');

      // every text the status line shows while zh–ja downloads
      await page.evaluate(() => {
        // Progress steps are only 120 ms apart, so polling from the test could miss some. The
        // observer must be in place before the click, and it catches replaced nodes as well as
        // text edited in place.
        const seen: string[] = [];
        (window as any).__packLines = seen;
        const el = document.getElementById('offlinePackStatus')!;
        new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
      });
      await page.click('#offlinePackButtons [data-offline-pair="zh-ja"]');
      const zhJa = page.locator('#offlinePackButtons [data-offline-pair="zh-ja"]');
      await expect.poll(() => zhJa.textContent(), { timeout: 15000 }).toBe('中↔日 ✓ · 删除');
      await expect.poll(() => page.textContent('#offlinePackStatus')).toBe('已下载语种：en, ja, zh');
      const lines: string[] = await page.evaluate(() => (window as any).__packLines);
      // Keeps the first of the two downloads: '中↔日 99%… · 安装中 · 1/2' gives 99. The comparison
      // below sorts a copy, since sorting in place would compare the list with itself; repeated
      // percentages are allowed.
      const first = lines.filter((l) => l.endsWith(' · 1/2')).map((l) => Number(/(\d+)%/.exec(l)![1]));
      expect(first).toEqual([...first].sort((a, b) => a - b));
      expect(first).toEqual(expect.arrayContaining([1, 40, 99]));
      expect(lines).toContain('中↔日 99%… · 安装中 · 1/2');
      expect(lines).toContain('中↔日 ✓');
      expect(lines.indexOf('中↔日 ✓')).toBeGreaterThan(lines.lastIndexOf('中↔日 99%… · 安装中 · 2/2'));
      // One pair is two one-way downloads, which is what 1/2 and 2/2 count in the status line.
      const asked = await page.evaluate(() => (window as any).__TLM_OFFLINE_TRANSLATE_WEB__.downloads.map((d: any) => `${d.sourceLang}>${d.targetLang}`));
      expect(asked).toEqual(['zh>ja', 'ja>zh']);

      // force offline: the text panel translates on the device, the server is never asked
      expect(await page.isChecked('#radioOfflineSemi')).toBe(true);
      await page.click('#radioOfflineFull');
      await page.waitForFunction(() => document.getElementById('btnOfflineMode')!.classList.contains('is-on'));
      expect(await page.getAttribute('#btnTrEngineOffline', 'aria-pressed')).toBe('true');
      await page.click('#btnSettingsClose');
      await page.locator('#trInput').fill('你好');
      await page.waitForFunction(() => (document.getElementById('trOutput') as HTMLTextAreaElement).value === '[on-device en] 你好', undefined, { timeout: 10000 });
      expect(server.requests.filter((r) => r.path === TRANSLATE)).toEqual([]);
      expect(await page.isChecked('#radioOfflineFull')).toBe(true);
      // fill sets the whole text in one step, so exactly one translation is expected.
      expect(await page.evaluate(() => (window as any).__TLM_OFFLINE_TRANSLATE_WEB__.translated)).toEqual(['你好']);
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
