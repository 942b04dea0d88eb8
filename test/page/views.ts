// The views, panels and dialogs that the page walks open, in the order they open them, and the
// start of a walk in one interface language.
import type { Page } from 'playwright-core';
import { encodePng } from '../fakes/png';
import { makePhoto, pageQuad } from '../../src/scan/fixtures/photo';

/** Init script: consent given, the weather view stored, the compass tool on. */
export const consentedWithCompass = () => {
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  localStorage.setItem('tlm_main_view_v1', 'weather');
  (globalThis as { __TLM_FEATURES__?: unknown }).__TLM_FEATURES__ = { fengshui: true };
};

/** Init script: `whereOf(el)` on the page, a short path naming an element in a test's findings. */
export const findingNames = () => {
  (globalThis as { whereOf?: (el: Element) => string }).whereOf = (el) => {
    const parts: string[] = [];
    for (let e: Element | null = el; e && parts.length < 3; e = e.parentElement) {
      parts.unshift(e.id ? `#${e.id}` : `${e.tagName.toLowerCase()}${e.classList.length ? '.' + [...e.classList].join('.') : ''}`);
      if (e.id) break;
    }
    return parts.join(' > ');
  };
};

/** A photographed sheet for the scanner's corner editor. */
const sheet = encodePng(makePhoto({ width: 600, height: 450, corners: pageQuad(600, 450, { scale: 0.8, aspect: 210 / 297, angle: 5, tilt: 0.08 }), seed: 7 }));

export interface View {
  name: string;
  open: (page: Page) => Promise<void>;
}

const TOOLS: ReadonlyArray<readonly [string, string]> = [
  ['liveasr', 'btnToolLiveAsr'],
  ['oral', 'btnToolOral'],
  ['count', 'btnToolCount'],
  ['peace', 'btnToolPeace'],
  ['ping', 'btnToolPing'],
  ['countdown', 'btnToolCountdown'],
  ['converters', 'btnToolFx'],
  ['compass', 'btnToolLuopan'],
  ['vault', 'btnToolVault'],
  ['scan', 'btnToolScan'],
  ['feedback', 'btnToolFeedback'],
];

/**
 * The views a user reaches from the tabs and the tool grid, each opened from where the one before
 * left the page; the views of `after` open right after the view they are listed under.
 */
export function walkViews(after: Readonly<Record<string, readonly View[]>> = {}): View[] {
  const views: View[] = [
    { name: 'weather', open: (p) => p.click('.view-tab[data-view="weather"]') },
    {
      name: 'forecast',
      open: async (p) => {
        await p.click('#cityList .city-card .city-name');
        await p.waitForSelector('#forecastList .forecast-row');
      },
    },
    {
      name: 'calendar',
      open: async (p) => {
        await p.click('#btnForecastBack');
        await p.click('.view-tab[data-view="calendar"]');
        await p.waitForSelector('#calendarPanel:not(.hidden) #calGrid .cal-cell');
      },
    },
    {
      name: 'translate',
      open: async (p) => {
        await p.click('.view-tab[data-view="translate"]');
        await p.click('#btnTrModeText');
        await p.waitForSelector('#trTextMode:not(.hidden)');
      },
    },
    {
      name: 'photo',
      open: async (p) => {
        await p.click('#btnTrModePhoto');
        await p.waitForSelector('#btnTrModePhoto.active');
      },
    },
    {
      name: 'dialogue',
      open: async (p) => {
        await p.click('#btnTrModeDialogue');
        await p.waitForSelector('#trDialogueMode:not(.hidden)');
      },
    },
    { name: 'tools', open: (p) => p.click('.view-tab[data-view="tools"]') },
    ...TOOLS.map(([name, button]) => ({
      name,
      open: async (p: Page) => {
        await p.click('.view-tab[data-view="tools"]');
        await p.click(`#${button}`);
      },
    })),
    {
      name: 'corners',
      open: async (p) => {
        await p.click('.view-tab[data-view="tools"]');
        await p.click('#btnToolScan');
        await p.setInputFiles('#scanPickFile', { name: 'page.png', mimeType: 'image/png', buffer: sheet });
        await p.waitForSelector('#scanEditor:not(.hidden)');
      },
    },
    {
      name: 'settings',
      open: async (p) => {
        await p.click('#btnScanEditorClose');
        await p.waitForSelector('#scanEditor', { state: 'hidden' });
        await p.click('#btnSettings');
      },
    },
  ];
  return views.flatMap((v) => [v, ...(after[v.name] ?? [])]);
}

/** Waits for the page's start, switches it to the interface language, and waits for the city cards. */
export async function startInLanguage(page: Page, lang: { code: string; htmlLang: string }): Promise<void> {
  await page.waitForFunction(() => (window as any).state?.clocksTimer != null, undefined, { timeout: 30_000 });
  if ((await page.evaluate(() => document.documentElement.lang)) !== lang.htmlLang) {
    await page.click('#btnSettings');
    await page.selectOption('#selDefaultTrLang', lang.code);
    await page.waitForFunction((l) => document.documentElement.lang === l, lang.htmlLang);
    await page.click('#btnSettingsClose');
  }
  await page.waitForFunction(() => document.querySelectorAll('#cityList .city-card:not(.loading)').length > 0, undefined, { timeout: 30_000 });
}

export { waitWired } from './clock-page';

/** Opens a tool from the tools view and waits for its panel. */
export async function openTool(page: Page, button: string, panel: string): Promise<void> {
  await page.click('.view-tab[data-view="tools"]');
  await page.click(`#${button}`);
  await page.waitForSelector(`#${panel}:not(.hidden)`);
}

/** From now on every localStorage write of the page throws as a full storage does. */
export const refuseLocalStorage = (page: Page) =>
  page.evaluate(() => {
    Storage.prototype.setItem = function refuse() {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
