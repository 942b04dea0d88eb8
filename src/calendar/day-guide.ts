// The day guide under the memo block: clothing advice from the weather held, and while the
// feng-shui switch is on the day's directions and colours; the two views of the double hours.
import { $ } from '../shell/page';
import { state } from '../shell/state';
import { html, setHtml, type SafeHtml } from '../shell/markup';
import { joinSentences } from '../shell/ui-text';
import { isFengshuiEnabled } from '../shell/gates';
import { correctedNow } from '../weather/clock';
import { isUsableWeather } from '../weather/weather-rules';
import { callPage, callPageQuietly } from '../weather/page-calls';
import { DRESS_HERE_ID } from '../weather/dress-anchor';
import type { CityRecord } from '../types/records';
import type { DayGuide } from './types';
import { T, calShow, cnCalendar } from './cal-texts';
import {
  clothingKey,
  dayKeyOf,
  forecastDayKey,
  hitRains,
  keyParts,
  roundDeg,
  weatherHitFor,
  type HitWeather,
  type WeatherHit,
} from './cal-rules';

export { forecastDayKey };

export const LUO_GOD: Readonly<Record<string, string>> = { 喜神: 'god_xi', 财神: 'god_cai', 福神: 'god_fu', 阳贵: 'god_yang', 阴贵: 'god_yin' };
export const LUO_NOTE: Readonly<Record<string, string>> = { 喜神: 'note_xi', 财神: 'note_cai', 福神: 'note_fu', 阳贵: 'note_yang', 阴贵: 'note_yin' };
export const LUO_DIR: Readonly<Record<string, string>> = {
  正北: 'dir_n', 东北: 'dir_ne', 正东: 'dir_e', 东南: 'dir_se', 正南: 'dir_s', 西南: 'dir_sw', 正西: 'dir_w', 西北: 'dir_nw',
};
export const LUO_WX: Readonly<Record<string, string>> = { 木: 'wx_mu', 火: 'wx_huo', 土: 'wx_tu', 金: 'wx_jin', 水: 'wx_shui' };
export const LUO_COLOR: Readonly<Record<string, string>> = {
  绿: 'color_lv', 青: 'color_qing', 红: 'color_hong', 紫: 'color_zi', 白: 'color_bai', 黑: 'color_hei', 黄: 'color_huang', 棕: 'color_zong', 金: 'color_jin', 蓝: 'color_lan',
};
export const LUO_LUCK: Readonly<Record<string, string>> = { 吉: 'luck_good', 凶: 'luck_bad' };

/** Interface text of the key a table holds for a Chinese term, else the term itself. */
export function luoWord(table: Readonly<Record<string, string>>, term: unknown): string {
  const s = term == null ? '' : String(term);
  if (!s) return '';
  const key = Object.prototype.hasOwnProperty.call(table, s) ? table[s] : undefined;
  if (!key) return s;
  const v = T(key);
  return v === key ? s : v;
}

export interface DayGuidePack {
  key: string;
  y: number;
  m: number;
  d: number;
  guide: DayGuide;
  isToday: boolean;
  nowIdx: number;
}

type City = CityRecord & Record<string, unknown>;

/** Today's keys by the screen's clock and by the device clock, the second when it differs. */
export function calendarTodayKeys(): string[] {
  if (!cnCalendar()) return [];
  const a = dayKeyOf(correctedNow());
  const b = dayKeyOf(new Date());
  return a === b ? [a] : [a, b];
}

function adviceCities(): City[] {
  const order = callPage<unknown>('dressCityOrder', null);
  if (Array.isArray(order)) return order as City[];
  return Array.isArray(state.cities) ? (state.cities as City[]) : [];
}

export function calendarWeatherHit(key: string): WeatherHit<City> | null {
  const weather = (state.weather ?? {}) as Record<string, HitWeather | undefined>;
  return weatherHitFor<City>(
    key,
    adviceCities(),
    (c) => (c && typeof c.id === 'string' ? weather[c.id] : undefined),
    (w) => isUsableWeather(w as never),
    calendarTodayKeys(),
  );
}

export function clothingAdvice(temp: unknown): string {
  const key = clothingKey(temp);
  return key ? T(key) : '';
}

