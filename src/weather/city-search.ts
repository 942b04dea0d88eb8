// City search of the bridge: the maker's relay first, then the Open-Meteo geocoder directly;
// Chinese first, English when Chinese finds nothing; most populous first, one per position.
import { PRODUCT_CODE } from '../bridge/constants';
import type { HttpRequest } from '../bridge/context';
import type { CityRecord } from '../types/records';
import { RELAY_PATH, queryText, type FetchLike } from './fetch-weather';

export const GEOCODING_BASE = 'https://geocoding-api.open-meteo.com/v1/search';
export const GEO_RELAY_TIMEOUT_MS = 12000;
/** A stalled geocoder must not hold the search line for ever. */
export const GEO_DIRECT_TIMEOUT_MS = 15000;
export const GEO_RESULT_COUNT = 12;
export const SEARCH_FAILED = '城市搜索失败';

/** A search result: a stored city plus the two fields the result list shows. */
export interface CitySearchResult extends CityRecord {
  population: number;
  featureCode: string;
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

/** The languages a search asks in, in turn: Chinese then English, or the interface's own then Chinese. */
export function searchLanguages(uiLang: unknown): string[] {
  const ui = text(uiLang).trim().toLowerCase().split('-')[0];
  return ui === '' || ui === 'zh' || ui === 'cht' ? ['zh', 'en'] : [ui, 'zh'];
}

/** The bridge member: results for the trimmed query, an empty list on network trouble. */
export async function searchCityWith(deps: CitySearchDeps, query: unknown, uiLang?: unknown): Promise<CitySearchResult[]> {
  const q = text(query).trim();
  if (q === '') return [];
  let raw: Raw[] = [];
  for (const lang of searchLanguages(uiLang)) {
    try {
      raw = await searchOpenMeteo(deps, q, lang);
    } catch {
      raw = [];
    }
    if (raw.length > 0) break;
  }
  const stamp = deps.stamp ?? ((c: CitySearchResult) => c);
  const mapped = raw.filter((r) => !!r && typeof r === 'object').map((r) => stamp(mapOpenMeteoCity(r)));
  return rankResults(mapped);
}
