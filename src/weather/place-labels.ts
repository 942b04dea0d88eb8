// Place labels per interface language in the bridge: cache, the names a search result carries,
// English name, geocoder in the language, machine translation, fallback; every label through the
// place-name rules.
import { isUnsafeKey, type BridgeStore } from '../bridge/store';
import { withLimit } from '../bridge/time-limit';
import type { CityRecord } from '../types/records';
import { GEOCODING_BASE, GEO_DIRECT_TIMEOUT_MS } from './city-search';
import { getJson, queryText, type FetchLike } from './fetch-weather';
import { degDistance, looksChineseText } from './place-tests';
import type { PlaceView } from './geo-places';

export interface PlaceLabel {
  name: string;
  country: string;
  note: string;
}

export const LABEL_GEO_COUNT = 8;
export const LABEL_MAX_DEG = 2.5;
/** One bound for the lookups of all cities of a call. */
export const LABEL_BOUND_MS = 4000;

export type TranslateFn = (text: string, targetLang: string, sourceLang: string) => Promise<unknown>;

export interface PlaceLabelDeps {
  fetch: () => FetchLike;
  store: Pick<BridgeStore, 'get' | 'set' | 'update'>;
  /** The rules' labels for a place, or null. */
  chinaView: (place: Record<string, unknown>, lang: string) => PlaceView | null;
  /** The bridge's translate member, when offered. */
  translate: () => TranslateFn | undefined;
}

type City = Partial<CityRecord> & Record<string, unknown>;

function text(v: unknown): string {
  return v == null ? '' : String(v).trim();
}

/** A label after a rule: the rule's name (else the label's), country and note. */
function ruled(label: PlaceLabel, r: PlaceView | null): PlaceLabel {
  if (!r) return label;
  return { name: r.name || label.name, country: r.country || '', note: r.note || '' };
}

/** The label passed through the place-name rules. */
export function finishPlaceLabel(deps: Pick<PlaceLabelDeps, 'chinaView'>, city: City, label: PlaceLabel | null, lang: string): PlaceLabel | null {
  if (!label) return label;
  const copy = {
    ...city,
    name: label.name || text(city.name),
    country: label.country || text(city.country),
    admin1: label.note || text(city.admin1),
    note: label.note || text(city.note),
    countryCode: text(city.countryCode),
  };
  return ruled(label, deps.chinaView(copy, lang));
}

function cachedLabel(v: unknown): PlaceLabel | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  return { name: text(r.name), country: text(r.country), note: text(r.note) };
}

/** The names a search result carries in this language (never Chinese-looking ones). */
function carriedLabel(city: City, lang: string): PlaceLabel | null {
  const own = city.label && typeof city.label === 'object' ? (city.label as Record<string, unknown>) : null;
  const label = own && text(own.lang) === lang ? cachedLabel(own) : null;
  return label && label.name !== '' && !looksChineseText(label.name) ? label : null;
}

async function fromGeocoder(deps: PlaceLabelDeps, city: City, lang: string): Promise<PlaceLabel | null> {
  const q = text(city.nameEn) || text(city.name);
  const url = `${GEOCODING_BASE}?${queryText([
    ['name', q || text(city.name)],
    ['count', String(LABEL_GEO_COUNT)],
    ['language', lang === 'tl' ? 'en' : lang],
    ['format', 'json'],
  ])}`;
  const res = await getJson(deps.fetch(), url, GEO_DIRECT_TIMEOUT_MS);
  const body = res.ok && res.body && typeof res.body === 'object' ? (res.body as Record<string, unknown>) : null;
  const results = body && Array.isArray(body.results) ? (body.results as Array<Record<string, unknown>>) : [];
  const lat = Number(city.lat);
  const lon = Number(city.lon);
  const near = results
    .filter((r) => r && typeof r === 'object')
    .map((r, i) => ({ r, i, d: degDistance(Number(r.latitude), Number(r.longitude), lat, lon) }))
    .sort((a, b) => a.d - b.d || a.i - b.i)[0];
  if (!near || !(near.d <= LABEL_MAX_DEG)) return null;
  const label: PlaceLabel = { name: text(near.r.name), country: text(near.r.country), note: text(near.r.admin1) };
  const copy = {
    ...city,
    name: label.name,
    country: label.country,
    admin1: label.note,
    note: label.note,
    countryCode: text(near.r.country_code) || text(city.countryCode),
  };
  const out = ruled(label, deps.chinaView(copy, lang));
  return out.name !== '' && !looksChineseText(out.name) ? out : null;
}

async function fromTranslation(deps: PlaceLabelDeps, city: City, lang: string): Promise<PlaceLabel | null> {
  const tr = deps.translate();
  if (typeof tr !== 'function') return null;
  const fields: Array<[keyof PlaceLabel, string]> = (
    [
      ['name', text(city.name)],
      ['country', text(city.country)],
      ['note', text(city.note) || text(city.admin1)],
    ] as Array<[keyof PlaceLabel, string]>
  ).filter(([, v]) => v !== '');
  if (fields.length === 0) return null;
  const answer = (await tr(fields.map(([, v]) => v).join(' | '), lang, 'zh')) as { text?: unknown } | null;
  const parts = text(answer?.text).split(/\s*\|\s*/);
  const label: PlaceLabel = { name: '', country: '', note: '' };
  fields.forEach(([k], i) => {
    label[k] = text(parts[i]);
  });
  if (!label.name) label.name = text(city.name);
  return looksChineseText(label.name) ? null : label;
}

