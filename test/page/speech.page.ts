/*
 * Covers speech in both directions on a real page. The recording test plays a synthetic voice into
 * the microphone, waits for the recorder to report silence after it, and checks the WAV handed
 * back. The reading test replaces the browser's speech synthesis with a logging fake and watches
 * the requests that reach the test server, so it can tell which voice spoke. Both tests use the
 * same browser flags and need consoleErrors to stay empty.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPage, statusShown } from './harness';
import { pcm16Wav, pythonReadWav } from '../wav-reference';

// The fake microphone loops this file: a quiet room, 1.5 s of voice, then the quiet room.
const RATE = 48000;
const dir = mkdtempSync(path.join(tmpdir(), 'speech-page-'));
const micFile = path.join(dir, 'mic.wav');
let seed = 7;
const noise = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.004;
// The tone covers samples 48000 to 119999, that is seconds 1 to 2.5, and 5.5 s of quiet follow.
// With the opening second of the next loop that makes 6.5 s between voices, ample for the 1.2 s of
// silence awaited below. The tone's 0.3 stands far above the noise, which stays within 0.002.
writeFileSync(
  micFile,
  pcm16Wav(Float32Array.from({ length: 8 * RATE }, (_v, i) => noise() + (i >= RATE && i < 2.5 * RATE ? 0.3 * Math.sin((2 * Math.PI * 220 * i) / RATE) : 0)), RATE),
);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The autoplay flag lets audio run without a user gesture; the recording test starts the recorder
 * from script, with no click before it.
 */
const extraArgs = [`--use-file-for-fake-audio-capture=${micFile}`, '--autoplay-policy=no-user-gesture-required'];

const consented = () => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
  } catch {
    // not the page's origin
  }
};

/** Headless Chromium has no voices: a speech synthesis that logs each utterance and ends it after 300 ms. */
const fakeSpeech = () => {
  const log: { text: string; lang: string }[] = [];
  (window as any).__spoken = log;
  const synth = {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => [],
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    cancel: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
    speak(u: SpeechSynthesisUtterance) {
      log.push({ text: u.text, lang: u.lang });
      // The end comes from a timer, after speak has returned, so a handler set after the call is
      // still found. An utterance without one is simply skipped.
      setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 300);
    },
  };
  // speechSynthesis is a read-only attribute of window, so a plain assignment would not replace
  // it.
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
};

