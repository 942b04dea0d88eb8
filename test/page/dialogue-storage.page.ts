// The dialogue log on a full storage and on two pages of the app at once.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness';
import { pcm16Wav } from '../wav-reference';

// The fake microphone loops a voice-like tone over a quiet room.
const RATE = 48000;
/**
 * The directory and the WAV are made while the module loads, because their path goes into the
 * browser's launch arguments.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'dialogue-storage-'));
const micFile = path.join(dir, 'mic.wav');
let seed = 5;
/**
 * A multiplicative generator with a fixed start, so the file is the same on each run. The products
 * stay below 2^53 and are exact, and a seed of 0 would stay 0 forever. From 5 the first step gives
 * 84035, which scales to about -0.002; the values lie within ±0.002.
 */
const noise = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.004;
// Six seconds at 48000 make 288000 samples. They hold 1320 whole cycles of 220 Hz, so the tone has
// no jump where the loop starts over.
writeFileSync(micFile, pcm16Wav(Float32Array.from({ length: 6 * RATE }, (_v, i) => noise() + 0.3 * Math.sin((2 * Math.PI * 220 * i) / RATE)), RATE));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const extraArgs = [`--use-file-for-fake-audio-capture=${micFile}`];

const consented = () => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
    // nothing read aloud: the status line keeps the turn's outcome
    localStorage.setItem('tlm_dlg_auto_play', '0');
  } catch {
    // not the page's origin
  }
};

