import { describe, expect, it } from 'vitest';
import { applyFilter, filterImageData, liftShadow, otsuThreshold, relum, sharpen, stretchColors, toBw, toInk } from './filters';
import { mulberry32 } from './fixtures/photo';
import { createImage, lumaAt, type RgbaImage } from './pixels';

function uniform(w: number, h: number, rgba: [number, number, number, number]): RgbaImage {
  const img = createImage(w, h);
  for (let i = 0; i < img.data.length; i += 4) img.data.set(rgba, i);
  return img;
}

function pixels(list: number[][]): RgbaImage {
  const img = createImage(list.length, 1);
  list.forEach((p, i) => img.data.set(p.length === 4 ? p : [...p, 255], i * 4));
  return img;
}

const px = (img: RgbaImage, x: number, y = 0) => Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4));

describe('filter modes on a uniform mid-grey image', () => {
  it.each([
    ['smart', 242],
    ['pop', 242],
    ['sharp', 242],
    ['shadow', 242],
    ['gray', 242],
    ['bright', 252],
    ['ink', 251],
    ['bw', 255],
    ['raw', 128],
    ['', 128],
    ['sepia', 128],
  ])('%s gives %i on every channel and keeps alpha', (mode, want) => {
    const img = uniform(100, 70, [128, 128, 128, 77]);
    applyFilter(img, mode);
    for (let i = 0; i < img.data.length; i += 4) {
      if (img.data[i] !== want || img.data[i + 1] !== want || img.data[i + 2] !== want || img.data[i + 3] !== 77) {
        throw new Error(`pixel ${i / 4}: ${px(img, i / 4)}`);
      }
    }
  });

  it.each([
    [0, 0],
    [1, 1],
    [3, 2],
    [1, 40],
  ])('runs every mode on a %i x %i image without touching alpha', (w, h) => {
    for (const mode of ['raw', 'bright', 'shadow', 'smart', 'sharp', 'bw', 'ink', 'gray', 'pop', 'other']) {
      const img = uniform(w, h, [90, 160, 30, 7]);
      applyFilter(img, mode);
      for (let i = 3; i < img.data.length; i += 4) expect(img.data[i]).toBe(7);
    }
  });

  it('is published as filterImageData', () => {
    expect(filterImageData).toBe(applyFilter);
  });
});

describe('paper lift', () => {
  it('takes out a colour cast: the paper of each channel becomes the target', () => {
    const img = uniform(64, 64, [230, 205, 160, 255]);
    liftShadow(img.data, 64, 64, 242);
    expect(px(img, 10, 10)).toEqual([242, 242, 242, 255]);
  });

  it('evens out a shadow across a page of text while the ink stays dark', () => {
    const w = 480, h = 360;
    const img = createImage(w, h);
    const ink = (x: number, y: number) => y % 12 < 3 && x % 9 < 5;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const light = 235 - 80 * (x / w); // paper from 235 down to 155 across the page
        const v = ink(x, y) ? light * 0.3 : light;
        img.data.set([v, v * 0.97, v * 0.9, 255], (y * w + x) * 4);
      }
    }
    liftShadow(img.data, w, h, 242);
    let worstPaper = 0, lightestInk = 0;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const o = (y * w + x) * 4;
        for (let ch = 0; ch < 3; ch++) {
          if (ink(x, y)) lightestInk = Math.max(lightestInk, img.data[o + ch]);
          else worstPaper = Math.max(worstPaper, Math.abs(img.data[o + ch] - 242));
        }
      }
    }
    expect(worstPaper).toBeLessThanOrEqual(10); // from a spread of 80 levels
    expect(lightestInk).toBeLessThanOrEqual(80);
  });
});

describe('level stretch', () => {
  // 100 pixels of luma 50..149: the 4 % and 94 % quantiles are 53 and 143.
  const ramp = () => pixels(Array.from({ length: 100 }, (_, i) => [50 + i, 50 + i, 50 + i]));

  it('moves the quantile levels to 0 and 255, rounding halves to even', () => {
    const img = ramp();
    const lum = new Uint8Array(100);
    relum(img.data, lum);
    stretchColors(img.data, lum, 0.04, 0.94);
    expect(px(img, 3)).toEqual([0, 0, 0, 255]); // 53
    expect(px(img, 0)).toEqual([0, 0, 0, 255]); // 50, clamped
    expect(px(img, 93)).toEqual([255, 255, 255, 255]); // 143
    expect(px(img, 48)[0]).toBe(128); // 98: 45·255/90 = 127.5
    expect(px(img, 4)[0]).toBe(3); // 54: 255/90 = 2.83
  });

  it('leaves colours alone when the quantiles are less than 28 levels apart', () => {
    const img = pixels(Array.from({ length: 100 }, (_, i) => [100 + (i % 27), 90, 200]));
    const before = img.data.slice();
    const lum = new Uint8Array(100);
    relum(img.data, lum);
    stretchColors(img.data, lum, 0.04, 0.94);
    expect(img.data).toEqual(before);
  });
});