function cityName(city: City): string {
  // the pseudo city at the user's position is named in the interface language
  if (city?.id === DRESS_HERE_ID) return T('geo_here_name');
  const shown = callPage<{ name?: unknown } | null>('cityDisplay', null, city);
  const name = shown && typeof shown.name === 'string' && shown.name ? shown.name : city?.name;
  return typeof name === 'string' ? name : '';
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The clothing line of a day. */
export function dressLineFor(key: string): string {
  const hit = calendarWeatherHit(key);
  if (!hit) return T('dress_none');
  const name = cityName(hit.city);
  const day = hit.day;
  if (day && isNum(day.tempMax)) {
    const lo = isNum(day.tempMin) ? day.tempMin : day.tempMax;
    let advice = clothingAdvice((day.tempMax + lo) / 2);
    if (hitRains(day)) advice = joinSentences(advice, T('dress_rain'));
    const range = { name, min: roundDeg(lo), max: roundDeg(day.tempMax), advice };
    return hit.kind === 'near' ? T('dress_near', { ...range, date: forecastDayKey(day.date) }) : T('dress_range', range);
  }
  const t = isNum(hit.tempNow) ? hit.tempNow : hit.w.current?.temperature_2m;
  if (isNum(t)) return T(hit.outside ? 'dress_now_out' : 'dress_now', { name, t: roundDeg(t), advice: clothingAdvice(t) });
  return T('dress_none');
}

export function guideForSelected(): DayGuidePack | null {
  const cal = cnCalendar();
  const p = keyParts(state.calSelectedKey);
  if (!cal || !p) return null;
  const key = String(state.calSelectedKey).slice(0, 10);
  const now = correctedNow();
  const isToday = key === dayKeyOf(now);
  return { key, ...p, guide: cal.getDayGuide(p.y, p.m, p.d), isToday, nowIdx: isToday ? cal.hourToShichenIndex(now.getHours()) : -1 };
}

/** {y, m, d} of the selected day; today by the device clock without one. */
export function selectedGuideDate(): { y: number; m: number; d: number } {
  const key = String(state.calSelectedKey ?? '');
  const p = key.length >= 10 ? keyParts(key) : null;
  if (p) return p;
  const t = new Date();
  return { y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() };
}

const luckClass = (huang: boolean): string => (huang ? 'is-good' : 'is-bad');

export function hourBriefHtml(pack: DayGuidePack): SafeHtml {
  const chips = pack.guide.shichen.map(
    (h, i) =>
      html`<span class="cal-hour-chip ${luckClass(h.huang)}${i === pack.nowIdx ? ' is-now' : ''}">${calShow(h.name)} ${luoWord(LUO_LUCK, h.luck)}</span>`,
  );
  return html`<div class="cal-hours-brief">${chips}</div>`;
}

export function hourDetailHtml(pack: DayGuidePack): SafeHtml {
  const cur = pack.isToday ? pack.guide.shichen[pack.nowIdx] : undefined;
  const head = cur ? ' · ' + T('hour_now', { name: calShow(cur.name), luck: luoWord(LUO_LUCK, cur.luck) }) : '';
  const rows = pack.guide.shichen.map(
    (h, i) =>
      html`<tr class="${luckClass(h.huang)}${i === pack.nowIdx ? ' is-now' : ''}"><td>${h.range}</td><td>${calShow(h.name)}</td><td>${calShow(h.shen)}</td><td>${luoWord(LUO_LUCK, h.luck)}</td></tr>`,
  );
  return html`<div class="cal-hours-detail"><div class="cal-hours-title">${T('hour_title')}${head}</div><table class="cal-hours-table"><tbody>${rows}</tbody></table><p class="hint">${T('hour_note')}</p></div>`;
}

function row(label: string, body: SafeHtml | string): SafeHtml {
  return html`<div class="cal-guide-row"><span class="cal-guide-label">${label}</span><span class="cal-guide-val">${body}</span></div>`;
}

function directionsRow(pack: DayGuidePack): SafeHtml {
  const dirs = cnCalendar()?.getDayDirections?.(pack.y, pack.m, pack.d);
  const items = (dirs?.items ?? []).map((it) => html`<span class="cal-dir">${luoWord(LUO_GOD, it.key)} ${luoWord(LUO_DIR, it.dir)}</span>`);
  return row(T('cal_dir'), html`${items}`);
}

/** A hex colour as its three channels; anything else gives none. */
function swatchRgb(v: unknown): [number, number, number] | null {
  const m = typeof v === 'string' ? /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(v) : null;
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : null;
}

function colourChip(swatch: unknown, label: string): SafeHtml {
  const c = swatchRgb(swatch);
  const dot = c ? html`<i class="cal-swatch" style="background:rgb(${c[0]},${c[1]},${c[2]})"></i>` : html`<i class="cal-swatch"></i>`;
  return html`<span class="cal-chip">${dot}${label}</span>`;
}

function coloursRow(pack: DayGuidePack): SafeHtml {
  const g = pack.guide;
  const note = html`<span class="cal-guide-note">${T('cal_wuxing_line', { name: luoWord(LUO_WX, g.wuxing) })}</span>`;
  const wear = g.wearColors.map((c, i) => colourChip(g.wearSwatch[i], luoWord(LUO_COLOR, c)));
  const avoid = g.avoidColors.map((c, i) => colourChip(g.avoidSwatch[i], T('cal_less', { name: luoWord(LUO_COLOR, c) })));
  return row(T('cal_color'), html`${note}${wear}${avoid}`);
}

export const DRESS_IDLE_MAX_MS = 2500;
export const DRESS_NO_IDLE_MS = 400;
let anchorPending = false;

/** Asks the weather part to refresh the advice's location when the screen is next idle. */
function deferDressAnchor(): void {
  if (anchorPending) return;
  anchorPending = true;
  const run = (): void => {
    anchorPending = false;
    void callPageQuietly('refreshDressAnchor');
  };
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o: { timeout: number }) => unknown }).requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: DRESS_IDLE_MAX_MS });
  else setTimeout(run, DRESS_NO_IDLE_MS);
}

export function fillCalGuide(): void {
  const el = $('calGuide');
  if (!el) return;
  const pack = guideForSelected();
  if (!pack) {
    el.textContent = '';
    return;
  }
  const dress = row(T('cal_dress'), dressLineFor(pack.key));
  setHtml(el, isFengshuiEnabled() ? html`${directionsRow(pack)}${coloursRow(pack)}${dress}` : dress);
  deferDressAnchor();
}

export function resetDayGuideForTest(): void {
  anchorPending = false;
}
