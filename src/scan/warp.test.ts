import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createImage, type CornerQuad, type Point, type RgbaImage } from './pixels';
import { applyHomography, homography, solve8, warpImage, warpPage, warpSize } from './warp';

interface FixtureCase {
  name: string;
  corners: number[][];
  limit: number;
  width: number;
  height: number;
  matrix: number[];
  pixels: string;
}
const fixture = JSON.parse(readFileSync(join(import.meta.dirname, 'fixtures', 'warp-opencv.json'), 'utf8')) as {
  source: { width: number; height: number; pixels: string };
  cases: FixtureCase[];
};
const bytes = (b64: string) => new Uint8ClampedArray(Buffer.from(b64, 'base64'));
const source: RgbaImage = { width: fixture.source.width, height: fixture.source.height, data: bytes(fixture.source.pixels) };
const quadOf = (pts: number[][]) => pts.map(([x, y]) => ({ x, y })) as CornerQuad;
const rect = (w: number, h: number): Point[] => [{ x: 0, y: 0 }, { x: w, y: 0 }, { x: w, y: h }, { x: 0, y: h }];

function rampImage(w: number, h: number): RgbaImage {
  const img = createImage(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      img.data.set([x * 5, y * 7, (x * y) % 256, 200], o);
    }
  }
  return img;
}

describe('linear solve and homography', () => {
  it('solves a system that needs row swaps', () => {
    // A permuted diagonal: every column's pivot sits in another row.
    const A = Array.from({ length: 8 }, (_, r) => Array.from({ length: 8 }, (_, c) => (c === (r + 3) % 8 ? r + 1 : 0)));
    const b = [1, 2, 3, 4, 5, 6, 7, 8];
    const x = solve8(A, b)!;
    for (let r = 0; r < 8; r++) expect(x[(r + 3) % 8]).toBeCloseTo(1, 12);
  });

  it.each([
    ['coinciding corners', [{ x: 5, y: 5 }, { x: 5, y: 5 }, { x: 5, y: 5 }, { x: 5, y: 5 }]],
    ['corners on one line', [{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 20, y: 20 }, { x: 30, y: 30 }]],
  ])('gives null for %s', (_name, to) => {
    expect(homography(rect(100, 50), to)).toBeNull();
    expect(warpPage({ w: 40, h: 30, data: rampImage(40, 30), corners: to as CornerQuad, filter: 'raw' })).toBeNull();
  });

  it.each(fixture.cases.map((c) => [c.name, c] as const))('matches OpenCV\'s transform: %s', (_name, c) => {
    const corners = quadOf(c.corners);
    expect(warpSize(corners, c.limit)).toEqual({ dw: c.width, dh: c.height });
    const hm = homography(rect(c.width, c.height), corners)!;
    hm.forEach((v, i) => expect(v).toBeCloseTo(c.matrix[i], 9));
    rect(c.width, c.height).forEach((p, i) => {
      const q = applyHomography(hm, p.x, p.y);
      expect(q.x).toBeCloseTo(corners[i].x, 10);
      expect(q.y).toBeCloseTo(corners[i].y, 10);
    });
  });
});

