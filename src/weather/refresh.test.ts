/*
 * Drives the weather refresh through a stubbed `weatherAPI` and a fake clock that starts at T0, so
 * waits, ages and stamps can be compared to the millisecond. Each test fills the shared `state`,
 * scripts the answers per city, starts a refresh and moves the clock until it settles. It then
 * reads the result from `state.weather`, the status line, the drawn cards and the number of
 * fetches. The refresh module keeps its timer, start numbers and learned zones between calls, so
 * they are reset before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { state } from '../shell/state';
import { holdStatus } from '../shell/status-line';
import type { CityRecord } from '../types/records';
import { installTexts } from './test-texts';
import {
  HARD_RETRY_MS,
  REFRESH_INTERVAL_MS,
  fetchWeatherWithRetry,
  hardRetryPending,
  refreshWeather,
  resetRefreshForTest,
  scheduleWeatherHardRetry,
  withLearnedZones,
} from './refresh';
import { WEATHER_FRESH_MS, weatherNeedsNetwork } from './weather-rules';

const T0 = Date.UTC(2025, 5, 1, 4, 0, 0);
const MIN = 60_000;

/**
 * The default zone is a concrete one; the zone tests pass 'auto' instead, to see it replaced by
 * the zone in an answer.
 */
function city(id: string, timezone = 'Asia/Shanghai'): CityRecord {
  return { id, name: id, nameEn: id, country: '', lat: 1, lon: 2, timezone, note: '' };
}

/**
 * The empty `hourly` array matters: an entry without that series needs the network whatever its
 * age. `extra` is spread last, so it can override any field.
 */
function payload(temp: number, extra: Record<string, unknown> = {}) {
  return { current: { temperature_2m: temp, weather_code: 1 }, daily: [], hourly: [], timezone: 'Asia/Shanghai', air: null, ...extra };
}

/**
 * An entry as a successful refresh stores it. A stale one is made by passing `stale: true` and
 * `lastError` in `extra`.
 */
function kept(temp: number, fetchedAt: number, extra: Record<string, unknown> = {}) {
  return { ...payload(temp), fetchedAt, stale: false, ...extra };
}

/**
 * An Error is thrown, a function is called anew at each fetch, and anything else is returned as it
 * stands. `unknown` absorbs the other members, so the type only documents these cases.
 */
type Answer = unknown | Error | (() => Promise<unknown>);
let fetchWeather: Mock<(c: CityRecord) => Promise<unknown>>;

/** fetchWeather answers per city id, in turn; the last answer repeats. */
function answers(byCity: Record<string, Answer[]>): void {
  const seen: Record<string, number> = {};
  fetchWeather = vi.fn(async (c: CityRecord) => {
    const list = byCity[c.id];
    // The first call turns the missing count into -1 + 1 = 0, and the index stops at the last
    // answer: a list of two gives 0, 1, 1, 1.
    const i = Math.min((seen[c.id] = (seen[c.id] ?? -1) + 1), list.length - 1);
    const a = list[i];
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? (a as () => Promise<unknown>)() : a;
  });
  (globalThis as Record<string, unknown>).weatherAPI = { fetchWeather };
}

/**
 * Counts attempts, not refreshes: one run that fails to the end adds 4 for its city.
 */
const calls = (id: string) => fetchWeather.mock.calls.filter(([c]) => (c as CityRecord).id === id).length;
const status = () => document.getElementById('statusText')!.textContent;

let restoreTexts: () => void;
beforeEach(() => {
  // The clock must be faked before a refresh starts, as both the retry waits and `fetchedAt`
  // depend on it.
  vi.useFakeTimers({ now: T0 });
  restoreTexts = installTexts({ lang: 'zh' });
  document.body.innerHTML = '<section id="cityList"></section><div id="statusMarquee"><span id="statusText"></span></div>';
  // `state` is one object shared by all tests, so each field a test may change is put back here.
  Object.assign(state, { cities: [], weather: {}, mainView: 'weather', settingsOpen: false, forecastCityId: null, timeOffsetMs: 0 });
  resetRefreshForTest();
});

