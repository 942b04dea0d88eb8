/*
 * Feeds the browser a microphone of pure zeros and watches how the recorder gives up. A wrapper
 * around getUserMedia logs the constraints of the opens and keeps the streams they return. The
 * test then compares the start's error, the sequence of opens and the final state of the tracks.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPage } from './harness';
import { pcm16Wav } from '../wav-reference';

// A microphone whose track is all zeros, whatever the processing.
const dir = mkdtempSync(path.join(tmpdir(), 'speech-silent-'));
const micFile = path.join(dir, 'zeros.wav');
// A new Float32Array is filled with zeros, so this is one second of silence at 48000 Hz.
writeFileSync(micFile, pcm16Wav(new Float32Array(48000), 48000));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Counts the microphone opens and keeps their streams. */
const countOpens = () => {
  const md = navigator.mediaDevices;
  const real = md.getUserMedia.bind(md);
  const w = window as any;
  w.__opens = [];
  w.__streams = [];
  md.getUserMedia = async (c?: MediaStreamConstraints) => {
    // Logged before the await, so an open that is refused still counts; a stream is kept once it
    // has been granted.
    w.__opens.push(c);
    const s = await real(c);
    w.__streams.push(s);
    return s;
  };
};

describe('a microphone that gives no sound', () => {
  it('is opened again with default processing, then the start fails with the no-sound cause and nothing stays open', async () => {
    const { page, close } = await openPage({ initScripts: [countOpens], extraArgs: [`--use-file-for-fake-audio-capture=${micFile}`, '--autoplay-policy=no-user-gesture-required'] });
    try {
      await page.waitForFunction(() => typeof (window as any).weatherAPI?.platformMicRecordStart === 'function');
      // The error is reduced to its two messages inside the page, because an uncaught rejection
      // would make evaluate itself throw. A start that succeeds gives null and fails the
      // comparison.
      const failure = await page.evaluate(() =>
        (window as any).weatherAPI.platformMicRecordStart().then(
          () => null,
          (e: Error & { cause?: Error }) => ({ message: e.message, cause: e.cause?.message }),
        ),
      );
      // no native recorder in a browser and no OS grant: the generic text, the web capture's reason as the cause
      expect(failure).toEqual({ message: '无法开始录音', cause: '浏览器录音没有声音' });
      const opens = await page.evaluate(() => (window as any).__opens);
      // Comparing the whole list fixes the order and the number: processing off first, then the
      // plain request, and no third try.
      expect(opens).toEqual([{ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 } }, { audio: true }]);
      // This includes the stream of the first try, which has to be stopped although a second one
      // replaced it.
      expect(await page.evaluate(() => (window as any).__streams.every((s: MediaStream) => s.getTracks().every((t) => t.readyState === 'ended')))).toBe(true);
      expect(await page.evaluate(() => (window as any).weatherAPI.platformMicSilenceInfo().recording)).toBe(false);
    } finally {
      await close();
    }
  });
});
