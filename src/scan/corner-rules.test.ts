import { describe, expect, it } from 'vitest';
import {
  editorLayout,
  fitStage,
  loupeDiameter,
  loupePlace,
  loupeRatio,
  loupeSpan,
  pinchZoom,
  pointerToCorner,
  setZoom,
  turnImage,
} from './corner-rules';
import { createImage } from './pixels';
import { autoCorners } from './edge-detect';
import { makePhoto, pageQuad } from './fixtures/photo';

describe('fitting and dragging', () => {
  it('centres the page in the stage, and gives offset 0 and scale 1 without one', () => {
    expect(fitStage(320, 220, null)).toEqual({ ox: 0, oy: 0, scale: 1 });
    expect(fitStage(400, 300, { w: 800, h: 400 })).toEqual({ ox: 0, oy: 50, scale: 0.5 });
    expect(fitStage(400, 300, { w: 300, h: 600 })).toEqual({ ox: 125, oy: 0, scale: 0.5 });
  });

  it('lays the editor out at the zoom, centred, plus the pan', () => {
    const page = { w: 1000, h: 500 };
    expect(editorLayout(page, { w: 500, h: 500 }, { zoom: 1, panX: 0, panY: 0 })).toEqual({ ox: 0, oy: 125, scale: 0.5 });
    expect(editorLayout(page, { w: 500, h: 500 }, { zoom: 2, panX: 30, panY: -10 })).toEqual({ ox: -250 + 30, oy: 0 - 10, scale: 1 });
  });

  it.each([
    { name: 'inside', x: 60, y: 80, want: { x: 100, y: 150 } },
    { name: 'past the left and top', x: -50, y: 0, want: { x: 0, y: 0 } },
    { name: 'past the right and bottom', x: 900, y: 900, want: { x: 400, y: 300 } },
    { name: 'past the right only', x: 900, y: 30, want: { x: 400, y: 50 } },
  ])('a corner dragged $name stays on the picture', ({ x, y, want }) => {
    const lay = { ox: 10, oy: 5, scale: 0.5 };
    expect(pointerToCorner(x, y, lay, { w: 400, h: 300 })).toEqual(want);
  });
});

describe('zoom and pinch', () => {
  it.each([
    { from: 1, f: 1.5, want: 1.5, pan: 7 },
    { from: 4, f: 1.5, want: 5, pan: 7 },
    { from: 1.5, f: 1 / 1.5, want: 1, pan: 0 },
    { from: 1, f: 1 / 1.5, want: 1, pan: 0 },
    { from: 3, f: 0.1, want: 1, pan: 0 },
  ])('zoom $from × $f gives $want', ({ from, f, want, pan }) => {
    const v = setZoom({ zoom: from, panX: 7, panY: 7 }, from * f);
    expect(v.zoom).toBeCloseTo(want, 9);
    expect(v.panX).toBe(pan);
    expect(v.panY).toBe(pan);
  });

  it.each([
    { start: 8, dist: 40, want: null },
    { start: 5, dist: 40, want: null },
    { start: 9, dist: 18, want: 4 },
    { start: 100, dist: 400, want: 5 },
    { start: 100, dist: 10, want: 1 },
  ])('a pinch starting $start px apart at zoom 2 moved to $dist px', ({ start, dist, want }) => {
    expect(pinchZoom(2, start, dist)).toBe(want);
  });
});

describe('the loupe', () => {
  it.each([
    { w: 200, d: 128 },
    { w: 390, d: 164 },
    { w: 1000, d: 176 },
  ])('is $d px across in an editor $w px wide', ({ w, d }) => {
    expect(loupeDiameter(w)).toBe(d);
  });

  it('shows at least 80 source pixels, else 16 % of the short side', () => {
    expect(loupeSpan({ w: 300, h: 200 })).toBe(80);
    expect(loupeSpan({ w: 1600, h: 1200 })).toBe(192);
  });

  it.each([
    { name: 'above the finger', px: 200, py: 400, want: { left: 118, top: 208 } },
    { name: 'below the finger near the top', px: 200, py: 100, want: { left: 118, top: 128 } },
    { name: '6 px inside the left edge', px: 20, py: 400, want: { left: 6, top: 208 } },
    { name: '6 px inside the right edge', px: 385, py: 400, want: { left: 390 - 164 - 6, top: 208 } },
    { name: 'inside the bottom edge', px: 200, py: 120, box: { w: 390, h: 300 }, want: { left: 118, top: 300 - 164 - 6 } },
  ])('sits $name', ({ px, py, box, want }) => {
    expect(loupePlace(px, py, 164, box ?? { w: 390, h: 700 })).toEqual(want);
  });

  it('caps the pixel ratio at 2, and takes 1 when none is given', () => {
    expect([loupeRatio(3), loupeRatio(1.5), loupeRatio(undefined), loupeRatio(0)]).toEqual([2, 1.5, 1, 1]);
  });
});

describe('turning pixels', () => {
  // 3 × 2 image whose pixels carry their own index in the red channel
  const img = createImage(3, 2);
  for (let i = 0; i < 6; i++) img.data.set([i, 0, 0, 255], i * 4);
  const reds = (im: { data: Uint8ClampedArray }) => [...im.data].filter((_, i) => i % 4 === 0);

  it.each([
    { dir: 1, want: [3, 0, 4, 1, 5, 2] },
    { dir: -1, want: [2, 5, 1, 4, 0, 3] },
  ])('turns a quarter in direction $dir', ({ dir, want }) => {
    const t = turnImage(img, dir);
    expect([t.width, t.height]).toEqual([2, 3]);
    expect(reds(t)).toEqual(want);
  });

  it('comes back after turning each way', () => {
    expect(reds(turnImage(turnImage(img, 1), -1))).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('a turned page', () => {
  it('finds its corners anew in the turned frame', () => {
    const w = 480, h = 360;
    const truth = pageQuad(w, h, { scale: 0.8, aspect: 210 / 297, angle: 7, tilt: 0.05 });
    const photo = makePhoto({ width: w, height: h, corners: truth, seed: 5 });
    for (const dir of [1, -1]) {
      const turned = turnImage(photo, dir);
      const want = truth.map((p) => (dir > 0 ? { x: h - p.y, y: p.x } : { x: p.y, y: w - p.x }));
      const got = autoCorners({ w: turned.width, h: turned.height, data: turned, preset: 'doc' });
      // top-left of the turned frame is the corner nearest its origin, and so on round
      const order = [0, 1, 2, 3].map((i) => want.reduce((best, p, j) => (Math.hypot(p.x - got[i].x, p.y - got[i].y) < Math.hypot(want[best].x - got[i].x, want[best].y - got[i].y) ? j : best), 0));
      expect(new Set(order).size).toBe(4);
      got.forEach((p, i) => expect(Math.hypot(p.x - want[order[i]].x, p.y - want[order[i]].y)).toBeLessThan(4));
      expect(got[0].x + got[0].y).toBeLessThan(got[2].x + got[2].y);
    }
  });
});
