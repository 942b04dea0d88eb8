/*
 * Checks the clothing advice and the day guide against a fixed clock, with weather and cities
 * written straight into the shared state. The first group goes from the temperature steps to the
 * finished advice line, including which city and which forecast day it rests on. The second paints
 * the guide into a small page and reads back its labels and its mark on the current hour. Optional
 * collaborators, such as the city order, are placed on the global object, so the cleanup after
 * each test has to remove them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state';
import { installTexts } from '../weather/test-texts';
import { CnCalendar } from './calendar-cn';
import { clothingKey, weatherHitFor, type HitWeather } from './cal-rules';
import { dressLineFor, fillCalGuide, guideForSelected, hourDetailHtml, resetDayGuideForTest } from './day-guide';
import { DRESS_HERE_ID, DRESS_HERE_NAME } from '../weather/dress-anchor';
import { cityDisplay } from '../weather/place-view';

/**
 * The calendar data and the optional helpers are looked up on the global object, so tests add and
 * delete them through this untyped view of it.
 */
const g = globalThis as Record<string, unknown>;
let restoreTexts: () => void;

/** Weather with daily entries from a first day on. */
function wx(now: number | null, days: Array<[string, number | null, number | null, number?, number?]>): HitWeather {
  // A null temperature leaves the current reading out entirely, which stands for a city that has
  // only daily entries.
  return {
    current: now === null ? {} : { temperature_2m: now },
    daily: days.map(([date, tempMax, tempMin, precipProb, precipSum]) => ({ date, tempMax, tempMin, precipProb, precipSum })),
  };
}

const city = (id: string, name = id) => ({ id, name, nameEn: name, country: '', lat: 0, lon: 0, timezone: 'UTC', note: '' });

beforeEach(() => {
  // Ten June 2025, 14:00 local time, since the month counts from 0. This is the same day as the
  // selected key below, so the guide starts out on today.
  vi.useFakeTimers({ now: new Date(2025, 5, 10, 14, 0) });
  restoreTexts = installTexts({ lang: 'zh' });
  g.CnCalendar = CnCalendar;
  document.body.innerHTML = '<div id="calGuide"></div>';
  Object.assign(state, { calSelectedKey: '2025-06-10', cities: [], weather: {}, timeOffsetMs: 0 });
  // The guide keeps state of its own between calls, so it is reset along with the page and the
  // shared state.
  resetDayGuideForTest();
});

afterEach(() => {
  restoreTexts();
  vi.useRealTimers();
  for (const k of ['CnCalendar', 'weatherAPI', 'dressCityOrder', 'refreshDressAnchor', 'cityDisplay']) delete g[k];
});

