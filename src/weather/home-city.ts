// Home-city detection and the bridge's location passes: the first pass after consent, the
// station-code repair of stored names and the home-city refresh.
import { fallbackCities } from '../bridge/constants';
import type { BridgeStore } from '../bridge/store';
import type { CityRecord } from '../types/records';
import type { CitySearchResult } from './city-search';
import { updateStoredCities } from './city-store';
import { geoPointId, isNullIslandPosition, isWaterBodyName, looksLikeStationCode, sameCityCoord, usablePlaceName } from './place-tests';
import {
  HERE_NAME,
  HERE_NAME_EN,
  NOTE_NETWORK,
  detectGeoViaGps,
  detectGeoViaIp,
  reverseGeoCity,
  type GeoServiceDeps,
} from './reverse-geo';

export const LOCATE_FAILED = 'locate_failed';

export interface HomeCityDeps extends GeoServiceDeps {
  store: Pick<BridgeStore, 'get' | 'set' | 'update'>;
  hasConsent: () => boolean;
  /** The client policy's switches, each on unless stored as false. */
  policy: () => { prefer_gps: boolean; allow_ip_fallback: boolean };
  /** The station-code repair to run (the bridge shares one per start); by default a fresh one. */
  repair?: () => Promise<void>;
}

export interface PassedPoint {
  lat?: unknown;
  lon?: unknown;
  acc?: unknown;
}

function isPlaceholderName(name: unknown): boolean {
  const t = String(name ?? '').trim();
  return t === '' || t === HERE_NAME || t === HERE_NAME_EN || isWaterBodyName(t);
}

function storeCountry(deps: HomeCityDeps, code: unknown): void {
  const cc = String(code ?? '').trim().toUpperCase();
  // a hint for later passes: a refusal changes no answer
  if (cc) void deps.store.set('geoCountryCode', cc);
}

/** A precise point as a city; a false position near 0°, 0° and a placeholder give null. */
async function resolvePrecise(deps: HomeCityDeps, lat: number, lon: number, acc: unknown): Promise<CityRecord | null> {
  if (isNullIslandPosition(lat, lon)) return null;
  const accM = typeof acc === 'number' && Number.isFinite(acc) ? acc : null;
  const city = await reverseGeoCity(deps, lat, lon, { acc: accM, lat, lon, source: 'gps' });
  return isPlaceholderName(city.name) ? null : city;
}

/** The home city: the passed point, else the device position when preferred, else the network position. */
export async function detectGeoHomeCity(deps: HomeCityDeps, passed?: PassedPoint | null): Promise<CityRecord | null> {
  const plat = Number(passed?.lat);
  const plon = Number(passed?.lon);
  const hasPoint = passed != null && passed.lat != null && passed.lon != null && Number.isFinite(plat) && Number.isFinite(plon);
  const policy = deps.policy();
  if (hasPoint) {
    const city = await resolvePrecise(deps, plat, plon, passed!.acc);
    if (city) {
      storeCountry(deps, city.countryCode);
      return city;
    }
  } else if (policy.prefer_gps) {
    const gps = await detectGeoViaGps(deps);
    if (gps && gps.lat != null && gps.lon != null) {
      const city = await resolvePrecise(deps, gps.lat, gps.lon, gps.acc);
      if (city) {
        storeCountry(deps, city.countryCode);
        return city;
      }
    }
  }
  if (!policy.allow_ip_fallback) return null;
  const ip = await detectGeoViaIp(deps);
  if (!ip || ip.lat == null || ip.lon == null) return null;
  storeCountry(deps, ip.countryCode);
  const { lat, lon } = ip;
  if (Number.isFinite(lat) && Number.isFinite(lon)) {
    const name = usablePlaceName(ip.city) ? ip.city! : usablePlaceName(ip.regionName) ? ip.regionName! : '';
    if (name) {
      const stamp = deps.stamp ?? ((c: CitySearchResult) => c);
      return stamp({
        id: geoPointId(lat, lon),
        name,
        nameEn: name,
        country: ip.country ?? '',
        countryCode: String(ip.countryCode ?? '').toUpperCase(),
        admin1: ip.regionName ?? '',
        lat,
        lon,
        timezone: ip.timezone || 'auto',
        note: NOTE_NETWORK,
        population: 0,
        featureCode: '',
      });
    }
  }
  const city = await reverseGeoCity(deps, lat, lon, ip);
  return { ...city, note: NOTE_NETWORK };
}