describe('sharpen', () => {
  it('lifts a bright dot against the mean of its four neighbours and keeps the border', () => {
    const img = uniform(5, 5, [50, 50, 50, 255]);
    img.data.set([100, 100, 100, 255], (2 * 5 + 2) * 4);
    img.data.set([90, 90, 90, 255], 0);
    sharpen(img.data, 5, 5, 0.4);
    expect(px(img, 2, 2)).toEqual([120, 120, 120, 255]); // 100 + 50·0.4
    expect(px(img, 2, 1)).toEqual([45, 45, 45, 255]); // 50 + (50 − 62.5)·0.4
    expect(px(img, 1, 1)).toEqual([50, 50, 50, 255]);
    expect(px(img, 0, 0)).toEqual([90, 90, 90, 255]);
  });

  it('still runs when the stretch does nothing', () => {
    const img = uniform(5, 5, [150, 150, 150, 255]);
    img.data.set([160, 160, 160, 255], (2 * 5 + 2) * 4);
    applyFilter(img, 'unknown');
    expect(px(img, 2, 2)).toEqual([164, 164, 164, 255]);
  });
});

describe('ink curve', () => {
  it.each([
    ['luma 255', [255, 255, 255], [255, 255, 255]],
    ['luma 100', [100, 100, 100], [100, 100, 100]],
    ['luma 168', [168, 168, 168], [168, 168, 168]],
    ['luma 96', [96, 96, 96], [96, 96, 96]],
    ['luma 95', [95, 95, 95], [74, 74, 74]],
    ['a dark red', [200, 30, 40], [156, 23, 31]], // luma 81
    ['luma 200', [200, 200, 200], [207, 207, 207]], // 200 + 55·(32/87)²
  ])('%s', (_name, input, want) => {
    const img = pixels([input]);
    toInk(img.data);
    expect(px(img, 0).slice(0, 3)).toEqual(want);
  });
});

describe('black and white', () => {
  it('splits at the lowest level with the largest between-class value', () => {
    // Every level from 20 to 199 separates the two groups equally well.
    const lum = new Uint8Array([10, 10, 10, 20, 200, 210, 220, 220]);
    expect(otsuThreshold(lum)).toBe(20);
    const img = pixels(Array.from(lum, (v) => [v, v, v, 99]));
    toBw(img.data, lum);
    expect(Array.from(img.data)).toEqual(Array.from(lum, (v) => (v > 20 ? [255, 255, 255, 99] : [0, 0, 0, 99])).flat());
  });

  it('agrees with the threshold that minimises the within-class variance', () => {
    const rnd = mulberry32(7);
    const lum = new Uint8Array(5000).map((_, i) => (i % 3 ? 40 + 50 * rnd() : 150 + 90 * rnd()));
    let best = Infinity, want = -1;
    for (let t = 0; t < 255; t++) {
      const lo = Array.from(lum).filter((v) => v <= t), hi = Array.from(lum).filter((v) => v > t);
      if (!lo.length || !hi.length) continue;
      const variance = (a: number[]) => {
        const m = a.reduce((s, v) => s + v, 0) / a.length;
        return a.reduce((s, v) => s + (v - m) ** 2, 0);
      };
      const within = variance(lo) + variance(hi);
      if (within < best - 1e-6) {
        best = within;
        want = t;
      }
    }
    expect(otsuThreshold(lum)).toBe(want);
  });

  it('thresholds a shaded page into pure black text on white', () => {
    const w = 200, h = 150;
    const img = createImage(w, h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const light = 220 - 80 * (y / h);
        const v = y % 10 < 3 && x > 20 && x < 180 ? 60 : light;
        img.data.set([v, v, v, 255], (y * w + x) * 4);
      }
    }
    applyFilter(img, 'bw');
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const want = y % 10 < 3 && x > 20 && x < 180 ? 0 : 255;
        expect(img.data[(y * w + x) * 4]).toBe(want);
      }
    }
  });
});

describe('grey', () => {
  it('sets every channel to the luma after the paper lift', () => {
    const img = uniform(50, 50, [242, 242, 242, 255]);
    img.data.set([200, 20, 20, 255], (25 * 50 + 25) * 4);
    applyFilter(img, 'gray');
    const p = px(img, 25, 25);
    expect(p[0]).toBe(p[1]);
    expect(p[1]).toBe(p[2]);
    expect(p[0]).toBe(lumaAt(new Uint8ClampedArray([200, 20, 20, 255]), 0));
  });
});
