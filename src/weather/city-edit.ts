// The settings page's city section: reorder and remove, search and add, add the current location.
import { $, api, tt } from '../shell/page';
import { state } from '../shell/state';
import { html, setHtml, type SafeHtml } from '../shell/markup';
import { applyStatusMarquee, flashFailure, flashStatus, holdStatus } from '../shell/status-line';
import { rememberSettingsScroll, restoreSettingsScroll } from '../shell/settings-panel';
import type { CityRecord } from '../types/records';
import { STORE_KEY } from '../bridge/constants';
import { renderCities } from './cards';
import {
  CITY_LIMIT,
  editCities,
  geoFailTip,
  isSearchDuplicate,
  listIsFull,
  locatedIsListed,
  locatedPseudoCity,
  mergeCityEdit,
  shownCities,
  populationPart,
  tenFields,
  usePseudoCity,
  type MoveAction,
} from './city-rules';
import type { CitySearchResult } from './city-search';
import { HERE_NAME, HERE_NAME_EN } from './reverse-geo';
import { isGeoError, type GeoFix } from './geo-fix';
import { awaitBestGeo, sharedPreciseFix } from './geo-watch';
import { callPage, callPageQuietly, pageFn } from './page-calls';
import { refreshWeather, withLearnedZones } from './refresh';
import { errorText, isStoreFull } from '../shell/text-or';

/**
 * Stores this page's edit of the list (`before` as shown, `after` as edited) as a read, change,
 * write of the stored list, so that another page's change is kept. True when stored: the list on
 * screen is then the stored one. A refused write is shown and the list before the edit is put back; a list that
 * would pass the limit is refused with the limit text.
 */
async function storeCities(before: CityRecord[], after: CityRecord[]): Promise<boolean> {
  const bridge = api();
  let over = false;
  const change = (stored: CityRecord[]): CityRecord[] => {
    const next = withLearnedZones(mergeCityEdit(stored, before, after));
    over = next.length > CITY_LIMIT && next.length > stored.length;
    return over ? stored : next;
  };
  try {
    if (typeof bridge?.updateCities === 'function') {
      const got: unknown = await bridge.updateCities(change);
      if (Array.isArray(got)) state.cities = withLearnedZones(shownCities(got as CityRecord[]));
    } else {
      const next = withLearnedZones(after.slice(0, CITY_LIMIT));
      await bridge?.setCities(next);
      state.cities = next;
    }
  } catch (e) {
    if (!isStoreFull(e)) throw e;
    // not stored: the screen shows the list as it was before the edit
    state.cities = before;
    holdStatus(errorText(e));
    return false;
  }
  if (over) {
    flashFailure(tt('cities_full'), FLASH_SHORT_MS);
    return false;
  }
  return true;
}

/** Adds one city to the list and stores it; a refused write leaves the list as it was (false). */
async function appendCity(city: Record<string, unknown>): Promise<boolean> {
  const before = state.cities;
  if (await storeCities(before, [...before, storedForm(city)])) return true;
  renderEditList();
  renderCities();
  return false;
}

const FLASH_SHORT_MS = 2500;
const FLASH_LOCATING_MS = 4000;
const FLASH_FAIL_MS = 3000;
const ACTIONS: MoveAction[] = ['move-up', 'move-down', 'remove'];

interface PlaceLabel {
  name: string;
  country: string;
  note: string;
}

function regionShown(): boolean {
  return callPage('placeRegionShown', state.showPlaceRegion === true) === true;
}

/** The stored form of a city: the place-label rules' when they are on the page, else the ten fields. */
function storedForm(city: Record<string, unknown>): CityRecord {
  const f = pageFn('cityRecordForStore');
  if (f) {
    const rec: unknown = f(city);
    if (rec && typeof rec === 'object') return rec as CityRecord;
  }
  return tenFields(city);
}

function refit(top: number): Promise<void> {
  const f = pageFn('refitContentKeepScale');
  return Promise.resolve()
    .then(() => f?.())
    .then(
      () => undefined,
      () => restoreSettingsScroll(top),
    );
}

// ---- edit list ----