describe('speech on the phone page', () => {
  it('records from the microphone until the speaker has been silent, and hands back a 16 kHz WAV', async () => {
    const { page, consoleErrors, close } = await openPage({ initScripts: [consented], extraArgs });
    try {
      await page.waitForFunction(() => typeof (window as any).weatherAPI?.platformMicRecordStart === 'function');
      expect(await page.evaluate(() => (window as any).weatherAPI.platformMicRecordStart())).toEqual({ ok: true, vad: true });
      // the caller's rule: voice heard, then 1.2 s of silence
      await page.waitForFunction(
        () => {
          // heardVoice has to be part of the condition: the file opens with a quiet second, and
          // silence before the voice must not count as the end of speech.
          const i = (window as any).weatherAPI.platformMicSilenceInfo();
          return i.heardVoice && !i.speakingNow && i.silenceMs >= 1200;
        },
        undefined,
        { timeout: 20000, polling: 250 },
      );
      const info = await page.evaluate(() => (window as any).weatherAPI.platformMicSilenceInfo());
      // Silence alone does not end the session: it is still recording here, until the stop call
      // below.
      expect(info).toMatchObject({ recording: true, heardVoice: true, canDetectSilence: true });
      // The room's noise is faint but not zero, so the measured floor must lie above 0.
      expect(info.noiseFloor).toBeGreaterThan(0);
      const rec = await page.evaluate(() => (window as any).weatherAPI.platformMicRecordStop());
      expect(rec).toMatchObject({ format: 'wav', mime: 'audio/wav' });
      const bytes = Buffer.from(rec.base64, 'base64');
      expect(bytes.length).toBe(rec.bytes);
      const wav = pythonReadWav(path.join(dir, 'out.wav'), bytes);
      expect(wav).toMatchObject({ channels: 1, width: 2, rate: 16000 });
      // A mono frame takes 2 bytes and the header 44, so one second, 16000 frames, makes 32044
      // bytes. At 16 frames per millisecond, frames / 16 is the length in ms compared below.
      expect(wav.frames * 2 + 44).toBe(rec.bytes);
      // the blocks cover the recording's time, give or take the processor's latency
      expect(Math.abs(wav.frames / 16 - rec.durationMs)).toBeLessThan(600);
      // The threshold is about 6553. The tone peaks near 9830 and the noise near 66, so this
      // passes only if the voice itself is in the recording.
      expect(wav.peak).toBeGreaterThan(0.2 * 32767);
      // After the stop the counters are back at their idle values, so nothing of this session
      // shows in the next reading.
      expect(await page.evaluate(() => (window as any).weatherAPI.platformMicSilenceInfo())).toEqual({ recording: false, silenceMs: 0, heardVoice: false, recordingMs: 0, canDetectSilence: false });
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the text panel reads the translation aloud: the system voice offline, the cloud voice online, and auto-play', async () => {
    const { page, server, consoleErrors, close } = await openPage({ locale: 'zh-CN', initScripts: [consented, fakeSpeech], extraArgs });
    try {
      await page.waitForFunction(() => (document.getElementById('trTarget') as HTMLSelectElement | null)?.options.length === 69);
      await page.waitForFunction(() => ['text', 'dialogue'].includes((window as any).state.trMode));
      await page.click('#btnTrModeText');
      await page.waitForFunction(() => !document.getElementById('trTextMode')!.classList.contains('hidden'));
      await page.selectOption('#trSource', 'en');
      await page.selectOption('#trTarget', 'ja');
      await page.fill('#trInput', 'Hello');
      // The expected text carries the target's code, so a later check on the spoken text also
      // shows which translation was read.
      await page.waitForFunction(() => (document.getElementById('trOutput') as HTMLTextAreaElement).value === '[ja] Hello');

      // full offline mode: the system synthesiser speaks first
      await page.evaluate(() => (window as any).weatherAPI.setOfflineMode('full'));
      await page.click('#btnTrSpeakDst');
      await statusShown(page, '朗读完成');
      expect(await page.evaluate(() => (window as any).__spoken)).toEqual([{ text: '[ja] Hello', lang: 'ja-JP' }]);

      // semi mode online: the cloud voice plays its clip
      await page.evaluate(() => (window as any).weatherAPI.setOfflineMode('semi'));
      await page.click('#btnTrSpeakSrc');
      // The requests are recorded on the test's side, not in the page, so this polls here instead
      // of using waitForFunction.
      await expect.poll(() => server.requests.filter((r) => r.path === '/api/apps/speech_tts.php').length, { timeout: 10000 }).toBe(1);
      // The offline reading left the same status text behind, so the text alone could match too
      // early; the button must also have lost its busy mark.
      await page.waitForFunction(() => document.getElementById('statusText')!.textContent === '朗读完成' && !document.getElementById('btnTrSpeakSrc')!.classList.contains('is-busy'));
      expect(server.requests.find((r) => r.path === '/api/apps/speech_tts.php')!.body).toMatchObject({ text: 'Hello', lang: 'en-US', product: 'weather_widget' });
      expect(await page.textContent('#trMeta')).toBe('已用云端朗读（本机无该语种语音包）');
      // Still the one entry from the offline reading: the system voice did not speak along with
      // the cloud clip.
      expect(await page.evaluate(() => (window as any).__spoken.length)).toBe(1);

      // auto-play reads each new translation; a failing cloud voice hands over to the system voice
      server.script('/api/apps/speech_tts.php', () => ({ ok: false, error: 'busy' }));
      // The failing answer is scripted before this box is ticked, so the first automatic reading
      // already meets it. No speak button is pressed from here on; the change of target brings the
      // new translation.
      await page.check('#chkTrOutAutoPlay');
      await page.selectOption('#trTarget', 'fr');
      await page.waitForFunction(() => (window as any).__spoken.length === 2);
      expect(await page.evaluate(() => (window as any).__spoken[1])).toEqual({ text: '[fr] Hello', lang: 'fr-FR' });
      // The refused cloud request must not surface as a console error either.
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });
});
