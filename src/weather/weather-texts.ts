// Weather-code texts and icons, air-quality words, wind and sun lines, local dates and clocks.
import { tt } from '../shell/page';
import { dateFormat } from '../shell/date-format';
import { correctedNow } from './clock';
import { dateWordsFor, wordsDate } from './date-words';
import { callPage } from './page-calls';
import { isFiniteWeatherNum, roundShown } from './weather-numbers';
import type { DailyEntry } from './types';

type CodeTable = Readonly<Record<number, string>>;

export const WMO_I18N: Readonly<Record<'zh' | 'en' | 'ja' | 'sr', CodeTable>> = {
  zh: {
    0: '晴朗', 1: '大部晴朗', 2: '局部多云', 3: '阴天', 45: '雾', 48: '雾凇', 51: '毛毛雨', 53: '毛毛雨', 55: '毛毛雨',
    56: '冻毛毛雨', 57: '冻毛毛雨', 61: '小雨', 63: '中雨', 65: '大雨', 66: '冻雨', 67: '冻雨', 71: '小雪', 73: '中雪',
    75: '大雪', 77: '雪粒', 80: '阵雨', 81: '强阵雨', 82: '暴雨', 85: '阵雪', 86: '强阵雪', 95: '雷阵雨', 96: '雷阵雨伴冰雹',
    99: '强雷暴伴冰雹',
  },
  en: {
    0: 'Clear', 1: 'Mainly clear', 2: 'Partly cloudy', 3: 'Overcast', 45: 'Fog', 48: 'Rime fog', 51: 'Drizzle', 53: 'Drizzle',
    55: 'Drizzle', 56: 'Freezing drizzle', 57: 'Freezing drizzle', 61: 'Light rain', 63: 'Rain', 65: 'Heavy rain',
    66: 'Freezing rain', 67: 'Freezing rain', 71: 'Light snow', 73: 'Snow', 75: 'Heavy snow', 77: 'Snow grains', 80: 'Showers',
    81: 'Heavy showers', 82: 'Violent rain', 85: 'Snow showers', 86: 'Heavy snow showers', 95: 'Thunderstorm',
    96: 'Thunderstorm with hail', 99: 'Severe thunderstorm with hail',
  },
  ja: {
    0: '晴れ', 1: 'ほぼ晴れ', 2: '一部曇り', 3: '曇り', 45: '霧', 48: '着氷性の霧', 51: '霧雨', 53: '霧雨', 55: '霧雨',
    56: '着氷性の霧雨', 57: '着氷性の霧雨', 61: '小雨', 63: '雨', 65: '大雨', 66: '凍雨', 67: '凍雨', 71: '小雪', 73: '雪',
    75: '大雪', 77: '霧雪', 80: 'にわか雨', 81: '強いにわか雨', 82: '激しい雨', 85: 'にわか雪', 86: '強いにわか雪', 95: '雷雨',
    96: '雷雨と雹', 99: '激しい雷雨と雹',
  },
  sr: {
    0: 'Vedro', 1: 'Uglavnom vedro', 2: 'Delimično oblačno', 3: 'Oblačno', 45: 'Magla', 48: 'Magla sa injem', 51: 'Romiranje',
    53: 'Romiranje', 55: 'Romiranje', 56: 'Ledeno romiranje', 57: 'Ledeno romiranje', 61: 'Slaba kiša', 63: 'Kiša',
    65: 'Jaka kiša', 66: 'Ledena kiša', 67: 'Ledena kiša', 71: 'Slab sneg', 73: 'Sneg', 75: 'Jak sneg', 77: 'Snežna zrna',
    80: 'Pljusak', 81: 'Jak pljusak', 82: 'Obilna kiša', 85: 'Snežni pljusak', 86: 'Jak snežni pljusak', 95: 'Grmljavina',
    96: 'Grmljavina s gradom', 99: 'Jaka grmljavina s gradom',
  },
};

interface I18nModule {
  getLang?: () => string;
  getWmo?: (code: unknown) => string | undefined | null;
}

function i18n(): I18nModule | undefined {
  return (globalThis as { AppI18n?: I18nModule }).AppI18n;
}

/** The interface language: the text module's, else the screen's resolved one. */
function uiLang(): string {
  try {
    const l = i18n()?.getLang?.();
    if (typeof l === 'string' && l !== '') return l;
  } catch {
    // fall through
  }
  return callPage('effectiveUiLang', 'zh');
}

function localeTag(): string {
  return callPage('uiLocaleTag', 'zh-CN');
}

function tableText(table: CodeTable | undefined, code: number): string | undefined {
  return table && Object.hasOwn(table, code) ? table[code] : undefined;
}

