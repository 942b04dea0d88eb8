// The compass's position rules: the China map datum shift, the five map links of a point, and
// the texts of the coordinate and altitude lines. The map hosts are the check-in links' table,
// with the two services only the compass links to.
import { MAP_LINK_SETTINGS } from '../peace-check/links';

export const LUOPAN_MAP_HOSTS = Object.freeze({
  google: MAP_LINK_SETTINGS.google,
  amap: MAP_LINK_SETTINGS.amap,
  baidu: MAP_LINK_SETTINGS.baidu,
  tencent: 'https://map.qq.com',
  apple: 'https://maps.apple.com',
});

export interface LatLon {
  lat: number;
  lon: number;
}

/** Outside this box (strict tests) a point keeps its coordinates. */
export function outsideChina(lat: number, lon: number): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

const A = 6378245.0;
const EE = 0.006693421622965943;
const PI = Math.PI;

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y / 30) * PI)) * 2) / 3;
  return r;
}

function shiftLon(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
  return r;
}

/** WGS-84 to the GCJ-02 datum that the Chinese map services use. */
export function wgsToGcj(lat: number, lon: number): LatLon {
  if (outsideChina(lat, lon)) return { lat, lon };
  const x = lon - 105;
  const y = lat - 35;
  const phi = (lat / 180) * PI;
  const magic = 1 - EE * Math.sin(phi) * Math.sin(phi);
  const dLat = (shiftLat(x, y) * 180) / ((A * (1 - EE)) / (magic * Math.sqrt(magic)) * PI);
  const dLon = (shiftLon(x, y) * 180) / ((A / Math.sqrt(magic)) * Math.cos(phi) * PI);
  return { lat: lat + dLat, lon: lon + dLon };
}

/** A coordinate in its shortest decimal form, never in exponent form. */
export function coordText(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

export interface MapLinkRow {
  key: 'map_google' | 'map_amap' | 'map_baidu' | 'map_tencent' | 'map_apple';
  href: string;
}

/** The five map links of a WGS-84 point; pin is the marker's label. */
export function luopanMapLinks(lat: number, lon: number, pin: string): MapLinkRow[] {
  const h = LUOPAN_MAP_HOSTS;
  const p = encodeURIComponent(pin);
  const la = coordText(lat);
  const lo = coordText(lon);
  const g = wgsToGcj(lat, lon);
  const gla = coordText(g.lat);
  const glo = coordText(g.lon);
  return [
    { key: 'map_google', href: `${h.google}/maps?q=${la},${lo}` },
    { key: 'map_amap', href: `${h.amap}/marker?position=${glo},${gla}&name=${p}` },
    { key: 'map_baidu', href: `${h.baidu}/marker?location=${la},${lo}&title=${p}&content=${p}&output=html&coord_type=wgs84` },
    { key: 'map_tencent', href: `${h.tencent}/?type=marker&isopeninfowin=1&markertype=1&pointx=${glo}&pointy=${gla}&name=${p}` },
    { key: 'map_apple', href: `${h.apple}/?ll=${la},${lo}&q=${p}` },
  ];
}

/** Coordinates as the position line shows them: decimals by accuracy, accuracy in whole metres. */
export function llParts(lat: number, lon: number, acc: number | null): { lat: string; lon: string; m: number | null } {
  if (acc !== null && Number.isFinite(acc)) {
    const m = Math.max(1, Math.round(acc));
    const dec = m > 80 ? 4 : 5;
    return { lat: lat.toFixed(dec), lon: lon.toFixed(dec), m };
  }
  return { lat: lat.toFixed(5), lon: lon.toFixed(5), m: null };
}

/** The key of the rebuild check of the map buttons: the point at 5 decimals and the language. */
export function mapsStamp(lat: number, lon: number, lang: string): string {
  return `${lang}|${lat.toFixed(5)},${lon.toFixed(5)}`;
}

export type AltKind = '' | 'sat' | 'ground';

export interface AltLine {
  key: '' | 'luopan_alt' | 'luopan_alt_wait';
  n?: number;
  indoor: boolean;
}

/** Which altitude line shows: a finite altitude, else the waiting text while pending, else nothing. */
export function altLine(meters: number | null, kind: AltKind, pending: boolean): AltLine {
  if (meters !== null && Number.isFinite(meters)) return { key: 'luopan_alt', n: Math.round(meters), indoor: kind === 'ground' };
  if (pending) return { key: 'luopan_alt_wait', indoor: false };
  return { key: '', indoor: false };
}

/** The error key of a refresh that got no fix, for the permission answer it got. */
export function llErrorKey(asked: boolean, end: unknown): string {
  if (!asked) return '';
  const e = end && typeof end === 'object' ? (end as { error?: unknown }).error : undefined;
  if (e === 'denied') return 'luopan_ll_need';
  if (e === 'off') return 'luopan_ll_off';
  return 'luopan_ll_fail';
}
