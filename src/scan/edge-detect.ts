// Page-edge detection on a small grey copy of a photo, and the default
// corners of the scan modes.

import { clamp, nearest, type CornerQuad, type Point, type RgbaImage, type ScanPageImage } from './pixels';

export interface GraySample {
  gray: Float32Array;
  w: number;
  h: number;
}

export interface HoughLine {
  /** angle step 0..89 */
  t: number;
  /** t·π/90 */
  th: number;
  /** signed distance from the sample's origin */
  rho: number;
  /** votes */
  v: number;
}

const ANGLE_STEPS = 90;
const MAX_LINES = 12;
const STILL_SAMPLE_SIDE = 420;
/** Taps per axis averaged into one sample pixel. */
const SAMPLE_TAPS = 4;

export function insetCorners(w: number, h: number, pad: number): CornerQuad {
  return [
    { x: pad * w, y: pad * h },
    { x: w - pad * w, y: pad * h },
    { x: w - pad * w, y: h - pad * h },
    { x: pad * w, y: h - pad * h },
  ];
}

export function presetCorners(w: number, h: number, mode: string): CornerQuad {
  const aspect = mode === 'id' ? 85.6 / 54 : mode === 'lic' ? 210 / 297 : 0;
  if (!aspect) return insetCorners(w, h, 0.08);
  let rw: number;
  let rh: number;
  if (w / h > aspect) {
    rh = 0.86 * h;
    rw = rh * aspect;
  } else {
    rw = 0.86 * w;
    rh = rw / aspect;
  }
  const x = (w - rw) / 2;
  const y = (h - rh) / 2;
  return [
    { x, y },
    { x: x + rw, y },
    { x: x + rw, y: y + rh },
    { x, y: y + rh },
  ];
}

/** Source positions averaged into each of n sample cells along an axis of length len. */
function sampleTaps(len: number, n: number): { taps: Int32Array; per: number } {
  const box = len / n;
  const per = Math.max(1, Math.min(SAMPLE_TAPS, Math.ceil(box)));
  const taps = new Int32Array(n * per);
  for (let i = 0; i < n; i++) {
    for (let k = 0; k < per; k++) {
      taps[i * per + k] = Math.min(len - 1, Math.floor(i * box + ((k + 0.5) * box) / per));
    }
  }
  return { taps, per };
}

/** Grey copy (Rec. 601 weights) whose long side is at most maxSide; each sample
 * pixel averages an evenly spaced grid of taps across its source box. */
export function sampleGray(image: RgbaImage, sw: number, sh: number, maxSide: number): GraySample {
  const scale = Math.min(1, maxSide / Math.max(sw, sh));
  const w = Math.max(1, Math.min(maxSide, Math.round(sw * scale)));
  const h = Math.max(1, Math.min(maxSide, Math.round(sh * scale)));
  const xs = sampleTaps(sw, w);
  const ys = sampleTaps(sh, h);
  const data = image.data;
  const gray = new Float32Array(w * h);
  const norm = 1 / (1000 * xs.per * ys.per);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let ky = 0; ky < ys.per; ky++) {
        const row = ys.taps[y * ys.per + ky] * sw;
        for (let kx = 0; kx < xs.per; kx++) {
          const i = (row + xs.taps[x * xs.per + kx]) * 4;
          sum += 299 * data[i] + 587 * data[i + 1] + 114 * data[i + 2];
        }
      }
      gray[y * w + x] = sum * norm;
    }
  }
  return { gray, w, h };
}

/** Separable box blur of radius r with replicated edges. */
export function boxBlur(gray: Float32Array, w: number, h: number, r: number): Float32Array {
  const div = 2 * r + 1;
  const tmp = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let sum = 0;
    for (let k = -r; k <= r; k++) sum += gray[row + clamp(k, 0, w - 1)];
    for (let x = 0; x < w; x++) {
      tmp[row + x] = sum / div;
      sum += gray[row + clamp(x + r + 1, 0, w - 1)] - gray[row + clamp(x - r, 0, w - 1)];
    }
  }
  const out = new Float32Array(w * h);
  for (let x = 0; x < w; x++) {
    let sum = 0;
    for (let k = -r; k <= r; k++) sum += tmp[clamp(k, 0, h - 1) * w + x];
    for (let y = 0; y < h; y++) {
      out[y * w + x] = sum / div;
      sum += tmp[clamp(y + r + 1, 0, h - 1) * w + x] - tmp[clamp(y - r, 0, h - 1) * w + x];
    }
  }
  return out;
}

