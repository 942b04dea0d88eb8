/*
 * Paints city cards into a small fake page and reads the result back from the DOM, with the clock
 * frozen at one instant and the texts in Chinese. The first group checks what each weather state
 * paints, including odd or hostile values in names and dates. The second group works on cards that
 * are already painted: the clock tick, the two kinds of tap and the copy through the bridge. Page
 * functions and the bridge are put on the global object by each test that needs them and removed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state';
import type { CityRecord } from '../types/records';
import { installTexts } from './test-texts';
import { airPillHtml, renderCities, renderClocks, renderThreeDayStrip } from './cards';

// 1 June 2025, 04:00:00 UTC: 12:00 in Shanghai, 00:00 in New York.
const T0 = Date.UTC(2025, 5, 1, 4, 0, 0);
const g = globalThis as Record<string, unknown>;

/**
 * The id doubles as the English name, and the position stays 0, 0 since the cards paint no
 * coordinates.
 */
function city(id: string, name: string, timezone: string): CityRecord {
  return { id, name, nameEn: id, country: '', lat: 0, lon: 0, timezone, note: '' };
}

/**
 * The wind values give fixed words in the sky line: 90 degrees at 14 reads as 东风 3级, and the gust
 * of 40 as 6级.
 */
function day(date: string, code: number | null, lo: number | null, hi: number | null) {
  return { date, weatherCode: code, tempMin: lo, tempMax: hi, sunrise: `${date}T05:39`, sunset: `${date}T19:05`, windSpeed: 14, windDir: 90, windGust: 40 };
}

/**
 * An entry that counts as usable weather. The numbers sit on rounding edges: -0.4 must show as 0°
 * without a minus sign, 20.5 goes up to 21° and 27.4 down to 27°. The fourth day holds the lowest
 * low, 17, so the week range proves that it looks past the three days of the strip.
 */
function kept(extra: Record<string, unknown> = {}) {
  return {
    current: { temperature_2m: -0.4, weather_code: 61 },
    daily: [day('2025-06-01', 61, 20.5, 27.4), day('2025-06-02', 0, 19, 30), day('2025-06-03', 3, 18, 29), day('2025-06-04', 2, 17, 28)],
    hourly: [],
    timezone: 'Asia/Shanghai',
    air: { aqi: 40, pm25: null },
    fetchedAt: T0,
    stale: false,
    ...extra,
  };
}

const list = () => document.getElementById('cityList')!;
const card = (id: string) => list().querySelector<HTMLElement>(`.city-card[data-city-id="${id}"]`)!;
/**
 * Gives null for a missing element, so a failed lookup shows up as a plain mismatch instead of a
 * thrown error.
 */
const text = (el: Element | null) => el?.textContent ?? null;

let restoreTexts: () => void;
// The clock must be frozen before anything is painted, because the cards read the current time
// while they are built. Texts are Chinese but the locale is English, which is why dates read like
// "Sun, 6/1". The shared state object is reset in place, since the view holds the same object.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  restoreTexts = installTexts({ lang: 'zh', locale: 'en' });
  document.body.innerHTML = '<section id="cityList"></section><div id="statusMarquee"><span id="statusText"></span></div>';
  Object.assign(state, { cities: [], weather: {}, timeOffsetMs: 0 });
});

afterEach(() => {
  restoreTexts();
  vi.useRealTimers();
  // A page function left on the global object would be called by the next test's cards, so every
  // name that a test may set is removed.
  for (const k of ['weatherAPI', 'openForecast', 'tickCountdown', 'cityDisplay', 'placeRegionSuffix']) delete g[k];
});

