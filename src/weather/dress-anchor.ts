// The clothing advice's position anchor: the city order it walks, and the pseudo city at the
// user's position that gets weather of its own when no listed city is near.
import { api } from '../shell/page';
import { state } from '../shell/state';
import type { CityRecord } from '../types/records';
import { freshSharedFix, kmBetween, rememberDress, type KeptFix } from './geo-fix';
import { SHARED_REUSE_M, SHARED_REUSE_MS, sharedPreciseFix } from './geo-watch';
import { callPage } from './page-calls';
import type { WeatherPayload } from './types';
import { HERE_NAME } from './reverse-geo';

export const DRESS_HERE_ID = '__dress_here__';
export const DRESS_HERE_NAME = HERE_NAME;
export const NEAR_CITY_KM = 25;
export const SAME_PLACE_KM = 2;
export const REUSE_KM = 20;
export const ANCHOR_FRESH_MS = 30 * 60 * 1000;

export interface DressHere {
  id: typeof DRESS_HERE_ID;
  name: string;
  lat: number;
  lon: number;
  timezone: 'auto';
}

type City = CityRecord & Record<string, unknown>;
type Point = { lat: number; lon: number };

const finitePoint = (p: unknown): p is Point =>
  !!p && typeof p === 'object' && Number.isFinite((p as Point).lat) && Number.isFinite((p as Point).lon);

const km = (a: Point, c: { lat?: unknown; lon?: unknown }): number => kmBetween(a.lat, a.lon, c.lat, c.lon);

function locatedIndex(cities: readonly City[]): number {
  return cities.findIndex((c) => String(c?.id ?? '').startsWith('geo_') || String(c?.note ?? '').startsWith('当前'));
}

/** The order the clothing advice tries the cities in, from the list, the kept fix and the pseudo city. */
export function dressOrderOf(cities: readonly City[], fix: unknown, here: unknown): City[] {
  const list = cities.slice();
  if (finitePoint(fix)) {
    const near = list
      .map((c, i) => ({ c, i, d: km(fix, c) }))
      .filter((x) => x.d <= NEAR_CITY_KM)
      .sort((a, b) => a.d - b.d || a.i - b.i);
    if (near.length > 0) {
      const first = new Set(near.map((x) => x.c));
      return [...near.map((x) => x.c), ...list.filter((c) => !first.has(c))];
    }
    if (here && typeof here === 'object') return [here as City, ...list];
  }
  const at = locatedIndex(list);
  if (at > 0) list.unshift(...list.splice(at, 1));
  return list;
}

function heldHere(): DressHere | null {
  const h = state.dressHereCity;
  return finitePoint(h) ? (h as DressHere) : null;
}

/** The cities in the order the clothing advice tries them. */
export function dressCityOrder(): City[] {
  return dressOrderOf(Array.isArray(state.cities) ? (state.cities as City[]) : [], state.dressGeo, heldHere());
}

function nearListedCity(p: Point): boolean {
  return (Array.isArray(state.cities) ? state.cities : []).some((c) => km(p, c) <= NEAR_CITY_KM);
}

/** The pseudo city is younger than 30 minutes and less than `maxKm` from the point. */
function hereServes(p: Point, maxKm: number, now: number): boolean {
  const h = heldHere();
  if (!h) return false;
  const at = Number(state.dressHereAt) || 0;
  return now - at < ANCHOR_FRESH_MS && km(p, h) < maxKm;
}

async function fetchHereWeather(p: Point, now: () => number): Promise<void> {
  const w = api();
  if (typeof w?.fetchWeather !== 'function') return;
  const here: DressHere = { id: DRESS_HERE_ID, name: DRESS_HERE_NAME, lat: p.lat, lon: p.lon, timezone: 'auto' };
  const answer = (await w.fetchWeather(here)) as WeatherPayload | null | undefined;
  if (!answer || answer.current == null) return;
  const at = now();
  state.dressHereCity = here;
  state.dressHereAt = at;
  state.weather[DRESS_HERE_ID] = { ...answer, fetchedAt: at, stale: false };
}

/** Refreshes the kept fix and, when no listed city is near, the pseudo city's weather; never fails. */
export async function refreshDressAnchor(now: () => number = Date.now): Promise<void> {
  if (state.dressGeoPending === true) return;
  const have = freshSharedFix(SHARED_REUSE_MS, SHARED_REUSE_M, now());
  if (have && (hereServes(have, SAME_PLACE_KM, now()) || nearListedCity(have))) return;
  state.dressGeoPending = true;
  try {
    const pos: KeptFix | { lat: number; lon: number } | null = have ?? (await sharedPreciseFix());
    if (!pos || !Number.isFinite(pos.lat)) {
      if (!state.dressGeo) state.dressGeo = { lat: NaN, lon: NaN, at: now() };
      return;
    }
    rememberDress(pos, now());
    if (!nearListedCity(pos) && !hereServes(pos, REUSE_KM, now())) await fetchHereWeather(pos, now);
    if (state.mainView === 'calendar' && !state.settingsOpen) callPage('fillCalGuide', undefined);
  } catch {
    // the kept fix, the pseudo city and the weather map stay as they were
  } finally {
    state.dressGeoPending = false;
  }
}