afterEach(() => {
  // Runs before the real timers return, because a pending hard retry belongs to the fake clock.
  resetRefreshForTest();
  restoreTexts();
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).weatherAPI;
  delete (globalThis as Record<string, unknown>).fillCalGuide;
  delete (globalThis as Record<string, unknown>).refitContentKeepScale;
});

/** One refresh run to its end: the four attempts take at most 8.2 s. */
async function runRefresh(force = false): Promise<void> {
  // The promise is awaited only after the clock has moved; awaiting it first would hang, since the
  // retry waits pass only when the clock is advanced. Cities are fetched in parallel, so more of
  // them take no longer. The clock ends 8.2 s later even when the first attempt succeeds.
  const done = refreshWeather(force);
  await vi.advanceTimersByTimeAsync(8200);
  await done;
}

describe('need check', () => {
  // Builds an entry of the given age at T0. The rows for a zero or missing `fetchedAt` override
  // the computed time through `extra`.
  const fresh = (ageMs: number, extra: Record<string, unknown> = {}) => kept(20, T0 - ageMs, extra);
  it.each([
    ['no entry', undefined, false, true],
    ['a failed entry', { error: 'x' }, false, true],
    ['an entry without current', { fetchedAt: T0, stale: false, hourly: [] }, false, true],
    ['fresh, 10 minutes old', fresh(10 * MIN), false, false],
    ['fresh, 10 minutes old, forced', fresh(10 * MIN), true, true],
    ['stale, 1 minute old', fresh(MIN, { stale: true, lastError: 'x' }), false, true],
    ['exactly 30 minutes old', fresh(WEATHER_FRESH_MS), false, false],
    ['30 minutes and 1 ms old', fresh(WEATHER_FRESH_MS + 1), false, true],
    ['fetchedAt 0', fresh(0, { fetchedAt: 0 }), false, true],
    ['fetchedAt missing', fresh(0, { fetchedAt: undefined }), false, true],
    ['fresh but without the hourly series', fresh(MIN, { hourly: undefined }), false, true],
  ])('%s', (_n, entry, force, need) => {
    // The time is passed in, so the 30 minute limit is tested on its exact edge: still fresh at
    // the limit, due 1 ms later.
    expect(weatherNeedsNetwork(entry, force, T0)).toBe(need);
  });
});

describe('fetch with retry', () => {
  it('waits 0, 1.2, 2.5 and 4.5 s before the four attempts and keeps the last error', async () => {
    const at: number[] = [];
    answers({ a: [new Error('网络超时')] });
    // Replaces the scripted answers; the call above is needed only to install the mock.
    fetchWeather.mockImplementation(async () => {
      at.push(Date.now() - T0);
      // The push comes first, so the length is 4 during the fourth attempt. Only that one has
      // another message, which shows that the last error wins over the first.
      throw new Error(at.length === 4 ? '最后一次' : '网络超时');
    });
    const done = fetchWeatherWithRetry(city('a'));
    await vi.advanceTimersByTimeAsync(8200);
    expect(await done).toEqual({ ok: false, error: '最后一次' });
    // The waits add up: 1200, then 1200 + 2500 = 3700, then 3700 + 4500 = 8200.
    expect(at).toEqual([0, 1200, 3700, 8200]);
  });

  it('an answer without current is the failure "empty weather" and is tried again', async () => {
    answers({ a: [{ daily: [] }, payload(21)] });
    const done = fetchWeatherWithRetry(city('a'));
    await vi.advanceTimersByTimeAsync(1200);
    // `fetchedAt` is the time the good answer arrived, after the 1.2 s wait, not the time the
    // refresh began.
    expect(await done).toEqual({ ok: true, data: { ...payload(21), fetchedAt: T0 + 1200, stale: false } });
    // Covers a missing `current`, a null answer and a null `current`; all of them count as empty.
    answers({ a: [{}, null, { current: null }, {}] });
    const empty = fetchWeatherWithRetry(city('a'));
    await vi.advanceTimersByTimeAsync(8200);
    expect(await empty).toEqual({ ok: false, error: 'empty weather' });
  });
});

