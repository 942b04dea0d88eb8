import { describe, expect, it } from 'vitest';
import {
  autoCorners,
  findQuad,
  houghLines,
  insetCorners,
  intersectLines,
  orderQuad,
  presetCorners,
  quadFromLines,
  quadOk,
  sampleGray,
  type HoughLine,
} from './edge-detect';
import { makePhoto, pageQuad } from './fixtures/photo';
import { createImage, type CornerQuad, type Point, type RgbaImage } from './pixels';

const line = (t: number, rho: number, v = 100): HoughLine => ({ t, th: (t * Math.PI) / 90, rho, v });

function maxCornerError(found: Point[], truth: Point[]): number {
  return Math.max(...found.map((p, i) => Math.hypot(p.x - truth[i].x, p.y - truth[i].y)));
}

/** Grey background with a filled convex polygon (no anti-aliasing). */
function polygonImage(w: number, h: number, bg: number, fg: number, poly: Point[]): RgbaImage {
  const img = createImage(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let inside = true;
      for (let i = 0; i < poly.length; i++) {
        const a = poly[i], b = poly[(i + 1) % poly.length];
        if ((b.x - a.x) * (y + 0.5 - a.y) - (b.y - a.y) * (x + 0.5 - a.x) < 0) inside = false;
      }
      const o = (y * w + x) * 4;
      img.data.fill(inside ? fg : bg, o, o + 3);
      img.data[o + 3] = 255;
    }
  }
  return img;
}

describe('default corners', () => {
  const q = (pts: number[][]) => pts.map(([x, y]) => ({ x, y }));
  it.each([
    ['doc', 1000, 800, q([[80, 64], [920, 64], [920, 736], [80, 736]])],
    ['unknown', 1000, 800, q([[80, 64], [920, 64], [920, 736], [80, 736]])],
    ['id', 1000, 1000, q([[70, 500 - 430 * 54 / 85.6], [930, 500 - 430 * 54 / 85.6], [930, 500 + 430 * 54 / 85.6], [70, 500 + 430 * 54 / 85.6]])],
    ['id', 1600, 900, q([[800 - 387 * 85.6 / 54, 63], [800 + 387 * 85.6 / 54, 63], [800 + 387 * 85.6 / 54, 837], [800 - 387 * 85.6 / 54, 837]])],
    ['lic', 1200, 1600, q([[600 - 688 * 210 / 297, 112], [600 + 688 * 210 / 297, 112], [600 + 688 * 210 / 297, 1488], [600 - 688 * 210 / 297, 1488]])],
    ['lic', 1600, 1200, q([[800 - 516 * 210 / 297, 84], [800 + 516 * 210 / 297, 84], [800 + 516 * 210 / 297, 1116], [800 - 516 * 210 / 297, 1116]])],
  ])('%s on %i x %i', (mode, w, h, want) => {
    const got = presetCorners(w, h, mode);
    got.forEach((p, i) => {
      expect(p.x).toBeCloseTo(want[i].x, 9);
      expect(p.y).toBeCloseTo(want[i].y, 9);
    });
  });

  it('insets by a share of each side', () => {
    expect(insetCorners(200, 100, 0.1)).toEqual(q([[20, 10], [180, 10], [180, 90], [20, 90]]));
  });
});