/** Every text the dialogue status line shows, in order. */
const recordDialogueLines = () => {
  const w = window as unknown as { __dlgLines: string[] };
  w.__dlgLines = [];
  // An init script runs before the document is parsed, so the status element can be looked up only
  // once the DOM is ready.
  document.addEventListener('DOMContentLoaded', () => {
    const el = document.getElementById('dlgMicStatus');
    if (el) new MutationObserver(() => w.__dlgLines.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
  });
};

async function dialogueReady(page: Page): Promise<void> {
  await page.waitForSelector('#trDialogueMode:not(.hidden) #btnDlgMicA');
  await page.waitForFunction(() => document.body.classList.contains('is-dialogue-mode') && typeof (window as any).translateDialogueUtterance === 'function');
}

const bubbleCount = (page: Page) => page.locator('.dlg-bubble').count();

/** One take of side A: press, let the recorder run a while, press again. */
async function takeA(page: Page): Promise<void> {
  await page.click('#btnDlgMicA');
  await page.waitForSelector('#btnDlgMicA.recording');
  // A missing `recordingMs` counts as 0, so the wait goes on until the recorder itself reports 1.2
  // seconds.
  await page.waitForFunction(() => ((window as any).weatherAPI.platformMicSilenceInfo().recordingMs ?? 0) >= 1200, undefined, { polling: 100 });
  await page.click('#btnDlgMicA');
}

/** The texts of side A's bubbles. */
const texts = (p: Page) => p.locator('#dlgBubblesA .dlg-bubble .dlg-bubble-text').allTextContents();

/** Two pages of the app on one storage, both in the dialogue. */
async function twoPages() {
  const { page, context, server, close } = await openPage({ locale: 'zh-CN', initScripts: [consented], extraArgs });
  try {
    const other = await context.newPage();
    await other.goto(server.url);
    await Promise.all([dialogueReady(page), dialogueReady(other)]);
    return { page, other, close };
  } catch (e) {
    // A caller gets `close` only from a successful return, so a failed start has to be closed
    // here.
    await close();
    throw e;
  }
}

describe('the dialogue log', () => {
  it('refused by a full file store: the turn stays on screen, the refusal is told, no "translated", and the stored log is intact', async () => {
    const { page, close } = await openPage({ locale: 'zh-CN', initScripts: [consented, recordDialogueLines], extraArgs });
    try {
      await dialogueReady(page);
      await takeA(page);
      await page.waitForFunction(() => /^已翻译/.test(document.getElementById('dlgMicStatus')?.textContent ?? ''));
      expect(await bubbleCount(page)).toBe(2);

      // the file store's database now refuses every write
      await page.evaluate(() => {
        // The first turn's "已翻译" is dropped, or the filter below would find it and blame the
        // second turn.
        (window as any).__dlgLines.length = 0;
        // Patching the prototype reaches whichever store object the app opens, while reads go on
        // working. The reload below brings the native method back.
        IDBObjectStore.prototype.put = function put() {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      });
      await takeA(page);
      await page.waitForFunction(() => {
        const line = document.getElementById('dlgMicStatus')!;
        return line.textContent === '存储空间不足，未能保存' && line.classList.contains('is-error');
      });
      expect(await bubbleCount(page)).toBe(4);
      // The recorded history is checked, not just the current text: a success line shown briefly
      // before the error would be overwritten by now.
      expect((await page.evaluate(() => (window as any).__dlgLines as string[])).filter((t) => t.startsWith('已翻译'))).toEqual([]);

      await page.reload();
      await dialogueReady(page);
      // Two, not four: the first turn was stored before the writes were refused, the second only
      // lived on the screen.
      await expect.poll(() => bubbleCount(page)).toBe(2);
    } finally {
      await close();
    }
  });

  it('on two pages adding turns at the same moment, ten rounds, loses none', async () => {
    const { page, other, close } = await twoPages();
    try {
      for (let i = 0; i < 10; i++) {
        // Both calls go out together and both must end before the next round. Round 0 says "第0句 a"
        // on the first page and "第0句 b" on the other.
        await Promise.all(
          [page, other].map((p, k) => p.evaluate(([n, who]) => (window as any).translateDialogueUtterance('a', `第${n}句 ${who}`), [i, k ? 'b' : 'a'] as const)),
        );
      }
      // With the other page gone and this one reloaded, the bubbles can come only from what was
      // stored.
      await other.close();
      await page.reload();
      await dialogueReady(page);
      await expect.poll(async () => (await texts(page)).length).toBe(20);
      const said = await texts(page);
      // Which page wins a round is not fixed, so both lists are sorted; a lost or doubled turn
      // still shows.
      expect(said.slice().sort()).toEqual(Array.from({ length: 10 }, (_v, n) => [`第${n}句 a`, `第${n}句 b`]).flat().sort());
    } finally {
      await close();
    }
  });

  it('a turn added in one page shows in the other without a reload, after the other page\'s turn being translated', async () => {
    const { page, other, close } = await twoPages();
    try {
      await page.evaluate(() => (window as any).translateDialogueUtterance('a', '第一页说的话'));
      await other.waitForFunction(() => Array.from(document.querySelectorAll('#dlgBubblesA .dlg-bubble-text')).some((e) => e.textContent === '第一页说的话'));

      // the other page's own turn waits for its translation while the first page adds one
      await other.evaluate(() => {
        const w = window as any;
        const translate = w.weatherAPI.platformTranslate;
        w.__release = null;
        // The real translation starts only when `__release` is called, which holds the turn open
        // for as long as the test needs.
        w.weatherAPI.platformTranslate = (...args: unknown[]) => new Promise((r) => (w.__release = () => r(translate(...args))));
        // The promise is kept on the window and not returned; `evaluate` would otherwise wait for
        // a turn that cannot end yet.
        w.__turn = w.translateDialogueUtterance('a', '第二页还在翻译');
      });
      await other.waitForFunction(() => typeof (window as any).__release === 'function');
      await page.evaluate(() => (window as any).translateDialogueUtterance('a', '第一页又说一句'));
      await expect.poll(() => page.evaluate(() => (window as any).weatherAPI.dlgLogLoad().then((r: any) => r.turns.length))).toBe(2);
      // The log already holds two turns, but this page keeps showing its own unfinished one and
      // not yet the newcomer.
      expect(await texts(other)).toEqual(['第一页说的话', '第二页还在翻译']);
      await other.evaluate(() => {
        const w = window as any;
        w.__release();
        // Returning the kept promise makes `evaluate` wait until the held turn is finished.
        return w.__turn;
      });
      // in the order they were said
      const said = ['第一页说的话', '第二页还在翻译', '第一页又说一句'];
      await expect.poll(() => texts(other)).toEqual(said);
      await expect.poll(() => texts(page)).toEqual(said);
    } finally {
      await close();
    }
  });
});
