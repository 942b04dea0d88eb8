// The calendar view: the month grid, the selected day, the holiday line, the memos of the
// day with their editor, the jump box. Memos are read and written through weatherAPI only.
import { $, api } from '../shell/page';
import { state } from '../shell/state';
import { html, setHtml, type SafeHtml } from '../shell/markup';
import { applyStatusMarquee, failMarquee } from '../shell/status-line';
import { isFengshuiEnabled } from '../shell/gates';
import { setMainView } from '../shell/router';
import { effectiveUiLang, ownLocaleTag } from '../shell/ui-lang-names';
import { dateFormat } from '../shell/date-format';
import { reportUiError } from '../shell/report';
import { textOr, errorText, isStoreFull } from '../shell/text-or';
import { correctedNow } from '../weather/clock';
import { STORE_KEY } from '../bridge/constants';
import type { DayInfo, MemoItem, MonthCell } from './types';
import { T, calShow, calUseCht, calUseEn, calUseJa, cnCalendar, gzShow, memoRepeat, weekWord } from './cal-texts';
import { jaLunarLine } from './cal-ja';
import { chtLunarLine } from './cal-cht';
import {
  clampMonth,
  clampYear,
  clockText,
  dayKey,
  dayKeyOf,
  keyParts,
  memoClock,
  memoLeadKeys,
  remindTimeText,
  typedYear,
} from './cal-rules';
import { fillCalGuide, guideForSelected, hourBriefHtml, hourDetailHtml } from './day-guide';
import { registerMemoRemindOnce, wireRemindPopup } from './remind-popup';

export { calShow, calUseEn, weekWord, memoClock };

/**
 * Labels for the month buttons of the jump box when the interface is in English; index 0 is
 * January, so month n sits at n - 1.
 */
const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A memo as it may come from the store: no field is guaranteed and extra ones may be present, so
 * readers supply their own defaults.
 */
type Memo = Partial<MemoItem> & Record<string, unknown>;

/**
 * Anything but an array reads as no memos, and null or primitive entries are dropped, so the code
 * that follows can read fields of each entry without checking it.
 */
const memosOfState = (): Memo[] => (Array.isArray(state.memos) ? (state.memos as Memo[]).filter((m) => m && typeof m === 'object') : []);

export function clampCalYear(year: unknown): number {
  return clampYear(year, state.calYear);
}

/**
 * Fills in only what is missing. Year and month are set as a pair when either is unset, the
 * selected key on its own, so a month the user has browsed to survives a repaint. The time comes
 * from the corrected clock, and calMonth counts from 1, unlike getMonth.
 */
export function ensureCalCursor(): void {
  const now = correctedNow();
  if (!state.calYear || !state.calMonth) {
    state.calYear = now.getFullYear();
    state.calMonth = now.getMonth() + 1;
  }
  if (!state.calSelectedKey) state.calSelectedKey = dayKeyOf(now);
}

/**
 * Decides whether a memo belongs to a day. The repeat rules answer when they are available;
 * without them only the memo's own date counts, cut to ten characters, so '2025-06-10T08:00'
 * matches the key '2025-06-10'. A memo that makes the rules throw counts as not on the day, which
 * keeps one bad record from stopping the whole grid.
 */
function onDay(m: Memo, key: string): boolean {
  const r = memoRepeat();
  try {
    return r ? r.onDay(m, key) : String(m.date ?? '').slice(0, 10) === key;
  } catch {
    return false;
  }
}

const join = (list: string[]): string => list.join(calUseEn() ? ', ' : '、');

/**
 * The month title: the month's name and year as the language writes them where the platform holds
 * its month names; else the title text, whose numeric form of English terms writes the month in
 * two digits, as the day keys do.
 */
export function monthTitle(y: number, m: number): string {
  // English is left without a tag on purpose, so it goes straight to the title text at the end.
  const tag = calUseEn() ? undefined : ownLocaleTag();
  if (tag) {
    try {
      // The middle of the month, built and formatted in UTC, cannot slip into a neighbouring month
      // through the device's time zone.
      return dateFormat(tag, { year: 'numeric', month: 'long', timeZone: 'UTC' }).format(new Date(Date.UTC(y, m - 1, 15)));
    } catch {
      // the title text below
    }
  }
  // June 2025 passes m as '06' in English and as 6 elsewhere.
  return T('cal_month', { y, m: calUseEn() ? String(m).padStart(2, '0') : m });
}

