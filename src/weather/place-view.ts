// Place labels on the screen: the labels of the interface language, the label shown for a
// city, its stored form, and the country and region beside names.
import { api } from '../shell/page';
import { state } from '../shell/state';
import type { CityRecord } from '../types/records';
import type { PlaceView } from './geo-places';
import type { PlaceLabel } from './place-labels';
import { chtPlaceLabel } from './place-names-cht';
import { audienceWith, chinaViewWith, stampWith } from './place-rules';
import { looksChineseText, looksCyrillicText } from './place-tests';
import { callPage } from './page-calls';

/** The interface language in force, through the page function that resolves it. */
function effectiveUiLang(): string {
  return String(callPage('effectiveUiLang', 'zh') || 'zh');
}

type City = Partial<Record<keyof CityRecord, unknown>>;

function text(v: unknown): string {
  return v == null ? '' : String(v).trim();
}

const isChineseUi = (lang: string) => lang === 'zh' || lang === 'cht';

/** The name among the stored fields for an interface language. */
export function preferredStoredCityName(city: City, lang: string): string {
  const name = text(city.name);
  const nameEn = text(city.nameEn);
  if (isChineseUi(lang)) {
    if (looksChineseText(name)) return name;
    if (looksChineseText(nameEn)) return nameEn;
    if (looksCyrillicText(name) && nameEn !== '' && !looksCyrillicText(nameEn)) return nameEn;
    return name || nameEn;
  }
  if (nameEn !== '' && !looksChineseText(nameEn)) return nameEn;
  if (name !== '' && !looksChineseText(name)) return name;
  return nameEn || name;
}

/** The country among the stored fields for an interface language. */
export function preferredStoredCountry(city: City, lang: string): string {
  const country = text(city.country);
  if (isChineseUi(lang)) {
    if (looksChineseText(country)) return country;
    return looksCyrillicText(country) ? '' : country;
  }
  return looksChineseText(country) ? '' : country;
}

export function currentPlaceAudience(): string {
  return audienceWith(text(state.osLocale), effectiveUiLang());
}

export function chinaPlaceView(city: unknown, lang: string): PlaceView | null {
  return chinaViewWith(city, lang, currentPlaceAudience());
}

export function placeRegionShown(): boolean {
  return state.showPlaceRegion === true;
}

/** " · country · region" while the region is shown; empty text otherwise or when both are empty. */
export function placeRegionSuffix(country: unknown, note: unknown, sep = ' · '): string {
  if (!placeRegionShown()) return '';
  return [text(country), text(note)]
    .filter((s) => s !== '')
    .map((s) => sep + s)
    .join('');
}

function labelOf(v: unknown): PlaceLabel | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  return { name: text(r.name), country: text(r.country), note: text(r.note) };
}

/** The place label to show now. */
export function cityDisplay(city: City): PlaceLabel {
  const shown = placeLabelFor(city);
  return effectiveUiLang() === 'cht' ? chtPlaceLabel(shown) : shown;
}

function placeLabelFor(city: City): PlaceLabel {
  const lang = effectiveUiLang();
  const id = city.id == null ? '' : String(city.id);
  const held = labelOf(Object.prototype.hasOwnProperty.call(state.placeLabels, id) ? state.placeLabels[id] : undefined);
  let view: PlaceLabel;
  if (held && held.name !== '') view = held;
  else {
    const note = text(city.note);
    const admin1 = text(city.admin1);
    view = {
      name: preferredStoredCityName(city, lang),
      country: preferredStoredCountry(city, lang),
      note: isChineseUi(lang) ? note || admin1 : looksChineseText(note) ? '' : note || admin1,
    };
  }
  const r = chinaPlaceView(
    {
      ...city,
      name: view.name,
      country: view.country || text(city.country),
      admin1: view.note || text(city.admin1),
      note: view.note || text(city.note),
    },
    lang,
  );
  if (!r) return view;
  return { name: r.name || view.name, country: r.country || '', note: r.note || '' };
}

/** Notes that tell how a city was located, kept with the stored record. */
const LOCATED_NOTE_RE = /当前位置|所在地|GPS/;

/** The stored form of any city record: the ten fields, stamped for the current audience. */
export function cityRecordForStore(city: City): CityRecord {
  const { city: s, applied } = stampWith(city, 'zh', currentPlaceAudience());
  const ownNote = text(city.note);
  const hint = LOCATED_NOTE_RE.test(ownNote) ? ownNote : '';
  const note = applied ? text(s.note) || hint : ownNote || text(city.admin1);
  return {
    id: text(city.id),
    name: text(s.name),
    nameEn: text(city.nameEn) || text(s.name),
    country: text(s.country),
    countryCode: text(s.countryCode) || text(city.countryCode),
    admin1: text(s.admin1),
    lat: Number(city.lat),
    lon: Number(city.lon),
    timezone: text(city.timezone) || 'auto',
    note,
  };
}

let labelRun = 0;

/** Rebuilds the labels of the interface language in force; a late answer for an older run is dropped. */
export async function refreshPlaceLabels(): Promise<void> {
  const run = ++labelRun;
  const cities = Array.isArray(state.cities) ? state.cities : [];
  if (cities.length === 0) {
    state.placeLabels = {};
    return;
  }
  const lang = effectiveUiLang();
  if (isChineseUi(lang)) {
    const labels: Record<string, PlaceLabel> = {};
    for (const c of cities) {
      labels[String(c.id)] = {
        name: preferredStoredCityName(c as City, lang),
        country: preferredStoredCountry(c as City, lang),
        note: text(c.note) || text(c.admin1),
      };
    }
    state.placeLabels = labels;
    return;
  }
  let labels: Record<string, unknown>;
  try {
    const f = api()?.localizeCityPlaces;
    if (typeof f !== 'function') throw new Error('localizeCityPlaces');
    const got: unknown = await f(lang, cities);
    labels = got && typeof got === 'object' ? (got as Record<string, unknown>) : {};
  } catch {
    labels = {};
    for (const c of cities) {
      const nameEn = text(c.nameEn);
      const country = text(c.country);
      labels[String(c.id)] = {
        name: nameEn !== '' && !looksChineseText(nameEn) ? nameEn : text(c.name),
        country: looksChineseText(country) ? '' : country,
        note: '',
      };
    }
  }
  if (run !== labelRun || effectiveUiLang() !== lang) return;
  state.placeLabels = labels;
}