export function sobelMag(gray: Float32Array, w: number, h: number): { mag: Float32Array; max: number } {
  const mag = new Float32Array(w * h);
  let max = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const tl = gray[i - w - 1], tc = gray[i - w], tr = gray[i - w + 1];
      const ml = gray[i - 1], mr = gray[i + 1];
      const bl = gray[i + w - 1], bc = gray[i + w], br = gray[i + w + 1];
      const gx = tr + 2 * mr + br - tl - 2 * ml - bl;
      const gy = bl + 2 * bc + br - tl - 2 * tc - tr;
      const m = Math.sqrt(gx * gx + gy * gy);
      mag[i] = m;
      if (m > max) max = m;
    }
  }
  return { mag, max };
}

export function houghLines(mag: Float32Array, w: number, h: number, maxMag: number): HoughLine[] {
  const cos = new Float32Array(ANGLE_STEPS);
  const sin = new Float32Array(ANGLE_STEPS);
  for (let t = 0; t < ANGLE_STEPS; t++) {
    cos[t] = Math.cos((t * Math.PI) / ANGLE_STEPS);
    sin[t] = Math.sin((t * Math.PI) / ANGLE_STEPS);
  }
  const rhoPad = Math.ceil(Math.hypot(w, h)) + 2;
  const rhoBins = 2 * rhoPad + 1;
  const acc = new Uint32Array(ANGLE_STEPS * rhoBins);
  const thr = Math.max(18, 0.22 * maxMag);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      if (mag[y * w + x] < thr) continue;
      for (let t = 0; t < ANGLE_STEPS; t++) {
        acc[t * rhoBins + Math.floor(x * cos[t] + y * sin[t] + 0.5) + rhoPad]++;
      }
    }
  }
  const minVote = Math.max(16, nearest(0.1 * Math.min(w, h)));
  const candidates: HoughLine[] = [];
  for (let t = 0; t < ANGLE_STEPS; t++) {
    const base = t * rhoBins;
    for (let b = 0; b < rhoBins; b++) {
      const v = acc[base + b];
      if (v >= minVote) candidates.push({ t, th: (t * Math.PI) / ANGLE_STEPS, rho: b - rhoPad, v });
    }
  }
  // Array.prototype.sort is stable: equal votes keep the scan order.
  candidates.sort((a, b) => b.v - a.v);
  const kept: HoughLine[] = [];
  for (const c of candidates) {
    const near = kept.some((k) => {
      const dt = Math.abs(c.t - k.t);
      return Math.min(dt, ANGLE_STEPS - dt) <= 3 && Math.abs(c.rho - k.rho) <= 8;
    });
    if (near) continue;
    kept.push(c);
    if (kept.length === MAX_LINES) break;
  }
  return kept;
}

export function intersectLines(a: HoughLine, b: HoughLine): Point | null {
  const ca = Math.cos(a.th), sa = Math.sin(a.th);
  const cb = Math.cos(b.th), sb = Math.sin(b.th);
  const det = ca * sb - sa * cb;
  if (Math.abs(det) < 0.14) return null;
  return { x: (a.rho * sb - b.rho * sa) / det, y: (ca * b.rho - cb * a.rho) / det };
}

function shoelace(p: Point[]): number {
  let s = 0;
  for (let i = 0; i < p.length; i++) {
    const q = p[(i + 1) % p.length];
    s += p[i].x * q.y - q.x * p[i].y;
  }
  return s;
}

export function orderQuad(points: Point[]): CornerQuad {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  const sorted = points
    .map((p) => ({ p, a: Math.atan2(p.y - cy, p.x - cx) }))
    .sort((u, v) => u.a - v.a)
    .map((e) => e.p);
  let start = 0;
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].x + sorted[i].y < sorted[start].x + sorted[start].y) start = i;
  }
  const ring = [0, 1, 2, 3].map((k) => sorted[(start + k) % 4]);
  if (shoelace(ring) < 0) return [ring[0], ring[3], ring[2], ring[1]];
  return [ring[0], ring[1], ring[2], ring[3]];
}

