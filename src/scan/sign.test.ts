import { describe, expect, it } from 'vitest';
import { hasInk, strokeWidth } from './sign';

/** A 64 × 64 pad's pixels with ink of opacity a at the given pixel indexes. */
function pad(a: number, at: number[]): Uint8ClampedArray {
  const d = new Uint8ClampedArray(64 * 64 * 4);
  for (const i of at) d.set([26, 39, 68, a], i * 4);
  return d;
}

describe('ink on the pad', () => {
  it.each([
    { name: 'an empty pad', d: pad(255, []), want: false },
    { name: 'a faint smudge', d: pad(20, [100, 101]), want: false },
    { name: 'a one-pixel stroke between the 16th pixels', d: pad(255, [17]), want: true },
    { name: 'a thin line along a row off the sampling grid', d: pad(200, Array.from({ length: 15 }, (_, i) => 64 * 5 + 1 + i)), want: true },
    { name: 'the last pixel', d: pad(21, [64 * 64 - 1]), want: true },
  ])('$name: $want', ({ d, want }) => {
    expect(hasInk(d)).toBe(want);
  });

  it('draws strokes at least 3 px wide, 1/180 of a wide pad', () => {
    expect([strokeWidth(300), strokeWidth(540), strokeWidth(1400)]).toEqual([3, 3, 1400 / 180]);
  });
});
