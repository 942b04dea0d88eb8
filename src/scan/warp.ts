// Perspective warp of a page's corner quad onto an upright rectangle.

import { applyFilter } from './filters';
import { createImage, nearest, type CornerQuad, type Point, type RgbaImage, type ScanPageImage } from './pixels';

/** h0..h7; the ninth coefficient is 1. */
export type Homography = number[];

const DEFAULT_LIMIT = 1600;
const MIN_SIDE = 32;
const BLANK_SHARE = 0.45;

/** Gauss-Jordan with partial pivoting; null when the system is singular. */
export function solve8(A: number[][], b: number[]): number[] | null {
  const m = A.map((row, i) => [...row.slice(0, 8), b[i]]);
  for (let c = 0; c < 8; c++) {
    let piv = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(m[r][c]) > Math.abs(m[piv][c])) piv = r;
    if (!(Math.abs(m[piv][c]) >= 1e-8)) return null;
    [m[c], m[piv]] = [m[piv], m[c]];
    const row = m[c];
    const p = row[c];
    for (let k = c; k <= 8; k++) row[k] /= p;
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = m[r][c];
      if (f === 0) continue;
      for (let k = c; k <= 8; k++) m[r][k] -= f * row[k];
    }
  }
  return m.map((row) => row[8]);
}

/** The transform taking from[i] onto to[i], or null. */
export function homography(from: Point[], to: Point[]): Homography | null {
  const A: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i];
    const { x: u, y: v } = to[i];
    A.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    A.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  return solve8(A, b);
}

export function applyHomography(hm: Homography, x: number, y: number): Point {
  const d = hm[6] * x + hm[7] * y + 1;
  return { x: (hm[0] * x + hm[1] * y + hm[2]) / d, y: (hm[3] * x + hm[4] * y + hm[5]) / d };
}

/** Output size of the flattened page: the quad's mean side lengths, reduced to limit. */
export function warpSize(corners: CornerQuad, limit: number): { dw: number; dh: number } {
  const [tl, tr, br, bl] = corners;
  const dist = (p: Point, q: Point) => Math.hypot(q.x - p.x, q.y - p.y);
  let dw = nearest((dist(tl, tr) + dist(bl, br)) / 2);
  let dh = nearest((dist(tl, bl) + dist(tr, br)) / 2);
  const sc = Math.min(1, limit / Math.max(dw, dh, 1));
  dw = Math.max(MIN_SIDE, nearest(dw * sc));
  dh = Math.max(MIN_SIDE, nearest(dh * sc));
  return { dw, dh };
}

/** Bilinear warp of src onto a dw × dh rectangle along the corner quad; pixels
 * that map outside the source come out opaque white and count as misses. */
export function warpImage(src: RgbaImage, corners: CornerQuad, dw: number, dh: number): { image: RgbaImage; misses: number } | null {
  const rect: Point[] = [{ x: 0, y: 0 }, { x: dw, y: 0 }, { x: dw, y: dh }, { x: 0, y: dh }];
  const hm = homography(rect, corners);
  if (!hm) return null;
  const [h0, h1, h2, h3, h4, h5, h6, h7] = hm;
  const sw = src.width, sh = src.height, s = src.data;
  const image = createImage(dw, dh);
  const out = image.data;
  let misses = 0;
  let o = 0;
  for (let y = 0; y < dh; y++) {
    const uy = h1 * y, vy = h4 * y, dy = h7 * y;
    for (let x = 0; x < dw; x++, o += 4) {
      const d = h6 * x + dy + 1;
      const sx = (h0 * x + uy + h2) / d;
      const sy = (h3 * x + vy + h5) / d;
      // Inside when floor(sx) + 1 < sw, i.e. sx < sw − 1; NaN fails every comparison.
      if (!(sx >= 0 && sy >= 0 && sx < sw - 1 && sy < sh - 1)) {
        out[o] = out[o + 1] = out[o + 2] = out[o + 3] = 255;
        misses++;
        continue;
      }
      const ix = sx | 0, iy = sy | 0;
      const fx = sx - ix, fy = sy - iy;
      const w00 = (1 - fx) * (1 - fy), w10 = fx * (1 - fy), w01 = (1 - fx) * fy, w11 = fx * fy;
      const i00 = (iy * sw + ix) * 4, i10 = i00 + 4, i01 = i00 + sw * 4, i11 = i01 + 4;
      out[o] = s[i00] * w00 + s[i10] * w10 + s[i01] * w01 + s[i11] * w11;
      out[o + 1] = s[i00 + 1] * w00 + s[i10 + 1] * w10 + s[i01 + 1] * w01 + s[i11 + 1] * w11;
      out[o + 2] = s[i00 + 2] * w00 + s[i10 + 2] * w10 + s[i01 + 2] * w01 + s[i11 + 2] * w11;
      out[o + 3] = 255;
    }
  }
  return { image, misses };
}

/** The flattened, filtered pixels of a page, or null when no transform exists
 * or more than 45 % of the output falls outside the source. The page is not changed. */
export function warpPage(page: ScanPageImage, limit: number = DEFAULT_LIMIT): RgbaImage | null {
  if (!page.data || !page.corners) return null;
  const { dw, dh } = warpSize(page.corners, limit);
  const warped = warpImage(page.data, page.corners, dw, dh);
  if (!warped || warped.misses > BLANK_SHARE * dw * dh) return null;
  applyFilter(warped.image, page.filter);
  return warped.image;
}
