// Compass rules without the page: the mountain and trigram tables, headings from orientation
// readings, angle distances, the facing gods, the centre readout, the level bubble and the slope.
import type { DayDirectionItem } from '../calendar/types';

/** The 24 mountains and their bearings, clockwise from north, in table order. */
export const LUO_MOUNTAINS: ReadonlyArray<readonly [string, number]> = [
  ['壬', 345], ['子', 0], ['癸', 15], ['丑', 30], ['艮', 45], ['寅', 60], ['甲', 75], ['卯', 90],
  ['乙', 105], ['辰', 120], ['巽', 135], ['巳', 150], ['丙', 165], ['午', 180], ['丁', 195], ['未', 210],
  ['坤', 225], ['申', 240], ['庚', 255], ['酉', 270], ['辛', 285], ['戌', 300], ['乾', 315], ['亥', 330],
];

export const LUO_TRIGRAMS: ReadonlyArray<readonly [string, number]> = [
  ['坎', 0], ['艮', 45], ['震', 90], ['巽', 135], ['离', 180], ['坤', 225], ['兑', 270], ['乾', 315],
];

export const LUO_HOUSE_ORDER = ['坎', '离', '震', '巽', '乾', '坤', '艮', '兑'] as const;
export type LuoHouse = (typeof LUO_HOUSE_ORDER)[number];

const HOUSE_SUFFIX: Readonly<Record<LuoHouse, string>> = {
  坎: 'kan', 离: 'li', 震: 'zhen', 巽: 'xun', 乾: 'qian', 坤: 'kun', 艮: 'gen', 兑: 'dui',
};
export const LUO_HOUSE_KEY: Readonly<Record<LuoHouse, string>> = Object.fromEntries(
  LUO_HOUSE_ORDER.map((h) => [h, `seat_${HOUSE_SUFFIX[h]}`]),
) as Record<LuoHouse, string>;
export const LUO_HOUSE_TAP: Readonly<Record<LuoHouse, string>> = Object.fromEntries(
  LUO_HOUSE_ORDER.map((h) => [h, `seat_tap_${HOUSE_SUFFIX[h]}`]),
) as Record<LuoHouse, string>;

export function isLuoHouse(v: unknown): v is LuoHouse {
  return typeof v === 'string' && (LUO_HOUSE_ORDER as readonly string[]).includes(v);
}

/** Bearings and headings within facing range of each other, degrees. */
export const FACING_DEG = 23;

/** An angle brought into [0, 360). */
export function wrapDeg(deg: number): number {
  const r = deg % 360;
  return r < 0 ? r + 360 : r === 0 ? 0 : r;
}

/** The smaller angle between two bearings, 0 to 180. */
export function angleBetween(a: number, b: number): number {
  const d = Math.abs(wrapDeg(a) - wrapDeg(b));
  return d > 180 ? 360 - d : d;
}

/** The mountain nearest to a bearing; a tie goes to the earlier table row. */
export function nearestMountain(deg: number): string {
  let best = LUO_MOUNTAINS[0];
  let bestD = Infinity;
  for (const row of LUO_MOUNTAINS) {
    const d = angleBetween(deg, row[1]);
    if (d < bestD) {
      best = row;
      bestD = d;
    }
  }
  return best[0];
}

export interface OrientReading {
  webkitCompassHeading?: unknown;
  alpha?: unknown;
  /** True when alpha is measured from north (absolute events, the absolute sensor). */
  absolute?: unknown;
  beta?: unknown;
  gamma?: unknown;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The heading a reading carries: the iOS compass heading first, else the turned-round alpha; else null. */
export function headingOf(r: OrientReading | null | undefined): number | null {
  if (!r) return null;
  if (finite(r.webkitCompassHeading)) return wrapDeg(r.webkitCompassHeading);
  if (finite(r.alpha)) return (360 - r.alpha + 360) % 360;
  return null;
}

/** A reading tied to north: the iOS compass heading, or an alpha marked absolute. */
function isAbsoluteReading(r: OrientReading): boolean {
  return finite(r.webkitCompassHeading) || r.absolute === true;
}

/**
 * The heading to apply, or null. Once an absolute source has given a reading, relative readings
 * are ignored: their zero is wherever the device pointed at start, not north.
 */
export function acceptedHeading(r: OrientReading | null | undefined, absoluteSeen: boolean): { deg: number; absolute: boolean } | null {
  const deg = headingOf(r);
  if (deg === null) return null;
  const absolute = isAbsoluteReading(r!);
  return absoluteSeen && !absolute ? null : { deg, absolute };
}

/**
 * The rotation about the vertical axis of an orientation quaternion [x, y, z, w], degrees in
 * [0, 360). It turns counter-clockwise like the events' alpha.
 */
export function quaternionYaw(q: ArrayLike<number> | null | undefined): number | null {
  if (!q || q.length < 4) return null;
  const [x, y, z, w] = [q[0], q[1], q[2], q[3]];
  if (![x, y, z, w].every(finite)) return null;
  const yaw = (Math.atan2(2 * (w * z + x * y), 1 - 2 * (y * y + z * z)) * 180) / Math.PI;
  return wrapDeg(yaw);
}

/** The day's gods whose bearing lies within facing range of the heading, in item order. */
export function facingItems(items: readonly DayDirectionItem[], heading: number): DayDirectionItem[] {
  return items.filter((it) => finite(it.deg) && angleBetween(it.deg, heading) <= FACING_DEG);
}

/** The whole bearing shown for a heading: 359.6 shows 0, never 360. */
export function readoutDeg(heading: number): number {
  return Math.round(wrapDeg(heading)) % 360;
}

/** Face and sit mountains of a heading. */
export function faceSit(heading: number): { face: string; sit: string } {
  return { face: nearestMountain(heading), sit: nearestMountain((heading + 180) % 360) };
}

export interface DirColumn {
  dir: string;
  deg: number;
  gods: string[];
}

/** The gods grouped by direction, one column per direction in first-seen order. */
export function godColumns(items: readonly DayDirectionItem[]): DirColumn[] {
  const cols: DirColumn[] = [];
  for (const it of items) {
    let col = cols.find((c) => c.dir === it.dir);
    if (!col) {
      col = { dir: it.dir, deg: it.deg, gods: [] };
      cols.push(col);
    }
    col.gods.push(it.key);
  }
  return cols;
}

/**
 * The radius, at most `radius`, at which a label box (half width, half height) centred on the
 * bearing keeps its farthest corner within `limit` of the centre; 0 when no radius does.
 */
export function radiusWithin(deg: number, halfW: number, halfH: number, radius: number, limit: number): number {
  const a = (deg * Math.PI) / 180;
  const far = (r: number): number => Math.hypot(r * Math.abs(Math.sin(a)) + halfW, r * Math.abs(Math.cos(a)) + halfH);
  if (far(radius) <= limit) return radius;
  let lo = 0;
  let hi = radius;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (far(mid) <= limit) lo = mid;
    else hi = mid;
  }
  return Math.round(lo * 100) / 100;
}