describe('warp', () => {
  it.each(fixture.cases.map((c) => [c.name, c] as const))('matches OpenCV\'s bilinear warp: %s', (_name, c) => {
    const corners = quadOf(c.corners);
    const ours = warpImage(source, corners, c.width, c.height)!;
    const cv = bytes(c.pixels);
    const hm = homography(rect(c.width, c.height), corners)!;
    let inside = 0;
    let misses = 0;
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++) {
        const o = (y * c.width + x) * 4;
        const s = applyHomography(hm, x, y);
        const px = Array.from(ours.image.data.subarray(o, o + 4));
        if (s.x >= 0 && s.y >= 0 && Math.floor(s.x) + 1 < source.width && Math.floor(s.y) + 1 < source.height) {
          inside++;
          for (let ch = 0; ch < 4; ch++) {
            const diff = Math.abs(px[ch] - cv[o + ch]);
            if (diff > 1) throw new Error(`pixel ${x},${y} channel ${ch}: ${px[ch]} vs OpenCV ${cv[o + ch]}`);
          }
        } else {
          misses++;
          expect(px).toEqual([255, 255, 255, 255]);
        }
      }
    }
    expect(ours.misses).toBe(misses);
    expect(inside).toBeGreaterThan(c.width * c.height * 0.5);
  });

  it.each([
    // top 1000, bottom 1200, left 700, right 900
    ['a trapezoid', trapezoid(), 1400, { dw: 1100, dh: 800 }],
    ['a trapezoid', trapezoid(), 1600, { dw: 1100, dh: 800 }],
    ['3000 x 2000', quadOf([[0, 0], [3000, 0], [3000, 2000], [0, 2000]]), 1400, { dw: 1400, dh: 933 }],
    ['3000 x 2000', quadOf([[0, 0], [3000, 0], [3000, 2000], [0, 2000]]), 1600, { dw: 1600, dh: 1067 }],
    ['20 x 10', quadOf([[5, 5], [25, 5], [25, 15], [5, 15]]), 1600, { dw: 32, dh: 32 }],
    ['a half-pixel mean side', quadOf([[0, 0], [100, 0], [101, 40.5], [0, 40.5]]), 1600, { dw: 101, dh: 41 }],
  ])('output size of %s at limit %i', (_name, corners, limit, size) => {
    expect(warpSize(corners, limit)).toEqual(size);
  });

  it('copies a source within the limit whole, with its last column and row white', () => {
    const src = rampImage(40, 36);
    const out = warpPage({ w: 40, h: 36, data: src, corners: quadOf([[0, 0], [40, 0], [40, 36], [0, 36]]), filter: 'raw' })!;
    expect([out.width, out.height]).toEqual([40, 36]);
    for (let y = 0; y < 36; y++) {
      for (let x = 0; x < 40; x++) {
        const o = (y * 40 + x) * 4;
        const want = x === 39 || y === 35 ? [255, 255, 255, 255] : [src.data[o], src.data[o + 1], src.data[o + 2], 255];
        expect(Array.from(out.data.subarray(o, o + 4))).toEqual(want);
      }
    }
  });

  it.each([
    // Misses: the columns mapped onto or past the source's last column, plus the rest of the last row.
    [40, 'formed', false], // 41·100 + 59 = 41.6 %
    [43, 'formed', false], // 44·100 + 56 = 44.6 %
    [44, 'blank', true], // 45·100 + 55 = 45.6 %
    [60, 'blank', true],
  ])('a page shifted %i px right of a 100 px source is %s', (dx, _label, blank) => {
    const out = warpPage({ w: 100, h: 100, data: rampImage(100, 100), corners: quadOf([[dx, 0], [dx + 100, 0], [dx + 100, 100], [dx, 100]]), filter: 'raw' });
    expect(out === null).toBe(blank);
  });

  it('filters the flattened copy and leaves the page untouched', () => {
    const src = rampImage(60, 40);
    const before = src.data.slice();
    const corners = quadOf([[3, 2], [57, 4], [55, 38], [2, 36]]);
    const page = { w: 60, h: 40, data: src, corners, filter: 'gray' };
    const out = warpPage(page, 1400)!;
    for (let i = 0; i < out.data.length; i += 4) {
      expect(out.data[i]).toBe(out.data[i + 1]);
      expect(out.data[i + 1]).toBe(out.data[i + 2]);
    }
    expect(src.data).toEqual(before);
    expect(page.corners).toBe(corners);
    expect(page.filter).toBe('gray');
  });

  it('uses 1600 as the default limit', () => {
    const corners = quadOf([[0, 0], [3000, 0], [3000, 2000], [0, 2000]]);
    const out = warpPage({ w: 3000, h: 2000, data: createImage(3000, 2000), corners, filter: 'raw' })!;
    expect([out.width, out.height]).toEqual([1600, 1067]);
  });
});

/** A quad whose sides are 1000 (top), 1200 (bottom), 700 (left) and 900 (right). */
function trapezoid(): CornerQuad {
  const tl = { x: 0, y: 0 }, tr = { x: 1000, y: 0 }, bl = { x: 0, y: 700 };
  // BR: 1200 from BL and 900 from TR.
  const d = Math.hypot(tr.x - bl.x, tr.y - bl.y);
  const a = (1200 ** 2 - 900 ** 2 + d * d) / (2 * d);
  const hgt = Math.sqrt(1200 ** 2 - a * a);
  const ux = (tr.x - bl.x) / d, uy = (tr.y - bl.y) / d;
  const br = { x: bl.x + a * ux - hgt * uy, y: bl.y + a * uy + hgt * ux };
  return [tl, tr, br, bl];
}
