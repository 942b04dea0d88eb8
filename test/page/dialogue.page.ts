/*
 * Drives the two-sided dialogue in a real browser, from the microphone button to the exported
 * files. A generated WAV stands in for the microphone, and init scripts give the consent and
 * replace speech synthesis before the app starts. Each take is recorded by clicking, and the next
 * step waits for the bubble count and the final status line. The texts read from the bubbles after
 * the two takes then serve as the expected values for the speech requests, the reloaded page and
 * the export, so those steps depend on the takes made first.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness';
import { pcm16Wav } from '../wav-reference';

// The fake microphone loops a voice-like tone over a quiet room.
const RATE = 48000;
const dir = mkdtempSync(path.join(tmpdir(), 'dialogue-page-'));
const micFile = path.join(dir, 'mic.wav');
let seed = 11;
/**
 * The same start value gives the same noise on each run. It stays within ±0.002, far below the
 * tone's 0.3.
 */
const noise = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.004;
writeFileSync(micFile, pcm16Wav(Float32Array.from({ length: 6 * RATE }, (_v, i) => noise() + 0.3 * Math.sin((2 * Math.PI * 220 * i) / RATE)), RATE));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The second switch lets the page start audio without a user gesture, so reading aloud is not
 * blocked.
 */
const extraArgs = [`--use-file-for-fake-audio-capture=${micFile}`, '--autoplay-policy=no-user-gesture-required'];

const consented = () => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
  } catch {
    // not the page's origin
  }
};

/** Headless Chromium has no voices: a speech synthesis that logs each utterance and ends it soon. */
const fakeSpeech = () => {
  const log: { text: string; lang: string }[] = [];
  (window as any).__spoken = log;
  const synth = {
    speaking: false,
    pending: false,
    paused: false,
    // An empty voice list is a valid answer; the page must cope with having no voice to choose.
    getVoices: () => [],
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    cancel: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
    speak(u: SpeechSynthesisUtterance) {
      log.push({ text: u.text, lang: u.lang });
      // The end event comes later, not inside `speak`, so a handler set right after the call is
      // still reached. Without a handler nothing happens.
      setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 100);
    },
  };
  // `speechSynthesis` is a getter on the window, so plain assignment would not replace it.
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
};

async function dialogueReady(page: Page): Promise<void> {
  await page.waitForSelector('#trDialogueMode:not(.hidden) #btnDlgMicA');
  await page.waitForFunction(() => document.body.classList.contains('is-dialogue-mode') && typeof (window as any).toggleDlgRec === 'function');
}

const bubbles = (page: Page, box: 'A' | 'B') => page.locator(`#dlgBubbles${box} .dlg-bubble .dlg-bubble-text`).allTextContents();

/** One take of a side: press, let the recorder run a while, press again, wait for the translation. */
async function speak(page: Page, side: 'A' | 'B', bubblesAfter: number): Promise<void> {
  await page.click(`#btnDlgMic${side}`);
  // An error ends this wait too, so a failed start is reported by the next check with its own text
  // instead of as a timeout.
  await page.waitForFunction((id) => document.getElementById(id)?.classList.contains('recording') || document.getElementById('dlgMicStatus')?.classList.contains('is-error'), `btnDlgMic${side}`);
  expect(await page.textContent('#dlgMicStatus')).not.toMatch(/失败|无法|不支持|需要|未获得/);
  await page.waitForSelector(`#btnDlgMic${side}.recording`);
  await page.waitForFunction(() => ((window as any).weatherAPI.platformMicSilenceInfo().recordingMs ?? 0) >= 1500, undefined, { polling: 100 });
  await page.click(`#btnDlgMic${side}`);
  // `bubblesAfter` is the total on both sides, not the increase: one take adds two bubbles, so the
  // calls pass 2 and then 4.
  await expect.poll(() => page.locator('.dlg-bubble').count(), { timeout: 20_000 }).toBe(bubblesAfter);
  // done, and read aloud: the reading's part of the line is gone
  await page.waitForFunction(() => /^已翻译( · [男女]声)?$/.test(document.getElementById('dlgMicStatus')?.textContent ?? ''));
}

