import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness';
import { updateRoute } from '../../devserver/routes/update';
import { bootstrapRoute } from '../../devserver/routes/bootstrap';
import type { DevServer } from '../../devserver/server';
import { SITE_HOSTS } from '../../src/build-settings';

const consent = () => {
  if (location.protocol.startsWith('http')) localStorage.setItem('tlm_privacy_consent_v1', '1');
};
/** Every address the page asks the browser to open, kept instead of opening it. */
const recordOpened = () => {
  const w = window as unknown as { __opened: string[] };
  w.__opened = [];
  window.open = ((url?: string | URL) => {
    w.__opened.push(String(url));
    return {} as Window;
  }) as typeof window.open;
};
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

function offer(server: DevServer, update: Record<string, unknown>): void {
  server.script('/api/apps/update.php', updateRoute(update));
  server.script('/api/apps/bootstrap.php', bootstrapRoute({ update }));
}

async function settingsOpenedAndClosed(page: Page, server: DevServer, answered: number): Promise<void> {
  await page.click('#btnSettings');
  await page.waitForFunction(() => document.getElementById('app')!.classList.contains('settings-mode'));
  await expect.poll(() => server.requests.filter((r) => r.path === '/api/apps/update.php').length).toBeGreaterThanOrEqual(answered);
  await page.click('#btnSettingsClose');
}

describe('an update package on a host off the allow-list', () => {
  it('is never opened: update now opens the official package and says the update could not be downloaded', async () => {
    const { page, server, close } = await openPage({ initScripts: [consent, recordOpened], path: false, locale: 'zh-CN' });
    try {
      offer(server, { latest_version: '1.0.418', update_mode: 'download', package_url: 'http://evil.example/app.apk', package_url_light: '' });
      await page.goto(server.url);
      await page.waitForFunction(() => !document.getElementById('updateBanner')!.classList.contains('hidden'));
      await page.click('#btnUpdateNow');
      await expect.poll(() => opened(page)).toEqual([`https://${SITE_HOSTS.officialBuild}/downloads/weather_widget_mobile_latest.apk`]);
      await expect.poll(() => page.textContent('#statusText')).toBe('更新包无法下载，已打开官网，请从官网安装新版本');
    } finally {
      await close();
    }
  });
});

describe('a quiet update check', () => {
  it('that fails keeps the update line as the last check left it', async () => {
    const { page, server, close } = await openPage({ initScripts: [consent], path: false, locale: 'zh-CN' });
    try {
      await page.goto(server.url);
      await page.waitForFunction(() => (window as any).state?.mainView === 'translate');
      await settingsOpenedAndClosed(page, server, 1);
      await expect.poll(() => page.textContent('#updateInfo')).toBe('已是最新 1.0.417');
      await page.route('**/api/apps/update.php*', (route) => route.abort('internetdisconnected'));
      let failed = 0;
      page.on('requestfailed', (r) => {
        if (r.url().includes('/api/apps/update.php')) failed++;
      });
      await page.click('#btnSettings');
      // the check tries twice before it gives up
      await expect.poll(() => failed, { timeout: 5000 }).toBe(2);
      await page.waitForFunction(() => !document.getElementById('btnCheckUpdate')!.classList.contains('is-busy'));
      expect(await page.textContent('#updateInfo')).toBe('已是最新 1.0.417');
    } finally {
      await close();
    }
  });
});