/** Shrinks each cell label that does not fit its cell in two lines, down to a floor size; never cuts a word. */
export function fitCellLabels(grid: HTMLElement | null): void {
  grid?.querySelectorAll<HTMLElement>('.cal-sub').forEach((el) => {
    // Drops a size set by an earlier run, so that measuring starts again from the stylesheet's
    // size.
    el.style.fontSize = '';
    // A label without width is not laid out, for example in a hidden panel. Its text would seem to
    // spill at any size and be shrunk to the floor for nothing.
    if (el.clientWidth === 0) return;
    let size = parseFloat(getComputedStyle(el).fontSize) || 10.5;
    // Reads the current value of size at each call. Two lines are taken as 2.4 times the font size
    // plus one pixel of tolerance, so a 10px label may be 25px high.
    const spills = () => el.scrollWidth > el.clientWidth || el.scrollHeight > size * 2.4 + 1;
    // Goes down in half pixels and measures again after each step; a label that starts at 10.5px
    // reaches 7px after seven steps and stays there even if it still spills.
    while (size > 7 && spills()) {
      size -= 0.5;
      el.style.fontSize = `${size}px`;
    }
  });
}

/** The cell's one sub line and its style. */
function cellSub(c: DayInfo): { text: string; cls: string } {
  // The order of these checks is the priority: solar term, then the first festival, then the name
  // of an official rest day, then the plain lunar day.
  if (c.jieqi) return { text: calShow(c.jieqi), cls: 'is-term' };
  if (c.festivals.length) {
    const f = c.festivals[0];
    // A festival whose name is just the lunar day's text keeps the plain style, since it says
    // nothing beyond the usual line.
    return f === c.lunar.dayText ? { text: calShow(f), cls: '' } : { text: calShow(f), cls: 'is-fest' };
  }
  // Only a rest day gives its name to the line; a make-up workday ('班') shows its badge and falls
  // through to the lunar day.
  if (c.official?.tag === '休' && c.official.name) return { text: calShow(c.official.name), cls: 'is-fest' };
  return { text: calShow(c.lunar.dayText), cls: '' };
}

/**
 * Builds one day button. The click handler of the grid reads data-key and data-in-month back from
 * it, so those two attributes must stay in step with selectDay.
 */
function cellHtml(c: MonthCell, hasMemo: boolean, picked: boolean): SafeHtml {
  const marks = [
    c.inMonth ? '' : 'is-out',
    c.isToday ? 'is-today' : '',
    c.isSelected ? 'is-selected' : '',
    c.isWeekend ? 'is-weekend' : '',
    c.official?.tag === '休' ? 'is-rest' : '',
    c.official?.tag === '班' ? 'is-work' : '',
    hasMemo ? 'has-memo' : '',
    picked ? 'is-picked' : '',
  ].filter(Boolean).join(' ');
  const sub = cellSub(c);
  const badge = c.official ? html`<span class="cal-badge ${c.official.tag === '休' ? 'is-rest' : 'is-work'}">${calShow(c.official.tag)}</span>` : '';
  const tip = hasMemo ? T('cal_has_memo', { key: c.key }) : c.key;
  return html`<button type="button" class="cal-cell ${marks}" data-key="${c.key}" data-in-month="${c.inMonth ? '1' : '0'}" title="${tip}"><span class="cal-num">${c.d}</span>${badge}<span class="cal-sub ${sub.cls}">${sub.text}</span>${hasMemo ? html`<i class="cal-dot"></i>` : ''}</button>`;
}

/**
 * The day's pillar, with two almanac terms added when the feng shui switch is on. Terms that come
 * out empty are dropped before joining, so no stray separator is left; a day without a pillar
 * gives an empty line.
 */
function pillarLine(day: DayInfo, fs: boolean): string {
  if (!day.dayGz) return '';
  const gz = gzShow(day.dayGz);
  const parts = [T('cal_pillar', { gz })];
  if (fs) parts.push(calShow(day.jianchu), calShow(day.chong));
  return parts.filter(Boolean).join(' · ');
}

function lunarLine(day: DayInfo): string {
  const l = day.lunar;
  if (!l || l.outOfRange) return '';
  // The non-null mark rests on the order in renderCalendar, which returns before any detail is
  // built when the calendar data is missing.
  if (calUseEn()) return cnCalendar()!.enLunarLine(l);
  if (calUseJa()) return jaLunarLine(l);
  if (calUseCht()) return chtLunarLine(l);
  return `${l.fullText} · ${l.animal}年`;
}

