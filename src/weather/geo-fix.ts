// Location fixes: packing a position, which of two fixes is better, error classes, distance,
// and the one kept fix that every location feature shares.
import { state } from '../shell/state';
import type { PositionLike } from '../platform/geolocation';

export interface GeoFix {
  lat: number;
  lon: number;
  alt: number | null;
  acc: number | null;
  at: number;
}

export type GeoErrorForm = { error: 'denied' } | { error: 'off' };

/** The kept fix in `dressGeo` of state. */
export interface KeptFix {
  lat: number;
  lon: number;
  acc: number | null;
  at: number;
}

export const UNKNOWN_ACC_M = 8000;
export const BETTER_MARGIN_M = 15;
export const OLDEST_POSITION_MS = 10 * 60 * 1000;
export const KEEP_GOOD_M = 80;
export const KEEP_WORSE_M = 30;
export const KEEP_FOR_MS = 10 * 60 * 1000;
export const KM_PER_DEGREE = 111;

export function isGeoError(v: unknown): v is GeoErrorForm {
  return !!v && typeof v === 'object' && ((v as { error?: unknown }).error === 'denied' || (v as { error?: unknown }).error === 'off');
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Metres above sea level worth showing, or null. */
export function usableAltitude(coords: Partial<PositionLike['coords']> | null | undefined): number | null {
  if (!coords || !finite(coords.latitude) || !finite(coords.longitude)) return null;
  const alt = coords.altitude == null ? 0 : coords.altitude;
  if (!finite(alt)) return null;
  if ('altitudeAccuracy' in coords && coords.altitudeAccuracy !== undefined) {
    const aa = coords.altitudeAccuracy == null ? 0 : coords.altitudeAccuracy;
    return finite(aa) && aa > 0 ? alt : null;
  }
  return alt === 0 ? null : alt;
}

/** A position as a fix; an error form passes through; anything unusable gives null. */
export function packGeoFix(position: unknown, now = Date.now()): GeoFix | GeoErrorForm | null {
  if (!position) return null;
  if (isGeoError(position)) return position;
  const coords = (position as PositionLike).coords;
  if (!coords || !finite(coords.latitude) || !finite(coords.longitude)) return null;
  const acc = finite(coords.accuracy) && coords.accuracy > 0 ? coords.accuracy : null;
  const ts = Number((position as PositionLike).timestamp);
  let at = now;
  if (Number.isFinite(ts) && ts > 0) at = ts < 1e12 ? ts * 1000 : ts;
  return { lat: coords.latitude, lon: coords.longitude, alt: usableAltitude(coords), acc, at };
}

/** Whether next beats prev: clearly more accurate wins; within 15 m the newer wins. */
export function geoFresherBetter(next: Partial<GeoFix> | null | undefined, prev: Partial<GeoFix> | null | undefined): boolean {
  if (!next) return false;
  if (!prev) return true;
  const na = finite(next.acc) && next.acc > 0 ? next.acc : UNKNOWN_ACC_M;
  const pa = finite(prev.acc) && prev.acc > 0 ? prev.acc : UNKNOWN_ACC_M;
  if (na + BETTER_MARGIN_M < pa) return true;
  if (pa + BETTER_MARGIN_M < na) return false;
  return Number(next.at) >= Number(prev.at);
}

export function classifyGeoError(err: unknown): GeoErrorForm | null {
  let text = '';
  if (err && typeof err === 'object') {
    const e = err as { message?: unknown; code?: unknown };
    text = e.message != null && e.message !== '' ? String(e.message) : e.code != null ? String(e.code) : String(err);
  } else {
    text = String(err ?? '');
  }
  const t = text.toLowerCase();
  if (t.includes('denied') || t.includes('permission')) return { error: 'denied' };
  if (t.includes('not enabled') || t.includes('disabled')) return { error: 'off' };
  return null;
}

/** Equirectangular distance in km; infinity when a value is missing. */
export function kmBetween(aLat: unknown, aLon: unknown, bLat: unknown, bLon: unknown): number {
  const v = [aLat, aLon, bLat, bLon].map((x) => (x === null || x === undefined || x === '' ? NaN : Number(x)));
  if (!v.every(Number.isFinite)) return Infinity;
  const [la1, lo1, la2, lo2] = v;
  const dLat = (la2 - la1) * KM_PER_DEGREE;
  const dLon = (lo2 - lo1) * KM_PER_DEGREE * Math.cos((((la1 + la2) / 2) * Math.PI) / 180);
  return Math.sqrt(dLat * dLat + dLon * dLon);
}

function kept(): KeptFix | null {
  const k = state.dressGeo as KeptFix | null | undefined;
  return k && typeof k === 'object' ? k : null;
}

/** Offers a fix to the kept fix; a good recent one is not replaced by a clearly worse one. */
export function rememberDress(fix: Partial<GeoFix> | null | undefined, now = Date.now()): void {
  if (!fix || !finite(fix.lat) || !finite(fix.lon)) return;
  const k = kept();
  const acc = finite(fix.acc) && fix.acc > 0 ? fix.acc : null;
  if (k && finite(k.lat) && finite(k.acc) && k.acc <= KEEP_GOOD_M && now - Number(k.at) < KEEP_FOR_MS) {
    if (acc === null || acc > k.acc + KEEP_WORSE_M) return;
  }
  state.dressGeo = { lat: fix.lat, lon: fix.lon, acc, at: finite(fix.at) ? fix.at : now } satisfies KeptFix;
}

/** The kept fix when it is at most maxAgeMs old and maxAcc accurate; else null. */
export function freshSharedFix(maxAgeMs: number, maxAcc: number, now = Date.now()): KeptFix | null {
  const k = kept();
  if (!k || !finite(k.lat) || !finite(k.lon) || !finite(k.acc) || k.acc > maxAcc) return null;
  const at = finite(k.at) ? k.at : 0;
  return now - at <= maxAgeMs ? k : null;
}