describe('line geometry', () => {
  it('treats lines 8 degrees apart as parallel and 10 degrees apart as meeting', () => {
    expect(intersectLines(line(10, 50), line(14, 60))).toBeNull();
    expect(intersectLines(line(10, 50), line(15, 60))).not.toBeNull();
    expect(intersectLines(line(2, 50), line(88, 60))).toBeNull(); // 86 steps: 4 across the wrap
  });

  it('intersects a vertical and a horizontal line where they cross', () => {
    const p = intersectLines(line(0, 30), line(45, 20));
    expect(p!.x).toBeCloseTo(30, 9);
    expect(p!.y).toBeCloseTo(20, 9);
  });

  it('orders corners clockwise from the one with the smallest x + y', () => {
    const tl = { x: 10, y: 12 }, tr = { x: 90, y: 5 }, br = { x: 95, y: 80 }, bl = { x: 3, y: 70 };
    expect(orderQuad([br, tl, bl, tr])).toEqual([tl, tr, br, bl]);
    expect(orderQuad([bl, br, tr, tl])).toEqual([tl, tr, br, bl]);
  });

  const square = (x0: number, y0: number, x1: number, y1: number): Point[] => [
    { x: x0, y: y0 }, { x: x1, y: y0 }, { x: x1, y: y1 }, { x: x0, y: y1 },
  ];
  it.each([
    ['a page of half the frame', square(20, 20, 80, 80), true],
    ['more than 97 % of the frame', square(0, 0, 99, 99), false],
    ['just under 97 % of the frame', square(1, 1, 99, 99), true],
    ['less than 12 % of the frame', square(40, 40, 74, 74), false],
    ['a corner beyond 20 % outside', [{ x: -21, y: 10 }, { x: 90, y: 10 }, { x: 90, y: 90 }, { x: 10, y: 90 }], false],
    ['a corner up to 20 % outside', [{ x: -19, y: 10 }, { x: 90, y: 10 }, { x: 90, y: 90 }, { x: 10, y: 90 }], true],
    ['a side shorter than 8 % of the short side', [{ x: 10, y: 10 }, { x: 90, y: 10 }, { x: 90, y: 90 }, { x: 84, y: 92 }], false],
    ['a corner sharper than 38.7 degrees', [{ x: 5, y: 50 }, { x: 90, y: 35 }, { x: 95, y: 50 }, { x: 90, y: 65 }], false],
    ['a kite with a 46 degree tip', [{ x: 10, y: 50 }, { x: 80, y: 20 }, { x: 95, y: 50 }, { x: 80, y: 80 }], true],
    ['a corner flatter than 154.2 degrees', [{ x: 10, y: 10 }, { x: 50, y: 14 }, { x: 90, y: 10 }, { x: 50, y: 90 }], false],
    ['three points', square(20, 20, 80, 80).slice(0, 3), false],
  ])('plausibility: %s', (_name, pts, ok) => {
    expect(quadOk(pts, 100, 100)).toBe(ok);
  });
});

describe('quad search over lines', () => {
  it('needs exactly four intersections inside the frame', () => {
    // Four lines in general position crossing in the middle: six points inside.
    const lines = [line(0, 50), line(45, 50), line(22, 60), line(67, 40)];
    expect(quadFromLines(lines, 100, 100)).toBeNull();
  });

  it('keeps the first of two quads with equal scores', () => {
    // Rows at 0, 50 and 100: the two halves score the same; the whole frame is refused (> 97 %).
    const lines = [line(0, 0), line(0, 100), line(45, 0), line(45, 50), line(45, 100)];
    const quad = quadFromLines(lines, 100, 100)!;
    expect(quad.map((p) => Math.round(p.y) || 0)).toEqual([0, 0, 50, 50]);
  });

  it('prefers the quad with more votes times area', () => {
    const lines = [line(0, 10), line(0, 90), line(45, 10), line(45, 60, 500), line(45, 90)];
    const quad = quadFromLines(lines, 100, 100)!;
    expect(quad.map((p) => Math.round(p.y))).toEqual([10, 10, 60, 60]);
  });

  it('returns at most twelve lines, strongest first', () => {
    const img = polygonImage(200, 150, 40, 220, [{ x: 40, y: 25 }, { x: 165, y: 35 }, { x: 175, y: 130 }, { x: 30, y: 120 }]);
    const gray = sampleGray(img, 200, 150, 200);
    // A raw (unblurred) edge map of many strong edges still caps the list.
    const mag = new Float32Array(200 * 150);
    for (let i = 0; i < mag.length; i++) mag[i] = gray.gray[i] > 100 && (i % 200) % 7 === 0 ? 255 : 0;
    const lines = houghLines(mag, 200, 150, 255);
    expect(lines.length).toBe(12);
    for (let i = 1; i < lines.length; i++) expect(lines[i].v).toBeLessThanOrEqual(lines[i - 1].v);
  });
});

