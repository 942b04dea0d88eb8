/*
 * Gives the browser a generated WAV as its microphone and wraps getUserMedia so that the test can
 * count live tracks at any moment. The recorder is driven through window.weatherAPI, first with
 * two overlapping starts and one stop, then with a stop sent while a start is still pending. The
 * second part relies on the first having left nothing live.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPage } from './harness';
import { pcm16Wav } from '../wav-reference';

// The fake microphone loops a quiet room, so the recorder's dead-track probe hears a level.
const RATE = 48000;
const dir = mkdtempSync(path.join(tmpdir(), 'mic-sessions-'));
const micFile = path.join(dir, 'mic.wav');
let seed = 11;
/**
 * The seeded generator makes the same samples on each run, all within ±0.002: the first seed is 11
 * * 16807 = 184877, which gives about -0.002. The product stays far below 2^53, so the remainder
 * is exact.
 */
const noise = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.004;
writeFileSync(micFile, pcm16Wav(Float32Array.from({ length: 2 * RATE }, noise), RATE));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const consented = () => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
  } catch {
    // not the page's origin
  }
};

/** Keeps every microphone stream the page opens, to count the tracks still live. */
const keepStreams = () => {
  const kept: MediaStream[] = [];
  (window as any).__liveTracks = () => kept.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length;
  const media = navigator.mediaDevices;
  // getUserMedia needs its MediaDevices object as receiver; called unbound, it would fail.
  const open = media.getUserMedia.bind(media);
  media.getUserMedia = async (c?: MediaStreamConstraints) => {
    const s = await open(c);
    kept.push(s);
    return s;
  };
};

describe('the microphone recorder member', () => {
  it('holds one session: overlapping starts leave no track live after the stop, and a stop cancels a start not yet answered', async () => {
    const { page, close } = await openPage({ initScripts: [consented, keepStreams], extraArgs: [`--use-file-for-fake-audio-capture=${micFile}`] });
    try {
      await page.waitForFunction(() => typeof (window as any).weatherAPI?.platformMicRecordStart === 'function');
      const live = () => page.evaluate(() => (window as any).__liveTracks() as number);
      // Both starts go out in one evaluate, so the second is called before the first has been
      // answered. Two separate evaluates would run them one after the other.
      const answers = await page.evaluate(() => {
        const api = (window as any).weatherAPI;
        return Promise.all([api.platformMicRecordStart(), api.platformMicRecordStart()]);
      });
      expect(answers.every((a: { ok?: boolean }) => a.ok === true)).toBe(true);
      // Both callers were told ok, yet they share a single live track.
      expect(await live()).toBe(1);
      await page.evaluate(() => (window as any).weatherAPI.platformMicRecordStop());
      expect(await live()).toBe(0);

      const outcome = await page.evaluate(async () => {
        const api = (window as any).weatherAPI;
        // Not awaited here, so the stop below overtakes the start. Both outcomes become plain
        // strings, which keeps a rejected start from failing the evaluate.
        const started = api.platformMicRecordStart().then(
          () => 'started',
          (e: { code?: string }) => e.code ?? 'failed',
        );
        const stopped = await api.platformMicRecordStop();
        return { start: await started, stopped: stopped.base64, recording: (await api.platformMicSilenceInfo()).recording };
      });
      expect(outcome).toEqual({ start: 'cancelled', stopped: '', recording: false });
      await page.waitForFunction(() => (window as any).__liveTracks() === 0);
    } finally {
      await close();
    }
  });
});