describe('refresh: entry transitions', () => {
  // Two hours is well past the 30 minute limit, so these entries are fetched without force.
  const OLD = T0 - 2 * 60 * MIN;
  // The columns are the previous entry, the answers, the entry expected afterwards, the status
  // text and whether a hard retry is pending. A retry is armed only where no usable weather is
  // left to show.
  it.each([
    ['none, success → fresh', undefined, [payload(25)], { ...payload(25), fetchedAt: T0, stale: false }, '', false],
    ['none, failure → failed', undefined, [new Error('网络超时')], { error: '网络超时' }, '天气刷新失败，请稍后重试', true],
    ['failed, failure → failed', { error: 'a' }, [new Error('b')], { error: 'b' }, '天气刷新失败，请稍后重试', true],
    ['fresh but old, failure → stale with the old time', kept(18, OLD), [new Error('网络超时')], { ...kept(18, OLD), stale: true, lastError: '网络超时' }, '天气刷新失败，已保留上次数据', false],
    ['stale, failure → stale with the new error', kept(18, OLD, { stale: true, lastError: 'a' }), ['x'].map(() => new Error('b')), { ...kept(18, OLD), stale: true, lastError: 'b' }, '天气刷新失败，已保留上次数据', false],
    ['stale, success → fresh', kept(18, OLD, { stale: true, lastError: 'a' }), [payload(26)], { ...payload(26), fetchedAt: T0, stale: false }, '', false],
    ['failed, success → fresh', { error: 'a' }, [payload(27)], { ...payload(27), fetchedAt: T0, stale: false }, '', false],
  ])('%s', async (_n, previous, answer, entry, text, retry) => {
    state.cities = [city('a')];
    if (previous) state.weather.a = previous;
    answers({ a: answer });
    await runRefresh();
    expect(state.weather.a).toEqual(entry);
    // On failure the run ends at the very moment the text appears, so it is read before its 3 or
    // 3.5 s are over.
    expect(status()).toBe(text);
    expect(hardRetryPending()).toBe(retry);
    // An entry with only an error has no `current`, and its card stays in the loading look.
    expect(document.querySelector('#cityList .city-card')!.classList.contains('loading')).toBe(!('current' in entry));
  });

  it('one city kept stale and one failed: the partial text for 3.5 s; a hard failure alone shows 3 s', async () => {
    state.cities = [city('a'), city('b')];
    state.weather.a = kept(18, T0 - 2 * 60 * MIN);
    answers({ a: [new Error('x')], b: [new Error('y')] });
    await runRefresh();
    expect(status()).toBe('部分城市刷新失败，已保留上次天气');
    await vi.advanceTimersByTimeAsync(3500);
    expect(status()).toBe('部分城市刷新失败，已保留上次天气');
    // The text is still there at exactly 3500 ms, so the check for the empty line allows a little
    // more time.
    await vi.advanceTimersByTimeAsync(30);
    expect(status()).toBe('');

    state.cities = [city('b')];
    // Drops the hard retry armed by the first run. It was due 16.2 s after T0, while the second
    // run lasts from about 11.7 to 19.9 s, so it would fire in the middle of it.
    resetRefreshForTest();
    await runRefresh();
    await vi.advanceTimersByTimeAsync(3000);
    expect(status()).toBe('天气刷新失败，请稍后重试');
    await vi.advanceTimersByTimeAsync(30);
    expect(status()).toBe('');
  });

  it('a zone named by the answer replaces the stored "auto" in memory', async () => {
    state.cities = [city('a', 'auto')];
    answers({ a: [payload(20, { timezone: 'Asia/Dubai' })] });
    await runRefresh();
    expect(state.cities[0].timezone).toBe('Asia/Dubai');
    // The cards are drawn after all fetches have ended, so they already carry the learned zone.
    expect(document.querySelector<HTMLElement>('.city-card')!.dataset.timezone).toBe('Asia/Dubai');
  });

  it('a learned zone comes back when the list is read again from storage, and goes with the next write of the list', async () => {
    state.cities = [city('a', 'auto')];
    answers({ a: [payload(20, { timezone: 'Asia/Dubai' })] });
    await runRefresh();
    // a later read of the settings puts the stored record back
    state.cities = [city('a', 'auto')];
    // The weather is only 8.2 s old, so this run fetches nothing; the zone can come only from
    // those remembered by the module.
    await runRefresh();
    expect(fetchWeather).toHaveBeenCalledTimes(1);
    expect(state.cities[0].timezone).toBe('Asia/Dubai');
    // City b never had an answer, so its 'auto' stays.
    expect(withLearnedZones([city('a', 'auto'), city('b', 'auto')]).map((c) => c.timezone)).toEqual(['Asia/Dubai', 'auto']);
  });

  it('while the settings are open the status line is neither emptied nor written on success', async () => {
    Object.assign(state, { cities: [city('a')], settingsOpen: true });
    document.getElementById('statusText')!.textContent = '存储空间不足，未能保存';
    answers({ a: [payload(20)] });
    await runRefresh();
    expect(status()).toBe('存储空间不足，未能保存');
  });

  it.each([
    ['fails', new Error('网络超时')],
    ['keeps the stale copy', 'stale'],
  ])('while the settings are open a refresh that %s leaves a held refusal on the line, then and after its timer', async (_n, how) => {
    Object.assign(state, { cities: [city('a')], settingsOpen: true });
    // With an old entry the failure ends as kept stale, without one as a hard failure; the two
    // cases flash different texts.
    if (how === 'stale') state.weather = { a: kept(18, T0 - 3 * 60 * MIN) } as never;
    holdStatus('存储空间不足，未能保存');
    answers({ a: [how instanceof Error ? how : new Error('网络超时')] });
    await runRefresh();
    // Longer than the 3.5 s of the longest flash, yet shorter than the 8 s until a hard retry
    // would start another run.
    await vi.advanceTimersByTimeAsync(5000);
    expect(status()).toBe('存储空间不足，未能保存');
  });

  it('an empty list fetches nothing, shows the empty message and empties the status line', async () => {
    answers({});
    document.getElementById('statusText')!.textContent = 'old';
    await runRefresh();
    expect(fetchWeather).not.toHaveBeenCalled();
    expect(document.getElementById('cityList')!.textContent).toBe('请在设置中添加最多 10 个城市');
    expect(status()).toBe('');
  });

  // The columns are main view, settings open, forecast city, expected guide refills and expected
  // refits.
  it.each([
    ['weather view', 'weather', false, null, 0, 1],
    ['calendar view', 'calendar', false, null, 1, 0],
    ['calendar view under the settings', 'calendar', true, null, 0, 0],
    ['weather view with a forecast open', 'weather', false, 'a', 0, 0],
  ])('%s', async (_n, view, settingsOpen, forecast, refills, refits) => {
    const g = globalThis as Record<string, unknown>;
    const fillCalGuide = (g.fillCalGuide = vi.fn());
    // The refit rejects on purpose: the refresh does not wait for it and must still finish
    // normally.
    const refit = (g.refitContentKeepScale = vi.fn(async () => {
      throw new Error('refit failed');
    }));
    Object.assign(state, { cities: [city('a')], mainView: view, settingsOpen, forecastCityId: forecast });
    answers({ a: [payload(20)] });
    await runRefresh();
    expect(fillCalGuide).toHaveBeenCalledTimes(refills);
    expect(refit).toHaveBeenCalledTimes(refits);
  });
});

