// A streaming recogniser whose start never answers: a press or leaving the view ends the take.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness';

/**
 * The init script also runs in documents where localStorage is out of reach, and the catch keeps
 * it from failing there.
 */
const consented = () => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
  } catch {
    // not the page's origin
  }
};

/** A phone screen, forced offline, whose device recogniser's start never answers. */
async function hangingRecogniser(page: Page): Promise<void> {
  await page.waitForSelector('#trDialogueMode:not(.hidden) #btnDlgMicA');
  // weatherAPI must exist before its members are replaced below, and the microphone button needs
  // its handler before a test presses it.
  await page.waitForFunction(() => typeof (window as any).toggleDlgRec === 'function' && typeof (window as any).weatherAPI === 'object');
  await page.evaluate(() => {
    const w = window as any;
    document.body.classList.add('is-mobile');
    w.__starts = 0;
    w.__stops = 0;
    // Overwrites only these members on the live object, leaving the rest as they were. The
    // replacements last until the next page load, so a reload would need them set again.
    Object.assign(w.weatherAPI, {
      getOfflineMode: async () => ({ mode: 'full' }),
      platformSpeechCheckPermission: async () => ({ speechRecognition: 'granted' }),
      platformOfflineAsrReady: async () => ({ ready: false, ownPack: false }),
      platformBestOfflineSpeechStart: () => {
        w.__starts++;
        // A promise that never settles, so the page stays waiting for the start. The counter above
        // has already gone up, which lets a test know that the recogniser was called.
        return new Promise(() => undefined);
      },
      platformBestOfflineSpeechStop: async () => {
        w.__stops++;
        // An empty match list, so ending the take gives no words to translate.
        return { matches: [] };
      },
    });
  });
}

const statusText = (page: Page) => page.evaluate(() => document.getElementById('dlgMicStatus')?.textContent ?? '');

describe('a streaming start that never answers', () => {
  it('is ended by the next press, which frees the recogniser, and a later press starts again', async () => {
    const { page, close } = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    try {
      await hangingRecogniser(page);
      await page.click('#btnDlgMicA');
      await page.waitForFunction(() => (window as any).__starts === 1);
      // The start is still pending, so this press has to end the take rather than begin another.
      await page.click('#btnDlgMicA');
      await page.waitForFunction(() => document.getElementById('dlgMicStatus')?.textContent === '已复位，请再点麦克风说话');
      expect(await page.evaluate(() => (window as any).__stops)).toBe(1);
      expect(await page.locator('#btnDlgMicA.recording').count()).toBe(0);
      await page.click('#btnDlgMicA');
      // A second start proves that the unanswered first one no longer holds the recogniser.
      await page.waitForFunction(() => (window as any).__starts === 2);
      expect(await statusText(page)).not.toBe('处理中，请稍候…');
    } finally {
      await close();
    }
  });

  it('is left running by a memo reminder, shown over the dialogue', async () => {
    const t0 = Date.UTC(2026, 11, 29, 1, 0);
    // due just before the first reminder sweep, 30 s after start
    const memo = { id: 'm1', date: '2026-12-29', text: '开会', remindAt: new Date(t0 + 20_000).toISOString(), repeat: '', leads: [0], leadHours: [], clock: '09:20', notified: false, updatedAt: t0 - 86400_000 };
    // Writes the memo only when no store exists yet, so later loads keep what the page saved. The
    // memo comes in as an argument because an init script cannot see the test's variables.
    const seeded = (m: unknown) => {
      if (location.protocol.startsWith('http') && !localStorage.getItem('tlm_weather_store_v1')) localStorage.setItem('tlm_weather_store_v1', JSON.stringify({ memos: [m] }));
    };
    const { page, server, close } = await openPage({ path: false, locale: 'zh-CN', initScripts: [consented, { fn: seeded, arg: memo }] });
    try {
      // Installed before the navigation, so the page's timers, the reminder sweep among them, run
      // on this clock from the start.
      await page.clock.install({ time: t0 });
      await page.goto(server.url + '/');
      await hangingRecogniser(page);
      // At 25 s the memo is already due (20 s) but the 30 s sweep has not run, so the take begins
      // before the reminder. The 6 s added below carry the clock to 31 s, past the sweep.
      await page.clock.runFor(25_000);
      await page.click('#btnDlgMicA');
      await page.waitForFunction(() => (window as any).__starts === 1);
      await page.clock.runFor(6_000);
      await page.waitForSelector('#memoRemindOverlay:not(.hidden)');
      // The reminder appears without changing the view, and no stop means the take beneath it goes
      // on.
      expect(await page.evaluate(() => [(window as any).state.mainView, (window as any).__stops])).toEqual(['translate', 0]);
      expect(await page.textContent('#memoRemindText')).toBe('开会');
    } finally {
      await close();
    }
  });

  it('is ended by leaving the view', async () => {
    const { page, close } = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    try {
      await hangingRecogniser(page);
      await page.click('#btnDlgMicA');
      await page.waitForFunction(() => (window as any).__starts === 1);
      await page.evaluate(() => (window as any).setMainView('weather'));
      // Leaving the view has to call the recogniser's stop itself, since the pending start will
      // never come back to be cleaned up.
      await page.waitForFunction(() => (window as any).__stops === 1);
      await page.evaluate(() => (window as any).setMainView('translate'));
      await page.waitForSelector('#trDialogueMode:not(.hidden) #btnDlgMicA');
      // Back in the view, the button must not still look as if it were recording; the press after
      // it then counts as a fresh start.
      expect(await page.locator('#btnDlgMicA.recording').count()).toBe(0);
      await page.click('#btnDlgMicA');
      await page.waitForFunction(() => (window as any).__starts === 2);
    } finally {
      await close();
    }
  });
});
