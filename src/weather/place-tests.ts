// Tests on place names, feature codes and positions used by geocoding, home-city detection and
// the place labels. Pure.
import { mapLocaleToTranslateLang } from '../translate/locale-map';
import { SAME_CITY_DEG } from './city-rules';

/** Three to five capital letters: an airport or weather-station code, never a city name. */
export function looksLikeStationCode(name: unknown): boolean {
  return /^[A-Z]{3,5}$/.test(String(name ?? '').trim());
}

const OCEAN_ZH_RE = /^(?:大西洋|太平洋|印度洋|北冰洋|南大洋)$/;
const SEA_RE = /^(mediterranean|caribbean|caspian|red|black|dead|south china|east china|yellow)\s+sea$/i;

/** An ocean or a named sea, where device positions on emulators often fall. */
export function isWaterBodyName(name: unknown): boolean {
  const t = String(name ?? '').trim();
  if (t === '') return false;
  return OCEAN_ZH_RE.test(t) || /\bocean\b/i.test(t) || SEA_RE.test(t);
}

const NOT_CITY = new Set(['SEA', 'OCN', 'LK', 'RSV', 'BAY', 'GULF', 'STRT', 'CONT', 'ISLS', 'RF', 'SHOL', 'CNL']);

/** A geocoder feature code that names a settlement or an area; an empty code counts as a city. */
export function isCityFeatureCode(code: unknown): boolean {
  return !NOT_CITY.has(String(code ?? '').trim().toUpperCase());
}

/** A name that may stand for a place: not empty, not a station code, not a water body. */
export function usablePlaceName(name: unknown): boolean {
  const t = String(name ?? '').trim();
  return t !== '' && !looksLikeStationCode(t) && !isWaterBodyName(t);
}

/** Plain distance in degrees. */
export function degDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return Math.sqrt((lat1 - lat2) ** 2 + (lon1 - lon2) ** 2);
}

/** Latitude and longitude each within 0.08 degree. */
export function sameCityCoord(a: { lat?: unknown; lon?: unknown }, b: { lat?: unknown; lon?: unknown }): boolean {
  return Math.abs(Number(a.lat) - Number(b.lat)) < SAME_CITY_DEG && Math.abs(Number(a.lon) - Number(b.lon)) < SAME_CITY_DEG;
}

/** The false position emulators report near 0°, 0°. */
export function isNullIslandPosition(lat: number, lon: number): boolean {
  return Math.abs(lat) < 0.5 && Math.abs(lon) < 0.5;
}

/** An ideograph in U+4E00..U+9FFF. */
export function looksChineseText(s: unknown): boolean {
  return /[\u4e00-\u9fff]/.test(String(s ?? ''));
}

/** A letter in U+0400..U+04FF. */
export function looksCyrillicText(s: unknown): boolean {
  return /[\u0400-\u04ff]/.test(String(s ?? ''));
}

const GEOCODER_LANGS = new Set('en de fr es it pt ru tr zh ja pl uk vi nl cs hu ro el sv da fi no ar th ko'.split(' '));

/** The geocoding language of a device locale; "en" for languages the geocoder does not name places in. */
export function openMeteoLangFromSystem(locale: string): string {
  let code = mapLocaleToTranslateLang(locale);
  if (code === 'cht') code = 'zh';
  return GEOCODER_LANGS.has(code) ? code : 'en';
}

/** Position id of a located place: 2 decimals. */
export function geoPointId(lat: number, lon: number): string {
  return `geo_${lat.toFixed(2)}_${lon.toFixed(2)}`;
}