/**
 * Gathers the official arrangement, the solar term and the festivals of a day into one row of
 * tags.
 */
function tagsHtml(day: DayInfo): SafeHtml {
  const tags: SafeHtml[] = [];
  if (day.official) {
    const cls = day.official.tag === '休' ? 'is-rest' : 'is-work';
    tags.push(html`<span class="cal-tag ${cls}">${[calShow(day.official.tag), calShow(day.official.name)].filter(Boolean).join(' · ')}</span>`);
  }
  if (day.jieqi) tags.push(html`<span class="cal-tag is-term">${T('cal_term', { name: calShow(day.jieqi) })}</span>`);
  for (const f of day.festivals) {
    // The same name can arrive by several routes. A day whose solar term and festival are both
    // '清明' gets the term tag alone, and a festival already named by the official tag is not
    // repeated.
    if (f === day.jieqi || f === day.official?.name) continue;
    tags.push(html`<span class="cal-tag is-fest">${calShow(f)}</span>`);
  }
  return html`<div class="cal-tags">${tags}</div>`;
}

/**
 * Without calendar data, or without its activity list, the select still offers the 'any' entry,
 * whose value is the empty string.
 */
export function calPickOptionsHtml(current: unknown): SafeHtml {
  const list = cnCalendar()?.listPickActivities?.() ?? [];
  // The value stays the activity as the calendar data writes it and only the label is converted
  // for display, because renderCalendar looks the chosen value up in each day's yi list.
  const opt = (value: string, label: string): SafeHtml =>
    value === current ? html`<option value="${value}" selected>${label}</option>` : html`<option value="${value}">${label}</option>`;
  return html`${opt('', T('cal_pick_any'))}${list.map((a) => opt(a, calShow(a)))}`;
}

/**
 * Draws the good and bad activities, the activity picker and the hour sections. pickedCount is the
 * number of matching days that renderCalendar counted while it built the cells, so the grid has to
 * be worked out first.
 */
function almanacHtml(day: DayInfo, pickedCount: number): SafeHtml {
  const brief = state.calHourBrief;
  const list = (items: string[]): string => (items.length ? join(items.map(calShow)) : '—');
  // Both buttons open the same brief hour section, so they share one flag and show the same
  // pressed state.
  const yiji = (id: string, key: string, items: string[], cls: string) =>
    html`<button type="button" id="${id}" class="cal-yiji ${cls}${brief ? ' is-on' : ''}" aria-pressed="${brief ? 'true' : 'false'}"><b>${T(key)}</b> <span>${list(items)}</span></button>`;
  const hint = state.calPick ? html`<p class="cal-pick-hint">${T('cal_pick_hint', { n: pickedCount, name: calShow(state.calPick) })}</p>` : '';
  // The hour guide is worked out only when one of its two sections is open; when it comes back
  // null, neither section is drawn.
  const pack = state.calHourBrief || state.calHourDetail ? guideForSelected() : null;
  return html`<div class="cal-almanac">${yiji('btnCalYi', 'cal_yi', day.yi, 'is-yi')}${yiji('btnCalJi', 'cal_ji', day.ji, 'is-ji')}<p class="cal-folk">${T('folk_disclaimer')}</p><div class="cal-pick-row"><button type="button" id="btnCalHours" class="link-btn${state.calHourDetail ? ' is-on' : ''}">${T('cal_hours')}</button><label class="cal-pick"><span>${T('cal_pick')}</span> <select id="calPickSelect">${calPickOptionsHtml(state.calPick)}</select></label></div>${hint}${pack && state.calHourBrief ? hourBriefHtml(pack) : ''}${pack && state.calHourDetail ? hourDetailHtml(pack) : ''}</div>`;
}

/**
 * The solar date, weekend note and lunar line show at any time; the compass button and the almanac
 * depend on the feng shui switch.
 */
