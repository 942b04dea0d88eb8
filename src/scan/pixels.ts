// Pixel records shared by the scanner's image work. Plain data, so the same
// code runs in Node, on the page and in a worker.

/** Width × height pixels, 4 bytes each (R, G, B, A), row by row. The clamped
 * byte array rounds every written value to the nearest integer, halves to the
 * even neighbour, and clamps it to 0..255. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface Point {
  x: number;
  y: number;
}

/** Top-left, top-right, bottom-right, bottom-left. */
export type CornerQuad = [Point, Point, Point, Point];

export type ScanMode = 'doc' | 'id' | 'lic';

/** The fields of a scanner page that the image core reads. */
export interface ScanPageImage {
  w: number;
  h: number;
  data: RgbaImage | null;
  preset?: string;
  corners?: CornerQuad | null;
  filter?: string;
}

export function createImage(width: number, height: number): RgbaImage {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

/** floor((299·R + 587·G + 114·B) / 1000) */
export function lumaAt(data: Uint8ClampedArray, i: number): number {
  return Math.floor((299 * data[i] + 587 * data[i + 1] + 114 * data[i + 2]) / 1000);
}

/** Nearest integer, halves going up. */
export function nearest(v: number): number {
  return Math.floor(v + 0.5);
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
