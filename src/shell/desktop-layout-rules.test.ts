import { describe, expect, it } from 'vitest';
import {
  acceptMeasuredHeight,
  contentHeight,
  dockPaint,
  faceBaseWidth,
  firstCodePoints,
  fitContent,
  inUnlockZone,
  nextBaseWidth,
  resizeBounds,
  rowWidth,
  shiftedDelta,
  sizeMatches,
  windowSizeFor,
  type ResizeDir,
} from './desktop-layout-rules';

describe('content fit', () => {
  it.each([
    // w, h, baseW, baseH → scale, layout w × h, fills, margins
    [760, 1120, 380, 560, 1.75, 434, 640, true, true, 326, 480],
    [380, 560, 380, 560, 1, 380, 560, false, false, 0, 0],
    [570, 840, 380, 560, 1.5, 380, 560, false, false, 190, 280],
    [247, 364, 380, 560, 0.65, 380, 560, false, false, -133, -196],
    // below the smallest scale the content is cut, not shrunk further
    [100, 100, 380, 560, 0.65, 380, 560, false, false, -133, -196],
    // a wide window: height decides, the layout widens to fill the width
    [600, 560, 380, 560, 1, 600, 560, true, false, 0, 0],
    // within 4 px of the base the layout stays at the base
    [384, 560, 380, 560, 1, 380, 560, false, false, 0, 0],
    [385, 560, 380, 560, 1, 385, 560, true, false, 0, 0],
    // no size at all counts as 1 × 1
    [0, 0, 380, 560, 0.65, 380, 560, false, false, -133, -196],
  ])('%i × %i at base %i × %i', (w, h, bw, bh, scale, lw, lh, wf, hf, mr, mb) => {
    expect(fitContent(w, h, bw, bh)).toEqual({
      scale,
      width: lw,
      height: lh,
      widthFill: wf,
      heightFill: hf,
      marginRight: mr,
      marginBottom: mb,
    });
  });

  it('makes the scaled content take the whole window', () => {
    for (const [w, h] of [
      [760, 1120],
      [500, 700],
      [999, 700],
      [300, 450],
    ]) {
      const f = fitContent(w, h, 380, 560);
      if (f.scale > 0.65 && f.scale < 1.75) {
        expect(Math.abs(f.width + f.marginRight - w)).toBeLessThanOrEqual(1);
        expect(Math.abs(f.height + f.marginBottom - h)).toBeLessThanOrEqual(1);
      }
    }
  });
});

describe('measured height', () => {
  it.each([
    [210, 560, 560],
    [1700, 560, 560],
    [600, 560, 602],
    [220, 560, 222],
    [1600, 560, 1602],
    [219.9, 700, 700],
    [Number.NaN, 560, 560],
  ])('measured %d with %d in force gives %d', (m, cur, out) => {
    expect(acceptMeasuredHeight(m, cur)).toBe(out);
  });

  it('sums the shown parts rounded up, with the view area capped at 680', () => {
    expect(contentHeight({ title: 40.2, footer: 50, view: 900 })).toBe(41 + 50 + 680 + 2);
    expect(contentHeight({ title: 40, banner: 30.5, adText: 20, view: 100.1, settings: 0, adPicture: 60, footer: 50 })).toBe(
      40 + 31 + 20 + 101 + 60 + 50 + 2,
    );
    // settings open: the view area is not displayed
    expect(contentHeight({ title: 40, settings: 520, footer: 50 })).toBe(612);
  });
});

describe('window size for a scale', () => {
  it('rounds the base size times the scale and accepts 1 px off', () => {
    expect(windowSizeFor(380, 602, 1.25)).toEqual({ width: 475, height: 753 });
    expect(sizeMatches({ width: 476, height: 752 }, { width: 475, height: 753 })).toBe(true);
    expect(sizeMatches({ width: 477, height: 753 }, { width: 475, height: 753 })).toBe(false);
    expect(sizeMatches({ width: 475, height: 755 }, { width: 475, height: 753 })).toBe(false);
    expect(sizeMatches(null, { width: 475, height: 753 })).toBe(false);
  });
});

