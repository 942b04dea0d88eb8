/*
 * Feeds generated sine tones to the pitch estimate and checks the gender borders, first on plain
 * numbers and then on estimated tones.
 */
import { describe, expect, it } from 'vitest';
import { estimateF0FromSamples, genderFromF0 } from './pitch';

const RATE = 16000;
const sine = (hz: number, seconds = 1, amp = 0.8) => Float32Array.from({ length: RATE * seconds }, (_v, i) => amp * Math.sin((2 * Math.PI * hz * i) / RATE));

describe('pitch estimate', () => {
  // Lags are whole samples, so some error is normal: 240 Hz has a period of 66.7 samples, and lag
  // 67 reads 238.8 Hz. An octave slip would miss by half.
  it.each([110, 150, 170, 200, 240])('finds a %i Hz tone within 3 %%', (hz) => {
    const f0 = estimateF0FromSamples(sine(hz), RATE);
    expect(Math.abs(f0 - hz) / hz).toBeLessThan(0.03);
  });

  // Mean power is amp²/2: 0.01 gives 0.00005, under the energy gate, while 0.5 gives 0.125, which
  // passes it but stays under the correlation gate of 0.18.
  it.each<[string, Float32Array]>([
    ['silence', new Float32Array(RATE)],
    ['a tone under the energy gate', sine(200, 1, 0.01)],
    ['a tone too weak for the correlation bound', sine(200, 1, 0.5)],
    ['too short for three frames', sine(200, 0.05)],
    ['no samples', new Float32Array(0)],
  ])('gives 0 for %s', (_n, samples) => expect(estimateF0FromSamples(samples, RATE)).toBe(0));

  it('gives 0 without a rate', () => expect(estimateF0FromSamples(sine(200), 0)).toBe(0));
});

describe('gender from pitch', () => {
  // Both borders are exclusive, so exactly 155 and exactly 180 stay undecided.
  it.each<[number, string | null]>([
    [0, null],
    [120, 'male'],
    [154.9, 'male'],
    [155, null],
    [170, null],
    [180, null],
    [180.1, 'female'],
    [230, 'female'],
  ])('%f Hz reads %s', (f0, want) => expect(genderFromF0(f0)).toBe(want));

  it.each<[number, string | null]>([
    [120, 'male'],
    [170, null],
    [220, 'female'],
  ])('a %i Hz tone reads %s', (hz, want) => expect(genderFromF0(estimateF0FromSamples(sine(hz), RATE))).toBe(want));
});