describe('the face-to-face dialogue', () => {
  it('turns one take of each side into two bubbles, keeps them over a reload and exports them', async () => {
    const { page, server, consoleErrors, close } = await openPage({ locale: 'zh-CN', initScripts: [consented, fakeSpeech], extraArgs });
    try {
      await dialogueReady(page);
      await page.selectOption('#trSource', 'zh');
      await page.selectOption('#trTarget', 'en');
      expect((await page.textContent('#btnDlgMicA'))?.trim()).toBe('点按说话 · 中文');
      expect((await page.textContent('#btnDlgMicB'))?.trim()).toBe('Tap to speak · English');

      await speak(page, 'A', 2);
      await speak(page, 'B', 4);
      // side a said the Chinese line (its bubble on a), its translation reads on b; and back
      const a = await bubbles(page, 'A');
      const b = await bubbles(page, 'B');
      // Index 0 is the first take and index 1 the second. Side A's own words are therefore `a[0]`,
      // and side B's are `b[1]`; the other two are translations.
      expect(a[0]).toBe('[zh-CN] 开发服务器识别示例');
      expect(b[1]).toBe('[en-US] 开发服务器识别示例');
      expect(b[0]).not.toBe('');
      expect(a[1]).not.toBe('');
      expect(await page.locator('#dlgBubblesA .dlg-bubble.src audio.dlg-bubble-audio').count()).toBe(1);
      // each translation was read aloud (the cloud voice, online) in the other side's language
      const spoken = server.requests.filter((r) => r.path === '/api/apps/speech_tts.php').map((r) => r.body as { text: string; lang: string });
      // The order counts as well: A's take is read in English first, then B's in Chinese.
      expect(spoken.map((s) => [s.text, s.lang])).toEqual([
        [b[0], 'en-US'],
        [a[1], 'zh-CN'],
      ]);

      await page.reload();
      await dialogueReady(page);
      await expect.poll(() => page.locator('.dlg-bubble').count()).toBe(4);
      expect(await bubbles(page, 'A')).toEqual(a);
      expect(await bubbles(page, 'B')).toEqual(b);
      // the stored recording plays again after the reload
      await page.waitForFunction(() => {
        const el = document.querySelector<HTMLAudioElement>('#dlgBubblesA .dlg-bubble-audio');
        // A ready state of 1 means the metadata is loaded, so the duration is known. A take ran
        // for at least 1.5 seconds, so more than 1 is expected.
        return !!el && el.readyState >= 1 && el.duration > 1;
      });

      await page.click('#btnDlgExport');
      await page.waitForSelector('#dlgExportBar:not(.hidden)');
      await page.click('#btnDlgExportAll');
      const downloads: string[] = [];
      // Both listeners are set before the click, since a download that started earlier would be
      // missed.
      page.on('download', (d) => downloads.push(d.suggestedFilename()));
      const first = page.waitForEvent('download');
      await page.click('#btnDlgExportDo');
      // `path()` resolves only once the download has finished, so the whole text is read.
      const text = readFileSync((await (await first).path())!, 'utf8');
      // The count is of turns, not bubbles: four bubbles make two.
      await page.waitForFunction(() => (document.getElementById('dlgMicStatus')?.textContent ?? '').startsWith('已导出 2 条'));
      expect(await page.isHidden('#dlgExportBar')).toBe(true);
      // The three heading lines are skipped. Each turn takes five lines including its blank one,
      // and the last empty string comes from the final line break.
      expect(text.split('\n').slice(3)).toEqual([
        expect.stringMatching(/^—— 1\. \d\d-\d\d \d\d:\d\d · 甲方 ——$/),
        `原文（简体中文/汉语）：${a[0]}`,
        `译文（English/英语）：${b[0]}`,
        '录音：有',
        '',
        expect.stringMatching(/^—— 2\. \d\d-\d\d \d\d:\d\d · 乙方 ——$/),
        `原文（English/英语）：${b[1]}`,
        `译文（简体中文/汉语）：${a[1]}`,
        '录音：有',
        '',
        '',
      ]);
      // One text file and two recordings. The text comes first, so the names after it must be the
      // WAV files.
      await expect.poll(() => downloads.length).toBe(3);
      expect(downloads.slice(1).every((n) => /^录音_\d{8}_[甲乙]\.wav$/.test(n))).toBe(true);
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  }, 90_000);
});
