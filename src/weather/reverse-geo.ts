// Positions to places: the device position, the network position, Nominatim and BigDataCloud
// reverse geocoding, and the geocoder pick near a point that turns a name into a city record.
import type { CityRecord } from '../types/records';
import type { PositionReader } from '../platform/geolocation';
import { mapOpenMeteoCity, searchOpenMeteo, type CitySearchDeps, type CitySearchResult } from './city-search';
import { getJson, queryText } from './fetch-weather';
import {
  degDistance,
  geoPointId,
  isCityFeatureCode,
  isWaterBodyName,
  looksChineseText,
  looksLikeStationCode,
  usablePlaceName,
} from './place-tests';

export const NOMINATIM_BASE = 'https://nominatim.openstreetmap.org/reverse';
export const BIGDATACLOUD_BASE = 'https://api.bigdatacloud.net/data/reverse-geocode-client';
/** Both IP-location services are asked over HTTPS only; the first answers `status`, `lat` and `lon`. */
export const IP_FIRST_BASE = 'https://i.pn/json/';
/**
 * This service answers `latitude`, `longitude` and `country_name` instead, and is asked only when
 * the first one gives no position.
 */
export const IP_SECOND_BASE = 'https://ipapi.co/json/';
/**
 * `detectGeoViaIp` accepts an answer only with `status`, `lat` and `lon`, so these three have to
 * stay in the list.
 */
export const IP_FIELDS = 'status,message,country,countryCode,regionName,city,lat,lon,timezone';
export const NOMINATIM_AGENT = 'VORNAWeatherWidget/1.0';
export const NOMINATIM_ZOOM = 14;
/** A stalled public service must not hold the first location pass (and with it the start-up). */
export const REVERSE_TIMEOUT_MS = 10000;
export const IP_TIMEOUT_MS = 8000;

/**
 * In degrees, and a candidate must be strictly nearer. Along a meridian 0.22 degrees is about 24
 * km.
 */
export const PRECISE_RADIUS_DEG = 0.22;
/**
 * Much wider than the precise radius, because a network position may lie far from the device.
 */
export const NETWORK_RADIUS_DEG = 2.5;
/**
 * A position up to 10 minutes old is accepted; a new read may take 12 s.
 */
export const GPS_READ = { enableHighAccuracy: true, timeout: 12000, maximumAge: 600000 } as const;

export const NOTE_PRECISE = '当前位置';
export const NOTE_NETWORK = '当前网络所在地';
export const HERE_NAME = '当前位置';
export const HERE_NAME_EN = 'Current location';

/** A network position, or the hint of a reverse geocoding. */
export interface GeoHint {
  city?: string;
  regionName?: string;
  country?: string;
  countryCode?: string;
  lat?: number;
  lon?: number;
  timezone?: string;
  /**
   * Only 'gps' selects the precise rules; a missing source is treated like a network position.
   */
  source?: 'ip' | 'gps';
  acc?: number | null;
}

/**
 * Parts the service did not name are empty text, but `name` is never empty and `countryCode` is in
 * upper case.
 */
export interface NominatimPlace {
  name: string;
  country: string;
  note: string;
  countryCode: string;
}

/**
 * Language and plugin are functions, so each lookup reads their present value.
 */
export interface GeoServiceDeps extends CitySearchDeps {
  /** The geocoding language of the device locale. */
  lang: () => string;
  /** The shell's position plugin; none on the web and on HarmonyOS. */
  positionPlugin: () => PositionReader | undefined;
}

type Raw = Record<string, unknown>;

/**
 * Null and undefined become empty text; other values are converted and trimmed, so 0 gives "0".
 */
function text(v: unknown): string {
  return v == null ? '' : String(v).trim();
}

/**
 * Blank values are passed over, not just missing ones: '', ' ' and 'X' give 'X'.
 */
function firstText(...vals: unknown[]): string {
  for (const v of vals) {
    const t = text(v);
    if (t !== '') return t;
  }
  return '';
}

/**
 * Lets through plain JSON objects only; arrays and primitives give null, so callers can read
 * fields without further checks.
 */
function rec(v: unknown): Raw | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : null;
}

/**
 * Timeouts, network errors, bad HTTP states and bodies that are no object all become null, so a
 * caller simply moves on to its next source.
 */
async function askJson(deps: GeoServiceDeps, url: string, timeoutMs: number, headers?: Record<string, string>): Promise<Raw | null> {
  try {
    const res = await getJson(deps.fetch(), url, timeoutMs, headers);
    return res.ok ? rec(res.body) : null;
  } catch {
    return null;
  }
}

export function nominatimUrl(lat: number, lon: number, lang: string, zoom: number): string {
  return `${NOMINATIM_BASE}?${queryText([
    ['format', 'json'],
    ['lat', String(lat)],
    ['lon', String(lon)],
    ['zoom', String(zoom)],
    ['addressdetails', '1'],
    ['accept-language', lang],
  ])}`;
}

