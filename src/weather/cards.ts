// The weather view: one card per listed city, its clock ticking, taps to the forecast and the clock copy.
import { $, api, tt } from '../shell/page';
import { state } from '../shell/state';
import { html, setHtml, type SafeHtml } from '../shell/markup';
import { applyStatusMarquee, failMarquee } from '../shell/status-line';
import type { CityRecord } from '../types/records';
import { callPage } from './page-calls';
import { isUsableWeather } from './weather-rules';
import { isFiniteWeatherNum, isForecastDayUsable, tempText } from './weather-numbers';
import {
  airWords,
  cardSkyLine,
  dayTitle,
  formatLocal,
  weatherIcon,
  weatherText,
  weekRangeTemps,
} from './weather-texts';
import type { AirInfo, DailyEntry } from './types';

/**
 * An empty fragment for optional parts, so a template can place it without printing a stray value.
 */
const NONE = html``;

/**
 * A missing value stays "--" and gets no degree sign.
 */
function degrees(v: unknown): string {
  const t = tempText(v);
  return t === '--' ? t : `${t}°`;
}

/**
 * The index decides whether there is a pill at all. Fine dust only lengthens the tip; without a
 * finite value the tip repeats the pill's text.
 */
export function airPillHtml(air: Partial<AirInfo> | null | undefined): SafeHtml {
  const words = airWords(air?.aqi);
  if (!words) return NONE;
  const text = tt('aqi_pill', { t: words.text });
  const tip = isFiniteWeatherNum(air?.pm25) ? tt('aqi_tip', { t: words.text, pm: tempText(air!.pm25) }) : text;
  return html`<span class="aqi-pill ${words.cls}" title="${tip}">${text}</span>`;
}

/** A label and its value: never broken apart, the value kept in its own order (a number among right-to-left words). */
function labelled(label: string, value: string): SafeHtml {
  return html`${label}\u00a0<bdi>${value}</bdi>`;
}

/**
 * The range covers the whole list it is given, not just the three days of the strip below it, so
 * its low may belong to a day that the card does not show. Nothing is painted when no range can be
 * made.
 */
export function renderWeekRange(daily: unknown): SafeHtml {
  const r = weekRangeTemps(daily);
  if (!r) return NONE;
  return html`<span class="week-range" title="${tt('week7_title')}"><span class="wr-label">${tt('week7')}</span> <span class="wr-lo">${labelled(tt('lo'), `${r.lo}°`)}</span> <span class="wr-hi">${labelled(tt('hi'), `${r.hi}°`)}</span></span>`;
}

export function renderThreeDayStrip(daily: unknown, zone: unknown): SafeHtml {
  // Filtering comes before cutting to three, so a later usable day fills the place of a broken
  // one. With five days and an unusable first, days two to four are shown. Anything but an array
  // counts as no days.
  const days = (Array.isArray(daily) ? (daily as DailyEntry[]) : []).filter(isForecastDayUsable).slice(0, 3);
  if (days.length === 0) return html`<div class="day-cell day-none">${tt('no_forecast_short')}</div>`;
  return html`${days.map((d) => {
    const text = weatherText(d.weatherCode);
    return html`<div class="day-cell" title="${text}"><span class="day-title">${dayTitle(d.date, zone)}</span><span class="day-icon">${weatherIcon(d.weatherCode)}</span><span class="day-wx">${text}</span><span class="day-temps">${labelled(tt('low'), degrees(d.tempMin))} ${labelled(tt('high'), degrees(d.tempMax))}</span></div>`;
  })}`;
}

export interface PlaceLabel {
  name: string;
  country: string;
  note: string;
}

/** The city's labels as the screen shows them (the page's place labels, else the stored names). */
export function labelsOf(city: CityRecord): PlaceLabel {
  // Passed to the page function's call as the fallback, and used again when that function answers
  // null.
  const stored: PlaceLabel = { name: city.name || city.nameEn || '', country: city.country || '', note: city.note || '' };
  const shown = callPage<Partial<PlaceLabel> | null>('cityDisplay', stored, city) ?? stored;
  // The fields fall back differently. An empty name takes the stored one, so a card keeps its
  // name, but a country or note left out of the page's answer becomes blank and does not bring
  // back the stored text.
  return { name: shown.name || stored.name, country: shown.country ?? '', note: shown.note ?? '' };
}

function regionText(l: PlaceLabel): string {
  // The suffix is made to follow a name and so begins with a separator. Here the region has its
  // own element, so those three characters are cut: " · X" becomes "X".
  const suffix = String(callPage('placeRegionSuffix', '', l.country, l.note, ' · ') ?? '');
  return suffix.startsWith(' · ') ? suffix.slice(3) : suffix;
}

/** The zone a card is painted with: the weather's, else the city's. */
function cardZone(city: CityRecord, entry: unknown): string {
  // Read before the entry is known to be usable, so an error entry or a missing one is handled
  // too. The weather's zone wins because a city may be stored with "auto", while its answer can
  // name the real zone.
  const z = entry && typeof entry === 'object' ? (entry as { timezone?: unknown }).timezone : undefined;
  if (typeof z === 'string' && z !== '') return z;
  return typeof city.timezone === 'string' ? city.timezone : '';
}

/**
 * The markup is a contract with the functions below: taps read the city id from `data-city-id`,
 * the tick and the copy read `data-timezone`, and the copy takes the name from the first text node
 * of `.city-name`. Keep the name ahead of the spans in that element.
 */