export function quadArea(points: Point[]): number {
  return Math.abs(shoelace(points)) / 2;
}

export function quadOk(points: Point[], w: number, h: number): boolean {
  if (points.length !== 4) return false;
  const area = quadArea(points);
  if (area < 0.12 * w * h || area > 0.97 * w * h) return false;
  for (const p of points) {
    if (p.x < -0.2 * w || p.x > 1.2 * w || p.y < -0.2 * h || p.y > 1.2 * h) return false;
  }
  const minSide = 0.08 * Math.min(w, h);
  for (let i = 0; i < 4; i++) {
    const p = points[i], q = points[(i + 1) % 4];
    if (Math.hypot(q.x - p.x, q.y - p.y) < minSide) return false;
  }
  for (let i = 0; i < 4; i++) {
    const p = points[i], prev = points[(i + 3) % 4], next = points[(i + 1) % 4];
    const ax = prev.x - p.x, ay = prev.y - p.y;
    const bx = next.x - p.x, by = next.y - p.y;
    const cosine = (ax * bx + ay * by) / (Math.hypot(ax, ay) * Math.hypot(bx, by));
    if (!(cosine >= -0.9 && cosine <= 0.78)) return false;
  }
  return true;
}

export function quadFromLines(lines: HoughLine[], w: number, h: number): CornerQuad | null {
  const n = lines.length;
  let best: CornerQuad | null = null;
  let bestScore = 0;
  const inFrame = (p: Point | null): p is Point =>
    p !== null && p.x >= -0.15 * w && p.x <= 1.15 * w && p.y >= -0.15 * h && p.y <= 1.15 * h;
  for (let a = 0; a < n; a++) {
    for (let b = a + 1; b < n; b++) {
      for (let c = b + 1; c < n; c++) {
        for (let d = c + 1; d < n; d++) {
          const set = [lines[a], lines[b], lines[c], lines[d]];
          const points: Point[] = [];
          for (let i = 0; i < 4; i++) {
            for (let j = i + 1; j < 4; j++) {
              const p = intersectLines(set[i], set[j]);
              if (inFrame(p)) points.push(p);
            }
          }
          if (points.length !== 4) continue;
          const quad = orderQuad(points);
          if (!quadOk(quad, w, h)) continue;
          const score = (set[0].v + set[1].v + set[2].v + set[3].v) * (quadArea(quad) / (w * h));
          if (score > bestScore) {
            bestScore = score;
            best = quad;
          }
        }
      }
    }
  }
  return best;
}

/** Corners of the page in an sw × sh image, in its pixels, or null. Not clamped. */
export function findQuad(image: RgbaImage | null | undefined, sw: number, sh: number, maxSide: number): CornerQuad | null {
  if (!image || !image.data || !(sw > 0) || !(sh > 0)) return null;
  if (image.data.length < sw * sh * 4) return null;
  const sample = sampleGray(image, sw, sh, maxSide);
  const { w, h } = sample;
  const blurred = boxBlur(boxBlur(sample.gray, w, h, 1), w, h, 1);
  const edges = sobelMag(blurred, w, h);
  if (edges.max === 0) return null;
  const lines = houghLines(edges.mag, w, h, edges.max);
  if (lines.length < 4) return null;
  const quad = quadFromLines(lines, w, h);
  if (!quad) return null;
  return quad.map((p) => ({ x: (p.x * sw) / w, y: (p.y * sh) / h })) as CornerQuad;
}

/** The detected corners of a page, clamped onto its frame, else the default
 * corners of its mode (or of currentMode when the page has none). */
export function autoCorners(page: ScanPageImage, currentMode = 'doc'): CornerQuad {
  const fallback = presetCorners(page.w, page.h, page.preset || currentMode);
  if (!page.data || !page.w || !page.h) return fallback;
  const quad = findQuad(page.data, page.w, page.h, STILL_SAMPLE_SIDE);
  if (!quad) return fallback;
  return quad.map((p) => ({ x: clamp(p.x, 0, page.w), y: clamp(p.y, 0, page.h) })) as CornerQuad;
}
