// City search of the bridge: the maker's relay first, then the Open-Meteo geocoder directly;
// Chinese first, English when Chinese finds nothing; most populous first, one per position. On a
// screen in another language each result also carries its name in that language, for display.
import { PRODUCT_CODE } from '../bridge/constants';
import type { HttpRequest } from '../bridge/context';
import type { CityRecord } from '../types/records';
import { within } from '../bridge/time-limit';
import { RELAY_PATH, queryText, type FetchLike } from './fetch-weather';

export const GEOCODING_BASE = 'https://geocoding-api.open-meteo.com/v1/search';
export const GEO_RELAY_TIMEOUT_MS = 12000;
/** A stalled geocoder must not hold the search line for ever. */
export const GEO_DIRECT_TIMEOUT_MS = 15000;
export const GEO_RESULT_COUNT = 12;
/** How long results wait for their names in the interface language; past it they keep the Chinese search's names. */
export const SHOWN_NAMES_WAIT_MS = 8000;
export const SEARCH_FAILED = '城市搜索失败';

/** A result's name, country and region in the interface language: shown, never stored. */
export interface ResultLabel {
  name: string;
  country: string;
  note: string;
  /** The language the names are in. */
  lang: string;
}

/** A search result: a stored city plus the two fields the result list shows. */
export interface CitySearchResult extends CityRecord {
  population: number;
  featureCode: string;
  label?: ResultLabel;
}

export interface CitySearchDeps {
  http: () => HttpRequest | undefined;
  fetch: () => FetchLike;
  /** The place-name rules for a built record, when they are on the page. */
  stamp?: (city: CitySearchResult) => CitySearchResult;
}

type Raw = Record<string, unknown>;

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

export function geocodingUrl(q: string, language: string, base = GEOCODING_BASE): string {
  return `${base}?${queryText([
    ['name', q],
    ['count', String(GEO_RESULT_COUNT)],
    ['language', language],
    ['format', 'json'],
  ])}`;
}

export function geoRelayPath(q: string, language: string): string {
  return `${RELAY_PATH}?${queryText([
    ['product', PRODUCT_CODE],
    ['action', 'geo'],
    ['q', q],
    ['language', language],
    ['count', String(GEO_RESULT_COUNT)],
  ])}`;
}

/** Geocoder results for a name: the relay's when it gives a non-empty list, else the public geocoder's. */
export async function searchOpenMeteo(deps: CitySearchDeps, q: string, language = 'zh'): Promise<Raw[]> {
  const query = q.trim();
  try {
    const http = deps.http();
    if (http) {
      const reply = (await http('GET', geoRelayPath(query, language), undefined, GEO_RELAY_TIMEOUT_MS)) as Raw | null;
      if (reply && reply.ok === true && Array.isArray(reply.data) && reply.data.length > 0) return reply.data as Raw[];
    }
  } catch {
    // the public geocoder is asked next
  }
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), GEO_DIRECT_TIMEOUT_MS);
  try {
    const res = await deps.fetch()(geocodingUrl(query, language), { signal: ctl.signal });
    if (!res.ok) throw new Error(SEARCH_FAILED);
    const body = JSON.parse(await res.text()) as Raw | null;
    return body && Array.isArray(body.results) ? (body.results as Raw[]) : [];
  } finally {
    clearTimeout(timer);
  }
}

export function mapOpenMeteoCity(r: Raw): CitySearchResult {
  const lat = Number(r.latitude);
  const lon = Number(r.longitude);
  const admin1 = text(r.admin1);
  const pop = Number(r.population);
  return {
    id: r.id != null && r.id !== '' ? String(r.id) : `${text(r.latitude)}_${text(r.longitude)}`,
    name: text(r.name),
    nameEn: text(r.name),
    country: text(r.country),
    countryCode: text(r.country_code),
    admin1,
    lat,
    lon,
    timezone: text(r.timezone) || 'auto',
    note: admin1,
    population: Number.isFinite(pop) ? pop : 0,
    featureCode: text(r.feature_code),
  };
}

