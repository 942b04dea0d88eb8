// Repeat and reminder rules of calendar memos. Dates and clocks are the device's local time.

import { daysInMonth, isLeapYear } from './lunar-date';
import type { MemoItem, MemoRepeatKind } from './types';

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;
const LEAD_DAYS: readonly number[] = [0, 1, 3, 7];
const LEAD_HOURS: readonly number[] = [1, 2, 3];
/** Occurrences looked at for a repeating memo's reminder, from 8 days back. */
const LOOKAHEAD = 8;
const MONTH_WINDOW = 18;

interface Anchor {
  y: number;
  m: number;
  d: number;
}

interface Clock {
  h: number;
  min: number;
}

type MemoLike = Partial<MemoItem> | null | undefined;

/** Year, month and day of the first 10 characters of a date text; the day is not checked against the month. */
export function parseAnchor(date: unknown): Anchor | null {
  const s = String(date ?? '').slice(0, 10);
  const mt = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!mt) return null;
  const a = { y: +mt[1], m: +mt[2], d: +mt[3] };
  return a.m >= 1 && a.m <= 12 && a.d >= 1 && a.d <= 31 ? a : null;
}

const clockOf = (hours: unknown, minutes: unknown): Clock => ({
  h: typeof hours === 'number' && Number.isFinite(hours) ? hours : 9,
  min: typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : 0,
});

const at = (y: number, m: number, d: number, c: Clock): Date => new Date(y, m - 1, d, c.h, c.min, 0, 0);

const clampDay = (y: number, m: number, d: number): number => Math.min(d, daysInMonth(y, m));

function monthDay(date: unknown): string {
  const a = parseAnchor(date);
  return a ? String(date).slice(5, 10) : '';
}

function normalizeRepeat(value: unknown): MemoRepeatKind {
  return value === 'year' || value === 'month' || value === 'week' ? value : '';
}

function pickNumbers(list: unknown, allowed: readonly number[]): number[] {
  if (!Array.isArray(list)) return [];
  const out: number[] = [];
  for (const v of list) {
    const n = Number(v);
    if (allowed.includes(n) && !out.includes(n)) out.push(n);
  }
  return out.sort((a, b) => b - a);
}

function normalizeLeads(list: unknown): number[] {
  const out = pickNumbers(list, LEAD_DAYS);
  return out.length ? out : [0];
}

function normalizeLeadHours(list: unknown): number[] {
  return pickNumbers(list, LEAD_HOURS);
}

function nextYearlyDate(anchorDate: unknown, hours: unknown, minutes: unknown, nowMs: number): Date | null {
  const a = parseAnchor(anchorDate);
  if (!a) return null;
  const c = clockOf(hours, minutes);
  const y0 = new Date(nowMs).getFullYear();
  for (const y of [y0, y0 + 1]) {
    const t = at(y, a.m, clampDay(y, a.m, a.d), c);
    if (t.getTime() > nowMs) return t;
  }
  return null;
}

function nextMonthDate(anchorDate: unknown, hours: unknown, minutes: unknown, nowMs: number): Date | null {
  const a = parseAnchor(anchorDate);
  if (!a) return null;
  const c = clockOf(hours, minutes);
  const now = new Date(nowMs);
  for (let i = 0; i < MONTH_WINDOW; i++) {
    const first = new Date(now.getFullYear(), now.getMonth() + i, 1);
    const y = first.getFullYear();
    const m = first.getMonth() + 1;
    const t = at(y, m, clampDay(y, m, a.d), c);
    if (t.getTime() > nowMs) return t;
  }
  return null;
}

/** Next occurrence on the anchor's weekday; never before the anchor day itself. */
function nextWeekDate(anchorDate: unknown, hours: unknown, minutes: unknown, nowMs: number): Date | null {
  const a = parseAnchor(anchorDate);
  if (!a) return null;
  const c = clockOf(hours, minutes);
  const first = at(a.y, a.m, a.d, c);
  if (first.getTime() > nowMs) return first;
  const now = new Date(nowMs);
  const weekday = new Date(a.y, a.m - 1, a.d).getDay();
  let ahead = (weekday - now.getDay() + 7) % 7;
  const today = at(now.getFullYear(), now.getMonth() + 1, now.getDate(), c);
  if (ahead === 0 && today.getTime() <= nowMs) ahead = 7;
  return at(now.getFullYear(), now.getMonth() + 1, now.getDate() + ahead, c);
}

function nextRemind(anchorDate: unknown, repeat: unknown, hours: unknown, minutes: unknown, nowMs: number): Date | null {
  switch (normalizeRepeat(repeat)) {
    case 'year': return nextYearlyDate(anchorDate, hours, minutes, nowMs);
    case 'month': return nextMonthDate(anchorDate, hours, minutes, nowMs);
    case 'week': return nextWeekDate(anchorDate, hours, minutes, nowMs);
    default: return null;
  }
}

