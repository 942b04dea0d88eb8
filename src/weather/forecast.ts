// The forecast panel: an overlay over the weather view with the day list, the daily chart and
// the hourly view of a two-day window.
import { $, api, tt } from '../shell/page';
import { state } from '../shell/state';
import { html, setHtml, type SafeHtml } from '../shell/markup';
import type { CityRecord } from '../types/records';
import { bindHourlyChartInteract, buildHourlyTempSvg, chartSelect, dailyChartDrawnForOpenCity, hideDaily, renderForecastDailyChart, unbindChart } from './charts';
import {
  chanceText,
  defaultHourlyFocusIndex,
  degreesText,
  forecastDaysForView,
  forecastHourDateKey,
  forecastHourlyMaxOffset,
  forecastMetaLine,
  highText,
  hoursForForecastWindow,
  lowText,
  monthDay,
  precipLine,
  windText,
  windowRange,
  windowRangeText,
} from './forecast-rules';
import { callPage, callPageQuietly } from './page-calls';
import { labelsOf } from './cards';
import { isUsableWeather } from './weather-rules';
import { learnZone } from './refresh';
import { sunLine, weatherIcon, weatherText, weekdayLabel, windLine } from './weather-texts';
import type { DailyEntry, HourlyEntry, KeptWeather, WeatherPayload } from './types';
import { uiDirection } from '../i18n/direction';

const NONE = html``;

function refit(): void {
  void callPageQuietly('refitContentKeepScale');
}

function openCity(): CityRecord | undefined {
  const id = state.forecastCityId;
  return id == null ? undefined : state.cities.find((c) => c.id === id);
}

function zoneOf(entry: KeptWeather, city: CityRecord): string {
  return typeof entry.timezone === 'string' && entry.timezone !== '' ? entry.timezone : city.timezone;
}

function regionShown(): boolean {
  return callPage('placeRegionShown', state.showPlaceRegion === true) === true;
}

function paintDaysSwitch(): void {
  document.querySelectorAll<HTMLElement>('#forecastPanel .days-btn').forEach((b) => {
    b.classList.toggle('active', Number(b.dataset.days) === state.forecastDays);
  });
}

function daysSwitch(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#forecastPanel .forecast-days-switch');
}

export function setForecastHourlyVisible(on: boolean): void {
  const list = $('forecastList');
  const chart = $('forecastDailyChart');
  const hourly = $('forecastHourly');
  const sw = daysSwitch();
  if (on) {
    list?.classList.add('hidden');
    sw?.classList.add('hidden');
    chart?.classList.add('hidden');
    hourly?.classList.remove('hidden');
    return;
  }
  list?.classList.remove('hidden');
  sw?.classList.remove('hidden');
  hourly?.classList.add('hidden');
  chart?.classList.toggle('hidden', !dailyChartDrawnForOpenCity());
}

function dayRow(day: DailyEntry, zone: string): SafeHtml {
  const key = forecastHourDateKey(day.date);
  const wind = windLine(day);
  const sun = sunLine(day.sunrise, day.sunset);
  return html`<button type="button" class="forecast-row" data-date="${key}"><span class="fr-date"><b>${weekdayLabel(day.date, zone)}</b><span class="fr-md">${monthDay(day.date)}</span></span><span class="fr-wx"><span class="fr-sky">${weatherIcon(day.weatherCode)} ${weatherText(day.weatherCode)}</span>${
    wind ? html`<span class="fr-wind" title="${windLine(day, true)}">${wind}</span>` : NONE
  }<span class="fr-rain">${precipLine(day, tt)}</span>${sun ? html`<span class="fr-sun">${sun}</span>` : NONE}</span><span class="fr-temps"><span class="fc-lo">${lowText(day.tempMin)}</span> <span class="fc-hi">${highText(day.tempMax)}</span></span></button>`;
}

function emptyNote(entry: unknown): void {
  const failed = !!entry && typeof entry === 'object' && 'error' in entry;
  setHtml($('forecastList'), html`<div class="forecast-empty">${tt(failed ? 'weather_fail' : 'no_forecast')}</div>`);
  const chart = $('forecastDailyChart');
  if (chart) hideDaily(chart);
  $('forecastHourly')?.classList.add('hidden');
  $('forecastList')?.classList.remove('hidden');
}

