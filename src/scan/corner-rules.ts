// Geometry of the stage and the corner editor: fitting, pointer to corner, zoom, pinch and
// the loupe's place. Plain numbers in, plain numbers out.
import { clamp, createImage, type Point, type RgbaImage } from './pixels';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
export const ZOOM_STEP = 1.5;
/** Fingers starting this close (px) or closer do not zoom. */
export const PINCH_MIN_DIST = 8;
export const LOUPE_GAP = 28;
export const LOUPE_EDGE = 6;

export interface Size {
  w: number;
  h: number;
}

export interface Layout {
  ox: number;
  oy: number;
  scale: number;
}

export interface ViewZoom {
  zoom: number;
  panX: number;
  panY: number;
}

/** The page fitted whole and centred in the stage; offset 0 and scale 1 without a page. */
export function fitStage(stageW: number, stageH: number, page: Size | null): Layout {
  if (!page || !(page.w > 0) || !(page.h > 0)) return { ox: 0, oy: 0, scale: 1 };
  const scale = Math.min(stageW / page.w, stageH / page.h);
  return { ox: (stageW - page.w * scale) / 2, oy: (stageH - page.h * scale) / 2, scale };
}

/** The editor's layout: the fitted scale times the zoom, centred, plus the pan. */
export function editorLayout(page: Size, box: Size, view: ViewZoom): Layout {
  const base = Math.min(box.w / page.w, box.h / page.h);
  const scale = base * Math.max(1, view.zoom);
  return { ox: (box.w - page.w * scale) / 2 + view.panX, oy: (box.h - page.h * scale) / 2 + view.panY, scale };
}

/** A pointer at (x, y) relative to the stage's or editor's top-left, as a corner on the page, kept on the page. */
export function pointerToCorner(x: number, y: number, lay: Layout, page: Size): Point {
  return { x: clamp((x - lay.ox) / lay.scale, 0, page.w), y: clamp((y - lay.oy) / lay.scale, 0, page.h) };
}

/** Zoom set to z within 1..5; at exactly 1 the pan goes back to 0. */
export function setZoom(view: ViewZoom, z: number): ViewZoom {
  const zoom = clamp(z, MIN_ZOOM, MAX_ZOOM);
  return zoom === 1 ? { zoom, panX: 0, panY: 0 } : { zoom, panX: view.panX, panY: view.panY };
}

/** The pinch's zoom, or null when the fingers started too close to zoom. */
export function pinchZoom(startZoom: number, startDist: number, dist: number): number | null {
  if (!(startDist > PINCH_MIN_DIST)) return null;
  return clamp((startZoom * dist) / startDist, MIN_ZOOM, MAX_ZOOM);
}

export function loupeDiameter(editorWidth: number): number {
  return Math.round(Math.min(176, Math.max(128, 0.42 * editorWidth)));
}

/** Side of the square of source pixels the loupe shows. */
export function loupeSpan(page: Size): number {
  return Math.max(80, 0.16 * Math.min(page.w, page.h));
}

/** The loupe's top-left in the editor: above the finger, below it near the top, inside the edges. */
export function loupePlace(px: number, py: number, d: number, box: Size): { left: number; top: number } {
  let left = px - d / 2;
  let top = py - d - LOUPE_GAP;
  if (top < LOUPE_EDGE) top = py + LOUPE_GAP;
  if (left < LOUPE_EDGE) left = LOUPE_EDGE;
  if (left + d > box.w - LOUPE_EDGE) left = box.w - d - LOUPE_EDGE;
  if (top + d > box.h - LOUPE_EDGE) top = Math.max(LOUPE_EDGE, box.h - d - LOUPE_EDGE);
  return { left, top };
}

/** The screen's pixel ratio for the loupe: at most 2, 1 when none is reported. */
export function loupeRatio(devicePixelRatio: number | undefined): number {
  return Math.min(2, devicePixelRatio && devicePixelRatio > 0 ? devicePixelRatio : 1);
}

/** The pixels turned a quarter: clockwise for dir > 0, else counter-clockwise. */
export function turnImage(src: RgbaImage, dir: number): RgbaImage {
  const { width: w, height: h } = src;
  const out = createImage(h, w);
  const bytes = src.data.byteOffset % 4 === 0 ? src.data : src.data.slice();
  const s = new Uint32Array(bytes.buffer, bytes.byteOffset, w * h);
  const d = new Uint32Array(out.data.buffer, 0, w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // clockwise: (x, y) -> (h - 1 - y, x); counter-clockwise: (x, y) -> (y, w - 1 - x)
      const o = dir > 0 ? x * h + (h - 1 - y) : (w - 1 - x) * h + y;
      d[o] = s[y * w + x];
    }
  }
  return out;
}