describe('clothing advice', () => {
  // Each step includes its lower bound: 26 still gives wear_26 and 29.9 does not reach wear_30.
  // NaN and a numeric string give no advice at all.
  it.each([
    [30, 'wear_30'], [29.9, 'wear_26'], [26, 'wear_26'], [22, 'wear_22'], [16, 'wear_16'], [10, 'wear_10'], [4, 'wear_4'],
    [3.9, 'wear_cold'], [-20, 'wear_cold'], [NaN, ''], ['12', ''],
  ])('%s °C gives %j', (t, key) => {
    expect(clothingKey(t)).toBe(key);
  });

  // The advice follows the middle of the rounded range: 17.4 and 8.6 become 17 and 9, whose mean
  // 13 lies in the step from 10 up to 16. Halves go up, so -2.5 reads -2 and -5.5 reads -5. Rain
  // adds the umbrella from 50 % or from 1 mm, either being enough.
  it.each([
    ['17.4 / 8.6 rounds to 9–17 and advises for 13', [17.4, 8.6], '按「深圳」9–17°C。外套、长裤'],
    ['a maximum without minimum', [31, null], '按「深圳」31–31°C。短袖短裤，注意防晒、补水'],
    ['halves round upward', [-2.5, -5.5], '按「深圳」-5–-2°C。棉衣或羽绒服，注意保暖'],
    ['50 % rain adds the umbrella', [20, 10, 50], '按「深圳」10–20°C。外套、长裤。降水概率不低，带把伞'],
    ['1 mm rain adds the umbrella', [20, 10, 0, 1], '按「深圳」10–20°C。外套、长裤。降水概率不低，带把伞'],
    ['49 % and 0.9 mm do not', [20, 10, 49, 0.9], '按「深圳」10–20°C。外套、长裤'],
  ])('%s', (_n, [max, min, prob, sum], line) => {
    state.cities = [city('sz', '深圳')];
    state.weather = { sz: wx(25, [['2025-06-10', max, min, prob ?? undefined, sum ?? undefined]]) };
    expect(dressLineFor('2025-06-10')).toBe(line);
  });

  // City A comes first but has only the next day, and the second city holds an error, so the third
  // one's entry for the exact day is used.
  it('the exact day of the first usable city wins over an earlier city\'s nearest day', () => {
    state.cities = [city('a', 'A'), city('bad', 'Bad'), city('b', 'B')];
    state.weather = {
      a: wx(30, [['2025-06-11', 28, 20]]),
      bad: { error: 'down' },
      b: wx(10, [['2025-06-10', 12, 8]]),
    };
    expect(dressLineFor('2025-06-10')).toBe('按「B」8–12°C。外套、长裤');
  });

  // The last forecast day is 20 June. 30 June is 10 days away and borrows it; 10 July is 20 days
  // away and falls back to the current 23.5, shown as 24. Today prefers the current reading to a
  // forecast that begins nine days later.
  it.each([
    ['today beyond every forecast uses the current temperature', '2025-06-10', '按「A」当前 24°C。长袖或薄开衫'],
    ['10 days after the last forecast day uses that day', '2025-06-30', '这一天没有逐日预报，按「A」2025-06-20 10–20°C。外套、长裤'],
    ['20 days after it uses the current temperature, marked outside', '2025-07-10', '这一天没有逐日预报，按「A」当前 24°C。长袖或薄开衫'],
  ])('%s', (_n, key, line) => {
    state.cities = [city('a', 'A')];
    state.weather = { a: wx(23.5, [['2025-06-19', 18, 8, 90], ['2025-06-20', 20, 10, 90]]) };
    const text = dressLineFor(key);
    // The umbrella appears only where a forecast day is used, since its 90 % chance of rain
    // belongs to that day and not to the current reading.
    expect(text).toBe(key === '2025-06-30' ? line + '。降水概率不低，带把伞' : line);
  });

  it('without usable weather reads the no-weather line; the advice order comes from the weather part when it offers one', () => {
    expect(dressLineFor('2025-06-10')).toBe('还没有天气。打开天气并刷新后，这里按气温给穿衣。');
    state.cities = [city('a', 'A'), city('b', 'B')];
    state.weather = { a: wx(30, [['2025-06-10', 31, 25]]), b: wx(5, [['2025-06-10', 6, 2]]) };
    // Reverses the order of state.cities, so the colder city B decides: 6 and 2 average 4, which
    // is the lowest value of its step.
    g.dressCityOrder = () => [city('b', 'B'), city('a', 'A')];
    g.cityDisplay = (c: { id: string }) => ({ name: c.id === 'b' ? 'Bee' : 'A' });
    expect(dressLineFor('2025-06-10')).toBe('按「Bee」2–6°C。毛衣、厚外套');
  });

  it.each([
    ['en', 'Current location: 10–20°C.'],
    ['ja', '現在地'],
    ['cht', '當前位置'],
    ['zh', '按「当前位置」10–20°C。'],
  ])('the pseudo city at the position is named in the interface language (%s)', (lang, part) => {
    // Undoes the Chinese texts from the setup before installing the next language, so that the
    // final cleanup has one installation to take back.
    restoreTexts();
    restoreTexts = installTexts({ lang });
    Object.assign(state, { placeLabels: {} });
    const here = { id: DRESS_HERE_ID, name: DRESS_HERE_NAME, lat: 0, lon: 0, timezone: 'auto' };
    state.weather = { [DRESS_HERE_ID]: wx(15, [['2025-06-10', 20, 10]]) };
    g.dressCityOrder = () => [here];
    // Uses the real display function, because the translated name of the pseudo city is what this
    // test is about.
    g.cityDisplay = cityDisplay;
    const line = dressLineFor('2025-06-10');
    expect(line).toContain(part);
    if (lang !== 'zh') expect(line).not.toContain(DRESS_HERE_NAME);
  });

  // Both entries lie two days from 10 June, one before and one after it, so only the order of the
  // list can decide.
  it('on equal distance the earlier entry stays the nearest', () => {
    const hit = weatherHitFor('2025-06-10', ['x'], () => wx(null, [['2025-06-08', 1, 0], ['2025-06-12', 2, 0]]), () => true, []);
    expect([hit?.kind, hit?.day?.date]).toEqual(['near', '2025-06-08']);
  });
});

describe('the guide', () => {
  it('with the switch on shows directions, colours and clothing in that order; off only clothing; and asks for a location refresh when idle', async () => {
    const refresh = (g.refreshDressAnchor = vi.fn());
    fillCalGuide();
    const labels = () => [...document.querySelectorAll('.cal-guide-label')].map((e) => e.textContent);
    expect(labels()).toEqual(['当天方位', '颜色', '穿衣']);
    expect(document.querySelectorAll('.cal-dir').length).toBe(5);
    expect(document.querySelector('.cal-guide-note')!.textContent).toMatch(/^五行.+ · 民俗参考$/);
    expect(document.querySelector('.cal-chip')!.textContent).not.toBe('');
    fillCalGuide();
    // The refresh waits for a pause: two paintings in a row lead to one call once the timers have
    // moved on by 2.5 seconds.
    await vi.advanceTimersByTimeAsync(2500);
    expect(refresh).toHaveBeenCalledTimes(1);
    g.weatherAPI = { isFengshuiEnabled: () => false };
    fillCalGuide();
    expect(labels()).toEqual(['穿衣']);
  });

  // At 14:00 today exactly one row is marked and the title names the current double hour. With the
  // next day selected, both the mark and that addition disappear.
  it('marks the current double hour only when the selected day is today', () => {
    const now = guideForSelected()!;
    expect(now.nowIdx).toBe(CnCalendar.hourToShichenIndex(14));
    const doc = (html: string) => Object.assign(document.createElement('div'), { innerHTML: html });
    expect(doc(hourDetailHtml(now).toString()).querySelectorAll('tr.is-now').length).toBe(1);
    expect(doc(hourDetailHtml(now).toString()).querySelector('.cal-hours-title')!.textContent).toMatch(/^时辰 · 当前.+ [吉凶]$/);
    state.calSelectedKey = '2025-06-11';
    const other = guideForSelected()!;
    expect(doc(hourDetailHtml(other).toString()).querySelectorAll('.is-now').length).toBe(0);
    expect(doc(hourDetailHtml(other).toString()).querySelector('.cal-hours-title')!.textContent).toBe('时辰');
  });
});