function editLabel(city: CityRecord): string {
  const shown = callPage<Partial<PlaceLabel> | null>('cityDisplay', null, city);
  const name = (shown?.name || '') !== '' ? String(shown!.name) : city.name;
  if (!regionShown()) return name;
  const note = shown?.note ?? city.note ?? '';
  const country = shown?.country ?? city.country ?? '';
  return `${name}（${note}） · ${country}`;
}

function editRow(city: CityRecord, i: number): SafeHtml {
  const idx = String(i);
  return html`<div class="edit-city-row"><span class="ec-name">${editLabel(city)}</span><span class="ec-btns"><button type="button" class="ec-btn" data-move-up="${idx}" title="${tt('city_move_up')}">↑</button><button type="button" class="ec-btn" data-move-down="${idx}" title="${tt('city_move_down')}">↓</button><button type="button" class="ec-btn ec-remove" data-remove="${idx}">${tt('city_remove')}</button></span></div>`;
}

function showRow(id: string, on: boolean): void {
  const el = $(id);
  if (!el) return;
  el.classList.toggle('hidden', !on);
  el.style.display = on ? 'flex' : 'none';
}

export function renderEditList(): void {
  const top = rememberSettingsScroll();
  const list = $('editCityList');
  const cities = Array.isArray(state.cities) ? state.cities : [];
  if (list) {
    setHtml(list, html`${cities.map((c, i) => editRow(c, i))}`);
    list.querySelector<HTMLButtonElement>('button[data-move-up="0"]')?.setAttribute('disabled', '');
    list.querySelector<HTMLButtonElement>(`button[data-move-down="${cities.length - 1}"]`)?.setAttribute('disabled', '');
    for (const action of ACTIONS) {
      list.querySelectorAll<HTMLButtonElement>(`button[data-${action}]`).forEach((b) => {
        b.addEventListener('click', () => {
          const before = state.cities;
          const done = editCities(before, action, Number(b.getAttribute(`data-${action}`)));
          if (!done) return;
          state.cities = done.cities;
          void persistCityOrder(done.focus, before).catch(() => undefined);
        });
      });
    }
  }
  restoreSettingsScroll(top);
  const room = !listIsFull(cities);
  showRow('addCityBox', room);
  showRow('addGeoCityBox', room);
}

export function focusCityEditButton(attr: string, index: number): void {
  const b = $('editCityList')?.querySelector<HTMLButtonElement>(`button[data-${attr}="${index}"]`);
  if (!b || b.disabled) return;
  try {
    b.focus({ preventScroll: true });
  } catch {
    // focus is a courtesy
  }
}

/**
 * Stores the edited list on screen (`before`: the list before the edit; without it the list is
 * stored as it is), repaints, focuses the moved row's button and starts a refresh.
 */
export async function persistCityOrder(focus?: { attr: string; index: number } | null, before: CityRecord[] = state.cities): Promise<void> {
  const top = rememberSettingsScroll();
  const stored = await storeCities(before, state.cities);
  renderEditList();
  if (focus) focusCityEditButton(focus.attr, focus.index);
  restoreSettingsScroll(top);
  renderCities();
  // the refresh's own status would hide that the list was not saved
  if (stored) void refreshWeather().catch(() => undefined);
  await refit(top);
  restoreSettingsScroll(top);
}

// ---- another page's change ----

/** Takes the stored list when another page changed it, and repaints what shows it. */
async function takeStoredCities(): Promise<void> {
  const s = (await api()?.getSettings?.()) as { cities?: unknown } | null | undefined;
  if (!s || !Array.isArray(s.cities)) return;
  const next = withLearnedZones(shownCities(s.cities as CityRecord[]).map((c) => ({ ...c })));
  if (JSON.stringify(next) === JSON.stringify(state.cities)) return;
  state.cities = next;
  renderEditList();
  renderCities();
  await callPageQuietly('refreshPlaceLabels');
  renderCities();
  void refreshWeather().catch(() => undefined);
}

let watching = false;

/** Repaints the city list whenever another page of the app writes the stored record. */
export function watchStoredCities(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('storage', (e) => {
    if (e.key !== null && e.key !== STORE_KEY) return;
    void takeStoredCities().catch(() => undefined);
  });
}

// ---- search ----

let lastResults: CitySearchResult[] = [];

function resultLine(text: string): void {
  setHtml($('searchResults'), html`<div class="search-line">${text}</div>`);
}