/** Distance from the centre to the nearest point of a box centred at a bearing and radius. */
function nearest(deg: number, halfW: number, halfH: number, r: number): number {
  const a = (deg * Math.PI) / 180;
  return Math.hypot(Math.max(0, r * Math.abs(Math.sin(a)) - halfW), Math.max(0, r * Math.abs(Math.cos(a)) - halfH));
}

/**
 * Where a label column goes: the largest radius (at most `radius`) that keeps its far corners
 * within `outer`, and the largest scale (steps of 0.05) at which its near side still clears `inner`.
 */
export function godColumnPlace(deg: number, halfW: number, halfH: number, ring: { radius: number; outer: number; inner: number }): { r: number; scale: number } {
  for (let scale = 1; scale > 0.3; scale = Math.round((scale - 0.05) * 100) / 100) {
    const r = radiusWithin(deg, halfW * scale, halfH * scale, ring.radius, ring.outer);
    if (nearest(deg, halfW * scale, halfH * scale, r) >= ring.inner) return { r, scale };
  }
  return { r: ring.radius, scale: 0.3 };
}

/** Where a point at a bearing and radius lies in the 360-unit design box. */
export function platePoint(deg: number, radius: number): { x: number; y: number } {
  const a = (deg * Math.PI) / 180;
  const round = (v: number): number => Math.round(v * 100) / 100;
  return { x: round(180 + radius * Math.sin(a)), y: round(180 - radius * Math.cos(a)) };
}

export const LEVEL_RANGE_DEG = 18;
export const LEVEL_TRAVEL_PCT = 42;
export const LEVEL_FLAT_DEG = 1.2;

export interface LevelPose {
  /** Bubble offsets in % of its own size, same sense as gamma and beta. */
  dx: number;
  dy: number;
  flat: boolean;
}

const clamp1 = (v: number): number => Math.max(-1, Math.min(1, v));

/** The bubble for a tilt; null unless both angles are finite. */
export function levelPose(beta: unknown, gamma: unknown): LevelPose | null {
  if (!finite(beta) || !finite(gamma)) return null;
  const x = clamp1(gamma / LEVEL_RANGE_DEG);
  const y = clamp1(beta / LEVEL_RANGE_DEG);
  // + 0 turns a rounded -0 into 0
  return {
    dx: Math.round(LEVEL_TRAVEL_PCT * x) + 0,
    dy: Math.round(LEVEL_TRAVEL_PCT * y) + 0,
    flat: Math.abs(beta) < LEVEL_FLAT_DEG && Math.abs(gamma) < LEVEL_FLAT_DEG,
  };
}

/** The surface's slope in degrees from the two tilt angles; null when it cannot be computed. */
export function slopeDeg(beta: unknown, gamma: unknown): number | null {
  if (!finite(beta) || !finite(gamma)) return null;
  const tb = Math.tan((beta * Math.PI) / 180);
  const tg = Math.tan((gamma * Math.PI) / 180);
  const s = (Math.atan(Math.sqrt(tb * tb + tg * tg)) * 180) / Math.PI;
  return Number.isFinite(s) ? s : null;
}

/** The slope as shown: one decimal and a degree sign; empty when there is none. */
export function slopeText(beta: unknown, gamma: unknown): string {
  const s = slopeDeg(beta, gamma);
  return s === null ? '' : `${s.toFixed(1)}°`;
}

export const FIT_MIN = 220;
export const FIT_DESKTOP_MAX = 440;

export interface PhoneFitInput {
  screenW: number;
  bodyPad: number;
  panelPad: number;
  /** The panel's width, 0 when it has none. */
  panelW: number;
}

/** The stage size on the phone page, before the minimum and rounding. */
export function phoneFitSize(v: PhoneFitInput): number {
  let size = v.screenW - v.bodyPad - v.panelPad;
  if (v.panelW > 0) size = Math.min(size, v.panelW - v.panelPad);
  return Math.min(size, v.screenW - v.bodyPad);
}

/** The stage size in a desktop window, before the minimum and rounding. */
export function desktopFitSize(areaW: number, areaH: number, othersH: number): number {
  const freeW = Math.max(FIT_MIN, areaW - 16);
  const freeH = Math.max(FIT_MIN, areaH - othersH - 12);
  return Math.min(freeW, freeH, FIT_DESKTOP_MAX);
}

export function finalFitSize(size: number): number {
  return Math.max(FIT_MIN, Math.round(Number.isFinite(size) ? size : FIT_MIN));
}