describe('refresh: timers and order', () => {
  it('arms one 8 s hard retry at most, and retries until the city gets weather', async () => {
    state.cities = [city('a')];
    // Eight errors cover two whole runs of four attempts; the ninth call gets weather.
    answers({ a: [...Array.from({ length: 8 }, () => new Error('x')), payload(20)] });
    await runRefresh();
    expect(calls('a')).toBe(4);
    expect(hardRetryPending()).toBe(true);
    // Both calls must do nothing while a retry is pending. Had they armed timers of their own,
    // three runs would start together and the count would be 7 instead of 5.
    scheduleWeatherHardRetry();
    scheduleWeatherHardRetry();
    await vi.advanceTimersByTimeAsync(HARD_RETRY_MS - 1);
    expect(calls('a')).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls('a')).toBe(5);
    // the retry fails again and arms the next one, 8 s after it ends
    await vi.advanceTimersByTimeAsync(8200);
    expect(calls('a')).toBe(8);
    expect(hardRetryPending()).toBe(true);
    await vi.advanceTimersByTimeAsync(HARD_RETRY_MS);
    expect(calls('a')).toBe(9);
    // Far more than another 8 s, so a retry wrongly left armed after the success would show up as
    // a tenth call.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls('a')).toBe(9);
    expect(hardRetryPending()).toBe(false);
    expect((state.weather.a as { stale: boolean }).stale).toBe(false);
  });

  it('the 3 h run and a city edit skip weather 10 minutes old; the button fetches it; after 3 h every city is fetched', async () => {
    state.cities = [city('a'), city('b')];
    state.weather.a = kept(18, T0 - 10 * MIN);
    state.weather.b = kept(19, T0 - 10 * MIN);
    answers({ a: [payload(20)], b: [payload(21)] });
    // Ten minutes is below the 30 minute limit, so an unforced run skips both cities.
    await runRefresh(false);
    expect(fetchWeather).not.toHaveBeenCalled();
    await runRefresh(true);
    expect([calls('a'), calls('b')]).toEqual([1, 1]);

    // The test sets up its own interval. By the time it fires, the weather of the forced run is
    // over 3 h old, so no force is needed.
    const timer = setInterval(() => void refreshWeather(), REFRESH_INTERVAL_MS);
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS - 1);
    expect([calls('a'), calls('b')]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect([calls('a'), calls('b')]).toEqual([2, 2]);
    clearInterval(timer);
  });

  it('a refresh that started earlier and ends later keeps the newer weather', async () => {
    state.cities = [city('a')];
    const slow = () => new Promise((resolve) => setTimeout(() => resolve(payload(10)), 5000));
    const fast = () => new Promise((resolve) => setTimeout(() => resolve(payload(30)), 1000));
    // The first refresh gets the slow answer at 5000 ms; the second starts at 500 ms and has its
    // answer at 1500 ms. The later result carries the lower start number and is dropped.
    answers({ a: [slow, fast] });
    const first = refreshWeather(true);
    await vi.advanceTimersByTimeAsync(500);
    const second = refreshWeather(true);
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all([first, second]);
    expect((state.weather.a as { current: { temperature_2m: number } }).current.temperature_2m).toBe(30);
  });

  it('an earlier refresh failing late does not mark newer weather stale', async () => {
    state.cities = [city('a')];
    state.weather.a = kept(18, T0 - 2 * 60 * MIN);
    const failSlowly = () => new Promise((_r, reject) => setTimeout(() => reject(new Error('慢')), 3000));
    answers({ a: [failSlowly] });
    let n = 0;
    // Call 2 is the second refresh's first attempt, because the first refresh is still waiting for
    // its own. The first one's later attempts keep failing, until about 20 s.
    fetchWeather.mockImplementation(async () => (++n === 2 ? payload(30) : failSlowly()));
    const first = refreshWeather(true);
    await vi.advanceTimersByTimeAsync(100);
    const second = refreshWeather(true);
    await vi.advanceTimersByTimeAsync(30_000);
    await Promise.all([first, second]);
    expect(state.weather.a).toMatchObject({ stale: false, current: { temperature_2m: 30 } });
    // The outdated failure counts as skipped, so it must not flash a text either.
    expect(status()).toBe('');
  });

  it('an earlier refresh that succeeds after a newer one failed brings its weather in', async () => {
    state.cities = [city('a')];
    state.weather.a = kept(18, T0 - 2 * 60 * MIN);
    const slowOk = () => new Promise((resolve) => setTimeout(() => resolve(payload(30)), 20_000));
    let n = 0;
    answers({ a: [payload(0)] });
    // Call 1 answers after 20 s; the later calls, all from the second refresh, fail at once and
    // use up their attempts by 8.3 s.
    fetchWeather.mockImplementation(async () => (++n === 1 ? slowOk() : Promise.reject(new Error('断网'))));
    const first = refreshWeather(true);
    await vi.advanceTimersByTimeAsync(100);
    const second = refreshWeather(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.weather.a).toMatchObject({ stale: true, current: { temperature_2m: 18 } });
    // The first refresh now delivers. Its start number is lower than that of the failure, but
    // successes are compared only with earlier successes, so the weather is written.
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all([first, second]);
    expect(state.weather.a).toMatchObject({ stale: false, current: { temperature_2m: 30 } });
  });
});