function clearResults(): void {
  lastResults = [];
  setHtml($('searchResults'), html``);
}

/** Names of the last results in a non-Chinese interface language, by result id. */
let resultNames: Record<string, Partial<PlaceLabel>> = {};

/** The place labels of the interface language for search results (none on a Chinese screen or on failure). */
async function resultLabelsInUiLang(results: CitySearchResult[]): Promise<Record<string, Partial<PlaceLabel>>> {
  const lang = String(callPage('effectiveUiLang', 'zh'));
  const bridge = api() as { localizeCityPlaces?: (lang: string, cities: unknown[]) => Promise<unknown> } | null;
  if (lang === 'zh' || lang === 'cht' || typeof bridge?.localizeCityPlaces !== 'function') return {};
  try {
    const got = await bridge.localizeCityPlaces(lang, results);
    return got && typeof got === 'object' ? (got as Record<string, Partial<PlaceLabel>>) : {};
  } catch {
    return {};
  }
}

function resultLabel(r: CitySearchResult): string {
  const view = callPage<Partial<PlaceLabel> | null>('chinaPlaceView', null, r, callPage('effectiveUiLang', 'zh'));
  const own = resultNames[r.id]?.name || r.label?.name;
  let label = own ? String(own) : (view?.name || '') !== '' ? String(view!.name) : r.name;
  if (regionShown()) {
    if (r.admin1) label += ` · ${r.admin1}`;
    if (r.country) label += ` · ${r.country}`;
  }
  return label + populationPart(r.population, tt);
}

async function addSearchResult(index: number): Promise<void> {
  const r = lastResults[index];
  if (!r || listIsFull(state.cities)) return;
  if (isSearchDuplicate(state.cities, r)) {
    applyStatusMarquee(tt('city_already'));
    return;
  }
  if (!(await appendCity(r as unknown as Record<string, unknown>))) return;
  const q = $('cityQuery') as HTMLInputElement | null;
  if (q) q.value = '';
  clearResults();
  // the new city's label in the interface language
  await callPageQuietly('refreshPlaceLabels');
  renderEditList();
  renderCities();
  void refreshWeather().catch(() => undefined);
  await callPageQuietly('refitContentKeepScale');
}

/** Raised by each search: names that come for an older one are not laid over the newer results. */
let searchGen = 0;

function drawResults(results: CitySearchResult[]): void {
  const box = $('searchResults');
  setHtml(
    box,
    html`${results.map((r, i) => {
      const label = resultLabel(r);
      return html`<div class="search-result" title="${label}"><span class="sr-label">${label}</span><button type="button" class="sr-add" data-idx="${String(i)}">${tt('city_add')}</button></div>`;
    })}`,
  );
  box?.querySelectorAll<HTMLButtonElement>('.sr-add').forEach((b) => {
    b.addEventListener('click', () => {
      void addSearchResult(Number(b.dataset.idx)).catch(() => undefined);
    });
  });
}

/** Lays the labels of the last results over the drawn rows, which stay (with their buttons). */
function paintResultLabels(): void {
  $('searchResults')
    ?.querySelectorAll<HTMLElement>('.search-result')
    .forEach((row, i) => {
      const r = lastResults[i];
      const el = row.querySelector('.sr-label');
      if (!r || !el) return;
      const label = resultLabel(r);
      el.textContent = label;
      row.title = label;
    });
}