export function renderForecast(): void {
  const city = openCity();
  const entry = city ? state.weather[city.id] : undefined;
  if (!city || !isUsableWeather(entry) || !Array.isArray(entry.daily)) {
    // the head names this city, with no day count of another one
    const name = $('forecastCityName');
    if (name && city) name.textContent = labelsOf(city).name;
    const meta = $('forecastCityMeta');
    if (meta) meta.textContent = '';
    emptyNote(entry);
    return;
  }
  if (state.forecastHourDate) {
    renderForecastHourly();
    return;
  }
  setForecastHourlyVisible(false);
  const labels = labelsOf(city);
  const days = forecastDaysForView(entry);
  const name = $('forecastCityName');
  if (name) name.textContent = labels.name;
  const meta = $('forecastCityMeta');
  if (meta) {
    meta.textContent = forecastMetaLine({ regionShown: regionShown(), country: labels.country, note: labels.note, days: days.length, stale: entry.stale === true, tt, dir: uiDirection() });
  }
  renderForecastDailyChart();
  const zone = zoneOf(entry, city);
  setHtml($('forecastList'), html`${days.map((d) => dayRow(d, zone))}`);
}

export function openForecast(cityId: unknown): void {
  if (state.mainView === 'calendar') callPage('setMainView', undefined, 'weather');
  state.forecastCityId = cityId == null ? null : String(cityId);
  state.forecastHourDate = null;
  state.settingsOpen = false;
  $('app')?.classList.remove('settings-mode');
  $('settingsPanel')?.classList.add('hidden');
  $('btnSettings')?.classList.remove('active');
  $('calendarPanel')?.classList.add('hidden');
  $('cityList')?.classList.add('hidden');
  $('forecastPanel')?.classList.remove('hidden');
  paintDaysSwitch();
  renderForecast();
  refit();
}

export function closeForecast(): void {
  state.forecastCityId = null;
  state.forecastHourDate = null;
  setForecastHourlyVisible(false);
  $('forecastPanel')?.classList.add('hidden');
  if (state.mainView === 'calendar') {
    $('calendarPanel')?.classList.remove('hidden');
    $('cityList')?.classList.add('hidden');
  } else if (!state.settingsOpen) {
    $('cityList')?.classList.remove('hidden');
  }
  refit();
}

function hasHourly(entry: unknown): boolean {
  return isUsableWeather(entry) && Array.isArray(entry.hourly) && entry.hourly.length > 0;
}

export function openForecastHourly(dateKey: unknown): void {
  const key = forecastHourDateKey(dateKey);
  if (!key) return;
  state.forecastHourDate = key;
  state.forecastHourOffset = 0;
  const city = openCity();
  if (!hasHourly(city ? state.weather[city.id] : undefined)) {
    renderForecastHourly();
    void ensureHourlyWeatherForForecast().then(() => {
      if (state.forecastHourDate === key) renderForecastHourly();
    });
    refit();
    return;
  }
  renderForecastHourly();
  refit();
}

export function closeForecastHourly(): void {
  state.forecastHourDate = null;
  state.forecastHourOffset = 0;
  setForecastHourlyVisible(false);
  renderForecast();
  refit();
}

function hourCell(h: HourlyEntry, i: number, prev: HourlyEntry | undefined, active: boolean): SafeHtml {
  const key = forecastHourDateKey(h.time);
  const start = i === 0 || key !== forecastHourDateKey(prev?.time);
  const t = typeof h.time === 'string' ? h.time : '';
  const head = start ? html`<b>${t.slice(5, 10)}</b>` : html`${t.length >= 13 ? t.slice(11, 13) : '--'}`;
  return html`<button type="button" class="hour-cell${start ? ' is-daystart' : ''}${active ? ' is-active' : ''}" data-idx="${String(i)}"><span class="hc-head">${head}</span><span class="hc-icon">${weatherIcon(h.weatherCode)}</span><span class="hc-temp">${degreesText(h.temp)}</span><span class="hc-wind">${windText(h.windSpeed)}</span><span class="hc-rain">${chanceText(h.precipProb)}</span></button>`;
}

function hourlyTitle(keys: string[], anchor: string, zone: string): string {
  const one = (k: string) => `${weekdayLabel(k, zone)} ${monthDay(k)}`;
  if (keys.length >= 2) return `${one(keys[0])} · ${one(keys[1])}`;
  return one(keys[0] ?? anchor);
}

