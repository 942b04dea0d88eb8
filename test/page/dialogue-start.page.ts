// A streaming recogniser whose start never answers: a press or leaving the view ends the take.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness';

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
  await page.waitForFunction(() => typeof (window as any).toggleDlgRec === 'function' && typeof (window as any).weatherAPI === 'object');
  await page.evaluate(() => {
    const w = window as any;
    document.body.classList.add('is-mobile');
    w.__starts = 0;
    w.__stops = 0;
    Object.assign(w.weatherAPI, {
      getOfflineMode: async () => ({ mode: 'full' }),
      platformSpeechCheckPermission: async () => ({ speechRecognition: 'granted' }),
      platformOfflineAsrReady: async () => ({ ready: false, ownPack: false }),
      platformBestOfflineSpeechStart: () => {
        w.__starts++;
        return new Promise(() => undefined);
      },
      platformBestOfflineSpeechStop: async () => {
        w.__stops++;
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
      await page.click('#btnDlgMicA');
      await page.waitForFunction(() => document.getElementById('dlgMicStatus')?.textContent === '已复位，请再点麦克风说话');
      expect(await page.evaluate(() => (window as any).__stops)).toBe(1);
      expect(await page.locator('#btnDlgMicA.recording').count()).toBe(0);
      await page.click('#btnDlgMicA');
      await page.waitForFunction(() => (window as any).__starts === 2);
      expect(await statusText(page)).not.toBe('处理中，请稍候…');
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
      await page.waitForFunction(() => (window as any).__stops === 1);
      await page.evaluate(() => (window as any).setMainView('translate'));
      await page.waitForSelector('#trDialogueMode:not(.hidden) #btnDlgMicA');
      expect(await page.locator('#btnDlgMicA.recording').count()).toBe(0);
      await page.click('#btnDlgMicA');
      await page.waitForFunction(() => (window as any).__starts === 2);
    } finally {
      await close();
    }
  });
});