/** The member: the detected city, or the failure "locate_failed". */
export async function detectGeoCity(deps: HomeCityDeps, passed?: PassedPoint | null): Promise<CityRecord> {
  const city = await detectGeoHomeCity(deps, passed);
  if (!city) throw new Error(LOCATE_FAILED);
  return city;
}

/** A change of the stored list under its lock; a refused write leaves the list as stored (null). */
function changeCities(deps: HomeCityDeps, change: (stored: CityRecord[]) => CityRecord[]): Promise<CityRecord[] | null> {
  return updateStoredCities(deps.store, change).catch(() => null);
}

function cityList(deps: HomeCityDeps): CityRecord[] {
  const list = deps.store.get('cities');
  return Array.isArray(list) ? list : [];
}

/** Renames listed cities whose names are station codes, from their positions. */
export async function repairCodedPlaceNames(deps: HomeCityDeps): Promise<void> {
  const renamed = new Map<string, CityRecord>();
  for (const c of cityList(deps)) {
    const lat = Number(c?.lat);
    const lon = Number(c?.lon);
    if (!c || !looksLikeStationCode(c.name) || !Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    const r = await reverseGeoCity(deps, lat, lon, { country: c.country, countryCode: c.countryCode, timezone: c.timezone, source: 'gps' });
    if (!r.name || looksLikeStationCode(r.name) || r.name === HERE_NAME) continue;
    const next: CityRecord = { ...c, name: r.name };
    if (r.nameEn && !looksLikeStationCode(r.nameEn)) next.nameEn = r.nameEn;
    if (r.country) next.country = r.country;
    if (r.countryCode) next.countryCode = r.countryCode;
    if (r.admin1) next.admin1 = r.admin1;
    if (r.note) next.note = r.note;
    renamed.set(String(c.id), next);
  }
  if (renamed.size === 0) return;
  // Applied to the list as stored now: cities removed or added meanwhile stay so.
  const now = await changeCities(deps, (list) => list.map((c) => renamed.get(String(c?.id)) ?? c));
  if (!now) return;
  const ids = new Set(now.map((c) => String(c?.id)));
  await deps.store
    .update('placeNameCache', (cache) => {
      const next: Record<string, Record<string, unknown>> = {};
      for (const [lang, labels] of Object.entries(cache && typeof cache === 'object' ? cache : {})) {
        const kept: Record<string, unknown> = {};
        for (const [id, label] of Object.entries(labels && typeof labels === 'object' ? labels : {})) if (!ids.has(id)) kept[id] = label;
        next[lang] = kept;
      }
      return next;
    })
    .catch(() => undefined);
}

function isLocatedCity(c: CityRecord): boolean {
  return String(c?.id ?? '').startsWith('geo_') || c?.note === NOTE_NETWORK;
}

/** The first location pass after consent; never fails. */
export async function ensureGeoOnce(deps: HomeCityDeps): Promise<void> {
  try {
    if (!deps.hasConsent()) return;
    const policy = deps.store.get('clientPolicy');
    // held in memory at once; the write goes on beside the pass, which does not wait for it
    void deps.store.set('clientPolicy', { ...(policy && typeof policy === 'object' ? policy : {}), prefer_gps: false } as typeof policy);
    // the list's unpinning is written beside the location request, which does not wait for it
    let unpinned: Promise<unknown> = Promise.resolve();
    if (deps.store.get('geoUnpinned') !== true) {
      unpinned = changeCities(deps, (stored) => {
        const list = stored.filter((c) => !isLocatedCity(c));
        return list.length === 0 ? fallbackCities() : list;
      }).then(() => deps.store.set('geoUnpinned', true));
    }
    if (deps.store.get('geoHomeCityDone') === true) {
      await unpinned;
      await (deps.repair ? deps.repair() : repairCodedPlaceNames(deps));
      return;
    }
    const city = await detectGeoHomeCity(deps, null);
    await unpinned;
    if (city) await deps.store.set('geoHomeCityDone', true);
  } catch {
    // the store stays as far as the pass got
  }
}

/** Re-detects the home city without a point and puts it first; the stored list. */
export async function refreshGeoHomeCity(deps: HomeCityDeps): Promise<CityRecord[]> {
  await deps.store.set('geoHomeCityDone', false);
  const city = await detectGeoHomeCity(deps, null);
  if (city) {
    await changeCities(deps, (stored) => [city, ...stored.filter((c) => String(c?.id) !== String(city.id) && !sameCityCoord(c, city))]);
    await deps.store.set('geoHomeCityDone', true);
  }
  return cityList(deps).slice();
}