function cardHtml(city: CityRecord): SafeHtml {
  const entry = state.weather[city.id];
  const zone = cardZone(city, entry);
  const clock = formatLocal(zone);
  const labels = labelsOf(city);
  const region = regionText(labels);
  const regionPart = region ? html`<span class="city-region">${region}</span>` : NONE;
  const clockPart = html`<span class="city-clock" title="${tt('clock_copy')}">${clock.time}</span>`;

  // No entry yet shows "…", an entry with an `error` member shows the failure text. Both keep a
  // working clock but get no date, forecast or forecast tip.
  if (!isUsableWeather(entry)) {
    const failed = !!entry && typeof entry === 'object' && 'error' in entry;
    return html`<div class="city-card loading" data-city-id="${city.id}" data-timezone="${zone}"><div class="city-head"><div class="city-name">${labels.name}${regionPart}</div></div><div class="city-now"><span class="city-wx">${failed ? tt('weather_fail') : '…'}</span></div><div class="city-time">${clockPart}</div></div>`;
  }

  // Stale weather is still painted in full; only the class, the tip and the badge tell it apart.
  const stale = entry.stale === true;
  const daily = Array.isArray(entry.daily) ? entry.daily : [];
  const sky = cardSkyLine(daily[0]);
  const code = entry.current?.weather_code;
  const text = weatherText(code);
  const tip = stale ? tt('weather_stale_tip') : tt('click_forecast');
  return html`<div class="city-card${stale ? ' is-stale' : ''}" data-city-id="${city.id}" data-timezone="${zone}" title="${tip}"><div class="city-head"><div class="city-name">${labels.name}${sky.text ? html`<span class="city-sky" title="${sky.tip}">${sky.text}</span>` : NONE}${regionPart}${stale ? html`<span class="stale-badge" title="${tt('weather_stale_tip')}">${tt('weather_stale')}</span>` : NONE}</div></div><div class="city-now"><span class="city-temp">${degrees(entry.current?.temperature_2m)}</span><span class="city-icon" title="${text}">${weatherIcon(code)}</span><span class="city-wx">${text}</span>${airPillHtml(entry.air)}</div><div class="city-time">${clockPart}<span class="city-date">${clock.date}</span>${renderWeekRange(daily)}</div><div class="city-days">${renderThreeDayStrip(daily, zone)}</div></div>`;
}

/**
 * Replaces every card, so listeners on the old elements are lost and must be bound again once the
 * new markup is in the page. An empty list leaves only the message and returns before binding.
 */
export function renderCities(): void {
  const list = $('cityList');
  if (!list) return;
  const cities = Array.isArray(state.cities) ? state.cities : [];
  if (cities.length === 0) {
    setHtml(list, html`<div class="city-empty">${tt('empty_cities')}</div>`);
    return;
  }
  setHtml(list, html`${cities.map(cardHtml)}`);
  bindCityClicks();
}

/**
 * Takes the cards from the page and not from the state, so the tick and the binding match what is
 * painted even if the city list has changed since.
 */
function cards(): HTMLElement[] {
  const list = $('cityList');
  return list ? Array.from(list.querySelectorAll<HTMLElement>('.city-card')) : [];
}

/** "UTC" for a card painted without a zone or with "auto". */
function zoneLabel(zone: string | undefined): string {
  // Keeps the label true to the copied time, which is UTC for such a card.
  return zone && zone !== 'auto' ? zone : 'UTC';
}

/** The text a clock tap copies: name, date, time and zone, taken fresh. */
export function clockCopyText(card: HTMLElement): string {
  // Only a text node (type 3) counts as the name. If the name is empty, the first child may be the
  // sky or region span, and its text must not be copied as a name.
  const first = card.querySelector('.city-name')?.firstChild;
  const name = first && first.nodeType === 3 ? (first.textContent ?? '').trim() : '';
  const zone = card.dataset.timezone;
  const now = formatLocal(zone);
  return `${name} ${now.date} ${now.time} (${zoneLabel(zone)})`.trim();
}

/**
 * The text is fixed before the wait, so the message names the same second that went to the
 * clipboard. Only an answer of exactly true counts as copied; false, a throw and a bridge without
 * the function all end in the failure message.
 */
async function copyClock(card: HTMLElement): Promise<void> {
  const text = clockCopyText(card);
  let copied = false;
  try {
    const bridge = api();
    const copy = bridge?.copyText;
    // Called with the bridge as `this`, since a shell's function may use its own members.
    copied = typeof copy === 'function' && (await copy.call(bridge, text)) === true;
  } catch {
    copied = false;
  }
  if (copied) applyStatusMarquee(tt('copied', { t: text }));
  else failMarquee(tt('copy_fail'));
}

/**
 * Run this once for each fresh set of cards. It does not check for earlier listeners, so a second
 * run on the same cards would open the forecast and copy the clock twice per tap.
 */
export function bindCityClicks(): void {
  for (const card of cards()) {
    card.addEventListener('click', () => {
      callPage('openForecast', undefined, card.dataset.cityId);
    });
    card.querySelector('.city-clock')?.addEventListener('click', (ev) => {
      // The clock is inside the card; without this the tap would also open the forecast.
      ev.stopPropagation();
      void copyClock(card);
    });
  }
}

/**
 * Changes texts in place, so cards keep their elements and listeners between paints. Each card is
 * formatted in the zone it was painted with.
 */
export function renderClocks(): void {
  for (const card of cards()) {
    const now = formatLocal(card.dataset.timezone);
    const clock = card.querySelector('.city-clock');
    // Writing only on a difference leaves the DOM alone when the shown second has not changed; the
    // date below differs only after midnight in that zone.
    if (clock && clock.textContent !== now.time) clock.textContent = now.time;
    const date = card.querySelector('.city-date');
    if (date && date.textContent !== now.date) date.textContent = now.date;
  }
  // Outside the loop, so the countdown runs once per tick, also with no cards.
  callPage('tickCountdown', undefined);
}
