import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state';
import { installTexts } from './test-texts';
import {
  addDaysYmd,
  airWords,
  beaufortFromKmh,
  dayTitle,
  formatLocal,
  localYmd,
  sunLine,
  weatherIcon,
  weatherText,
  weekRangeTemps,
  weekdayLabel,
  windDirKey,
  windLine,
} from './weather-texts';

let restore: (() => void) | null = null;
function texts(lang: string, extra: Partial<Parameters<typeof installTexts>[0]> = {}): void {
  restore?.();
  restore = installTexts({ lang, ...extra });
}

afterEach(() => {
  restore?.();
  restore = null;
  vi.useRealTimers();
  state.timeOffsetMs = 0;
});

describe('air-quality words', () => {
  it.each([
    [0, 'aqi_good', 'good', '优', 'Good'],
    [50, 'aqi_good', 'good', '优', 'Good'],
    [50.5, 'aqi_fair', 'ok', '良', 'Fair'],
    [100, 'aqi_fair', 'ok', '良', 'Fair'],
    [101, 'aqi_light', 'mid', '轻度', 'Moderate'],
    [150, 'aqi_light', 'mid', '轻度', 'Moderate'],
    [151, 'aqi_mid', 'bad', '中度', 'Poor'],
    [200, 'aqi_mid', 'bad', '中度', 'Poor'],
    [201, 'aqi_heavy', 'bad', '重度', 'Very poor'],
    [300, 'aqi_heavy', 'bad', '重度', 'Very poor'],
    [301, 'aqi_severe', 'bad', '严重', 'Hazardous'],
  ])('AQI %s is %s (%s)', (aqi, key, cls, zh, en) => {
    texts('zh');
    expect(airWords(aqi)).toEqual({ key, cls, text: zh });
    texts('en');
    expect(airWords(aqi)?.text).toBe(en);
  });

  it.each([[null], [undefined], [''], ['bad'], [NaN]])('%s gives no words', (v) => {
    expect(airWords(v)).toBeNull();
  });
});

describe('Beaufort levels and wind sectors', () => {
  it.each([
    [0, 0], [0.9, 0], [1, 1], [5.9, 1], [6, 2], [11.9, 2], [12, 3], [28.9, 4], [29, 5], [117.9, 11], [118, 12], [300, 12],
    [-0.1, null], [null, null], ['', null], [undefined, null], ['fast', null],
  ])('%s km/h is level %s', (kmh, level) => {
    expect(beaufortFromKmh(kmh)).toBe(level);
  });

  it.each([
    [0, 'wind_n'], [350, 'wind_n'], [10, 'wind_n'], [22.4, 'wind_n'], [22.5, 'wind_ne'], [67.5, 'wind_e'], [180, 'wind_s'],
    [337.4, 'wind_nw'], [337.5, 'wind_n'], [360, 'wind_n'], [-45, 'wind_nw'], [-22.5, 'wind_n'], [810, 'wind_e'],
    [null, null], ['', null], ['north', null],
  ])('bearing %s is %s', (deg, key) => {
    expect(windDirKey(deg)).toBe(key);
  });

  it('writes the wind line with direction and a gust only above the wind level', () => {
    texts('zh');
    expect(windLine({ windSpeed: 0.9 })).toBe('0级');
    expect(windLine({ windSpeed: 30, windDir: 180, windGust: 60 }, true)).toBe('南风 5级 · 阵风 7级');
    expect(windLine({ windSpeed: 30, windDir: 180, windGust: 30 }, true)).toBe('南风 5级');
    expect(windLine({ windSpeed: 30, windDir: 180, windGust: 60 }, false)).toBe('南风 5级');
    expect(windLine({ windSpeed: null, windDir: 180 })).toBe('');
    texts('en');
    expect(windLine({ windSpeed: 0.9 })).toBe('Force 0');
    expect(windLine({ windSpeed: 50, windDir: 270, windGust: 90 }, true)).toBe('W force 7 · gust 10');
  });
});

describe('weather-code texts and icons', () => {
  it.each([
    ['a Chinese interface whose pack answers in English shows the table text', 'zh', (c: unknown) => (c === 3 ? 'Overcast' : undefined), 3, '阴天'],
    ['a Chinese interface keeps a Chinese pack text', 'zh', () => '多云转阴', 3, '多云转阴'],
    ['an English interface shows the pack text', 'en', () => 'Cloudy', 3, 'Cloudy'],
    ['French without a pack text falls back to the zh table', 'fr', () => undefined, 61, '小雨'],
    ['Traditional Chinese uses the zh table', 'cht', undefined, 95, '雷阵雨'],
    ['Japanese has its own table', 'ja', undefined, 77, '霧雪'],
    ['Serbian has its own table', 'sr', undefined, 48, 'Magla sa injem'],
    ['a code no table has', 'zh', undefined, 4, '天气码 4'],
    ['a code no table has, in English', 'en', undefined, 4, 'Code 4'],
  ])('%s', (_n, lang, getWmo, code, text) => {
    texts(lang, { getWmo });
    expect(weatherText(code)).toBe(text);
  });

  it('without the text module a French interface still gets the zh text', () => {
    texts('fr');
    delete (globalThis as Record<string, unknown>).AppI18n;
    expect(weatherText(80)).toBe('阵雨');
  });

  it.each([
    [0, '\u2600\uFE0F'], [1, '\u{1F324}'], [2, '\u26C5'], [3, '\u2601\uFE0F'], [48, '\u{1F32B}'], [57, '\u{1F326}'], [65, '\u{1F327}'],
    [77, '\u2744\uFE0F'], [82, '\u{1F327}'], [86, '\u{1F328}'], [95, '\u26C8'], [120, '\u26C8'], [4, '\u{1F321}'],
    [null, '\u{1F321}'], ['', '\u{1F321}'], [undefined, '\u{1F321}'],
  ])('code %s has icon %s', (code, icon) => {
    expect(weatherIcon(code)).toBe(icon);
  });
});