export function dedupKey(c: { lat: number; lon: number }): string {
  return `${Number(c.lat).toFixed(3)}_${Number(c.lon).toFixed(3)}`;
}

/** Most populous first (a stable sort keeps the geocoder's order on ties); one result per 3-decimal position. */
export function rankResults(list: CitySearchResult[]): CitySearchResult[] {
  const sorted = list
    .map((c, i) => ({ c, i }))
    .sort((a, b) => (b.c.population || 0) - (a.c.population || 0) || a.i - b.i)
    .map((x) => x.c);
  const seen = new Set<string>();
  return sorted.filter((c) => {
    const k = dedupKey(c);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

/** A coordinate the store keeps: a number, or numeric text. */
function isCoord(v: unknown): boolean {
  return (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v));
}

/** Geocoder results in one language; a failure counts as none. */
function resultsIn(deps: CitySearchDeps, q: string, lang: string): Promise<Raw[]> {
  return searchOpenMeteo(deps, q, lang)
    .then((raw) => raw.filter((r) => !!r && typeof r === 'object' && isCoord(r.latitude) && isCoord(r.longitude)))
    .catch(() => []);
}

/** The interface language whose names the results carry for display; none on a Chinese screen. */
export function labelLanguage(uiLang: unknown): string {
  const ui = text(uiLang).trim().toLowerCase().split('-')[0];
  return ui === '' || ui === 'zh' || ui === 'cht' ? '' : ui;
}

/** The display label of each result: the same place (geocoder id, else position) in the interface language's answer. */
function withLabels(results: CitySearchResult[], shown: Raw[], lang: string): CitySearchResult[] {
  const byId = new Map<string, Raw>();
  const byPos = new Map<string, Raw>();
  for (const r of shown) {
    if (r.id != null && r.id !== '' && !byId.has(String(r.id))) byId.set(String(r.id), r);
    const k = dedupKey({ lat: Number(r.latitude), lon: Number(r.longitude) });
    if (!byPos.has(k)) byPos.set(k, r);
  }
  return results.map((c) => {
    const r = byId.get(c.id) ?? byPos.get(dedupKey(c));
    const name = r ? text(r.name).trim() : '';
    return name === '' ? c : { ...c, label: { name, country: text(r!.country), note: text(r!.admin1), lang } };
  });
}

/**
 * The bridge member: results for the trimmed query, an empty list on network trouble. The records
 * are the Chinese search's (the English one's when Chinese finds nothing); results without usable
 * coordinates are left out. On a screen in another language the names in that language are asked
 * beside, within their own bound: given `onLabels`, the results come at once and the labelled ones
 * follow through it when that answer has names; without it the results wait for them.
 */
export async function searchCityWith(
  deps: CitySearchDeps,
  query: unknown,
  uiLang?: unknown,
  onLabels?: (labelled: CitySearchResult[]) => void,
): Promise<CitySearchResult[]> {
  const q = text(query).trim();
  if (q === '') return [];
  const shownLang = labelLanguage(uiLang);
  // Tagalog names are asked in English, as the place labels do
  const askLang = shownLang === 'tl' ? 'en' : shownLang;
  const shownAsk = askLang !== '' ? resultsIn(deps, q, askLang) : Promise.resolve([]);
  const shownNames = within(() => shownAsk, SHOWN_NAMES_WAIT_MS, [] as Raw[]);
  let raw = await resultsIn(deps, q, 'zh');
  if (raw.length === 0) raw = askLang === 'en' ? await shownAsk : await resultsIn(deps, q, 'en');
  const stamp = deps.stamp ?? ((c: CitySearchResult) => c);
  const ranked = rankResults(raw.map((r) => stamp(mapOpenMeteoCity(r))));
  if (shownLang === '' || ranked.length === 0) return ranked;
  const labelled = shownNames.then((shown) => withLabels(ranked, shown, shownLang));
  if (!onLabels) return labelled;
  void labelled.then((list) => {
    if (list.some((c) => c.label)) onLabels(list);
  });
  return ranked;
}