describe('city cards', () => {
  it('paints fresh, stale, failed and waiting cities in list order', () => {
    // One city for each state: fresh weather, kept weather after a failed refresh, an error only,
    // and no entry yet.
    state.cities = [city('sz', '深圳', 'Asia/Shanghai'), city('ny', '纽约', 'America/New_York'), city('x', '无', 'Asia/Dubai'), city('w', '等', 'auto')];
    state.weather = { sz: kept(), ny: kept({ stale: true, lastError: '网络超时', timezone: 'America/New_York' }), x: { error: '网络超时' } };
    renderCities();
    expect([...list().querySelectorAll<HTMLElement>('.city-card')].map((c) => c.dataset.cityId)).toEqual(['sz', 'ny', 'x', 'w']);

    const sz = card('sz');
    expect(sz.className).toBe('city-card');
    expect(sz.title).toBe('点击查看多日预报');
    // The name is the first text node of its element; the sky line and the region follow as spans
    // in the same element, so its whole text would hold more.
    expect(sz.querySelector('.city-name')!.firstChild!.textContent).toBe('深圳');
    expect(text(sz.querySelector('.city-sky'))).toBe('↑05:39 ↓19:05 · 东风 3级');
    expect(sz.querySelector<HTMLElement>('.city-sky')!.title).toBe('日出 05:39 · 日落 19:05 · 东风 3级 · 阵风 6级');
    expect(text(sz.querySelector('.city-temp'))).toBe('0°');
    expect(text(sz.querySelector('.city-wx'))).toBe('小雨');
    expect(sz.querySelector<HTMLElement>('.city-icon')!.title).toBe('小雨');
    expect(text(sz.querySelector('.city-clock'))).toBe('12:00:00');
    expect(text(sz.querySelector('.city-date'))).toBe('Sun, 6/1');
    // a label and its value never part at a line end
    expect(text(sz.querySelector('.week-range'))).toBe('近7天 最低\u00a017° 最高\u00a030°');
    expect([...sz.querySelectorAll('.day-title')].map(text)).toEqual(['今天', '明天', '后天']);
    expect(text(sz.querySelector('.day-temps'))).toBe('低\u00a021° 高\u00a027°');
    expect([...sz.querySelectorAll('.week-range bdi, .day-cell:first-child .day-temps bdi')].map(text)).toEqual(['17°', '30°', '21°', '27°']);
    expect(sz.querySelector('.stale-badge')).toBeNull();

    const ny = card('ny');
    expect(ny.classList.contains('is-stale')).toBe(true);
    expect(ny.title).toBe('刷新失败，显示上次天气');
    expect(text(ny.querySelector('.stale-badge'))).toBe('稍旧');
    // Midnight must read 00, not 24.
    expect(text(ny.querySelector('.city-clock'))).toBe('00:00:00');

    expect(card('x').className).toBe('city-card loading');
    expect(text(card('x').querySelector('.city-wx'))).toBe('暂无天气');
    // A card without usable weather has no date element, so the tick has only its clock to update.
    expect(card('x').querySelector('.city-date')).toBeNull();
    expect(text(card('w').querySelector('.city-wx'))).toBe('…');
    // The zone "auto" with no weather to name a real one is painted in UTC, which is 04:00 at the
    // frozen instant.
    expect(text(card('w').querySelector('.city-clock'))).toBe('04:00:00');
  });

  it('inserts place names and texts as text', () => {
    g.cityDisplay = () => ({ name: '<img src=x onerror="alert(1)">', country: '"&', note: '' });
    g.placeRegionSuffix = (c: string) => ` · ${c}`;
    state.cities = [city('a', 'x', 'Asia/Shanghai')];
    state.weather = { a: kept() };
    renderCities();
    expect(list().querySelector('img')).toBeNull();
    expect(card('a').querySelector('.city-name')!.firstChild!.textContent).toBe('<img src=x onerror="alert(1)">');
    // The suffix function answers with a leading separator, and the card drops it before painting
    // the region.
    expect(text(card('a').querySelector('.city-region'))).toBe('"&');
  });

  it('shows a forecast date that is not a date as text, whatever the answer put there', () => {
    // An object with an `__html` member stands in for a date, to show that such a shape coming
    // from an answer is not taken as ready markup. Its string form, "x", is painted instead.
    const bad = { __html: '<img src=x onerror="alert(1)">', toString: () => 'x' };
    const el = document.createElement('div');
    el.innerHTML = renderThreeDayStrip([{ ...day('2025-06-01', 1, 1, 2), date: bad }], 'UTC').toString();
    expect(el.querySelector('img')).toBeNull();
    expect(text(el.querySelector('.day-title'))).toBe('x');
  });

  it('an empty list shows only the message, and the tick then only runs the countdown', () => {
    const tick = (g.tickCountdown = vi.fn());
    renderCities();
    expect(list().innerHTML).toBe('<div class="city-empty">请在设置中添加最多 10 个城市</div>');
    // With no cards there is no clock to update, yet the countdown shares this tick and must still
    // run.
    renderClocks();
    expect(tick).toHaveBeenCalledTimes(1);
  });

  it('a first day that is no longer today shows its weekday before today and tomorrow', () => {
    // At the frozen instant it is 1 June in Shanghai, so 31 May is yesterday. Titles follow the
    // date in the zone and not the position in the list.
    const daily = [day('2025-05-31', 1, 1, 2), day('2025-06-01', 1, 1, 2), day('2025-06-02', 1, 1, 2)];
    const el = document.createElement('div');
    el.innerHTML = renderThreeDayStrip(daily, 'Asia/Shanghai').toString();
    expect([...el.querySelectorAll('.day-title')].map(text)).toEqual(['Sat', '今天', '明天']);
  });

  it('the strip keeps only usable days; none gives the no-forecast cell', () => {
    const el = document.createElement('div');
    // The first day lacks a weather code, the third a date and the fourth a low, so only 2 June is
    // left. Its code is 0, which must count as present although it is falsy.
    el.innerHTML = renderThreeDayStrip([day('2025-06-01', null, 1, 2), day('2025-06-02', 0, 1, 2), day('', 0, 1, 2), day('2025-06-03', 0, null, 2)], 'UTC').toString();
    expect(el.querySelectorAll('.day-cell')).toHaveLength(1);
    expect(el.querySelector<HTMLElement>('.day-cell')!.title).toBe('晴朗');
    el.innerHTML = renderThreeDayStrip([day('2025-06-01', null, null, null)], 'UTC').toString();
    expect(el.textContent).toBe('暂无预报');
  });

  // The fine dust value only extends the tip, with 54.5 rounded to 55. Without an index there is
  // no pill, even when fine dust is known.
  it.each([
    [{ aqi: 40, pm25: null }, '空气 优', '空气 优', 'good'],
    [{ aqi: 150, pm25: 54.5 }, '空气 轻度', '空气轻度，PM2.5 55', 'mid'],
    [{ pm25: 10 }, null, null, null],
    [null, null, null, null],
  ])('air %j gives the pill %s', (air, pill, tip, cls) => {
    const el = document.createElement('div');
    el.innerHTML = airPillHtml(air as never).toString();
    const p = el.querySelector<HTMLElement>('.aqi-pill');
    expect(p?.textContent ?? null).toBe(pill);
    expect(p?.title ?? null).toBe(tip);
    if (cls) expect(p!.classList.contains(cls)).toBe(true);
  });
});