export async function searchCity(): Promise<void> {
  const q = (($('cityQuery') as HTMLInputElement | null)?.value ?? '').trim();
  const gen = ++searchGen;
  if (q === '') {
    clearResults();
    return;
  }
  if (listIsFull(state.cities)) {
    resultLine(tt('cities_full'));
    return;
  }
  resultLine(tt('ui_city_searching'));
  let results: CitySearchResult[];
  // the place labels of the drawn results, for as long as they are the ones on screen
  const nameResults = async (list: CitySearchResult[]): Promise<void> => {
    const names = await resultLabelsInUiLang(list);
    if (gen !== searchGen || lastResults !== list || Object.keys(names).length === 0) return;
    resultNames = names;
    paintResultLabels();
  };
  // the names the search found in the interface language, laid over the drawn results when (and
  // if) they come; the place labels are taken again from them
  let labelled: CitySearchResult[] | null = null;
  let drawn = false;
  const lay = (): void => {
    if (!drawn || !labelled || gen !== searchGen || labelled.length !== lastResults.length) return;
    lastResults = labelled;
    labelled = null;
    paintResultLabels();
    void nameResults(lastResults);
  };
  const onLabels = (list: unknown): void => {
    if (!Array.isArray(list)) return;
    labelled = list as CitySearchResult[];
    lay();
  };
  try {
    const bridge = api();
    if (typeof bridge?.searchCity !== 'function') throw new Error('searchCity');
    // the records are stored as found; each may carry its names in the interface language for display
    const got: unknown = await bridge.searchCity(q, String(callPage('effectiveUiLang', 'zh')), onLabels);
    results = Array.isArray(got) ? (got as CitySearchResult[]) : [];
  } catch (e) {
    if (gen !== searchGen) return;
    lastResults = [];
    resultLine(tt('ui_city_search_fail', { m: errorText(e) }));
    return;
  }
  if (gen !== searchGen) return;
  if (results.length === 0) {
    lastResults = [];
    resultLine(tt('ui_city_none'));
    return;
  }
  resultNames = {};
  lastResults = results;
  drawResults(results);
  drawn = true;
  lay();
  await nameResults(lastResults);
}

// ---- current location ----

export function cityAlreadyListed(city: Partial<CityRecord>): boolean {
  return locatedIsListed(state.cities, city);
}

function hereNames(): string[] {
  return [tt('geo_here_name'), HERE_NAME, HERE_NAME_EN];
}

async function locate(): Promise<{ fix: GeoFix | null; city: CityRecord }> {
  let fix = (await sharedPreciseFix({ ask: true })) as GeoFix | null;
  if (!fix) {
    const coarse = await awaitBestGeo({ ask: true, timeout: 8000, goodM: 5000 });
    fix = coarse && !isGeoError(coarse) && Number.isFinite(coarse.lat) && Number.isFinite(coarse.lon) ? coarse : null;
  }
  const bridge = api();
  if (typeof bridge?.detectGeoCity !== 'function') throw new Error('locate_failed');
  const city = (await bridge.detectGeoCity(fix ? { lat: fix.lat, lon: fix.lon, acc: fix.acc } : null)) as CityRecord | null;
  if (!city || city.lat == null || city.lon == null) throw new Error('locate_failed');
  return { fix, city };
}

export async function addCurrentGeoCity(): Promise<void> {
  if (listIsFull(state.cities)) {
    flashFailure(tt('cities_full'), FLASH_SHORT_MS);
    return;
  }
  const btn = $('btnAddGeoCity') as HTMLButtonElement | null;
  const top = rememberSettingsScroll();
  if (btn) btn.disabled = true;
  restoreSettingsScroll(top);
  try {
    resultLine(tt('geo_locating'));
    flashStatus(tt('geo_locating'), FLASH_LOCATING_MS);
    const { fix, city: found } = await locate();
    const city = usePseudoCity(fix, found, hereNames()) ? locatedPseudoCity(fix!, tt('geo_here_name')) : found;
    if (cityAlreadyListed(city)) {
      clearResults();
      flashStatus(tt('city_already'), FLASH_SHORT_MS);
      return;
    }
    const note = city.note || city.admin1 || tt('geo_note');
    if (!(await appendCity({ ...city, note } as unknown as Record<string, unknown>))) {
      clearResults();
      return;
    }
    if (city.countryCode) state.geoCountryCode = String(city.countryCode).toUpperCase();
    await callPageQuietly('applyAutoLangFromGeoIfNeeded');
    clearResults();
    const q = $('cityQuery') as HTMLInputElement | null;
    if (q) q.value = '';
    renderEditList();
    renderCities();
    void refreshWeather().catch(() => undefined);
    try {
      btn?.focus({ preventScroll: true });
    } catch {
      // focus is a courtesy
    }
    await refit(top);
    restoreSettingsScroll(top);
    flashStatus(tt('geo_added', { n: city.name }), FLASH_SHORT_MS);
  } catch (e) {
    const tip = geoFailTip(e, tt);
    resultLine(tip);
    flashFailure(tip, FLASH_FAIL_MS);
  } finally {
    if (btn) btn.disabled = false;
  }
}