export function weatherText(code: unknown): string {
  const lang = uiLang();
  const chinese = lang === 'zh' || lang === 'cht';
  const n = Number(code);
  const getWmo = i18n()?.getWmo;
  if (typeof getWmo === 'function') {
    let packText: unknown;
    try {
      packText = getWmo(code);
    } catch {
      packText = undefined;
    }
    if (typeof packText === 'string' && packText !== '') {
      const zh = tableText(WMO_I18N.zh, n);
      if (chinese && packText === tableText(WMO_I18N.en, n) && zh) return zh;
      return packText;
    }
  }
  const own = (WMO_I18N as Record<string, CodeTable>)[lang === 'cht' ? 'zh' : lang] ?? WMO_I18N.zh;
  const text = tableText(own, n) ?? tableText(WMO_I18N.zh, n) ?? tableText(WMO_I18N.en, n);
  return text ?? tt('wx_code', { c: code });
}

export function weatherIcon(code: unknown): string {
  if (!isFiniteWeatherNum(code)) return '\u{1F321}';
  const c = Number(code);
  if (c === 0) return '\u2600\uFE0F';
  if (c === 1) return '\u{1F324}';
  if (c === 2) return '\u26C5';
  if (c === 3) return '\u2601\uFE0F';
  if (c === 45 || c === 48) return '\u{1F32B}';
  if (c >= 51 && c <= 57) return '\u{1F326}';
  if (c >= 61 && c <= 67) return '\u{1F327}';
  if (c >= 71 && c <= 77) return '\u2744\uFE0F';
  if (c >= 80 && c <= 82) return '\u{1F327}';
  if (c === 85 || c === 86) return '\u{1F328}';
  if (c >= 95) return '\u26C8';
  return '\u{1F321}';
}

export interface AirWords {
  key: string;
  text: string;
  cls: string;
}

const AIR_LEVELS: ReadonlyArray<readonly [number, string, string]> = [
  [50, 'aqi_good', 'good'],
  [100, 'aqi_fair', 'ok'],
  [150, 'aqi_light', 'mid'],
  [200, 'aqi_mid', 'bad'],
  [300, 'aqi_heavy', 'bad'],
  [Infinity, 'aqi_severe', 'bad'],
];

export function airWords(aqi: unknown): AirWords | null {
  if (!isFiniteWeatherNum(aqi)) return null;
  const v = Number(aqi);
  const [, key, cls] = AIR_LEVELS.find(([upTo]) => v <= upTo)!;
  return { key, text: tt(key), cls };
}

const BEAUFORT_EDGES_KMH = [1, 6, 12, 20, 29, 39, 50, 62, 75, 89, 103, 118];

/** Beaufort level of a speed in km/h, or null. */
export function beaufortFromKmh(kmh: unknown): number | null {
  if (!isFiniteWeatherNum(kmh)) return null;
  const v = Number(kmh);
  if (v < 0) return null;
  return BEAUFORT_EDGES_KMH.filter((edge) => v >= edge).length;
}

const WIND_KEYS = ['wind_n', 'wind_ne', 'wind_e', 'wind_se', 'wind_s', 'wind_sw', 'wind_w', 'wind_nw'];

/** Text key of the 45° sector of a bearing, or null. */
export function windDirKey(deg: unknown): string | null {
  if (!isFiniteWeatherNum(deg)) return null;
  const b = ((Number(deg) % 360) + 360) % 360;
  return WIND_KEYS[Math.floor(b / 45 + 0.5) % 8];
}

