import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state';
import type { CityRecord } from '../types/records';
import { installTexts } from './test-texts';
import { chartSelect } from './charts';
import { openForecast, resetForecastWiringForTest, wireForecastControls } from './forecast';
import type { DailyEntry, HourlyEntry } from './types';

const PANEL = `<div id="cityList"></div><section id="forecastPanel" class="hidden">
  <button id="btnForecastBack"></button><div id="forecastCityName">城市</div><div id="forecastCityMeta"></div>
  <div class="forecast-days-switch"><button class="days-btn active" data-days="7"></button><button class="days-btn" data-days="16"></button></div>
  <div id="forecastDailyChart" class="hidden"></div><div id="forecastList"></div>
  <div id="forecastHourly" class="hidden"><span id="forecastHourlyTitle"></span><span id="forecastHourlyRange"></span>
  <button id="btnHourlyPrev"></button><button id="btnHourlyNext"></button><div id="forecastHourlyChart"></div><div id="forecastHourlyStrip"></div></div></section>`;

const DATES = ['2030-03-01', '2030-03-02', '2030-03-03'];
const daily: DailyEntry[] = DATES.map((date, i) => ({ date, weatherCode: 2, tempMax: 20 + i, tempMin: 10 + i, sunrise: '', sunset: '' }));
const hourly: HourlyEntry[] = DATES.flatMap((d) => Array.from({ length: 24 }, (_, h) => ({ time: `${d}T${String(h).padStart(2, '0')}:00`, temp: h === 5 ? null : 10 + h / 2 })));
const city: CityRecord = { id: 'c1', name: '深圳', nameEn: 'Shenzhen', country: '中国', lat: 22.5, lon: 114, timezone: 'Asia/Shanghai', note: '' };
const payload = (withHours: boolean) => ({ current: { temperature_2m: 20 }, daily, hourly: withHours ? hourly : [], timezone: 'Asia/Shanghai', fetchedAt: 1, stale: false });

let restore: () => void;
let fetchWeather: ReturnType<typeof vi.fn>;

beforeEach(() => {
  restore = installTexts({ lang: 'zh' });
  document.body.innerHTML = PANEL;
  fetchWeather = vi.fn();
  (globalThis as Record<string, unknown>).weatherAPI = { fetchWeather };
  state.cities = [city];
  state.weather = { c1: payload(true) };
  state.mainView = 'weather';
  state.forecastDays = 7;
  resetForecastWiringForTest();
  wireForecastControls();
});
afterEach(() => {
  restore();
  delete (globalThis as Record<string, unknown>).weatherAPI;
});

const $ = (id: string) => document.getElementById(id)!;
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

describe('forecast panel', () => {
  it('opens the hourly view of the day selected on the daily chart through its read-out', () => {
    openForecast('c1');
    expect($('forecastList').querySelectorAll('.forecast-row')).toHaveLength(3);
    const select = chartSelect($('forecastDailyChart'))!;
    select(2);
    expect($('forecastDailyChart').querySelectorAll('.hx-dot.is-active')).toHaveLength(2);
    expect($('forecastDailyChart').querySelector('.hx-legend.hx-hi')!.textContent).toBe('▲22°');
    click($('forecastDailyChart').querySelector('.hx-tip')!);
    expect(state.forecastHourDate).toBe('2030-03-03');
    // the last date: a one-day window, both page buttons off
    expect($('forecastHourlyStrip').querySelectorAll('.hour-cell')).toHaveLength(24);
    expect([($('btnHourlyPrev') as HTMLButtonElement).disabled, ($('btnHourlyNext') as HTMLButtonElement).disabled]).toEqual([true, true]);
  });

  it('selects an hour without a temperature from its cell: "--" in the read-out, no dot marked, guide kept', () => {
    openForecast('c1');
    click($('forecastList').querySelector('.forecast-row[data-date="2030-03-01"]')!);
    const guide = () => $('forecastHourlyChart').querySelector('.hx-guide')!.getAttribute('x1');
    const before = guide();
    click($('forecastHourlyStrip').querySelector('.hour-cell[data-idx="5"]')!);
    expect($('forecastHourlyChart').querySelector('.hx-tip')!.textContent).toContain('--');
    expect($('forecastHourlyChart').querySelectorAll('.hx-dot.is-active')).toHaveLength(0);
    expect(guide()).toBe(before);
    expect($('forecastHourlyStrip').querySelector('.hour-cell.is-active')!.getAttribute('data-idx')).toBe('5');
    click($('btnHourlyNext'));
    expect($('forecastHourlyTitle').textContent).toContain('03-02');
    click($('btnForecastBack'));
    expect(state.forecastHourDate).toBeNull();
    expect($('forecastDailyChart').classList.contains('hidden')).toBe(false);
  });

  it('without hourly data shows the empty state, fetches once and repaints only the same anchor', async () => {
    state.weather = { c1: payload(false) };
    let answer!: (v: unknown) => void;
    fetchWeather.mockReturnValue(new Promise((r) => (answer = r)));
    openForecast('c1');
    click($('forecastList').querySelector('.forecast-row[data-date="2030-03-01"]')!);
    expect($('forecastHourlyStrip').textContent).toBe('—');
    expect($('forecastHourlyRange').textContent).toBe('▼--  ▲--');
    answer({ ...payload(true), fetchedAt: undefined });
    await vi.waitFor(() => expect($('forecastHourlyStrip').querySelectorAll('.hour-cell')).toHaveLength(48));
    expect(fetchWeather).toHaveBeenCalledTimes(1);
    expect((state.weather.c1 as { stale: boolean }).stale).toBe(false);
  });

  it("shows the failure note for a failed entry, no chart, and that city's name without the previous day count", () => {
    openForecast('c1');
    expect([$('forecastCityName').textContent, $('forecastCityMeta').textContent]).toEqual(['深圳', '已取 3 天 · ▲▼ · ▶']);
    state.cities = [city, { ...city, id: 'c2', name: '波尔图', nameEn: 'Porto' }];
    state.weather.c2 = { error: '网络超时' };
    openForecast('c2');
    expect($('forecastList').textContent).toBe('暂无天气');
    expect($('forecastDailyChart').classList.contains('hidden')).toBe(true);
    expect([$('forecastCityName').textContent, $('forecastCityMeta').textContent]).toEqual(['波尔图', '']);
  });
});
