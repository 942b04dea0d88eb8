import { describe, expect, it } from 'vitest';
import { openPage } from './harness';

const consented = () => {
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  localStorage.setItem('tlm_main_view_v1', 'tools');
  localStorage.setItem('tlm_vault_keep_min', '0');
};

/** A 1x1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==', 'base64');

describe('the private vault', () => {
  it('keeps an imported image behind the PIN: set, add, lock, refuse a wrong PIN, open, the image is back', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    const { page } = o;
    try {
      await page.waitForFunction(() => (globalThis as { state?: { clocksTimer?: unknown } }).state?.clocksTimer != null, undefined, { timeout: 30_000 });
      await page.click('#btnToolVault');
      await page.waitForSelector('#vaultSetup:not(.hidden)');
      await page.fill('#vaultPin1', '4321');
      await page.fill('#vaultPin2', '4321');
      await page.click('#btnVaultCreate');
      await page.waitForSelector('#vaultMain:not(.hidden)');
      expect(await page.isVisible('#vaultEmpty')).toBe(true);

      const chooser = page.waitForEvent('filechooser');
      await page.click('#btnVaultImportPhoto');
      await (await chooser).setFiles({ name: '<b>x</b>.png', mimeType: 'image/png', buffer: PNG });
      await page.waitForSelector('#vaultGrid .vault-cell img.vault-thumb');
      expect(await page.textContent('#vaultMainStatus')).toBe('已放入 1 个');
      expect(await page.textContent('#vaultGrid .vault-badge')).toBe('<b>x</b>.png');

      await page.click('#btnVaultLock');
      await page.waitForSelector('#vaultUnlock:not(.hidden)');
      expect(await page.locator('#vaultGrid .vault-cell').count()).toBe(0);

      await page.fill('#vaultPin', '4322');
      await page.click('#btnVaultOpen');
      await page.waitForFunction(() => document.getElementById('vaultUnlockStatus')?.textContent === '密码不对');
      expect(await page.isVisible('#vaultMain')).toBe(false);

      await page.fill('#vaultPin', '4321');
      await page.press('#vaultPin', 'Enter');
      await page.waitForSelector('#vaultMain:not(.hidden) #vaultGrid .vault-cell img.vault-thumb');
      await page.click('#vaultGrid .vault-cell');
      await page.waitForSelector('#vaultViewerImg:not(.hidden)');
      const shown = await page.evaluate(async () => {
        const img = document.getElementById('vaultViewerImg') as HTMLImageElement;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      });
      expect(shown).toEqual([1, 1]);

      // leaving the view with the choice 0 locks it
      await page.click('#btnVaultClose');
      await page.click('#btnToolVault');
      await page.waitForSelector('#vaultUnlock:not(.hidden)');
      // outside addresses without a recorded reply are blocked; nothing of the vault may fail
      expect(o.consoleErrors.filter((e) => !e.includes('ERR_BLOCKED_BY_CLIENT'))).toEqual([]);
    } finally {
      await o.close();
    }
  });
});