function detailHtml(day: DayInfo, pickedCount: number): SafeHtml {
  const fs = isFengshuiEnabled();
  const meta = [`${T('cal_solar')} ${day.key}`];
  if (day.isWeekend) meta.push(T('cal_weekend'));
  const pillar = pillarLine(day, fs);
  if (pillar) meta.push(pillar);
  // weekName from the day's data stands in when the weekday word comes out empty.
  const head = T('cal_ymd', { y: day.y, m: day.m, d: day.d, week: weekWord(day.week, true) || day.weekName });
  const compass = fs ? html`<button type="button" id="btnOpenLuopan" class="cal-luopan-btn">${T('cal_luopan')}</button>` : '';
  return html`<h3 class="cal-detail-head">${head}</h3><div class="cal-lunar">${lunarLine(day)}</div><div class="cal-meta">${meta.join(' · ')}</div>${compass}${tagsHtml(day)}${fs ? almanacHtml(day, pickedCount) : ''}`;
}

/** A text with two of its values in bold. */
function boldened(key: string, vars: Record<string, unknown>, bold: string[]): SafeHtml {
  // Works on a copy, because the real values are still needed below to fill the bold parts.
  const marks: Record<string, unknown> = { ...vars };
  // Each bold value is replaced by its index between two private-use characters, which ordinary
  // text does not contain. The text can then place the values in whatever order its language
  // needs. The patterns below read a single digit, so at most ten names can be marked.
  bold.forEach((name, i) => (marks[name] = `\uE000${i}\uE001`));
  // The capturing group makes split keep the marks as pieces of their own between the plain
  // stretches. With bold = ['name', 'days'], the piece holding index 1 becomes the days value in
  // bold, and the other pieces pass through as text.
  const pieces = T(key, marks).split(/(\uE000\d\uE001)/);
  return html`${pieces.map((p) => {
    const mt = /^\uE000(\d)\uE001$/.exec(p);
    return mt ? html`<b>${vars[bold[+mt[1]]]}</b>` : p;
  })}`;
}

/**
 * Writes the line about the next holiday. When there is no countdown the old text is cleared, so
 * that a past holiday does not linger.
 */
function paintCountdown(): void {
  const el = $('calCountdown');
  if (!el) return;
  const cd = cnCalendar()?.nextHolidayCountdown?.(correctedNow());
  if (!cd) {
    el.textContent = '';
    return;
  }
  const name = calShow(cd.name);
  // On the day itself only the name is bold; before it the name and the number of days are, while
  // the date stays plain.
  setHtml(el, cd.isToday ? boldened('cal_today_is', { name }, ['name']) : boldened('cal_until', { name, key: cd.key, days: cd.days }, ['name', 'days']));
}

/**
 * Both kinds of lead are normalized before they become text keys, so values read from a stored
 * memo can be passed in as they are. Without the repeat rules the text is empty.
 */
export function memoLeadText(leads: unknown, leadHours: unknown): string {
  const r = memoRepeat();
  if (!r) return '';
  return memoLeadKeys(r.normalizeLeads(leads), r.normalizeLeadHours(leadHours)).map((k) => T(k)).join('、');
}

/**
 * One memo of the list: its text, then repeat, day count, leads and reminder time as far as they
 * apply. The delete button carries the memo's id, which the click handler of the list reads back.
 */
function memoLine(m: Memo, key: string): SafeHtml {
  const r = memoRepeat();
  const parts: string[] = [];
  const rep = r ? r.normalizeRepeat(m.repeat) : '';
  if (rep) parts.push(T(rep === 'year' ? 'memo_yearly' : rep === 'month' ? 'memo_monthly' : 'memo_weekly'));
  const n = r ? r.dayCount(m, key) : null;
  // A type check rather than a truth check, so a count of 0 days is still shown.
  if (typeof n === 'number') parts.push(T('memo_days', { n }));
  const leads = memoLeadText(m.leads, m.leadHours);
  if (leads) parts.push(leads);
  if (m.remindAt) parts.push(T('memo_remind', { time: remindTimeText(m.remindAt) }));
  const meta = parts.map((p) => html`<span class="cal-memo-meta"> · ${p}</span>`);
  return html`<li class="cal-memo-item"><span class="cal-memo-text">${m.text ?? ''}</span>${meta}<button type="button" class="cal-memo-del" data-memo-id="${String(m.id ?? '')}">${T('memo_del')}</button></li>`;
}

/**
 * Lists the memos that fall on the selected day, by the same test that puts the dots in the grid,
 * so a repeating memo appears on each day it recurs.
 */
