/*
 * Runs the phrase trainer from pack download through playback to a scored recording. While the
 * module loads, it writes a WAV file that Chromium then uses as its microphone; the file must
 * exist before the page opens and is removed after the tests. An init script wraps the media play
 * method and collects finished clips in a window array that the test polls. The last part takes
 * the audio from the score request and has the browser decode it, to check the format the trainer
 * produced.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPage } from './harness';
import { pcm16Wav } from '../wav-reference';
import { markOf } from '../../src/oral/scoring-rules';
import { STAND_IN_HEARD } from '../../devserver/routes/oral_score';

// The fake microphone loops a voice: a tone over a little room noise, with no silent start.
const RATE = 48000;
const dir = mkdtempSync(path.join(tmpdir(), 'oral-page-'));
const micFile = path.join(dir, 'mic.wav');
let seed = 11;
/**
 * A fixed seed makes the noise the same on every run. The first step turns 11 into 184877, which
 * gives about -0.002; values stay within ±0.002, and the product stays far below 2^53, so the
 * arithmetic is exact.
 */
const noise = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.004;
// Four seconds are 192000 samples. The 220 Hz tone fits exactly 880 cycles into them, so it has no
// jump where the file loops, and its peak of about 0.302 does not clip.
writeFileSync(micFile, pcm16Wav(Float32Array.from({ length: 4 * RATE }, (_v, i) => noise() + 0.3 * Math.sin((2 * Math.PI * 220 * i) / RATE)), RATE));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const setup = () => {
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  localStorage.setItem('tlm_main_view_v1', 'tools');
  localStorage.setItem('tlm_oral_bi_v1', '0');
  localStorage.setItem('tlm_oral_auto_v1', '0');
  // phrase clips that played to their end (the silent unlock clips have no length)
  const w = window as unknown as { __clipsEnded: number[] };
  w.__clipsEnded = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // A duration that is still NaN also fails the comparison and is not counted.
    this.addEventListener('ended', () => this.duration > 0.1 && w.__clipsEnded.push(this.duration), { once: true });
    // The original promise is handed back, so the page's own handling of a refused or interrupted
    // play still works.
    return play.call(this);
  };
};

describe('the phrase trainer', () => {
  it('downloads the English pack, plays a phrase to its end, and scores a read-aloud from the microphone', async () => {
    // clips play on Chromium's fake audio output: this machine has no sound device
    const o = await openPage({ locale: 'zh-CN', initScripts: [setup], extraArgs: ['--disable-audio-output', `--use-file-for-fake-audio-capture=${micFile}`] });
    const { page, server } = o;
    try {
      await page.waitForFunction(() => typeof (globalThis as { Oral?: unknown }).Oral === 'object');
      await page.click('#btnToolOral');
      await page.waitForSelector('#oralBody:not(.hidden)');
      await expect.poll(() => page.textContent('#oralMain')).toBe('Hello');
      expect(await page.textContent('#oralSub')).toBe('你好');
      expect(await page.textContent('#oralMainK')).toBe('在学 · 英语');
      expect(await page.textContent('#oralPos')).toBe('1/20');
      expect(await page.locator('#oralLang option').count()).toBe(29);

      await page.click('#btnOralListen');
      const playState = () =>
        page.evaluate(() => ({
          ended: (window as unknown as { __clipsEnded: number[] }).__clipsEnded.length,
          note: document.getElementById('oralHearNote')?.textContent,
          button: document.getElementById('btnOralListen')?.textContent,
        }));
      // All three values come from one evaluate call, so they describe the same moment: one clip
      // ended, no note, and the button back at its idle label.
      await expect.poll(playState, { timeout: 30_000 }).toEqual({ ended: 1, note: '', button: '只听' });
      const packs = server.requests.filter((r) => r.path === '/api/apps/oral_pack.php' && 'lang' in ((r.body as object) ?? {}));
      expect(packs.map((r) => (r.body as { lang: string }).lang)).toEqual(['en']);

      await page.click('#btnOralScore');
      await page.waitForSelector('#oralScoreAsk:not(.hidden)');
      await page.click('#btnOralScoreYes');
      await expect.poll(() => page.textContent('#btnOralScore')).toMatch(/^说完了 0:0\d$/);
      // Stopping only after the counter reaches 0:01 gives the recording enough length for the
      // check on more than 8000 samples, half a second at 16 kHz.
      await page.waitForFunction(() => /说完了 0:0[1-9]/.test(document.getElementById('btnOralScore')?.textContent ?? ''), undefined, { timeout: 10_000 });
      await page.click('#btnOralScore');
      // The mark is computed with the app's own rule, so the expected text follows a change in
      // scoring.
      const want = `这一句第 1 次。${markOf('Hello', STAND_IN_HEARD)} 分。听到：${STAND_IN_HEARD}`;
      await expect.poll(() => page.textContent('#oralScoreNote'), { timeout: 15_000 }).toBe(want);

      const sent = server.requests.find((r) => r.path === '/api/apps/oral_score.php')!.body as Record<string, unknown>;
      // The array comparison fixes the order of the fields as well as their names.
      expect(Object.keys(sent)).toEqual(['product', 'device_id', 'audio_base64', 'lang', 'format', 'session_id', 'duration_ms']);
      expect(sent).toMatchObject({ lang: 'en-US', format: 'wav', session_id: '' });
      // Chromium's own decoder reads the recording the trainer made: mono, and at 48 kHz three
      // frames per recorded sample, so the header's rate is 16 kHz
      const decoded = await page.evaluate(async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        // Taken before decoding, because decodeAudioData detaches the buffer and the length would
        // then read 0. The 44 bytes are the plain WAV header.
        const dataBytes = bytes.length - 44;
        const buf = await new OfflineAudioContext(1, 48000, 48000).decodeAudioData(bytes.buffer);
        return { rate: buf.sampleRate, channels: buf.numberOfChannels, frames: buf.length, dataBytes };
      }, String(sent.audio_base64));
      expect(decoded).toMatchObject({ rate: 48000, channels: 1 });
      // Decoding resamples to the context's 48 kHz. For example, 32000 data bytes are 16000
      // samples and should give 48000 frames; the tolerance of 3 frames is one recorded sample.
      expect(Math.abs(decoded.frames - (3 * decoded.dataBytes) / 2)).toBeLessThanOrEqual(3);
      expect(decoded.dataBytes / 2).toBeGreaterThan(8000);
      expect(o.consoleErrors).toEqual([]);
    } finally {
      await o.close();
    }
  });
});