/** Empty and "auto" mean UTC. */
function zoneOrUtc(zone: unknown): string {
  return typeof zone === 'string' && zone !== '' && zone !== 'auto' ? zone : 'UTC';
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** A cached formatter; throws when the runtime refuses the zone or locale. */
function formatter(locale: string, zone: string, kind: 'time' | 'date' | 'ymd'): Intl.DateTimeFormat {
  const key = `${locale}|${zone}|${kind}`;
  let f = formatters.get(key);
  if (!f) {
    const opts: Intl.DateTimeFormatOptions =
      kind === 'time'
        ? { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }
        : kind === 'date'
          ? { month: 'numeric', day: 'numeric', weekday: 'short' }
          : { year: 'numeric', month: '2-digit', day: '2-digit' };
    f = dateFormat(locale, { ...opts, timeZone: zone });
    formatters.set(key, f);
  }
  return f;
}

/** "YYYY-MM-DD" of the corrected now in the zone; empty when the zone is refused. */
export function localYmd(zone?: unknown): string {
  try {
    return formatter('en-CA', zoneOrUtc(zone), 'ymd').format(correctedNow());
  } catch {
    return '';
  }
}

/** Hour of the day, 0 to 23, of the corrected now in the zone (UTC when none); null when the zone is refused. */
export function localHour(zone?: unknown): number | null {
  try {
    const h = Number(formatter('en-GB', zoneOrUtc(zone), 'time').format(correctedNow()).slice(0, 2));
    return Number.isFinite(h) ? h % 24 : null;
  } catch {
    return null;
  }
}

export interface LocalTime {
  time: string;
  date: string;
  ymd: string;
}

export function formatLocal(zone?: unknown): LocalTime {
  const now = correctedNow();
  const z = zoneOrUtc(zone);
  let time = '';
  let date = '';
  try {
    const locale = localeTag();
    time = formatter(locale, z, 'time').format(now);
    const words = dateWordsFor(uiLang(), locale);
    const day = words ? ymdNoonUtc(localYmd(z)) : null;
    date = words && day ? wordsDate(words, day, true) : formatter(locale, z, 'date').format(now);
  } catch {
    try {
      time = formatter('en', 'UTC', 'time').format(now);
      date = formatter('en', 'UTC', 'date').format(now);
    } catch {
      time = '';
      date = '';
    }
  }
  return { time, date, ymd: localYmd(z) };
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

function ymdNoonUtc(ymd: string): Date | null {
  const m = YMD.exec(ymd);
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The date text n calendar days later. */
export function addDaysYmd(ymd: string, n: number): string {
  const d = ymdNoonUtc(ymd);
  if (!d) return ymd;
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

function weekdayOf(date: string, opts: Intl.DateTimeFormatOptions): string {
  const d = ymdNoonUtc(date);
  // The date comes from a weather answer: whatever it holds, what goes back is text.
  if (!d) return String(date);
  const words = dateWordsFor(uiLang(), localeTag());
  if (words) return wordsDate(words, d, opts.day !== undefined);
  const o = { ...opts, timeZone: 'UTC' };
  try {
    return dateFormat(localeTag(), o).format(d);
  } catch {
    return dateFormat('en', o).format(d);
  }
}

/** Short weekday with month and day of the calendar date itself, whatever the zone. */
export function weekdayLabel(date: string, _zone?: unknown): string {
  return weekdayOf(date, { weekday: 'short', month: 'numeric', day: 'numeric' });
}

export function dayTitle(date: string, zone?: unknown): string {
  const today = localYmd(zone);
  if (today !== '') {
    if (date === today) return tt('today');
    if (date === addDaysYmd(today, 1)) return tt('tomorrow');
    if (date === addDaysYmd(today, 2)) return tt('day_after');
  }
  return weekdayOf(date, { weekday: 'short' });
}

/** "HH:MM" after the "T" of a local date-time text; empty when there is none. */
export function sunClock(iso: unknown): string {
  if (typeof iso !== 'string') return '';
  const m = /T(\d{2}:\d{2})/.exec(iso);
  return m ? m[1] : '';
}

export function sunLine(sunrise: unknown, sunset: unknown, compact = false): string {
  const up = sunClock(sunrise);
  const down = sunClock(sunset);
  if (compact) return [up && `↑${up}`, down && `↓${down}`].filter(Boolean).join(' ');
  return [up && tt('sun_rise', { t: up }), down && tt('sun_set', { t: down })].filter(Boolean).join(' · ');
}

export function windLine(day: Partial<DailyEntry> | null | undefined, withGust = false): string {
  const n = beaufortFromKmh(day?.windSpeed);
  if (n === null) return '';
  const dirKey = windDirKey(day?.windDir);
  let line = dirKey ? tt('wind_force', { dir: tt(dirKey), n }) : tt('wind_level', { n });
  if (withGust) {
    const g = beaufortFromKmh(day?.windGust);
    if (g !== null && g > n) line += ` · ${tt('wind_gust', { n: g })}`;
  }
  return line;
}

/** The card's sun and wind line for one day, and its tooltip. */
export function cardSkyLine(day: Partial<DailyEntry> | null | undefined): { text: string; tip: string } {
  if (!day) return { text: '', tip: '' };
  const join = (a: string, b: string) => [a, b].filter(Boolean).join(' · ');
  return {
    text: join(sunLine(day.sunrise, day.sunset, true), windLine(day, false)),
    tip: join(sunLine(day.sunrise, day.sunset, false), windLine(day, true)),
  };
}

/** Lowest and highest temperature of the first 7 days, rounded; null without both. */
export function weekRangeTemps(daily: unknown): { lo: number; hi: number } | null {
  if (!Array.isArray(daily)) return null;
  let lo = Infinity;
  let hi = -Infinity;
  for (const d of daily.slice(0, 7) as Array<Partial<DailyEntry> | null>) {
    if (isFiniteWeatherNum(d?.tempMin)) lo = Math.min(lo, Number(d!.tempMin));
    if (isFiniteWeatherNum(d?.tempMax)) hi = Math.max(hi, Number(d!.tempMax));
  }
  if (lo === Infinity || hi === -Infinity) return null;
  return { lo: roundShown(lo), hi: roundShown(hi) };
}