export function renderMemoList(): void {
  const el = $('calMemoList');
  if (!el) return;
  const key = state.calSelectedKey;
  const list = memosOfState().filter((m) => onDay(m, key));
  setHtml(el, list.length ? html`${list.map((m) => memoLine(m, key))}` : html`<li class="cal-memo-empty">${T('memo_empty')}</li>`);
}

/**
 * Whether the jump box is open. The element's 'hidden' class follows this flag, so change it
 * through setJumpOpen.
 */
let jumpOpen = false;

/**
 * Paints nothing while the box is closed, so whoever opens it has to call this afterwards.
 */
export function paintCalJump(forceYear?: boolean): void {
  if (!jumpOpen) return;
  const field = $('calJumpYear') as HTMLInputElement | null;
  // While the user is typing in the year field a repaint must not overwrite it; a half-typed '20'
  // would otherwise turn back into the shown year. forceYear overrides this when the box is
  // opened.
  if (field && (forceYear || document.activeElement !== field)) field.value = String(state.calYear);
  const en = effectiveUiLang() === 'en';
  const buttons = Array.from({ length: 12 }, (_, i) => {
    const n = i + 1;
    const label = en ? EN_MONTHS[i] : T('cal_mon_n', { n });
    return html`<button type="button" class="cal-jump-mon${n === state.calMonth ? ' is-on' : ''}" data-month="${n}">${label}</button>`;
  });
  setHtml($('calJumpMonths'), html`${buttons}`);
}

function setJumpOpen(open: boolean): void {
  jumpOpen = open;
  $('calJump')?.classList.toggle('hidden', !open);
}

/**
 * Paints the whole view from state. The cursor is filled in first, because the month is built from
 * it, and the cells come before the detail, because they yield the count of picked days. A page
 * without the panel is left alone.
 */
export function renderCalendar(): void {
  if (!$('calendarPanel')) return;
  ensureCalCursor();
  const title = $('calTitle');
  const grid = $('calGrid');
  const cal = cnCalendar();
  // Without calendar data the title still shows the month and the grid holds one notice; the rest
  // of the view is not painted.
  if (!cal || typeof cal.buildMonth !== 'function') {
    if (title) title.textContent = monthTitle(state.calYear, state.calMonth);
    setHtml(grid, html`<div class="cal-cell cal-fail">${textOr('cal_open_fail', '日历数据未就绪')}</div>`);
    return;
  }
  const month = cal.buildMonth(state.calYear, state.calMonth, state.calSelectedKey);
  if (title) title.textContent = monthTitle(month.year, month.month);
  paintCalJump(false);
  setHtml($('calWeekdays'), html`${Array.from({ length: 7 }, (_, i) => html`<span class="cal-wd${i === 0 || i === 6 ? ' is-weekend' : ''}">${weekWord(i, false)}</span>`)}`);
  const memos = memosOfState();
  const fs = isFengshuiEnabled();
  let picked = 0;
  const cells = month.cells.map((c) => {
    // A day matches the picker only inside the shown month and with the feng shui switch on, so
    // the count in the hint leaves out the neighbouring months' days at the edges of the grid.
    const isPicked = fs && !!state.calPick && c.inMonth && c.yi.includes(state.calPick);
    if (isPicked) picked++;
    return cellHtml(c, c.inMonth && memos.some((m) => onDay(m, c.key)), isPicked);
  });
  setHtml(grid, html`${cells}`);
  // Has to follow the line that inserts the cells, since the fitting measures them on the page.
  fitCellLabels(grid);
  const sel = keyParts(state.calSelectedKey);
  // The selected day may lie outside the built month, for example after the arrows changed the
  // month while the selection stayed. Its data is then fetched by its key; a key that cannot be
  // read leaves the detail empty.
  const day = month.selected ?? (sel ? cal.getDayInfo(sel.y, sel.m, sel.d) : null);
  const detail = $('calDetail');
  if (day) setHtml(detail, detailHtml(day, picked));
  else if (detail) detail.textContent = '';
  paintCountdown();
  const memoDate = $('calMemoDate');
  if (memoDate) memoDate.textContent = state.calSelectedKey;
  renderMemoList();
  fillCalGuide();
}

/** Repaints; a failure keeps the last painting and is reported. */
function repaint(): void {
  try {
    renderCalendar();
  } catch (e) {
    reportUiError('ui', errorText(e));
  }
}

/**
 * Moves both the shown month and the selection, with year and month brought into range first.
 * keepOpen leaves the jump box as it is, which the year controls use while the user is still
 * choosing.
 */
