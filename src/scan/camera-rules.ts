// Rules of the live camera layer: the zoomed source rectangle, sample and shot sizes, the
// zoom label, and the smoothing and expiry of the tracked quad.
import { clamp, nearest, type CornerQuad } from './pixels';

export const CAM_MIN_ZOOM = 1;
export const CAM_MAX_ZOOM = 4;
export const CAM_ZOOM_STEP = 1.25;
export const LIVE_SAMPLE_SIDE = 220;
export const SHOT_SIDE = 1600;
/** Misses in a row the last quad survives. */
export const MAX_MISSES = 3;
export const FIRST_DETECT_MS = 280;
export const DETECT_GAP_MS = 340;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface SourceRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/** The centred part of the frame a digital zoom shows: the whole frame at zoom 1. */
export function frameSource(fw: number, fh: number, zoom: number): SourceRect {
  const z = clamp(Number.isFinite(zoom) ? zoom : 1, CAM_MIN_ZOOM, CAM_MAX_ZOOM);
  const sw = fw / z;
  const sh = fh / z;
  return { sx: (fw - sw) / 2, sy: (fh - sh) / 2, sw, sh };
}

/** Where a sw × sh picture shows when fitted whole into ew × eh. */
export function containRect(sw: number, sh: number, ew: number, eh: number): Rect {
  const scale = Math.min(ew / sw, eh / sh);
  const w = sw * scale;
  const h = sh * scale;
  return { x: (ew - w) / 2, y: (eh - h) / 2, w, h };
}

/** Size of the detection sample: at most 220 px long, at least 24 px a side. */
export function liveSampleSize(sw: number, sh: number): { w: number; h: number } {
  const sc = Math.min(1, LIVE_SAMPLE_SIDE / Math.max(sw, sh));
  return { w: Math.max(24, nearest(sw * sc)), h: Math.max(24, nearest(sh * sc)) };
}

/** Size of the shot: at most 1600 px long. */
export function shotSize(sw: number, sh: number): { w: number; h: number } {
  const sc = Math.min(1, SHOT_SIDE / Math.max(sw, sh));
  return { w: Math.max(1, nearest(sw * sc)), h: Math.max(1, nearest(sh * sc)) };
}

export function clampCamZoom(z: number): number {
  return clamp(Number.isFinite(z) ? z : 1, CAM_MIN_ZOOM, CAM_MAX_ZOOM);
}

/** One decimal, halves up, a trailing ".0" dropped, then "×". */
export function zoomLabel(z: number): string {
  return `${String(Math.floor(z * 10 + 0.5) / 10)}×`;
}

/** The zoomed picture's part where the source rectangle shows, so the quad lies over the sheet. */
export function sourceOnScreen(pic: Rect, fw: number, fh: number, src: SourceRect): Rect {
  return {
    x: pic.x + (pic.w * src.sx) / fw,
    y: pic.y + (pic.h * src.sy) / fh,
    w: (pic.w * src.sw) / fw,
    h: (pic.h * src.sh) / fh,
  };
}

const dist = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

/** The quad on show after a new detection: a big jump is taken as is, else 0.4·old + 0.6·new. */
export function blendQuad(prev: CornerQuad | null, next: CornerQuad): CornerQuad {
  if (!prev) return next;
  let jump = 0;
  for (let i = 0; i < 4; i++) jump += dist(prev[i], next[i]);
  if (jump > dist(next[0], next[2])) return next;
  return next.map((p, i) => ({ x: 0.4 * prev[i].x + 0.6 * p.x, y: 0.4 * prev[i].y + 0.6 * p.y })) as CornerQuad;
}

export interface Tracked {
  quad: CornerQuad | null;
  misses: number;
}

/** The tracked quad after one detection; found is in sample pixels of a w × h sample. */
export function trackStep(t: Tracked, found: CornerQuad | null, w: number, h: number): Tracked {
  if (found) {
    const frac = found.map((p) => ({ x: p.x / w, y: p.y / h })) as CornerQuad;
    return { quad: blendQuad(t.quad, frac), misses: 0 };
  }
  const misses = t.misses + 1;
  return { quad: misses > MAX_MISSES ? null : t.quad, misses };
}

/** True when the error's message, or the error taken as text, says "cancel" in any letter case. */
export function cameraCancelled(error: unknown): boolean {
  const m = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return (typeof m === 'string' && /cancel/i.test(m)) || /cancel/i.test(String(error ?? ''));
}

/** A picked answer as a data URL: a text, else its `dataUrl`, else its `base64`; "" for none. */
export function pickedDataUrl(answer: unknown): string {
  let text = '';
  if (typeof answer === 'string') text = answer;
  else if (answer && typeof answer === 'object') {
    const a = answer as { dataUrl?: unknown; base64?: unknown };
    text = typeof a.dataUrl === 'string' && a.dataUrl ? a.dataUrl : typeof a.base64 === 'string' ? a.base64 : '';
  }
  if (!text) return '';
  return text.startsWith('data:') ? text : `data:image/jpeg;base64,${text}`;
}

/** Type and base64 data of a data URL; a text of another form is read as JPEG after its first comma. */
export function splitDataUrl(text: string): { type: string; data: string } {
  const m = /^data:([^;]*);base64,(.+)$/s.exec(text);
  if (m) return { type: m[1], data: m[2] };
  return { type: 'image/jpeg', data: text.replace(/^data:[^,]*,/s, '') };
}