/** Nominatim's place at the point, or null on any failure or a water-body name. */
export async function nominatimReverse(deps: GeoServiceDeps, lat: number, lon: number, lang = 'zh', zoom = NOMINATIM_ZOOM): Promise<NominatimPlace | null> {
  // Zero, negative and NaN zooms all fail this test and use the default.
  const z = zoom > 0 ? zoom : NOMINATIM_ZOOM;
  const body = await askJson(deps, nominatimUrl(lat, lon, lang || 'zh', z), REVERSE_TIMEOUT_MS, {
    'User-Agent': NOMINATIM_AGENT,
    Accept: 'application/json',
  });
  // A failure can also come as an `error` field in a successful response.
  if (!body || body.error != null) return null;
  const a = rec(body.address) ?? {};
  // Goes from the larger settlement kinds to the county, then to the name of the found object, and
  // last to the part of the display name before the first comma.
  const name = firstText(a.city, a.town, a.village, a.municipality, a.county, body.name, text(body.display_name).split(',')[0]);
  if (name === '' || isWaterBodyName(name)) return null;
  return {
    name,
    country: text(a.country),
    note: firstText(a.state, a.region, a.county),
    countryCode: text(a.country_code).toUpperCase(),
  };
}

/**
 * Any language other than 'zh' is asked for in English.
 */
export function townUrl(lat: number, lon: number, lang: string): string {
  return `${BIGDATACLOUD_BASE}?${queryText([
    ['latitude', String(lat)],
    ['longitude', String(lon)],
    ['localityLanguage', lang === 'zh' ? 'zh' : 'en'],
  ])}`;
}

/** BigDataCloud's town at the point; empty text when none is usable. */
export async function townNear(deps: GeoServiceDeps, lat: number, lon: number, lang: string): Promise<string> {
  const body = await askJson(deps, townUrl(lat, lon, lang), REVERSE_TIMEOUT_MS, { Accept: 'application/json' });
  if (!body) return '';
  const town = firstText(body.city, body.locality);
  return usablePlaceName(town) ? town : '';
}

/** The geocoder's city for a name near the point: the nearest PPL within the radius, else the nearest kept one. */
export async function pickOpenMeteoNear(deps: GeoServiceDeps, query: string, lat: number, lon: number, lang: string, radius: number): Promise<Raw | null> {
  const q = text(query);
  if (!usablePlaceName(q)) return null;
  const results = await searchOpenMeteo(deps, q, lang);
  // Equal distances keep the order of the geocoder, by index. Sorting before filtering leaves the
  // nearest accepted place at the front.
  const kept = results
    .filter((r): r is Raw => !!rec(r))
    .map((r, i) => ({ r, i, d: degDistance(Number(r.latitude), Number(r.longitude), lat, lon) }))
    .sort((a, b) => a.d - b.d || a.i - b.i)
    .filter((x) => x.d < radius && usablePlaceName(x.r.name) && isCityFeatureCode(x.r.feature_code))
    .map((x) => x.r);
  // A populated place wins even when it is farther away: with another kept kind at 0.05 and a PPLA
  // at 0.1 degrees, the PPLA is returned.
  return kept.find((r) => text(r.feature_code).toUpperCase().startsWith('PPL')) ?? kept[0] ?? null;
}

function usableHintName(v: unknown): string {
  const t = text(v);
  return usablePlaceName(t) ? t : '';
}