export function jumpCalTo(year: unknown, month: unknown, keepOpen?: boolean): void {
  const y = clampCalYear(year);
  const m = clampMonth(month);
  const sel = keyParts(state.calSelectedKey);
  // Day 0 of the following month is the last day of month m, since m counts from 1 and Date counts
  // months from 0.
  const last = new Date(y, m, 0).getDate();
  state.calYear = y;
  state.calMonth = m;
  // Keeps the day number where the month has it: from 31 January 2025 a jump to February selects
  // the 28th. With no readable selection it takes the 1st.
  state.calSelectedKey = dayKey(y, m, Math.min(sel ? sel.d : 1, last));
  if (!keepOpen) setJumpOpen(false);
  repaint();
}

/**
 * Goes through jumpCalTo, so the year limits and the day cut apply here too: 29 February 2024 plus
 * one year selects 28 February 2025.
 */
export function shiftCalYear(delta: number): void {
  jumpCalTo(state.calYear + delta, state.calMonth, true);
}

/**
 * Moves only the shown month. The selected day stays, unlike in jumpCalTo, so its detail and memos
 * remain on screen while the user leafs through.
 */
function shiftShownMonth(delta: number): void {
  const cal = cnCalendar();
  if (!cal) return;
  const next = cal.shiftMonth(state.calYear, state.calMonth, delta);
  state.calYear = next.year;
  state.calMonth = next.month;
  repaint();
}

/**
 * Selects a clicked day. A day at the edge that belongs to a neighbouring month also brings that
 * month into view; a key that cannot be read changes nothing.
 */
function selectDay(key: string, inMonth: boolean): void {
  const p = keyParts(key);
  if (!p) return;
  state.calSelectedKey = key;
  if (!inMonth) {
    state.calYear = p.y;
    state.calMonth = p.m;
  }
  repaint();
  applyStatusMarquee(T('cal_day', p));
}

function checkedValues(boxId: string): number[] {
  return Array.from($(boxId)?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]') ?? [])
    .filter((b) => b.checked)
    .map((b) => Number(b.value));
}

/**
 * Without the repeat rules the answer is [0], the same choice that resetEditor leaves ticked.
 */
export function readMemoLeads(): number[] {
  const r = memoRepeat();
  return r ? r.normalizeLeads(checkedValues('calMemoLeads')) : [0];
}

export function readMemoHours(): number[] {
  const r = memoRepeat();
  return r ? r.normalizeLeadHours(checkedValues('calMemoHours')) : [];
}

const input = (id: string): HTMLInputElement | null => $(id) as HTMLInputElement | null;

/**
 * The day count applies only to repeating memos, so its box shows for weekly, monthly and yearly
 * ones.
 */
function paintCountBox(): void {
  const rep = (input('calMemoRepeat')?.value ?? '') as string;
  const on = rep === 'week' || rep === 'month' || rep === 'year';
  $('calMemoCountWrap')?.classList.toggle('hidden', !on);
  const box = input('calMemoCount');
  // Hiding the box also clears its tick, so a choice the user can no longer see does not come back
  // when a repeat is chosen again.
  if (!on && box) box.checked = false;
}

/**
 * Puts the editor back to a fresh memo. Among the lead boxes the one with value '0' is ticked and
 * the others are cleared.
 */
function resetEditor(): void {
  const set = (id: string, v: string) => {
    const el = input(id);
    if (el) el.value = v;
  };
  set('calMemoInput', '');
  set('calMemoRemind', '');
  set('calMemoRepeat', '');
  const count = input('calMemoCount');
  if (count) count.checked = false;
  $('calMemoCountWrap')?.classList.add('hidden');
  $('calMemoLeads')?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]').forEach((b) => (b.checked = b.value === '0'));
  $('calMemoHours')?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]').forEach((b) => (b.checked = false));
}

