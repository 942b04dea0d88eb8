// The page's place-name rules, looked up at call time: both the bridge and the screen work
// without them (no relabelling, audience "cn").
import type { GeoPlacesModule, PlaceView } from './geo-places';

export function geoPlaces(): Partial<GeoPlacesModule> | undefined {
  const g = (globalThis as { GeoPlaces?: unknown }).GeoPlaces;
  return g && typeof g === 'object' ? (g as Partial<GeoPlacesModule>) : undefined;
}

/** The audience of a device locale and interface language; "cn" without the rules. */
export function audienceWith(osLocale: string, uiLang: string): string {
  const f = geoPlaces()?.audienceFromLocale;
  if (typeof f !== 'function') return 'cn';
  try {
    return String(f(osLocale, uiLang));
  } catch {
    return 'cn';
  }
}

/** The rules' labels for a place, or null without the rules or without a rule that applies. */
export function chinaViewWith(place: unknown, lang: string, audience: string): PlaceView | null {
  const f = geoPlaces()?.applyChinaPlaceNames;
  if (typeof f !== 'function') return null;
  try {
    return f(place, lang, audience);
  } catch {
    return null;
  }
}

/** The stamped city and whether a rule applied; the city itself without the rules. */
export function stampWith<T>(city: T, lang: string, audience: string): { city: T; applied: boolean } {
  const f = geoPlaces()?.stampCity;
  if (typeof f !== 'function') return { city, applied: false };
  try {
    const out = f(city, lang, audience);
    return out && typeof out === 'object' ? { city: out, applied: out !== city } : { city, applied: false };
  } catch {
    return { city, applied: false };
  }
}
