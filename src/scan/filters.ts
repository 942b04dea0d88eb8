// Page filters over RGBA pixels, in place. Alpha is never touched.

import { clamp, lumaAt, nearest, type RgbaImage } from './pixels';

const BLOCK = 48;
const FULL_BLOCK_PIXELS = 3500;
const PAPER_SHARE = 0.28;
const MIN_PAPER = 24;

/** Evens out shading and colour cast: each channel is divided by its local
 * paper level (the level its brightest 28 % reach, per block, blended between
 * block centres) and scaled to target. */
export function liftShadow(data: Uint8ClampedArray, w: number, h: number, target = 242): void {
  if (!(w > 0) || !(h > 0)) return;
  const cols = Math.max(8, nearest(w / BLOCK));
  const rows = Math.max(8, nearest(h / BLOCK));
  const bw = w / cols, bh = h / rows;
  const grid = [new Float32Array(cols * rows), new Float32Array(cols * rows), new Float32Array(cols * rows)];
  const hist = new Uint32Array(256 * 3);
  for (let by = 0; by < rows; by++) {
    const y0 = Math.floor(by * bh), y1 = Math.min(h, Math.ceil((by + 1) * bh));
    for (let bx = 0; bx < cols; bx++) {
      const x0 = Math.floor(bx * bw), x1 = Math.min(w, Math.ceil((bx + 1) * bw));
      const step = (x1 - x0) * (y1 - y0) <= FULL_BLOCK_PIXELS ? 1 : 2;
      hist.fill(0);
      let count = 0;
      for (let y = y0; y < y1; y += step) {
        for (let x = x0; x < x1; x += step) {
          const i = (y * w + x) * 4;
          hist[data[i]]++;
          hist[256 + data[i + 1]]++;
          hist[512 + data[i + 2]]++;
          count++;
        }
      }
      const need = Math.max(1, Math.floor(count * PAPER_SHARE));
      for (let ch = 0; ch < 3; ch++) {
        let sum = 0;
        let level = 255;
        for (let v = 255; v >= 0; v--) {
          sum += hist[ch * 256 + v];
          if (sum >= need) {
            level = v;
            break;
          }
        }
        grid[ch][by * cols + bx] = Math.max(MIN_PAPER, level);
      }
    }
  }
  // Per column and row: the two block centres around it and the blend weight.
  const axis = (n: number, size: number, blocks: number) => {
    const lo = new Int32Array(n), hi = new Int32Array(n), f = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const g = (i + 0.5) / size - 0.5;
      const a = clamp(Math.floor(g), 0, blocks - 1);
      lo[i] = a;
      hi[i] = clamp(a + 1, 0, blocks - 1);
      f[i] = g <= a ? 0 : clamp(g - a, 0, 1);
    }
    return { lo, hi, f };
  };
  const ax = axis(w, bw, cols), ay = axis(h, bh, rows);
  // Blend along y once per row, then along x per pixel.
  const rowLevels = [new Float64Array(cols), new Float64Array(cols), new Float64Array(cols)];
  for (let y = 0; y < h; y++) {
    const r0 = ay.lo[y] * cols, r1 = ay.hi[y] * cols, fy = ay.f[y];
    for (let ch = 0; ch < 3; ch++) {
      const g = grid[ch], out = rowLevels[ch];
      for (let bx = 0; bx < cols; bx++) out[bx] = g[r0 + bx] * (1 - fy) + g[r1 + bx] * fy;
    }
    const [lr, lg, lb] = rowLevels;
    let i = y * w * 4;
    for (let x = 0; x < w; x++, i += 4) {
      const fx = ax.f[x], a = ax.lo[x], b = ax.hi[x];
      data[i] = (data[i] * target) / (lr[a] * (1 - fx) + lr[b] * fx);
      data[i + 1] = (data[i + 1] * target) / (lg[a] * (1 - fx) + lg[b] * fx);
      data[i + 2] = (data[i + 2] * target) / (lb[a] * (1 - fx) + lb[b] * fx);
    }
  }
}

export function relum(data: Uint8ClampedArray, lum: Uint8Array): void {
  for (let p = 0, i = 0; p < lum.length; p++, i += 4) lum[p] = lumaAt(data, i);
}

function lumaHistogram(lum: Uint8Array): Uint32Array {
  const hist = new Uint32Array(256);
  for (let p = 0; p < lum.length; p++) hist[lum[p]]++;
  return hist;
}

/** Level stretch: the luma quantiles loQ and hiQ move to 0 and 255, unless
 * they lie less than 28 levels apart. */