describe('clock tick, taps and copy', () => {
  // Runs after the file's own setup, so the cards are painted at the frozen instant with their
  // listeners bound. The second city has no weather and takes its zone from the city record.
  beforeEach(() => {
    state.cities = [city('sz', '深圳', 'Asia/Shanghai'), city('w', '等', 'Asia/Dubai')];
    state.weather = { sz: kept() };
    renderCities();
  });

  it('ticks every painted clock in its zone without rebuilding the cards, then the countdown', () => {
    const tick = (g.tickCountdown = vi.fn());
    const before = card('sz');
    vi.setSystemTime(T0 + 61_000);
    renderClocks();
    // The same element object must still be there: a rebuild would give equal text but drop the
    // node and its listeners.
    expect(card('sz')).toBe(before);
    expect(text(card('sz').querySelector('.city-clock'))).toBe('12:01:01');
    expect(text(card('w').querySelector('.city-clock'))).toBe('08:01:01');
    expect(tick).toHaveBeenCalledTimes(1);
  });

  it('a card tap opens the forecast; a clock tap does not', () => {
    const open = (g.openForecast = vi.fn());
    g.weatherAPI = { copyText: vi.fn(async () => true) };
    // The clock lies inside the card, so without stopping the event this click would reach the
    // card's listener as well.
    card('sz').querySelector<HTMLElement>('.city-clock')!.click();
    expect(open).not.toHaveBeenCalled();
    card('sz').querySelector<HTMLElement>('.city-temp')!.click();
    expect(open).toHaveBeenCalledWith('sz');
  });

  it.each([
    ['copied', async () => true, '已复制：深圳 Sun, 6/1 12:00:05 (Asia/Shanghai)'],
    ['refused', async () => false, '复制失败'],
    ['throwing', async () => Promise.reject(new Error('denied')), '复制失败'],
    ['missing', undefined, '复制失败'],
  ])('copying the clock, %s', async (_n, copyText, status) => {
    const copy = copyText && vi.fn(copyText);
    g.weatherAPI = copy ? { copyText: copy } : {};
    // Five seconds pass without a tick. The copied time must read 12:00:05 although the card still
    // shows 12:00:00.
    vi.setSystemTime(T0 + 5000);
    card('sz').querySelector<HTMLElement>('.city-clock')!.click();
    // Advancing by zero moves no time but lets the awaited copy settle, so the status line is
    // written before it is read.
    await vi.advanceTimersByTimeAsync(0);
    if (copy) expect(copy).toHaveBeenCalledWith('深圳 Sun, 6/1 12:00:05 (Asia/Shanghai)');
    expect(document.getElementById('statusText')!.textContent).toBe(status);
  });

  it('asks the bridge as the bridge, for a shell whose copyText reads its own members', async () => {
    g.weatherAPI = {
      clip: vi.fn(async () => true),
      // This fails if the function is taken off the bridge and called bare, because `this` would
      // then have no `clip`.
      copyText(this: { clip: (t: string) => Promise<boolean> }, t: string) {
        return this.clip(t);
      },
    };
    card('sz').querySelector<HTMLElement>('.city-clock')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('statusText')!.textContent).toMatch(/^已复制：深圳 /);
  });

  it('a waiting card copies its name, date, time and zone too', async () => {
    const copy = vi.fn(async () => true);
    g.weatherAPI = { copyText: copy };
    card('w').querySelector<HTMLElement>('.city-clock')!.click();
    await vi.advanceTimersByTimeAsync(0);
    // The card paints no date, so the date in the copied text can only come from formatting the
    // zone afresh.
    expect(copy).toHaveBeenCalledWith('等 Sun, 6/1 08:00:00 (Asia/Dubai)');
  });
});