/** The city at a point, at worst the placeholder "当前位置"; never fails. */
export async function reverseGeoCity(deps: GeoServiceDeps, lat: number, lon: number, hint: GeoHint = {}): Promise<CityRecord> {
  const lang = deps.lang();
  const precise = hint.source === 'gps';
  const radius = precise ? PRECISE_RADIUS_DEG : NETWORK_RADIUS_DEG;
  const note = precise ? NOTE_PRECISE : NOTE_NETWORK;
  const stamp = deps.stamp ?? ((c: CitySearchResult) => c);
  const hintCode = text(hint.countryCode).toUpperCase();

  // Nominatim is asked first because its name is the first seed; it also supplies the fallback
  // record if no seed finds a city.
  const nom = await nominatimReverse(deps, lat, lon, lang, NOMINATIM_ZOOM);
  const seeds: string[] = [];
  if (nom) seeds.push(nom.name);
  // The names in the hint are trusted as seeds only for a network position, where they belong to
  // the position itself.
  if (!precise) {
    const city = usableHintName(hint.city);
    const region = usableHintName(hint.regionName);
    if (city) seeds.push(city);
    if (region && region !== city) seeds.push(region);
  }
  // The town is the last seed, and it also serves as the English name where the record has no
  // usable one.
  const town = await townNear(deps, lat, lon, lang === 'zh' ? 'zh' : 'en');
  if (town && !seeds.includes(town)) seeds.push(town);

  let found: CityRecord | null = null;
  for (const seed of seeds) {
    let pick: Raw | null;
    try {
      pick = await pickOpenMeteoNear(deps, seed, lat, lon, lang, radius);
    } catch {
      // One failed search only costs its seed; the next one is still tried.
      continue;
    }
    if (!pick) continue;
    // Copied, so that the changes below do not reach the object `stamp` returned.
    const r: CityRecord = { ...stamp(mapOpenMeteoCity(pick)) };
    // A precise city is identified by the point, a network city by the geocoder's id with a
    // prefix.
    r.id = precise ? geoPointId(lat, lon) : `geo_${r.id}`;
    if (!usablePlaceName(r.nameEn) && town) r.nameEn = town;
    // The geocoder may answer a Chinese search with a name in another script. Name, country and
    // region are then taken from Nominatim, the last two only where it gave them.
    if (lang === 'zh' && nom && looksChineseText(nom.name) && !looksChineseText(r.name)) {
      r.name = nom.name;
      if (nom.country) r.country = nom.country;
      if (nom.note) r.admin1 = nom.note;
    }
    found = r;
    break;
  }
  // No seed led to a city, but Nominatim named the place. Its record gets the hint's time zone, or
  // 'auto', which a later weather answer can replace.
  if (!found && nom) {
    found = stamp({
      id: geoPointId(lat, lon),
      name: nom.name,
      nameEn: town || nom.name,
      country: nom.country || text(hint.country),
      countryCode: nom.countryCode || hintCode,
      admin1: nom.note || text(hint.regionName),
      lat,
      lon,
      timezone: text(hint.timezone) || 'auto',
      note,
      population: 0,
      featureCode: '',
    });
  }
  // A record named after a water body falls through to the placeholder below.
  if (found && !isWaterBodyName(found.name)) {
    const out: CityRecord = { ...found, note };
    // The geocoder's coordinates are those of the city; a precise record keeps the device's own
    // point.
    if (precise) {
      out.lat = lat;
      out.lon = lon;
    }
    // A country code in the hint overrides the one from geocoding; an empty one leaves it alone.
    if (hintCode) out.countryCode = hintCode;
    return out;
  }
  const here = stamp({
    id: geoPointId(lat, lon),
    name: HERE_NAME,
    nameEn: HERE_NAME_EN,
    country: text(hint.country) || hintCode,
    countryCode: hintCode,
    admin1: text(hint.regionName),
    lat,
    lon,
    timezone: text(hint.timezone) || 'auto',
    note,
    population: 0,
    featureCode: '',
  });
  // `stamp` may return a record without the note, so it is put back here.
  return here.note ? here : { ...here, note };
}

export function ipFirstUrl(lang: string): string {
  return `${IP_FIRST_BASE}?${queryText([
    ['fields', IP_FIELDS],
    ['lang', lang === 'zh' ? 'zh-CN' : 'en'],
  ])}`;
}

/**
 * Blank text is caught first because `Number('')` is 0, which would pass for a real coordinate.
 * '12.5' gives 12.5, 'n/a' gives undefined, and a true 0 is kept.
 */
function numOrUndef(v: unknown): number | undefined {
  if (v == null || v === '') return undefined;
  const n = Number(v);
  return Number.isNaN(n) ? undefined : n;
}

/** The network position from the first IP service that answers, else null. */
export async function detectGeoViaIp(deps: GeoServiceDeps): Promise<GeoHint | null> {
  let a = await askJson(deps, ipFirstUrl(deps.lang()), IP_TIMEOUT_MS);
  // the first service names the country in `country`; the second puts its code there
  let country = a ? text(a.country) : '';
  // The coordinates are compared with null, so a position on the equator or the prime meridian (0)
  // still counts.
  if (!(a && a.status === 'success' && a.lat != null && a.lon != null)) {
    a = await askJson(deps, IP_SECOND_BASE, IP_TIMEOUT_MS);
    if (!(a && a.latitude != null && a.longitude != null && (a.error == null || a.error === false))) return null;
    country = text(a.country_name);
  }
  const city = text(a.city);
  // An unusable city name is blanked while the region stays, so `reverseGeoCity` can still search
  // by region.
  return {
    city: looksLikeStationCode(city) || isWaterBodyName(city) ? '' : city,
    regionName: firstText(a.regionName, a.region),
    country,
    countryCode: firstText(a.countryCode, a.country_code),
    lat: numOrUndef(a.lat ?? a.latitude),
    lon: numOrUndef(a.lon ?? a.longitude),
    timezone: text(a.timezone),
    source: 'ip',
  };
}

/** One read of the device position, only where the permission is granted already: this read never prompts. */
export async function detectGeoViaGps(deps: GeoServiceDeps): Promise<GeoHint | null> {
  const plugin = deps.positionPlugin();
  if (!plugin) return null;
  try {
    if (typeof plugin.checkPermissions === 'function') {
      const st = await plugin.checkPermissions();
      // The coarse state is consulted only when `location` is absent.
      const granted = st?.location != null ? st.location : st?.coarseLocation;
      if (granted !== 'granted') return null;
    }
    // Passes a copy, so the shared options cannot be changed by the plugin.
    const pos = await plugin.getCurrentPosition({ ...GPS_READ });
    const lat = Number(pos?.coords?.latitude);
    const lon = Number(pos?.coords?.longitude);
    // Missing coordinates turn into NaN above and end as null here.
    return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon, source: 'gps' } : null;
  } catch {
    return null;
  }
}