describe('findQuad', () => {
  it('finds a light quadrilateral on grey at its own size', () => {
    const truth = [{ x: 40, y: 25 }, { x: 165, y: 35 }, { x: 175, y: 130 }, { x: 30, y: 120 }];
    const img = polygonImage(200, 150, 40, 220, truth);
    const quad = findQuad(img, 200, 150, 420)!;
    expect(quad).not.toBeNull();
    // Angle steps of 2 degrees over sides of about 100 px: a few pixels.
    expect(maxCornerError(quad, truth)).toBeLessThan(3.5);
  });

  it('gives null for nothing to detect', () => {
    const flat = createImage(120, 90);
    flat.data.fill(128);
    expect(findQuad(flat, 120, 90, 420)).toBeNull();
    expect(findQuad(null, 120, 90, 420)).toBeNull();
    expect(findQuad(flat, 0, 90, 420)).toBeNull();
    expect(findQuad(flat, 240, 90, 420)).toBeNull(); // pixels shorter than the stated size
    // A small spot: edges too short to reach the vote minimum, so no lines.
    const spot = polygonImage(120, 90, 30, 230, [{ x: 55, y: 40 }, { x: 62, y: 40 }, { x: 62, y: 47 }, { x: 55, y: 47 }]);
    expect(findQuad(spot, 120, 90, 420)).toBeNull();
  });

  // Photos twice the sample size; a sample pixel is 2 px of the photo.
  const W = 840, H = 630, S = W / 420;
  it.each([
    { scale: 0.8, aspect: 0.707, angle: 7, tilt: 0.12 },
    { scale: 0.75, aspect: 0.707, angle: -13, tilt: 0.2, dx: 30 },
    { scale: 0.7, aspect: 1.414, angle: 23, tilt: 0.05 },
    { scale: 0.85, aspect: 0.707, angle: 3, tilt: 0.25, dy: -20 },
    { scale: 0.6, aspect: 0.8, angle: -31, tilt: 0.1 },
  ])('finds the page in a photo: %o', (shape) => {
    const truth = pageQuad(W, H, shape);
    const photo = makePhoto({ width: W, height: H, corners: truth, seed: Math.round(shape.angle * 10) + 500 });
    const quad = findQuad(photo, W, H, 420)!;
    expect(quad).not.toBeNull();
    expect(maxCornerError(quad, truth)).toBeLessThan(4 * S);
  });

  it('works on the sample of a portrait photo with a colour cast and deep shadow', () => {
    const w = 600, h = 800;
    const truth = pageQuad(w, h, { scale: 0.8, aspect: 0.707, angle: 9, tilt: 0.15 });
    const photo = makePhoto({ width: w, height: h, corners: truth, seed: 9, shadow: 0.5, noise: 16, paper: [225, 205, 170] });
    const quad = findQuad(photo, w, h, 220)!;
    expect(quad).not.toBeNull();
    expect(maxCornerError(quad, truth)).toBeLessThan((4 * h) / 220);
  });
});

describe('autoCorners', () => {
  it.each([1, 2, 3, 4])('falls back to the preset for a photo of a plain desk (seed %i)', (seed) => {
    const photo = makePhoto({ width: 640, height: 480, corners: null, seed, texture: 0.6 });
    expect(autoCorners({ w: 640, h: 480, data: photo, preset: 'id' })).toEqual(presetCorners(640, 480, 'id'));
  });

  it('uses the current mode when the page has none, and doc by default', () => {
    const flat = createImage(300, 200);
    expect(autoCorners({ w: 300, h: 200, data: flat }, 'lic')).toEqual(presetCorners(300, 200, 'lic'));
    expect(autoCorners({ w: 300, h: 200, data: flat })).toEqual(presetCorners(300, 200, 'doc'));
    expect(autoCorners({ w: 300, h: 200, data: null, preset: 'id' })).toEqual(presetCorners(300, 200, 'id'));
  });

  it('clamps a page that runs past the frame onto the border, while findQuad keeps it outside', () => {
    const w = 400, h = 300;
    const truth: CornerQuad = [{ x: -25, y: 40 }, { x: 330, y: 20 }, { x: 360, y: 270 }, { x: 30, y: 285 }];
    const img = polygonImage(w, h, 50, 225, truth);
    const raw = findQuad(img, w, h, 420)!;
    expect(raw[0].x).toBeLessThan(-10);
    expect(maxCornerError(raw, truth)).toBeLessThan(5);
    const page = autoCorners({ w, h, data: img });
    expect(page[0].x).toBe(0);
    expect(page.slice(1)).toEqual(raw.slice(1));
  });
});