/** The save payload of the editor's fields, or the text key of what is missing. */
export function memoPayloadFromEditor(nowMs: number): Record<string, unknown> | { missing: string } {
  const text = (input('calMemoInput')?.value ?? '').trim();
  if (!text) return { missing: 'memo_need_text' };
  const r = memoRepeat();
  const repeat = r ? r.normalizeRepeat(input('calMemoRepeat')?.value) : '';
  // A tick left on the count box has no effect unless the memo repeats.
  const countDays = repeat !== '' && input('calMemoCount')?.checked === true;
  const clock = memoClock(input('calMemoRemind')?.value ?? '');
  const leads = readMemoLeads();
  const leadHours = readMemoHours();
  let remindAt = '';
  let clockField = '';
  // A reminder is worked out when a clock, a repeat, a lead above 0 or an hour lead asks for one.
  // A plain memo with lead 0 alone is saved with an empty remindAt.
  if (r && (clock || repeat || leads.some((n) => n > 0) || leadHours.length)) {
    // Without a typed clock the reminder is set for 09:00, so a lead of 1 day with no time counts
    // from nine o'clock.
    const h = clock ? clock.h : 9;
    const m = clock ? clock.m : 0;
    // The result may be empty; then remindAt stays '' and the payload carries no clock, so the two
    // are set together or not at all.
    const next = r.nextLeadRemind(state.calSelectedKey, repeat, h, m, leads, nowMs, leadHours);
    if (next) {
      remindAt = next.toISOString();
      clockField = clockText(h, m);
    }
  }
  const payload: Record<string, unknown> = { date: state.calSelectedKey, text, remindAt, repeat, countDays, leads, leadHours };
  if (clockField) payload.clock = clockField;
  return payload;
}

/**
 * Checks the fields, saves, reads the list back and only then clears the editor. A missing field
 * or a failed save returns early, before the reset.
 */
async function saveFromEditor(): Promise<void> {
  const payload = memoPayloadFromEditor(Date.now());
  if ('missing' in payload) {
    applyStatusMarquee(T(String(payload.missing)));
    return;
  }
  try {
    const w = api();
    // When the API is absent this call throws inside the try, so that case ends in the same
    // failure message as a refused save.
    await w!.saveMemo(payload);
    // Reads the list back from the store rather than adding the payload to state, because the
    // saved item may differ from what was sent.
    const list: unknown = await w!.getMemos();
    state.memos = Array.isArray(list) ? list : [];
  } catch (e) {
    // the editor keeps what was typed
    failMarquee(isStoreFull(e) ? errorText(e) : T('ui_memo_fail', { m: errorText(e) }));
    return;
  }
  resetEditor();
  repaint();
  applyStatusMarquee(T('memo_saved'));
}

/** Another page of the app changed the stored record: take its memos and repaint when they differ. */
async function onStoreChangedElsewhere(ev: StorageEvent): Promise<void> {
  // A storage event with a null key means the whole storage was cleared, which concerns the memos
  // as well.
  if (ev.key !== null && ev.key !== STORE_KEY) return;
  const list: unknown = await api()?.getMemos();
  // Compares the serialized lists, so a change elsewhere in the same record causes no repaint. An
  // absent API gives undefined here and ends the handler too.
  if (!Array.isArray(list) || JSON.stringify(list) === JSON.stringify(state.memos ?? [])) return;
  state.memos = list;
  repaint();
}

async function deleteMemoById(id: string): Promise<void> {
  try {
    const w = api();
    await w!.deleteMemo(id);
    const list: unknown = await w!.getMemos();
    state.memos = Array.isArray(list) ? list : [];
  } catch (e) {
    if (isStoreFull(e)) failMarquee(errorText(e));
    return;
  }
  repaint();
}

/**
 * Adds a listener whose failures are reported, whether the handler throws or returns a promise
 * that rejects. The element must exist when this runs; an id that is not on the page is passed
 * over.
 */
function on(id: string, type: string, fn: (ev: Event) => unknown): void {
  $(id)?.addEventListener(type, (ev) => {
    try {
      const r = fn(ev);
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (e: unknown) => reportUiError('ui', errorText(e)));
    } catch (e) {
      reportUiError('ui', errorText(e));
    }
  });
}

/**
 * Finds the element a click was meant for, even when it landed on a child such as the day number
 * inside a cell. An event target without closest gives null.
 */
function target(ev: Event, selector: string): HTMLElement | null {
  const t = ev.target as Element | null;
  return t && typeof t.closest === 'function' ? (t.closest(selector) as HTMLElement | null) : null;
}

function openPickerOf(ev: Event): void {
  const field = target(ev, 'input[data-picker]') as (HTMLInputElement & { showPicker?: () => void }) | null;
  // Browsers without showPicker keep their own way of opening the field.
  if (!field || typeof field.showPicker !== 'function') return;
  try {
    field.showPicker();
  } catch {
    // the field stays a plain input
  }
}

