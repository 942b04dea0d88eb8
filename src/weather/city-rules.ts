// Rules of the city list editor: duplicates, the 10-city limit, the population part of a
// search label, the located pseudo city and the location failure text. No page access here.
import type { CityRecord } from '../types/records';
import { kmBetween } from './geo-fix';

export const CITY_LIMIT = 10;

/** The cities the screen shows of a stored list: the first `CITY_LIMIT` (a longer stored list keeps the rest). */
export function shownCities<T>(list: readonly T[]): T[] {
  return list.slice(0, CITY_LIMIT);
}
export const SAME_CITY_DEG = 0.08;
export const PRECISE_FIX_M = 200;
export const PSEUDO_CITY_KM = 25;
/** The mark of a network-located city's note ("当前网络所在地"). */
const NETWORK_NOTE_RE = /网络所在地/;

type Tt = (key: string, vars?: Record<string, unknown>) => string;

export function listIsFull(cities: unknown[]): boolean {
  return cities.length >= CITY_LIMIT;
}

/** A search result is listed already: same id, or exactly the same coordinates. */
export function isSearchDuplicate(cities: CityRecord[], r: { id: unknown; lat: unknown; lon: unknown }): boolean {
  return cities.some((c) => String(c.id) === String(r.id) || (c.lat === r.lat && c.lon === r.lon));
}

/** A located city is listed already: same id, or both coordinates within 0.08 degree. */
export function locatedIsListed(cities: CityRecord[], city: { id?: unknown; lat?: unknown; lon?: unknown }): boolean {
  return cities.some(
    (c) =>
      String(c.id) === String(city.id) ||
      (Math.abs(Number(c.lat) - Number(city.lat)) < SAME_CITY_DEG && Math.abs(Number(c.lon) - Number(city.lon)) < SAME_CITY_DEG),
  );
}

/**
 * One page's edit of the list laid onto the list as stored now: `before` is the list the page
 * showed, `after` the list it made of it. Cities this page removed leave, cities it added join,
 * its order holds for the cities it knows, and what another page added or removed meanwhile
 * stays so (added cities after this page's ones). A city in both keeps its stored record. The
 * result may hold more than the limit: the caller refuses it then.
 */
export function mergeCityEdit(stored: CityRecord[], before: CityRecord[], after: CityRecord[]): CityRecord[] {
  const ids = (list: CityRecord[]) => new Set(list.map((c) => String(c.id)));
  const had = ids(before);
  const has = ids(after);
  const kept = stored.filter((c) => !(had.has(String(c.id)) && !has.has(String(c.id))));
  const keptById = new Map(kept.map((c) => [String(c.id), c] as const));
  const mine = after.filter((c) => keptById.has(String(c.id)) || !had.has(String(c.id))).map((c) => keptById.get(String(c.id)) ?? c);
  const mineIds = ids(mine);
  return [...mine, ...kept.filter((c) => !mineIds.has(String(c.id)))];
}

/** " · 3万", " · 人口9999" or " · 小地名" (keys and values for the interface texts). */
export function populationPart(population: unknown, tt: Tt): string {
  const p = Number(population);
  if (Number.isFinite(p) && p >= 10000) return ` · ${tt('city_pop_wan', { n: Math.floor(p / 10000 + 0.5) })}`;
  if (Number.isFinite(p) && p !== 0) return ` · ${tt('city_pop', { n: p })}`;
  return ` · ${tt('city_small')}`;
}

/** The placeholder city at a precise fix. */
export function locatedPseudoCity(fix: { lat: number; lon: number }, hereName: string): CityRecord {
  return {
    id: `geo_${fix.lat.toFixed(2)}_${fix.lon.toFixed(2)}`,
    name: hereName,
    nameEn: hereName,
    country: '',
    countryCode: '',
    admin1: '',
    lat: fix.lat,
    lon: fix.lon,
    timezone: 'auto',
    note: hereName,
  };
}

/**
 * Whether the located city gives way to the pseudo city at the fix: a precise fix, a city that
 * is not network-located, unnamed, and more than 25 km from the fix.
 */
export function usePseudoCity(
  fix: { lat: number; lon: number; acc?: number | null } | null,
  city: Partial<CityRecord>,
  hereNames: string[],
): boolean {
  if (!fix || typeof fix.acc !== 'number' || !Number.isFinite(fix.acc) || fix.acc > PRECISE_FIX_M) return false;
  if (NETWORK_NOTE_RE.test(String(city.note ?? ''))) return false;
  const name = String(city.name ?? '');
  if (name !== '' && !hereNames.includes(name)) return false;
  return kmBetween(fix.lat, fix.lon, city.lat, city.lon) > PSEUDO_CITY_KM;
}

/** The location failure text: the plain tip for "locate_failed", else the tip with the failure's text. */
export function geoFailTip(err: unknown, tt: Tt): string {
  const text = err instanceof Error ? err.message : String(err ?? '');
  if (text.toLowerCase().includes('locate_failed')) return tt('geo_fail');
  return `${tt('geo_fail')}：${text}`;
}

/** The ten stored fields when the place-label rules are not on the page: texts empty when missing, zone "auto". */
export function tenFields(city: Record<string, unknown>): CityRecord {
  const s = (v: unknown) => (v == null ? '' : String(v));
  return {
    id: s(city.id),
    name: s(city.name),
    nameEn: s(city.nameEn) || s(city.name),
    country: s(city.country),
    countryCode: s(city.countryCode),
    admin1: s(city.admin1),
    lat: Number(city.lat),
    lon: Number(city.lon),
    timezone: s(city.timezone) || 'auto',
    note: s(city.note) || s(city.admin1),
  };
}

export type MoveAction = 'move-up' | 'move-down' | 'remove';

/** One edit of the list and the button to focus after it; null when the edit does nothing. */
export function editCities(cities: CityRecord[], action: MoveAction, index: number): { cities: CityRecord[]; focus: { attr: MoveAction; index: number } | null } | null {
  const n = cities.length;
  if (!(index >= 0 && index < n)) return null;
  const next = cities.slice();
  if (action === 'remove') {
    next.splice(index, 1);
    if (next.length === 0) return { cities: next, focus: null };
    return { cities: next, focus: { attr: 'move-up', index: Math.min(index, next.length - 1) } };
  }
  if (action === 'move-up') {
    if (index === 0) return null;
    [next[index - 1], next[index]] = [next[index], next[index - 1]];
    return { cities: next, focus: { attr: 'move-up', index: index - 1 } };
  }
  if (index >= n - 1) return null;
  [next[index], next[index + 1]] = [next[index + 1], next[index]];
  return { cities: next, focus: { attr: 'move-down', index: index + 1 } };
}
