// Window layout arithmetic of the desktop window: content scale, fit, resize and dock geometry.
import type { WindowBounds } from '../types/records';

export const BASE_W_WEATHER = 380;
export const BASE_W_CALENDAR = 380;
export const BASE_W_FACE_MAX = 720;
export const BASE_H_START = 560;

export const SCALE_MIN = 0.65;
export const SCALE_MAX = 1.75;
/** The scale slider runs past the content's top scale: the window keeps growing, the content fills it. */
export const SLIDER_MIN = 65;
export const SLIDER_MAX = 180;

/** A layout size counts as widened once it exceeds the base by more than this. */
const FILL_SLACK = 4;
const MEASURE_MIN = 220;
const MEASURE_MAX = 1600;
/** Extra height so that rounding under scaling never shows a scroll bar. */
const MEASURE_EXTRA = 2;
export const VIEW_AREA_CAP = 680;
export const SETTINGS_MEASURE_CAP = 520;
const BASE_W_KEEP = 5;

export function clampScale(s: number): number {
  if (!Number.isFinite(s)) return 1;
  return Math.min(SCALE_MAX, Math.max(SCALE_MIN, s));
}

export interface ContentFit {
  scale: number;
  /** Layout size in px, before the transform. */
  width: number;
  height: number;
  widthFill: boolean;
  heightFill: boolean;
  /** Negative margins that make the scaled content take exactly its scaled room. */
  marginRight: number;
  marginBottom: number;
}

/** How the content fits a window of inner size w × h at base size baseW × baseH. */
export function fitContent(w: number, h: number, baseW: number, baseH: number): ContentFit {
  const iw = Math.max(1, w || 0);
  const ih = Math.max(1, h || 0);
  const s = clampScale(Math.min(iw / baseW, ih / baseH));
  let width = baseW;
  let height = baseH;
  const fitW = Math.round(iw / s);
  const fitH = Math.round(ih / s);
  if (fitW > baseW + FILL_SLACK) width = fitW;
  if (fitH > baseH + FILL_SLACK) height = fitH;
  return {
    scale: s,
    width,
    height,
    widthFill: width > baseW + FILL_SLACK,
    heightFill: height > baseH + FILL_SLACK,
    marginRight: Math.round(width * (s - 1)),
    marginBottom: Math.round(height * (s - 1)),
  };
}

/** The slider's whole percent for a scale. */
export function scalePercent(s: number): number {
  return Math.round(s * 100);
}

