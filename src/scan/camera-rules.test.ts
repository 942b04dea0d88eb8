/*
 * Checks the camera layer's arithmetic and text rules with plain values, without a camera, a DOM
 * or timers. The zoom and size cases compare exact rectangles, the tracking cases feed trackStep's
 * result back in as its next state, and the last group covers picked answers and cancel errors.
 * Checks with toBe tell a quad that was passed through from a blended copy.
 */
import { describe, expect, it } from 'vitest';
import {
  blendQuad,
  cameraCancelled,
  CAM_ZOOM_STEP,
  clampCamZoom,
  containRect,
  frameSource,
  liveSampleSize,
  pickedDataUrl,
  shotSize,
  sourceOnScreen,
  splitDataUrl,
  trackStep,
  zoomLabel,
  type Tracked,
} from './camera-rules';
import type { CornerQuad } from './pixels';

/**
 * A square with its corners in the order top left, top right, bottom right, bottom left. blendQuad
 * pairs corners by index and measures the diagonal from corner 0 to corner 2, so the order
 * matters.
 */
const quad = (x: number, y: number, s: number): CornerQuad => [
  { x, y },
  { x: x + s, y },
  { x: x + s, y: y + s },
  { x, y: y + s },
];

describe('zoom', () => {
  it('steps by 1.25 within 1..4 and labels with one decimal', () => {
    let z = 1;
    const seen: Array<[number, string]> = [];
    for (let i = 0; i < 2; i++) {
      // The unrounded zoom is carried on and only the label rounds: 1.5625 × 10 + 0.5 = 16.125,
      // floored to 16, shows as 1.6.
      z = clampCamZoom(z * CAM_ZOOM_STEP);
      seen.push([z, zoomLabel(z)]);
    }
    expect(seen).toEqual([
      [1.25, '1.3×'],
      [1.5625, '1.6×'],
    ]);
    expect(clampCamZoom(3.5 * CAM_ZOOM_STEP)).toBe(4);
    expect(zoomLabel(4)).toBe('4×');
    expect(clampCamZoom(1 / CAM_ZOOM_STEP)).toBe(1);
    expect(zoomLabel(1)).toBe('1×');
  });

  it('takes the centred part of the frame, the whole frame at 1', () => {
    expect(frameSource(1920, 1080, 1)).toEqual({ sx: 0, sy: 0, sw: 1920, sh: 1080 });
    expect(frameSource(1920, 1080, 2)).toEqual({ sx: 480, sy: 270, sw: 960, sh: 540 });
    expect(frameSource(1920, 1080, 9)).toEqual(frameSource(1920, 1080, 4));
  });

  it('shows the quad over the part of the zoomed picture that was sampled', () => {
    const pic = { x: -100, y: -50, w: 800, h: 600 };
    expect(sourceOnScreen(pic, 400, 300, frameSource(400, 300, 1))).toEqual(pic);
    // At zoom 2 the source is 200 × 150 at (100, 75), so x = -100 + 800 × 100 / 400 = 100 and y =
    // -50 + 600 × 75 / 300 = 100.
    expect(sourceOnScreen(pic, 400, 300, frameSource(400, 300, 2))).toEqual({ x: 100, y: 100, w: 400, h: 300 });
  });
});

describe('sizes', () => {
  // Small sources are not enlarged, as the scale stops at 1. In the last row 100 × 220 / 2000 = 11
  // is lifted to the 24 px minimum.
  it.each([
    { sw: 1920, sh: 1080, sample: { w: 220, h: 124 }, shot: { w: 1600, h: 900 } },
    { sw: 200, sh: 150, sample: { w: 200, h: 150 }, shot: { w: 200, h: 150 } },
    { sw: 1280, sh: 720, sample: { w: 220, h: 124 }, shot: { w: 1280, h: 720 } },
    { sw: 2000, sh: 100, sample: { w: 220, h: 24 }, shot: { w: 1600, h: 80 } },
  ])('a source of $sw × $sh', ({ sw, sh, sample, shot }) => {
    expect(liveSampleSize(sw, sh)).toEqual(sample);
    expect(shotSize(sw, sh)).toEqual(shot);
  });

  it('fits a picture whole into a box', () => {
    expect(containRect(1600, 900, 400, 400)).toEqual({ x: 0, y: 87.5, w: 400, h: 225 });
    expect(containRect(900, 1600, 400, 400)).toEqual({ x: 87.5, y: 0, w: 225, h: 400 });
  });
});