/** Occurrences a slot list looks at, at most (a weekly memo over 15 years). */
const MAX_OCCURRENCES = 800;
/** The span of the world's time-zone offsets from UTC. */
const ZONE_WEST_MS = -12 * HOUR_MS;
const ZONE_EAST_MS = 14 * HOUR_MS;

interface Slot {
  /** When the reminder is due. */
  t: number;
  /** The occurrence it reminds of, at the memo's clock. */
  occ: Date;
  /** Its wall-clock reading, the same in every zone (as if UTC). */
  wall: number;
}

/**
 * The memo's reminders (each occurrence at its lead days and lead hours) in time order, of the
 * occurrences from 8 days before `fromMs` on, at least 8 of them and on past 8 days after `untilMs`.
 */
function reminderSlots(
  anchorDate: unknown, rep: MemoRepeatKind, c: Clock, days: number[], hrs: number[], fromMs: number, untilMs = fromMs,
): Slot[] {
  const occurrences: Date[] = [];
  if (!rep) {
    const a = parseAnchor(anchorDate);
    if (!a) return [];
    occurrences.push(at(a.y, a.m, a.d, c));
  } else {
    let cursor = fromMs - 8 * DAY_MS;
    for (let i = 0; i < MAX_OCCURRENCES; i++) {
      const next = nextRemind(anchorDate, rep, c.h, c.min, cursor);
      if (!next) break;
      occurrences.push(next);
      cursor = next.getTime();
      if (i + 1 >= LOOKAHEAD && cursor > untilMs + 8 * DAY_MS) break;
    }
  }
  const slots: Slot[] = [];
  for (const occ of occurrences) {
    const occWall = Date.UTC(occ.getFullYear(), occ.getMonth(), occ.getDate(), c.h, c.min);
    for (const n of days) slots.push({ t: at(occ.getFullYear(), occ.getMonth() + 1, occ.getDate() - n, c).getTime(), occ, wall: occWall - n * DAY_MS });
    for (const h of hrs) slots.push({ t: occ.getTime() - h * HOUR_MS, occ, wall: occWall - h * HOUR_MS });
  }
  return slots.sort((x, y) => x.t - y.t);
}

function nextLeadRemind(
  anchorDate: unknown, repeat: unknown, hours: unknown, minutes: unknown,
  leads: unknown, nowMs: number, leadHours?: unknown,
): Date | null {
  const slots = reminderSlots(anchorDate, normalizeRepeat(repeat), clockOf(hours, minutes), normalizeLeads(leads), normalizeLeadHours(leadHours), nowMs);
  const next = slots.find((s) => s.t > nowMs);
  return next ? new Date(next.t) : null;
}

function onDay(memo: MemoLike, dayKey: unknown): boolean {
  if (!memo || !dayKey) return false;
  const key = String(dayKey).slice(0, 10);
  const date = String(memo.date ?? '').slice(0, 10);
  if (date && key === date) return true;
  const a = parseAnchor(date);
  const k = parseAnchor(key);
  switch (normalizeRepeat(memo.repeat)) {
    case 'year': {
      const md = monthDay(date);
      const kmd = monthDay(key);
      if (!md || !kmd) return false;
      return kmd === md || (md === '02-29' && kmd === '02-28' && !isLeapYear(+key.slice(0, 4)));
    }
    case 'month':
      return !!a && !!k && k.d === clampDay(k.y, k.m, a.d);
    case 'week': {
      if (!a || !k) return false;
      const dk = new Date(k.y, k.m - 1, k.d);
      const da = new Date(a.y, a.m - 1, a.d);
      return dk.getDay() === da.getDay() && dk.getTime() >= da.getTime();
    }
    default:
      return false;
  }
}

function dayCount(memo: MemoLike, todayKey: unknown): number | null {
  if (!memo || !normalizeRepeat(memo.repeat) || !memo.countDays) return null;
  const a = parseAnchor(memo.date);
  const b = parseAnchor(todayKey);
  if (!a || !b) return null;
  const ms = new Date(b.y, b.m - 1, b.d).getTime() - new Date(a.y, a.m - 1, a.d).getTime();
  return ms < 0 ? null : Math.round(ms / DAY_MS) + 1;
}

const CLOCK_RE = /^([01]\d|2[0-3]):([0-5]\d)$/;

const clockText = (c: Clock): string => `${String(c.h).padStart(2, '0')}:${String(c.min).padStart(2, '0')}`;

/**
 * The memo's own clock: its `clock` field, else read back from the reminder that fired.
 * A fired lead-hour reminder lies hours before the clock, so each reading that would make
 * `remindAt` one of the memo's reminders is tried, the reminder's own clock first; several
 * fits are told apart by which one makes `remindAt` the first reminder after the memo's last change.
 */