function fallbackLabel(city: City): PlaceLabel {
  const nameEn = text(city.nameEn);
  const country = text(city.country);
  const note = text(city.note);
  return {
    name: nameEn !== '' && !looksChineseText(nameEn) ? nameEn : text(city.name),
    country: looksChineseText(country) ? '' : country,
    note: looksChineseText(note) ? '' : note,
  };
}

/** A label that came from a lookup: the geocoder in the language, else machine translation; null when none came. */
async function lookUpLabel(deps: PlaceLabelDeps, city: City, lang: string): Promise<PlaceLabel | null> {
  const found = await fromGeocoder(deps, city, lang).catch(() => null);
  return found ?? (await fromTranslation(deps, city, lang).catch(() => null));
}

/**
 * The labels of the cities in a language: city id -> label. Never fails. The lookups of all cities
 * run at once within one bound; a city whose label did not come in time, or at all, shows its
 * stored names, which are not cached, so it is looked up again at the next call.
 */
export async function localizeCityPlaces(deps: PlaceLabelDeps, langArg: unknown, citiesArg?: unknown): Promise<Record<string, PlaceLabel>> {
  let lang: unknown = langArg;
  let cities: unknown = citiesArg;
  if (langArg && typeof langArg === 'object' && !Array.isArray(langArg)) {
    const a = langArg as { lang?: unknown; cities?: unknown };
    lang = a.lang;
    cities = a.cities;
  }
  const code = text(lang).toLowerCase() || 'en';
  const list = (Array.isArray(cities) ? cities : []).filter((c): c is City => !!c && typeof c === 'object');
  const out: Record<string, PlaceLabel> = {};
  const chinese = code === 'zh' || code === 'cht';
  const cacheable = !chinese && !isUnsafeKey(code);
  const storedCache = deps.store.get('placeNameCache');
  const mine = cacheable && storedCache && typeof storedCache === 'object' ? (storedCache[code] ?? {}) : {};
  const updated: Record<string, PlaceLabel> = {};
  const lookups: Array<{ id: string; city: City; label?: PlaceLabel | null }> = [];

  for (const city of list) {
    const id = city.id == null ? '' : String(city.id);
    if (id === '' || isUnsafeKey(id)) continue;
    try {
      if (chinese) {
        const label: PlaceLabel = { name: text(city.name) || text(city.nameEn), country: text(city.country), note: text(city.note) || text(city.admin1) };
        out[id] = ruled(label, deps.chinaView({ ...city, name: label.name, country: label.country, admin1: label.note, note: label.note }, code));
        continue;
      }
      const cached = cachedLabel(Object.prototype.hasOwnProperty.call(mine, id) ? mine[id] : undefined);
      if (cached && !looksChineseText(cached.name)) {
        out[id] = finishPlaceLabel(deps, city, cached, code)!;
        continue;
      }
      const carried = carriedLabel(city, code);
      if (carried) {
        out[id] = updated[id] = finishPlaceLabel(deps, city, carried, code)!;
        continue;
      }
      const nameEn = text(city.nameEn);
      if (code === 'en' && nameEn !== '' && !looksChineseText(nameEn)) {
        const country = text(city.country);
        const note = text(city.note);
        const label: PlaceLabel = {
          name: nameEn,
          country: looksChineseText(country) ? '' : country,
          note: note === '' ? text(city.admin1) : looksChineseText(note) ? '' : note,
        };
        out[id] = updated[id] = finishPlaceLabel(deps, city, label, code)!;
        continue;
      }
      // the map keeps the list order; the lookup fills its slot
      out[id] = fallbackLabel(city);
      lookups.push({ id, city });
    } catch {
      out[id] = fallbackLabel(city);
    }
  }

  const all = Promise.all(lookups.map((l) => lookUpLabel(deps, l.city, code).then((label) => void (l.label = label))));
  await withLimit(all, LABEL_BOUND_MS).catch(() => undefined);
  for (const { id, city, label } of lookups) {
    try {
      if (label) out[id] = updated[id] = finishPlaceLabel(deps, city, label, code)!;
      else out[id] = finishPlaceLabel(deps, city, fallbackLabel(city), code)!;
    } catch {
      out[id] = fallbackLabel(city);
    }
  }

  if (cacheable) {
    // Only this language's labels change, on the cache as stored now; the labels are answered all the same.
    await deps.store
      .update('placeNameCache', (now) => {
        const base = now && typeof now === 'object' ? now : {};
        return { ...base, [code]: { ...(base[code] ?? {}), ...updated } };
      })
      .catch(() => undefined);
  }
  return out;
}