export function renderForecastHourly(): void {
  const city = openCity();
  const entry = city ? state.weather[city.id] : undefined;
  const anchor = state.forecastHourDate;
  const box = $('forecastHourlyChart');
  const strip = $('forecastHourlyStrip');
  if (!city || !isUsableWeather(entry) || !anchor || !box || !strip) {
    setForecastHourlyVisible(false);
    return;
  }
  const win = hoursForForecastWindow(entry, anchor, state.forecastHourOffset);
  state.forecastHourOffset = win.offset;
  const zone = zoneOf(entry, city);
  const range = windowRange(entry.daily, win.windowKeys);
  const title = $('forecastHourlyTitle');
  if (title) title.textContent = hourlyTitle(win.windowKeys, anchor, zone);
  const rangeEl = $('forecastHourlyRange');
  if (rangeEl) rangeEl.textContent = windowRangeText(range);
  const prev = $('btnHourlyPrev') as HTMLButtonElement | null;
  const next = $('btnHourlyNext') as HTMLButtonElement | null;
  if (prev) prev.disabled = win.offset === 0;
  if (next) next.disabled = win.offset === win.maxOffset;

  unbindChart(box);
  if (win.hours.length === 0) {
    setHtml(box, NONE);
    setHtml(strip, html`<div class="hour-empty">—</div>`);
    setForecastHourlyVisible(true);
    return;
  }
  const focus = defaultHourlyFocusIndex(win.hours, zone);
  setHtml(box, html`<div class="hx-tip" aria-live="polite"></div>${buildHourlyTempSvg(win.hours, range.hi ?? undefined, range.lo ?? undefined, focus)}`);
  setHtml(strip, html`${win.hours.map((h, i) => hourCell(h, i, win.hours[i - 1], i === focus))}`);
  // the section shows before the focus cell is centred
  setForecastHourlyVisible(true);
  bindHourlyChartInteract(box, win.hours, focus);
}

export function shiftForecastHourlyPage(delta: number): void {
  const anchor = state.forecastHourDate;
  const city = openCity();
  const entry = city ? state.weather[city.id] : undefined;
  if (!anchor || !entry) return;
  const cur = Number.isFinite(state.forecastHourOffset) ? state.forecastHourOffset : 0;
  const max = forecastHourlyMaxOffset(entry as WeatherPayload, anchor);
  const next = Math.min(max, Math.max(0, cur + (Number(delta) || 0)));
  if (next === cur) return;
  state.forecastHourOffset = next;
  renderForecastHourly();
  refit();
}

/** Fetches the open city's weather once when it holds no hourly series; never fails. */
export async function ensureHourlyWeatherForForecast(): Promise<void> {
  const id = state.forecastCityId;
  if (id == null) return;
  const entry = state.weather[id];
  if (isUsableWeather(entry) && Array.isArray(entry.hourly) && entry.hourly.length > 0) return;
  const city = state.cities.find((c) => c.id === id);
  const bridge = api();
  if (!city || typeof bridge?.fetchWeather !== 'function') return;
  try {
    const answer = (await bridge.fetchWeather(city)) as WeatherPayload | null | undefined;
    if (!answer || answer.current == null) return;
    state.weather[id] = { ...answer, fetchedAt: Date.now(), stale: false };
    if (typeof answer.timezone === 'string' && answer.timezone !== '') city.timezone = answer.timezone;
    learnZone(String(id), answer.timezone);
  } catch {
    // the old entry stays; the hourly view keeps its empty state
  }
}

let wired = false;

/** The panel's controls, bound once. */
export function wireForecastControls(): void {
  if (wired) return;
  wired = true;
  $('btnForecastBack')?.addEventListener('click', () => {
    if (state.forecastHourDate) closeForecastHourly();
    else closeForecast();
  });
  document.querySelectorAll<HTMLElement>('#forecastPanel .days-btn').forEach((b) => {
    b.addEventListener('click', () => {
      const n = Number(b.dataset.days);
      state.forecastDays = Number.isFinite(n) && b.dataset.days !== '' ? n : 7;
      state.forecastHourDate = null;
      state.forecastHourOffset = 0;
      paintDaysSwitch();
      renderForecast();
    });
  });
  $('forecastList')?.addEventListener('click', (ev) => {
    const row = (ev.target as Element | null)?.closest?.('.forecast-row') as HTMLElement | null;
    if (row?.dataset.date) openForecastHourly(row.dataset.date);
  });
  $('forecastHourlyStrip')?.addEventListener('click', (ev) => {
    const cell = (ev.target as Element | null)?.closest?.('.hour-cell') as HTMLElement | null;
    if (!cell || cell.dataset.idx === undefined) return;
    chartSelect($('forecastHourlyChart'))?.(Number(cell.dataset.idx));
  });
  $('btnHourlyPrev')?.addEventListener('click', () => shiftForecastHourlyPage(-1));
  $('btnHourlyNext')?.addEventListener('click', () => shiftForecastHourlyPage(1));
}

/** Test hook: controls may be bound again on a fresh page. */
export function resetForecastWiringForTest(): void {
  wired = false;
}
