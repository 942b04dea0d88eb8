import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness';
import { updateRoute } from '../../devserver/routes/update';
import { bootstrapRoute } from '../../devserver/routes/bootstrap';
import type { DevServer } from '../../devserver/server';

const consent = () => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
  } catch {
    // not the page's origin
  }
};

/** The dev server offers `latest` both in the bootstrap and in the update check. */
function offer(server: DevServer, latest: string): void {
  const update = { latest_version: latest, update_mode: 'download', package_url: 'https://download.example.com/app.apk', package_url_light: '' };
  server.script('/api/apps/update.php', updateRoute(update));
  server.script('/api/apps/bootstrap.php', bootstrapRoute({ update }));
}

const bannerShows = (page: Page) => page.evaluate(() => !document.getElementById('updateBanner')!.classList.contains('hidden'));

/** Opens and closes the settings panel, which runs a quiet update check on the phone, and waits for its answer. */
async function checkThroughSettings(page: Page, server: DevServer): Promise<void> {
  const before = server.requests.filter((r) => r.path === '/api/apps/update.php').length;
  await page.waitForFunction(() => (window as any).state?.mainView === 'translate');
  await page.click('#btnSettings');
  await page.waitForFunction(() => document.getElementById('app')!.classList.contains('settings-mode'));
  await expect.poll(() => server.requests.filter((r) => r.path === '/api/apps/update.php' && r.status === 200).length).toBeGreaterThan(before);
  await page.waitForFunction(() => /1\.0\.41[89]/.test(document.getElementById('updateInfo')!.textContent ?? ''));
  await page.click('#btnSettingsClose');
}

describe('update banner on the phone page', () => {
  it('a newer version from the server shows the banner; dismissing keeps it hidden for that version after a reload', async () => {
    const { page, server, consoleErrors, close } = await openPage({ initScripts: [consent], path: false, locale: 'zh-CN' });
    try {
      offer(server, '1.0.418');
      await page.goto(server.url);
      await page.waitForFunction(() => !document.getElementById('updateBanner')!.classList.contains('hidden'));
      expect(await page.textContent('#updateBannerText')).toBe('发现新版本 1.0.418（当前 1.0.417）');
      expect(await page.textContent('#btnUpdateNow')).toBe('立即更新');

      await page.click('#btnUpdateLater');
      expect(await bannerShows(page)).toBe(false);
      expect(await page.evaluate(() => localStorage.getItem('tlm_update_dismissed_ver'))).toBe('1.0.418');

      await page.reload();
      await expect.poll(() => server.requests.filter((r) => r.path === '/api/apps/bootstrap.php' && r.status === 200).length).toBe(2);
      await checkThroughSettings(page, server);
      expect(await page.textContent('#updateInfo')).toBe('发现新版本 1.0.418，请点「立即更新」');
      expect(await bannerShows(page)).toBe(false);

      offer(server, '1.0.419');
      await page.reload();
      await page.waitForFunction(() => !document.getElementById('updateBanner')!.classList.contains('hidden'));
      expect(await page.textContent('#updateBannerText')).toBe('发现新版本 1.0.419（当前 1.0.417）');
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
