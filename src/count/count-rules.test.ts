/*
 * Checks the count rules with small generated pictures and hand-made replies, without a page or a
 * server. The `image` helper paints RGBA pictures from a function of x and y, `blurScore` turns
 * them into figures, and `photoCheckFailure` turns the figures into a text key. The later groups
 * follow a reply through `draftFromResult` and `clampDraft` to the list and total, and through
 * `countStatusAfter` to the status line.
 */
import { describe, expect, it } from 'vitest';
import {
  blurSampleHeight,
  blurScore,
  clampDraft,
  countSizeOk,
  countStatusAfter,
  countTarget,
  draftFromResult,
  isCountResult,
  photoCheckFailure,
  stepCount,
  type GreyImage,
} from './count-rules';

/**
 * Red, green and blue get the same value and the grey weights 0.299, 0.587 and 0.114 add up to 1,
 * so the score sees the number that `grey` returned.
 */
function image(w: number, h: number, grey: (x: number, y: number) => number): GreyImage {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = grey(x, y);
      data[i + 3] = 255;
    }
  return { width: w, height: h, data };
}

describe('picture checks', () => {
  it('12,582,912 bytes pass and one more fails', () => {
    expect(countSizeOk(12_582_912)).toBe(true);
    expect(countSizeOk(12_582_913)).toBe(false);
  });

  // The dark textured case has mean 15 and spread 13: it gets past the blank limit of 8 and stops
  // at the dark limit of 18. The ramp spreads widely, but a straight slope has a Laplacian of 0,
  // so only the blur check catches it.
  it.each([
    ['uniform grey', image(160, 120, () => 128), 'err_photo_blank'],
    ['uniform and dark: blank comes first', image(160, 120, () => 5), 'err_photo_blank'],
    ['dark with some texture', image(160, 120, (x, y) => ((x + y) % 2 ? 2 : 28)), 'err_photo_dark'],
    ['a soft ramp (blurred)', image(160, 120, (x) => 40 + x), 'count_blur'],
    ['sharp checks', image(160, 120, (x, y) => ((Math.floor(x / 4) + Math.floor(y / 4)) % 2 ? 220 : 40)), null],
  ])('%s', (_n, img, want) => {
    expect(photoCheckFailure(blurScore(img))).toBe(want);
  });

  it('scores a known picture: mean, spread and the Laplacian variance', () => {
    // one bright pixel in the middle of a 3×3 black square: the one inner pixel is too few
    const s = blurScore(image(3, 3, (x, y) => (x === 1 && y === 1 ? 90 : 0)));
    // 90 / 9 pixels = 10. The bright pixel is then 80 away from the mean and the other eight are
    // 10 away.
    expect(s.mean).toBeCloseTo(10, 6);
    expect(s.std).toBeCloseTo(Math.sqrt((80 * 80 + 8 * 100) / 9), 6);
    expect(s.lap).toBe(0);
    // vertical stripes 0/100: every inner pixel has v = ±200
    const stripes = blurScore(image(10, 10, (x) => (x % 2 ? 100 : 0)));
    // A bright inner pixel gives 4·100 − 100 − 100 = 200 and a dark one −200. The 64 inner pixels
    // hold as many of each, so their mean is 0 and the variance is 200² = 40000.
    expect(stripes.lap).toBeCloseTo(40000, 6);
  });

  it('draws the sample 160 px wide and at least 8 px high', () => {
    expect(blurSampleHeight(1600, 1200)).toBe(120);
    // 100 · 160 / 4000 is 4, which the lower bound raises to 8.
    expect(blurSampleHeight(4000, 100)).toBe(8);
    // A width of 0 is taken as 1, so there is no division by zero: 50 · 160 / 1 = 8000.
    expect(blurSampleHeight(0, 50)).toBe(8000);
  });
});

describe('the kind to count', () => {
  it('is trimmed and cut to 12 UTF-16 units', () => {
    expect(countTarget('  bottles  ')).toBe('bottles');
    expect(countTarget('一二三四五六七八九十壹贰叁肆伍')).toBe('一二三四五六七八九十壹贰');
    expect(countTarget(undefined)).toBe('');
  });
});

describe('the shown result', () => {
  it.each([
    [{ billable: 1, items: [] }, true],
    [{ billable: 0, items: [{ name: 'a', count: 1 }] }, false],
    [{ items: [{ name: 'a', count: 1 }] }, true],
    [{ items: [] }, false],
    [{ billable: '1', items: [{ name: 'a', count: 1 }] }, false],
    [null, false],
  ])('%j is a count result: %s', (data, want) => {
    expect(isCountResult(data)).toBe(want);
  });

  it('drops empty names, clamps 1200 to 999 and a negative count to 0 in the total', () => {
    const draft = draftFromResult({ items: [{ name: ' 瓶子 ', count: 1200 }, { name: '', count: 5 }, { name: '杯子', count: -3 }, { name: '碗', count: 'x' }] });
    // The total comes first because `clampDraft` writes the clamped counts back into the draft
    // compared below. `draftFromResult` alone would still hold 1200 and −3; the 5 of the nameless
    // item went with its row.
    expect(clampDraft(draft)).toBe(999);
    expect(draft).toEqual([
      { name: '瓶子', count: 999 },
      { name: '杯子', count: 0 },
      { name: '碗', count: 0 },
    ]);
  });

  it('minus stops at 0 and plus at 999', () => {
    expect([stepCount(0, -1), stepCount(5, -1), stepCount(999, 1), stepCount(998, 1)]).toEqual([0, 4, 999, 999]);
  });

  it.each([
    [{ reused: 1, billable: 1 }, { key: 'count_reused' }],
    [{ billable: 0, message: ' 只看到天空 ' }, { text: '只看到天空' }],
    [{ billable: 0 }, { key: 'count_empty' }],
    // the panel already shows the disclaimer above: nothing more to say after a count
    [{ billable: 1, items: [] }, { text: '' }],
  ])('status after %j', (data, want) => {
    expect(countStatusAfter(data)).toEqual(want);
  });
});