describe('the tracked quad', () => {
  const a = quad(0.2, 0.2, 0.5);

  it('blends a small move 0.4 old to 0.6 new, and takes a big jump unblended', () => {
    const near = quad(0.25, 0.2, 0.5);
    // Each corner moves 0.05, 0.2 in all, which is below the new quad's diagonal of about 0.71, so
    // it is blended: 0.4 × 0.2 + 0.6 × 0.25 = 0.23.
    expect(blendQuad(a, near)[0].x).toBeCloseTo(0.23, 12);
    expect(blendQuad(null, near)).toBe(near);
    const far = quad(0.6, 0.6, 0.3);
    // The first corner alone moves about 0.57, more than the new diagonal of about 0.42.
    expect(blendQuad(a, far)).toBe(far);
  });

  it('keeps the last quad through three misses and drops it at the fourth', () => {
    // Sample pixels become fractions of the sample: 44 / 220 and 24.8 / 124 are both 0.2.
    let t: Tracked = trackStep({ quad: null, misses: 0 }, quad(44, 24.8, 110), 220, 124);
    const first = t.quad;
    expect(first?.[0]).toEqual({ x: 0.2, y: 0.2 });
    const shown: boolean[] = [];
    for (let i = 0; i < 4; i++) {
      t = trackStep(t, null, 220, 124);
      shown.push(t.quad === first);
    }
    expect(shown).toEqual([true, true, true, false]);
    expect(t.quad).toBeNull();
  });

  it('blends a quad found after two misses with the old one', () => {
    let t: Tracked = { quad: a, misses: 0 };
    t = trackStep(trackStep(t, null, 100, 100), null, 100, 100);
    // Misses do not weaken the old quad: it still counts 0.4 in the blend, and the found one
    // resets the count.
    t = trackStep(t, quad(25, 20, 50), 100, 100);
    expect(t.misses).toBe(0);
    expect(t.quad?.[0].x).toBeCloseTo(0.23, 12);
  });
});

describe('picked data', () => {
  it.each([
    { answer: 'QUJD', want: 'data:image/jpeg;base64,QUJD' },
    { answer: 'data:image/png;base64,QUJD', want: 'data:image/png;base64,QUJD' },
    { answer: { dataUrl: 'data:image/png;base64,QUJD' }, want: 'data:image/png;base64,QUJD' },
    { answer: { base64: 'QUJD' }, want: 'data:image/jpeg;base64,QUJD' },
    { answer: '', want: '' },
    { answer: null, want: '' },
    { answer: {}, want: '' },
  ])('$answer', ({ answer, want }) => {
    expect(pickedDataUrl(answer)).toBe(want);
  });

  it('splits data URLs; another text is JPEG after its first comma', () => {
    expect(splitDataUrl('data:image/png;base64,QUJD')).toEqual({ type: 'image/png', data: 'QUJD' });
    // Without the base64 mark the prefix is cut at the comma and the type falls back to JPEG,
    // whatever the prefix named.
    expect(splitDataUrl('data:image/png,QUJD')).toEqual({ type: 'image/jpeg', data: 'QUJD' });
    expect(splitDataUrl('QUJD')).toEqual({ type: 'image/jpeg', data: 'QUJD' });
  });

  it.each([
    { e: new Error('User cancelled photos app'), want: true },
    { e: 'CANCELED', want: true },
    { e: { message: 'Cancel' }, want: true },
    { e: new Error('No camera'), want: false },
    { e: undefined, want: false },
  ])('cancelled: $e', ({ e, want }) => {
    expect(cameraCancelled(e)).toBe(want);
  });
});
