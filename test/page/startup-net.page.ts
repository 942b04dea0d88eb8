import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openPage, type OpenedPage, statusShown } from './harness';

const CONSENT = () => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
  } catch {
    // not the page's origin
  }
};

/** Every request to a host other than the dev server waits until the test lets it go. */
async function holdOutside(o: OpenedPage): Promise<{ held: string[]; release: () => Promise<void> }> {
  const own = new URL(o.server.url).host;
  const routes: Route[] = [];
  const held: string[] = [];
  await o.context.route(
    (url) => url.host !== own,
    (route) => {
      held.push(route.request().url());
      routes.push(route);
    },
  );
  return { held, release: async () => void (await Promise.all(routes.splice(0).map((r) => r.fallback().catch(() => undefined)))) };
}

/** The boot view's cards are in the page and the settings button opens the panel. */
async function usable(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('#cityList .city-card').length === 3);
  await page.waitForFunction(() => {
    document.getElementById('btnSettings')!.click();
    const open = document.getElementById('app')!.classList.contains('settings-mode');
    if (open) document.getElementById('btnSettingsClose')!.click();
    return open;
  });
}

let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

describe('start-up with every outside host unanswered', () => {
  it('shows the cards and opens the settings while the outside requests pend', async () => {
    opened = await openPage({ path: false, initScripts: [CONSENT] });
    const { page, server } = opened;
    const hold = await holdOutside(opened);
    await page.goto(server.url);
    await usable(page);
    // the location pass is among the requests still waiting, and it went out once, over HTTPS
    const ip = hold.held.filter((u) => /\/json\//.test(u));
    expect(ip).toHaveLength(1);
    expect(ip[0]).toMatch(/^https:\/\//);
    expect(await page.evaluate(() => (window as any).state.mainView)).toBe('translate');
    // the phone opens the translate panel in dialogue mode
    expect(await page.evaluate(() => document.getElementById('trDialogueMode')!.classList.contains('hidden'))).toBe(false);
    await hold.release();
  });

  it('does the same right after agreeing at the gate', async () => {
    opened = await openPage({ path: false });
    const { page, server } = opened;
    const hold = await holdOutside(opened);
    await page.goto(server.url);
    await page.click('#privacyGateAgree');
    await usable(page);
    expect(hold.held.length).toBeGreaterThan(0);
    await hold.release();
  });
});

describe('the privacy gate', () => {
  it('opens the user terms from its link and stays', async () => {
    opened = await openPage({ locale: 'zh-CN' });
    const { page, context } = opened;
    // a new window asks for the page (the harness lets no request out)
    const [asked] = await Promise.all([context.waitForEvent('request', (r) => r.url().includes('/app-terms.php')), page.click('#privacyGateTerms')]);
    expect(asked.url()).toMatch(/^https:\/\/[^/]+\/app-terms\.php\?lang=zh_cn$/);
    expect(asked.isNavigationRequest()).toBe(true);
    expect(await page.isVisible('#privacyGateModal')).toBe(true);
  });
});

describe('links whose window does not open', () => {
  const REFUSE = () => {
    window.open = () => null;
  };
  const status = (page: Page, text: string) => statusShown(page, text);

  it('say so on the gate, for the legal pages, the site and the download', async () => {
    opened = await openPage({ locale: 'zh-CN', initScripts: [REFUSE] });
    const { page } = opened;
    await page.click('#privacyGatePrivacy');
    await page.waitForFunction(() => document.getElementById('privacyGateNote')?.textContent === '链接未能打开，请允许弹出窗口后重试');
    await page.click('#privacyGateAgree');
    // start-up over (its weather refresh clears the status line when it begins)
    await page.waitForFunction(() => (window as any).state?.refreshTimer != null);

    await page.evaluate(() => document.getElementById('btnOpenTermsTop')!.click());
    await status(page, '链接未能打开，请允许弹出窗口后重试');
    await page.evaluate(() => document.querySelector<HTMLElement>('.titlebar .title, .title')!.click());
    await status(page, '打开官网失败：链接未能打开，请允许弹出窗口后重试');
    await page.evaluate(() => document.getElementById('btnOpenDownload')!.click());
    await status(page, '打开下载失败：链接未能打开，请允许弹出窗口后重试');
  });
});