describe('resize by the edges', () => {
  const start = { x: 100, y: 50, width: 380, height: 560 };
  const ratio = 560 / 380;
  it.each<[ResizeDir, number, number, { x: number; y: number; width: number }]>([
    // the east edge dragged in by 200 stops at 0.65 × 380
    ['e', -200, 0, { x: 100, y: 50, width: 247 }],
    ['e', 1000, 0, { x: 100, y: 50, width: 665 }],
    ['e', 38, 99, { x: 100, y: 50, width: 418 }],
    // west: the east edge stays
    ['w', -38, 0, { x: 62, y: 50, width: 418 }],
    // south and north follow the height
    ['s', 0, 56, { x: 100, y: 50, width: (560 + 56) / ratio }],
    ['n', 0, 56, { x: 100, y: 50 + 56, width: (560 - 56) / ratio }],
    // corner: dx 10 × ratio < 30, the y move decides
    ['se', 10, 30, { x: 100, y: 50, width: (560 + 30) / ratio }],
    // corner: x move decides when |dx| × ratio ≥ |dy|
    ['se', 30, 10, { x: 100, y: 50, width: 410 }],
    ['nw', 20, 0, { x: 120, y: 50 + 20 * ratio, width: 360 }],
    ['ne', 0, -44, { x: 100, y: 50 - 44, width: (560 + 44) / ratio }],
    ['sw', -20, 0, { x: 80, y: 50, width: 400 }],
  ])('%s by %d, %d', (dir, dx, dy, want) => {
    const b = resizeBounds(dir, start, dx, dy, 380, 560);
    expect(b.width).toBeCloseTo(want.width, 9);
    expect(b.height).toBeCloseTo(want.width * ratio, 9);
    expect(b.x).toBeCloseTo(want.x, 9);
    const southStays = dir.includes('n');
    if (southStays) expect(b.y + b.height).toBeCloseTo(start.y + start.height, 9);
    else expect(b.y).toBe(want.y);
  });

  it.each<[ResizeDir, number, number, boolean, number, number]>([
    ['se', 10, -30, true, -30, -30],
    ['se', 40, 30, true, 40, 40],
    ['ne', 40, -10, true, 40, -40],
    ['sw', -10, 30, true, 30, -30],
    ['nw', -25, -5, true, -25, -25],
    ['e', 10, 30, true, 10, 30],
    ['se', 10, 30, false, 10, 30],
  ])('shift on %s with %d, %d', (dir, dx, dy, shift, wx, wy) => {
    expect(shiftedDelta(dir, dx, dy, shift)).toEqual({ dx: wx, dy: wy });
  });
});

describe('edge dock paint', () => {
  it.each([
    [{ side: 'left', collapsed: true }, 'left', true, '›'],
    [{ side: 'right', collapsed: true }, 'right', true, '‹'],
    [{ side: 'right', collapsed: false }, 'right', false, '‹'],
    [{ side: 'top', collapsed: true }, null, false, '›'],
    [{ collapsed: true }, null, false, '›'],
    [{ side: 'left', collapsed: 'yes' }, 'left', false, '›'],
    [null, null, false, '›'],
  ])('%j', (payload, side, collapsed, glyph) => {
    expect(dockPaint(payload)).toEqual({ side, collapsed, glyph });
  });
});

describe('unlock zone', () => {
  const title = { left: 10, top: 10, right: 110, bottom: 30 };
  const lock = { left: 300, top: 8, right: 330, bottom: 32 };
  it.each([
    [60, 20, true],
    [6, 6, true],
    [5, 20, false],
    [60, 35, false],
    [294, 20, true],
    [293, 20, false],
    [315, 38, true],
    [200, 20, false],
  ])('(%d, %d)', (x, y, want) => {
    expect(inUnlockZone(x, y, title, lock)).toBe(want);
  });

  it('has no zone without its elements', () => {
    expect(inUnlockZone(60, 20, null, null)).toBe(false);
  });
});

describe('face layout width', () => {
  it('counts children, gaps and padding; a row without children its scroll width', () => {
    expect(rowWidth([100.2, 50, 30], 8, 10, 12, 0)).toBe(181 + 16 + 22);
    expect(rowWidth([], 8, 10, 12, 333.4)).toBe(334);
  });

  it.each([
    [[], [], 380],
    [[400], [], 424],
    [[300], [{ text: 384, actions: 0 }], 448],
    [[300], [{ text: 384, actions: 60 }], 524],
    [[300], [{ text: 0, actions: 60 }], 380],
    [[900], [], 720],
    [[], [{ text: 1000, actions: 0 }], 720],
  ])('head rows %j and bubbles %j give %d', (rows, bubbles, want) => {
    expect(faceBaseWidth(rows, bubbles)).toBe(want);
  });

  it('keeps the base width for a target within 5 px', () => {
    expect(nextBaseWidth(385, 380)).toBe(380);
    expect(nextBaseWidth(386, 380)).toBe(386);
    expect(nextBaseWidth(375, 380)).toBe(380);
    expect(nextBaseWidth(380, 448)).toBe(380);
  });

  it('measures at most 24 code points', () => {
    expect(firstCodePoints('😀'.repeat(30), 24)).toBe('😀'.repeat(24));
    expect(firstCodePoints('abc', 24)).toBe('abc');
  });
});