export function percentLabel(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

/** The new base height from a measured content height; outside 220…1600 the old one stays. */
export function acceptMeasuredHeight(measured: number, current: number): number {
  if (!Number.isFinite(measured) || measured < MEASURE_MIN || measured > MEASURE_MAX) return current;
  return measured + MEASURE_EXTRA;
}

export interface HeightParts {
  title: number;
  banner?: number;
  adText?: number;
  /** The view area's full scroll height, when it is displayed. */
  view?: number;
  settings?: number;
  adPicture?: number;
  footer: number;
}

/** The content's natural height from its shown parts (each rounded up); the view area counts at most 680. */
export function contentHeight(p: HeightParts): number {
  const up = (v: number | undefined) => (v && v > 0 ? Math.ceil(v) : 0);
  return (
    up(p.title) +
    up(p.banner) +
    up(p.adText) +
    Math.min(up(p.view), VIEW_AREA_CAP) +
    up(p.settings) +
    up(p.adPicture) +
    up(p.footer) +
    2
  );
}

/** The window size for a scale, in whole px. */
export function windowSizeFor(baseW: number, baseH: number, s: number): { width: number; height: number } {
  return { width: Math.round(baseW * s), height: Math.round(baseH * s) };
}

/** Bounds already within 1 px of the target size in both directions. */
export function sizeMatches(b: { width: number; height: number } | null | undefined, target: { width: number; height: number }): boolean {
  if (!b) return false;
  return Math.abs(b.width - target.width) <= 1 && Math.abs(b.height - target.height) <= 1;
}

export type ResizeDir = 'n' | 's' | 'e' | 'w' | 'nw' | 'ne' | 'sw' | 'se';
const DIRS: readonly string[] = ['n', 's', 'e', 'w', 'nw', 'ne', 'sw', 'se'];

export function isResizeDir(v: unknown): v is ResizeDir {
  return typeof v === 'string' && DIRS.includes(v);
}

/** Window bounds after dragging edge or corner dir by dx, dy from start, keeping the base aspect ratio. */
export function resizeBounds(dir: ResizeDir, start: WindowBounds, dx: number, dy: number, baseW: number, baseH: number): WindowBounds {
  const ratio = baseH / baseW;
  const west = dir.includes('w');
  const north = dir.includes('n');
  let width: number;
  if (dir.length === 2) {
    const fromX = west ? start.width - dx : start.width + dx;
    const fromY = north ? (start.height - dy) / ratio : (start.height + dy) / ratio;
    width = Math.abs(dx) * ratio >= Math.abs(dy) ? fromX : fromY;
  } else if (dir === 'e') width = start.width + dx;
  else if (dir === 'w') width = start.width - dx;
  else if (dir === 's') width = (start.height + dy) / ratio;
  else width = (start.height - dy) / ratio;
  width = Math.min(SCALE_MAX * baseW, Math.max(SCALE_MIN * baseW, width));
  const height = width * ratio;
  return {
    x: west ? start.x + start.width - width : start.x,
    y: north ? start.y + start.height - height : start.y,
    width,
    height,
  };
}

/** With Shift on a corner both moves become the larger one; "ne" and "sw" move y the other way. */
export function shiftedDelta(dir: ResizeDir, dx: number, dy: number, shift: boolean): { dx: number; dy: number } {
  if (!shift || dir.length !== 2) return { dx, dy };
  const m = Math.abs(dx) >= Math.abs(dy) ? dx : dy;
  return { dx: m, dy: dir === 'ne' || dir === 'sw' ? -m : m };
}

export type DockSide = 'left' | 'right' | null;

export interface DockPaint {
  side: DockSide;
  collapsed: boolean;
  /** The strip's arrow, pointing back into the screen. */
  glyph: string;
}

export function dockPaint(payload: unknown): DockPaint {
  const p = payload && typeof payload === 'object' ? (payload as { side?: unknown; collapsed?: unknown }) : {};
  const side: DockSide = p.side === 'right' || p.side === 'left' ? p.side : null;
  return { side, collapsed: side !== null && p.collapsed === true, glyph: side === 'right' ? '‹' : '›' };
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function grow(b: Box, by: number): Box {
  return { left: b.left - by, top: b.top - by, right: b.right + by, bottom: b.bottom + by };
}

export function inBox(b: Box | null | undefined, x: number, y: number): boolean {
  return !!b && x >= b.left && x <= b.right && y >= b.top && y <= b.bottom;
}

/** Over the unlock zone of a locked window: the title line grown by 4 px or the lock button grown by 6 px. */
export function inUnlockZone(x: number, y: number, title: Box | null, lock: Box | null): boolean {
  return (!!title && inBox(grow(title, 4), x, y)) || (!!lock && inBox(grow(lock, 6), x, y));
}

/** Base width of a view (the settings panel counts as the weather view). */
export function baseWidthForView(view: string): number {
  return view === 'weather' ? BASE_W_WEATHER : BASE_W_CALENDAR;
}

/** Width of a row from its children's widths, the gaps between them and its side padding. */
export function rowWidth(childWidths: number[], gap: number, padLeft: number, padRight: number, scrollWidth: number): number {
  if (childWidths.length === 0) return Math.ceil(scrollWidth || 0);
  const sum = Math.ceil(childWidths.reduce((a, w) => a + (w || 0), 0));
  return sum + (gap || 0) * (childWidths.length - 1) + (padLeft || 0) + (padRight || 0);
}

export interface FaceBubble {
  /** Single-line width of the bubble's text (0 for an empty text). */
  text: number;
  /** Width of its action buttons (0 without any). */
  actions: number;
}

/** The face-layout base width that shows the head rows and the bubble texts on one line. */
export function faceBaseWidth(headRows: number[], bubbles: FaceBubble[]): number {
  let w = BASE_W_CALENDAR;
  for (const r of headRows) w = Math.max(w, r + 24);
  for (const b of bubbles) {
    if (!(b.text > 0)) continue;
    w = Math.max(w, b.text + (b.actions > 0 ? b.actions + 16 : 0) + 64);
  }
  return Math.min(BASE_W_FACE_MAX, Math.max(BASE_W_CALENDAR, w));
}

/** A target within 5 px of the base width in force changes nothing. */
export function nextBaseWidth(target: number, current: number): number {
  return Math.abs(target - current) <= BASE_W_KEEP ? current : target;
}

/** The first n code points of a text. */
export function firstCodePoints(text: string, n: number): string {
  return Array.from(text).slice(0, n).join('');
}