function memoClock(memo: Partial<MemoItem>, rep: MemoRepeatKind, leads: number[], hrs: number[]): Clock {
  const own = CLOCK_RE.exec(String(memo.clock ?? ''));
  if (own) return { h: +own[1], min: +own[2] };
  const fired = Date.parse(String(memo.remindAt ?? ''));
  if (!Number.isFinite(fired)) return { h: 9, min: 0 };
  const readings = [0, ...hrs.slice().reverse()].map((h) => {
    const t = new Date(fired + h * HOUR_MS);
    return { h: t.getHours(), min: t.getMinutes() };
  });
  const firstAfter = (c: Clock, fromMs: number): number | undefined =>
    nextLeadRemind(memo.date, rep, c.h, c.min, leads, fromMs, hrs)?.getTime();
  const fits = readings.filter((c) => firstAfter(c, fired - 1) === fired);
  if (fits.length === 0) return readings[0];
  const changed = Number(memo.updatedAt);
  if (fits.length > 1 && Number.isFinite(changed) && changed < fired) {
    const sharp = fits.find((c) => firstAfter(c, changed) === fired);
    if (sharp) return sharp;
  }
  return fits[0];
}

interface MemoRules {
  rep: MemoRepeatKind;
  leads: number[];
  hrs: number[];
  c: Clock;
}

function memoRules(memo: Partial<MemoItem>): MemoRules {
  const leads = normalizeLeads(memo.leads);
  const hrs = normalizeLeadHours(memo.leadHours);
  const rep = normalizeRepeat(memo.repeat);
  return { rep, leads, hrs, c: memoClock(memo, rep, leads, hrs) };
}

/**
 * The reminder slot that fired at `remindAt`: the one at that instant, or, when the device's time
 * zone changed since it was set, the occurrence and lead whose wall-clock reading `remindAt` had in
 * some zone. Of several such readings the latest is taken, so that no reminder is given twice.
 */
function firedSlot(memo: Partial<MemoItem>, r: MemoRules, untilMs?: number): { fired: Slot | null; slots: Slot[] } {
  const t = Date.parse(String(memo.remindAt ?? ''));
  if (!Number.isFinite(t)) return { fired: null, slots: [] };
  const slots = reminderSlots(memo.date, r.rep, r.c, r.leads, r.hrs, t, untilMs);
  let fired: Slot | null = null;
  for (const s of slots) if (s.t === t) fired = s;
  if (fired) return { fired, slots };
  for (const s of slots) {
    const offset = s.wall - t;
    if (offset >= ZONE_WEST_MS && offset <= ZONE_EAST_MS && (!fired || s.wall >= fired.wall)) fired = s;
  }
  return { fired, slots };
}

function rollAfterFire(memo: MemoLike, nowMs: number): boolean {
  if (!memo) return false;
  const r = memoRules(memo);
  const early = r.leads.some((n) => n > 0) || r.hrs.length > 0;
  if (!r.rep && !early) return false;
  // the reminder that fired is given once: the next one comes after it, even when a time-zone
  // change moved that same reminder to a local time still ahead
  const { fired } = firedSlot(memo, r);
  const from = fired ? Math.max(nowMs, fired.t) : nowMs;
  const next = nextLeadRemind(memo.date, r.rep, r.c.h, r.c.min, r.leads, from, r.hrs);
  if (!next) return false;
  memo.updatedAt = Date.now();
  memo.remindAt = next.toISOString();
  memo.notified = false;
  memo.clock = clockText(r.c);
  return true;
}

/**
 * The latest of the memo's reminders due by `nowMs`, from the one at its `remindAt` on, with the
 * occurrence it reminds of (after reminders were missed, the last of them) and whether that is a
 * later occurrence than the one `remindAt` belongs to. Null when `remindAt` is no reminder slot.
 */
export function latestDueReminder(memo: Partial<MemoItem>, nowMs: number): { at: number; occurrence: Date; later: boolean } | null {
  const r = memoRules(memo);
  const { fired, slots } = firedSlot(memo, r, nowMs);
  if (!fired) return null;
  let last = fired;
  for (const s of slots) if (s.t > last.t && s.t <= nowMs) last = s;
  return { at: last.t, occurrence: last.occ, later: last.occ.getTime() !== fired.occ.getTime() };
}

export const MemoRepeat = Object.freeze({
  monthDay,
  normalizeRepeat,
  normalizeLeads,
  normalizeLeadHours,
  nextYearlyDate,
  nextMonthDate,
  nextWeekDate,
  nextRemind,
  nextLeadRemind,
  onDay,
  dayCount,
  rollAfterFire,
});

export type MemoRepeatApi = typeof MemoRepeat;
