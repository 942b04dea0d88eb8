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

/** Every request to a host other than the dev server, and to the given own paths, waits until the test lets it go. */
async function holdOutside(o: OpenedPage, ownPaths: string[] = []): Promise<{ held: string[]; release: () => Promise<void> }> {
  const own = new URL(o.server.url).host;
  const routes: Route[] = [];
  const held: string[] = [];
  await o.context.route(
    (url) => url.host !== own || ownPaths.includes(url.pathname),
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

/** A native id call that never answers: the stable-id method of the Android plugin goes to a native side that is silent. */
const SILENT_NATIVE_ID = () => {
  const w = window as unknown as { Capacitor: Record<string, unknown>; __nativeIdCalls: number };
  w.__nativeIdCalls = 0;
  w.Capacitor = {
    PluginHeaders: [{ name: 'ApkInstaller', methods: [{ name: 'getStableDeviceId', rtype: 'promise' }] }],
    nativePromise: () => {
      w.__nativeIdCalls++;
      return new Promise(() => undefined);
    },
  };
};

const WEATHER = '/api/apps/weather.php';
/** A few seconds: the relay answers at once, and nothing before the first refresh may wait on the network. */
const SOON_MS = 10000;

/** The first city card shows the relay's weather (a temperature, not the loading mark). */
const weatherShown = (page: Page, timeout: number) =>
  page.waitForFunction(() => !!document.querySelector('#cityList .city-card:not(.loading) .city-temp'), undefined, { timeout });

describe('a first start in another language on a network that never answers', () => {
  it.each(['fr-FR', 'am'])('in %s asks the relay for the weather and shows it within a few seconds', async (locale) => {
    opened = await openPage({ path: false, locale, initScripts: [CONSENT] });
    const { page, server } = opened;
    const hold = await holdOutside(opened, ['/api/apps/translate.php']);
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === WEATHER, { timeout: SOON_MS });
    await page.goto(server.url);
    await asked;
    await weatherShown(page, SOON_MS);
    // the page speaks the device's language; the held requests are still waiting
    const lang = locale.slice(0, 2);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    const tab = await page.evaluate((l) => {
      const shown = document.querySelector('.view-tab[data-view="weather"]')!.textContent!.replace(/\u2060/g, '');
      return { shown, pack: (window as any).AppI18n.dict[l].tab_weather as string };
    }, lang);
    expect(tab.shown).toBe(tab.pack);
    expect(tab.shown).not.toBe('天气');
    expect(hold.held.length).toBeGreaterThan(0);
    await hold.release();
  });

  it('sends the weather request while the native device id call never answers', async () => {
    opened = await openPage({ path: false, initScripts: [CONSENT, SILENT_NATIVE_ID] });
    const { page, server } = opened;
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === WEATHER, { timeout: SOON_MS });
    await page.goto(server.url);
    await asked;
    await weatherShown(page, SOON_MS);
    expect(await page.evaluate(() => (window as any).__nativeIdCalls)).toBeGreaterThan(0);
    // the request carried the id at hand: a random one, stored
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tlm_weather_store_v1') || '{}').deviceId);
    expect(stored).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the first weather refresh', () => {
  it('shows the weather while the sales-channel file still loads, before the controls are wired', async () => {
    opened = await openPage({ path: false, initScripts: [CONSENT] });
    const { page, server } = opened;
    const hold = await holdOutside(opened, ['/channel-features.json']);
    await page.goto(server.url);
    await weatherShown(page, SOON_MS);
    // start-up still waits for the held channel file: the clocks do not tick yet
    const wired = await page.evaluate(() => (window as any).state.clocksTimer != null);
    expect(hold.held.some((u) => u.endsWith('/channel-features.json'))).toBe(true);
    expect(wired).toBe(false);
    await hold.release();
    await page.waitForFunction(() => (window as any).state.clocksTimer != null);
  });
});

describe('the privacy gate', () => {
  it.each([
    ['en-US', 'en'],
    ['fr-FR', 'fr'],
  ])('on a device in %s shows itself and the frame behind it in the device language', async (locale, lang) => {
    opened = await openPage({ locale });
    const { page } = opened;
    await page.waitForSelector('#privacyGateModal');
    const seen = await page.evaluate((l) => {
      const t = (sel: string) => document.querySelector(sel)!.textContent!.replace(/\u2060/g, '');
      const d = (window as any).AppI18n.dict;
      const want = (k: string) => (d[l]?.[k] as string | undefined) ?? (d.en[k] as string);
      return {
        shown: [t('#privacyGateTitle'), t('#privacyGateAgree'), t('.view-tab[data-view="weather"]')],
        want: [want('privacy_gate_title'), want('privacy_gate_agree'), want('tab_weather')],
      };
    }, lang);
    expect(seen.shown).toEqual(seen.want);
    expect(seen.shown).not.toContain('隐私政策与用户协议');
    expect(seen.shown).not.toContain('天气');
  });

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

/** Counts the frames in which the page is shown, and keeps those whose tabs or gate speak Chinese. */
const WATCH_FRAMES = () => {
  const w = window as unknown as { __shownFrames: number; __chineseFrames: string[] };
  w.__shownFrames = 0;
  w.__chineseFrames = [];
  const frame = () => {
    if (document.body && getComputedStyle(document.body).display !== 'none') {
      w.__shownFrames++;
      const texts = [...document.querySelectorAll('.view-tab, #privacyGateModal h2, #privacyGateModal button')].map((e) => e.textContent ?? '');
      const chinese = texts.filter((t) => /[\u4e00-\u9fff]/.test(t));
      if (chinese.length > 0) w.__chineseFrames.push(chinese.join(' | '));
    }
    if (w.__shownFrames < 20) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

describe('the first paint', () => {
  it('on an English device never shows the Chinese page as shipped', async () => {
    opened = await openPage({ locale: 'en-US', initScripts: [WATCH_FRAMES] });
    const { page } = opened;
    await page.waitForSelector('#privacyGateModal');
    await page.waitForFunction(() => (window as any).__shownFrames >= 5);
    expect(await page.evaluate(() => (window as any).__chineseFrames)).toEqual([]);
    expect(await page.isVisible('#privacyGateAgree')).toBe(true);
  });

  it('shows the page as shipped when its scripts never run', async () => {
    opened = await openPage({ path: false, locale: 'en-US' });
    const { page, server, context } = opened;
    await context.route((url) => url.pathname.endsWith('.js'), (route) => route.abort());
    await page.goto(server.url);
    await page.waitForFunction(() => getComputedStyle(document.body).display !== 'none', undefined, { timeout: 8000 });
    expect(await page.isVisible('.view-tab[data-view="weather"]')).toBe(true);
  });

  it('shows the boot-failure line at once when the bridge is missing', async () => {
    const NO_BRIDGE = () => Object.defineProperty(window, 'weatherAPI', { get: () => undefined, set: () => undefined });
    opened = await openPage({ locale: 'zh-CN', initScripts: [CONSENT, NO_BRIDGE] });
    const { page } = opened;
    await statusShown(page, '启动失败：weatherAPI 未加载（mobile-bridge 未执行）');
    // shown by the start-up itself, not by the page's own time limit
    expect(await page.evaluate(() => document.documentElement.classList.contains('booting'))).toBe(false);
    expect(await page.isVisible('#statusText')).toBe(true);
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