describe('local dates and clocks', () => {
  // 2025-05-31 12:30 UTC: already 1 June, 01:30, in a zone 13 hours ahead.
  const NOW = Date.UTC(2025, 4, 31, 12, 30, 0);

  it('titles days by the date in the card zone, also 13 hours ahead of UTC', () => {
    vi.useFakeTimers({ now: NOW });
    texts('zh');
    expect(localYmd('Pacific/Tongatapu')).toBe('2025-06-01');
    expect(localYmd()).toBe('2025-05-31');
    expect(['2025-05-31', '2025-06-01', '2025-06-02', '2025-06-03', '2025-06-04'].map((d) => dayTitle(d, 'Pacific/Tongatapu'))).toEqual([
      '周六', '今天', '明天', '后天', '周三',
    ]);
  });

  it.each([
    ['zh', 'zh-CN', '6/1周日'],
    ['en', 'en', 'Sun, 6/1'],
  ])('names the weekday of the date itself in a +13 h zone (%s)', (lang, locale, label) => {
    texts(lang, { locale });
    expect(weekdayLabel('2025-06-01', 'Pacific/Tongatapu')).toBe(label);
    expect(weekdayLabel('2025-06-01', 'Pacific/Pago_Pago')).toBe(label);
    expect(weekdayLabel('not a date', 'UTC')).toBe('not a date');
  });

  it.each([
    ['km', 'អាទិត្យ 1/6', 'ព្រហ', 'សៅរ៍ 31/5'],
    ['my', '1/6 တနင်္ဂနွေ', 'ကြာသပတေး', '31/5 စနေ'],
    ['ne', '6-1, आइत', 'बिहि', '5-31, शनि'],
  ])('a %s screen whose date data the runtime lacks (its locale tag falls back to English) names the days in its own words', (lang, label, title, card) => {
    vi.useFakeTimers({ now: NOW });
    texts(lang, { locale: 'en' });
    expect(weekdayLabel('2025-06-01', 'UTC')).toBe(label);
    expect(dayTitle('2025-06-05', 'UTC')).toBe(title);
    expect(formatLocal('Asia/Shanghai').date).toBe(card);
  });

  it('formats the clock in the zone, on the corrected clock; auto and empty mean UTC', () => {
    vi.useFakeTimers({ now: NOW });
    texts('en');
    expect(formatLocal('Asia/Shanghai')).toEqual({ time: '20:30:00', date: 'Sat, 5/31', ymd: '2025-05-31' });
    expect(formatLocal('auto').time).toBe('12:30:00');
    expect(formatLocal('').time).toBe('12:30:00');
    state.timeOffsetMs = 61_000;
    expect(formatLocal('America/New_York').time).toBe('08:31:01');
  });

  it('a zone the runtime refuses shows the English UTC time', () => {
    vi.useFakeTimers({ now: NOW });
    texts('zh');
    expect(formatLocal('Mars/Olympus_Mons')).toEqual({ time: '12:30:00', date: 'Sat, 5/31', ymd: '' });
    expect(dayTitle('2025-05-31', 'Mars/Olympus_Mons')).toBe('周六');
  });

  it.each([
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-06-01', 2, '2025-06-03'],
  ])('%s plus %s days is %s', (ymd, n, out) => {
    expect(addDaysYmd(ymd, n)).toBe(out);
  });
});

describe('sun line and seven-day range', () => {
  it('writes compact and full sun lines, leaving out a missing time', () => {
    texts('zh');
    expect(sunLine('2025-06-01T05:39', '2025-06-01T19:05', true)).toBe('↑05:39 ↓19:05');
    expect(sunLine('2025-06-01T05:39', '2025-06-01T19:05')).toBe('日出 05:39 · 日落 19:05');
    expect(sunLine('', '2025-06-01T19:05', true)).toBe('↓19:05');
    expect(sunLine(null, '2025-06-01', false)).toBe('');
  });

  it('takes the extremes of the first 7 days, skipping missing values and rounding halves upward', () => {
    const days = [
      { tempMin: -2.5, tempMax: 3 },
      { tempMin: null, tempMax: 10.5 },
      { tempMin: '', tempMax: null },
      {}, {}, {}, {},
      { tempMin: -30, tempMax: 40 },
    ];
    expect(weekRangeTemps(days)).toEqual({ lo: -2, hi: 11 });
    expect(weekRangeTemps([{ tempMin: -0.4, tempMax: 0.2 }])).toEqual({ lo: 0, hi: 0 });
    expect(Object.is(weekRangeTemps([{ tempMin: -0.4, tempMax: 0.2 }])!.lo, -0)).toBe(false);
    expect(weekRangeTemps([{ tempMin: 1, tempMax: null }])).toBeNull();
    expect(weekRangeTemps(undefined)).toBeNull();
  });
});
