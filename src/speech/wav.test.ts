// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { downsampleFloat32, floatTo16kWav, mimeToAsrFormat } from './wav';
import { pythonReadWav } from '../../test/wav-reference';

const dir = mkdtempSync(path.join(tmpdir(), 'wav-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The random name keeps one test's file from overwriting another's in the shared directory, which
 * is removed when the tests end.
 */
function pythonRead(bytes: Uint8Array) {
  return pythonReadWav(path.join(dir, `f${Math.random().toString(36).slice(2)}.wav`), bytes);
}

describe('decimation to 16 kHz', () => {
  // The length is the input length divided by rate / 16000, rounded to nearest and at least 1. At
  // 8000 the ratio is 0.5, so 100 samples become 200.
  it.each<[string, number, number, number]>([
    ['one second at 48 kHz', 48000, 48000, 16000],
    ['one second at 44.1 kHz (ratio 2.75625)', 44100, 44100, 16000],
    ['at 16 kHz the samples pass unchanged', 16000, 5000, 5000],
    ['a lower rate repeats samples', 8000, 100, 200],
    ['an empty input gives one sample', 48000, 0, 1],
    ['a rate of 0 counts as 44.1 kHz', 0, 44100, 16000],
  ])('%s', (_n, rate, m, n) => {
    expect(downsampleFloat32(new Float32Array(m), rate)).toHaveLength(n);
  });

  it('takes the nearest earlier sample, no averaging', () => {
    const src = Float32Array.from({ length: 9 }, (_v, i) => i);
    // The ratio is 3, so the output reads indexes 0, 3 and 6. In the next check it is 0.5, and the
    // positions 0, 0.5, 1 and 1.5 round down to 0, 0, 1 and 1.
    expect([...downsampleFloat32(src, 48000)]).toEqual([0, 3, 6]);
    expect([...downsampleFloat32(Float32Array.of(1, 2), 8000)]).toEqual([1, 1, 2, 2]);
  });
});

describe('the 16-bit mono WAV file, read back by Python\'s wave module', () => {
  it('one second at 48 kHz is 16000 frames in 32044 bytes', () => {
    const wav = floatTo16kWav(new Float32Array(48000).fill(0.25), 48000);
    expect(wav.length).toBe(32044);
    expect(pythonRead(wav)).toMatchObject({ channels: 1, width: 2, rate: 16000, frames: 16000 });
  });

  it('clamps, scales negatives by 32768 and positives by 32767, and drops the fraction toward zero', () => {
    const wav = floatTo16kWav(Float32Array.of(0, 1, -1, 0.5, -0.5, 2, -3, 0.00002), 16000);
    // 0.5 * 32767 = 16383.5 is cut to 16383, while -0.5 * 32768 is exactly -16384. The inputs 2
    // and -3 are clamped to 1 and -1 first, which keeps them inside the 16-bit range.
    expect(pythonRead(wav).samples).toEqual([0, 32767, -32768, 16383, -16384, 32767, -32768, 0]);
  });

  it.each<[string, number, number]>([
    ['a recording with no blocks holds one zero sample', 48000, 46],
    ['at 16 kHz an empty recording is the header alone', 16000, 44],
  ])('%s', (_n, rate, bytes) => {
    // At 16 kHz the empty input is returned as it is, before the minimum of one sample applies; at
    // other rates that one sample adds two bytes.
    const wav = floatTo16kWav(new Float32Array(0), rate);
    expect(wav.length).toBe(bytes);
    expect(pythonRead(wav).frames).toBe((bytes - 44) / 2);
  });
});

describe('the format word of a media type', () => {
  // Matching is by substring on the lowercased type, and the first matching row wins. The webm
  // type is recognised by its "opus" part, not by its container.
  it.each<[string, string]>([
    ['audio/wav', 'wav'],
    ['audio/x-wav', 'wav'],
    ['audio/mpeg', 'mp3'],
    ['audio/MP3', 'mp3'],
    ['audio/amr', 'amr'],
    ['audio/3gpp', 'amr'],
    ['audio/ogg; codecs=opus', 'ogg-opus'],
    ['audio/webm;codecs=opus', 'ogg-opus'],
    ['audio/aac', 'aac'],
    ['audio/mp4', 'm4a'],
    ['audio/x-m4a', 'm4a'],
    ['', 'aac'],
    ['video/unknown', 'aac'],
  ])('%s is %s', (mime, word) => {
    expect(mimeToAsrFormat(mime)).toBe(word);
  });
});