export function stretchColors(data: Uint8ClampedArray, lum: Uint8Array, loQ: number, hiQ: number): void {
  const hist = lumaHistogram(lum);
  const n = lum.length;
  const loN = Math.max(1, Math.floor(n * loQ));
  const hiN = Math.max(loN + 1, Math.floor(n * hiQ));
  let lo = 0, hi = 255;
  let loFound = false;
  let sum = 0;
  for (let v = 0; v < 256; v++) {
    sum += hist[v];
    if (!loFound && sum >= loN) {
      lo = v;
      loFound = true;
    }
    if (sum >= hiN) {
      hi = v;
      break;
    }
  }
  const span = hi - lo;
  if (span < 28) return;
  const lut = new Uint8ClampedArray(256);
  for (let c = 0; c < 256; c++) lut[c] = ((c - lo) * 255) / span;
  for (let i = 0; i < data.length; i += 4) {
    data[i] = lut[data[i]];
    data[i + 1] = lut[data[i + 1]];
    data[i + 2] = lut[data[i + 2]];
  }
}

/** Unsharp mask over the four direct neighbours; the border stays. */
export function sharpen(data: Uint8ClampedArray, w: number, h: number, amount: number): void {
  const src = data.slice();
  const row = w * 4;
  for (let y = 1; y < h - 1; y++) {
    const end = (y * w + w - 1) * 4;
    for (let i = (y * w + 1) * 4; i < end; i += 4) {
      let c = src[i];
      data[i] = c + (c - (src[i - 4] + src[i + 4] + src[i - row] + src[i + row]) / 4) * amount;
      c = src[i + 1];
      data[i + 1] = c + (c - (src[i - 3] + src[i + 5] + src[i + 1 - row] + src[i + 1 + row]) / 4) * amount;
      c = src[i + 2];
      data[i + 2] = c + (c - (src[i - 2] + src[i + 6] + src[i + 2 - row] + src[i + 2 + row]) / 4) * amount;
    }
  }
}

/** Light pixels towards white, dark pixels darker. */
export function toInk(data: Uint8ClampedArray): void {
  for (let i = 0; i < data.length; i += 4) {
    const y = lumaAt(data, i);
    if (y > 168) {
      const k = ((y - 168) / 87) ** 2;
      for (let ch = i; ch < i + 3; ch++) data[ch] = data[ch] + (255 - data[ch]) * k;
    } else if (y < 96) {
      for (let ch = i; ch < i + 3; ch++) data[ch] = Math.floor(data[ch] * 0.78);
    }
  }
}

/** Otsu's threshold of the luma histogram; 128 when no level splits it. */
export function otsuThreshold(lum: Uint8Array): number {
  const hist = lumaHistogram(lum);
  const n = lum.length;
  let total = 0;
  for (let t = 0; t < 256; t++) total += t * hist[t];
  let wB = 0, sumB = 0;
  let best = 0, threshold = 128;
  for (let t = 0; t < 256; t++) {
    wB += hist[t];
    sumB += t * hist[t];
    if (wB === 0) continue;
    const wF = n - wB;
    if (wF === 0) break;
    const mB = sumB / wB, mF = (total - sumB) / wF;
    const between = wB * wF * (mB - mF) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

export function toBw(data: Uint8ClampedArray, lum: Uint8Array): void {
  const thr = otsuThreshold(lum);
  for (let p = 0, i = 0; p < lum.length; p++, i += 4) {
    const v = lum[p] > thr ? 255 : 0;
    data[i] = data[i + 1] = data[i + 2] = v;
  }
}

export function toGray(data: Uint8ClampedArray): void {
  for (let i = 0; i < data.length; i += 4) {
    const y = lumaAt(data, i);
    data[i] = data[i + 1] = data[i + 2] = y;
  }
}

const LIFTED = new Set(['shadow', 'smart', 'sharp', 'bw', 'ink', 'gray']);

/** Applies a page filter mode in place (published as filterImageData). */
export function applyFilter(image: RgbaImage, mode: string | null | undefined): void {
  if (!mode || mode === 'raw') return;
  if (mode === 'pop') mode = 'smart';
  const { width: w, height: h, data } = image;
  const lum = new Uint8Array(w * h);
  if (mode === 'bright') {
    liftShadow(data, w, h, 252);
    return;
  }
  if (LIFTED.has(mode)) liftShadow(data, w, h, 242);
  relum(data, lum);
  switch (mode) {
    case 'shadow':
      return;
    case 'gray':
      toGray(data);
      return;
    case 'ink':
      toInk(data);
      return;
    case 'bw':
      toBw(data, lum);
      return;
  }
  stretchColors(data, lum, mode === 'sharp' ? 0.06 : 0.04, 0.94);
  sharpen(data, w, h, mode === 'sharp' ? 0.9 : 0.4);
}

export { applyFilter as filterImageData };