/**
 * Guards against a second wiring, which would run each handler twice: one click on the title would
 * open the jump box and close it again.
 */
let wired = false;

/** Every control of the calendar view and the reminder popup, once. */
export function wireCalendarControls(): void {
  if (wired) return;
  wired = true;
  on('btnCalPrev', 'click', () => shiftShownMonth(-1));
  on('btnCalNext', 'click', () => shiftShownMonth(1));
  on('btnCalToday', 'click', () => {
    setJumpOpen(false);
    const now = correctedNow();
    state.calYear = now.getFullYear();
    state.calMonth = now.getMonth() + 1;
    state.calSelectedKey = dayKeyOf(now);
    repaint();
    applyStatusMarquee(T('today'));
  });
  on('calTitle', 'click', () => {
    setJumpOpen(!jumpOpen);
    // The click that closes the box ends here; only opening paints the buttons and moves the
    // focus.
    if (!jumpOpen) return;
    paintCalJump(true);
    const field = input('calJumpYear');
    field?.focus();
    field?.select();
  });
  const years: Array<[string, number]> = [['btnCalYearMinus10', -10], ['btnCalYearMinus1', -1], ['btnCalYearPlus1', 1], ['btnCalYearPlus10', 10]];
  for (const [id, delta] of years) on(id, 'click', () => shiftCalYear(delta));
  // Follows the year while it is being typed. An entry that typedYear answers with null leaves the
  // calendar where it is, and the box stays open.
  on('calJumpYear', 'input', () => {
    const y = typedYear(input('calJumpYear')?.value);
    if (y !== null) jumpCalTo(y, state.calMonth, true);
  });
  on('calJumpMonths', 'click', (ev) => {
    const b = target(ev, '[data-month]');
    if (!b) return;
    // A complete four-digit year in the field wins over the shown one: with 2030 typed, a click on
    // March opens March 2030. Anything else in the field is ignored, and the box closes.
    const typed = String(input('calJumpYear')?.value ?? '').trim();
    const y = /^\d{4}$/.test(typed) ? clampCalYear(typed) : state.calYear;
    jumpCalTo(y, Number(b.dataset.month), false);
  });
  // Listens on the grid rather than on the cells, because each repaint replaces the cells. The
  // detail and the memo list are handled the same way.
  on('calGrid', 'click', (ev) => {
    const cell = target(ev, '.cal-cell[data-key]');
    if (cell) selectDay(cell.dataset.key ?? '', cell.dataset.inMonth === '1');
  });
  on('calDetail', 'click', (ev) => {
    if (target(ev, '#btnCalYi, #btnCalJi')) {
      state.calHourBrief = !state.calHourBrief;
      repaint();
    } else if (target(ev, '#btnCalHours')) {
      state.calHourDetail = !state.calHourDetail;
      repaint();
    } else if (target(ev, '#btnOpenLuopan')) {
      setMainView('luopan');
    }
  });
  on('calDetail', 'change', (ev) => {
    const sel = target(ev, '#calPickSelect') as HTMLSelectElement | null;
    if (!sel) return;
    // The empty value of the 'any' entry turns marking and hint off, as both test calPick for
    // truth.
    state.calPick = sel.value;
    repaint();
  });
  on('calMemoRepeat', 'change', paintCountBox);
  // The handler returns its promise, so a rejection reaches the reporting in on().
  on('btnMemoSave', 'click', saveFromEditor);
  on('calMemoList', 'click', (ev) => {
    const b = target(ev, '.cal-memo-del[data-memo-id]');
    if (!b) return;
    ev.stopPropagation();
    return deleteMemoById(b.dataset.memoId ?? '');
  });
  document.addEventListener('click', openPickerOf);
  // The browser sends this event to the other pages of the same origin, not to the one that wrote,
  // so a save made here does not trigger it. It is wired without on(), hence its own catch.
  window.addEventListener('storage', (ev) => {
    onStoreChangedElsewhere(ev).catch((e: unknown) => reportUiError('ui', errorText(e)));
  });
  wireRemindPopup();
  registerMemoRemindOnce();
}

/**
 * Clears the two module flags so that a test can wire a new page; listeners already added stay in
 * place.
 */
export function resetCalendarViewForTest(): void {
  wired = false;
  jumpOpen = false;
}
