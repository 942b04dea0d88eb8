/*
 * Feeds made-up sample blocks with chosen loudness into the voice detector and checks the state it
 * leaves behind. The state object is changed in place and carried from block to block, so within a
 * test the order of calls matters: early quiet blocks set the noise floor by which later ones are
 * judged. The clock is a plain number passed in, which keeps the results free of real time.
 */
import { describe, expect, it } from 'vitest';
import { markMicVoiceFromSamples, type VoiceState } from './vad';

/**
 * A noise floor of 0 means nothing is learned yet, so the first audible block supplies its own rms
 * as the floor.
 */
const fresh = (): VoiceState => ({ recording: true, lastVoiceAt: 0, heardVoice: false, speakingNow: false, lastRms: 0, lastPeak: 0, noiseFloor: 0, canDetectSilence: false });

/** A block whose rms and peak are the given ones: one peak sample, the rest at a level that makes up the rms. */
function block(rms: number, peak: number, n = 2048): Float32Array {
  // The squares must add up to rms * rms * n, so the peak's share is taken off and the remainder
  // spread over n - 1 samples. The clamp at 0 avoids the root of a negative number; a peak that
  // large would give a higher rms than asked for.
  const b = new Float32Array(n);
  b[0] = peak;
  const rest = Math.sqrt(Math.max(0, (rms * rms * n - peak * peak) / (n - 1)));
  for (let i = 1; i < n; i++) b[i] = i % 2 ? rest : -rest;
  return b;
}

describe('voice detection on a block of samples', () => {
  it('learns the floor from the first audible block, then judges speech against it', () => {
    const s = fresh();
    markMicVoiceFromSamples(s, block(0.001, 0.004), 100);
    expect(s.noiseFloor).toBeCloseTo(0.001, 6);
    expect(s).toMatchObject({ speakingNow: false, heardVoice: false, canDetectSilence: true });

    // With a floor of 0.001 speech needs an rms of 0.0024 or a peak of 0.008, so 0.0025 passes on
    // rms alone. It is also above 0.0018, so it does not raise the floor.
    markMicVoiceFromSamples(s, block(0.0025, 0.004), 200);
    expect(s).toMatchObject({ speakingNow: true, heardVoice: true, lastVoiceAt: 200 });
    expect(s.noiseFloor).toBeCloseTo(0.001, 6);

    // Falls between the limits: 0.0023 is too loud to teach the floor and too quiet for speech,
    // and the peak of 0.007 stays under 0.008.
    markMicVoiceFromSamples(s, block(0.0023, 0.007), 300);
    expect(s.speakingNow).toBe(false);
    expect(s.lastVoiceAt).toBe(200);
    expect(s.noiseFloor).toBeCloseTo(0.001, 6);
    // a block within 1.8 x the floor teaches it
    markMicVoiceFromSamples(s, block(0.0015, 0.003), 400);
    expect(s.noiseFloor).toBeCloseTo(0.9 * 0.001 + 0.1 * 0.0015, 6);
  });

  it('digital silence neither teaches the floor nor enables silence detection', () => {
    const s = fresh();
    for (let i = 0; i < 20; i++) markMicVoiceFromSamples(s, new Float32Array(2048), i * 43);
    expect(s).toMatchObject({ noiseFloor: 0, heardVoice: false, canDetectSilence: false, speakingNow: false, lastRms: 0, lastPeak: 0 });
    markMicVoiceFromSamples(s, block(0.00001, 0.0001), 900);
    expect(s.canDetectSilence).toBe(false);
  });

  it('speech over a quiet room is heard, and the following quiet is silence again', () => {
    const s = fresh();
    for (let i = 0; i < 5; i++) markMicVoiceFromSamples(s, block(0.001, 0.002), i * 43);
    markMicVoiceFromSamples(s, block(0.2, 0.5), 500);
    expect(s).toMatchObject({ heardVoice: true, speakingNow: true, lastVoiceAt: 500 });
    // heardVoice stays set once speech was found, while lastVoiceAt keeps the time of the last
    // speech block.
    markMicVoiceFromSamples(s, block(0.001, 0.002), 543);
    expect(s).toMatchObject({ heardVoice: true, speakingNow: false, lastVoiceAt: 500 });
    // the loud block left the floor where the room is
    expect(s.noiseFloor).toBeCloseTo(0.001, 6);
  });

  it('does nothing while idle or for an empty block', () => {
    const idle = { ...fresh(), recording: false };
    markMicVoiceFromSamples(idle, block(0.2, 0.5), 10);
    expect(idle).toEqual({ ...fresh(), recording: false });
    const s = fresh();
    markMicVoiceFromSamples(s, new Float32Array(0), 10);
    expect(s).toEqual(fresh());
  });
});
