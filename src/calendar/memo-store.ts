// Rules of the stored memo list: building a saved item, inserting it, the notification
// records of pending reminders. No storage and no timers here.
import { MemoRepeat, latestDueReminder } from './memo-repeat';
import { dayKeyOf } from './cal-rules';
import type { MemoItem } from './types';
import { MEMO_NEED_FIELDS } from './contract-texts';
import { ZH } from '../i18n/dict-zh';
import type { ScheduledNotification } from '../platform/local-notifications';

export const MEMO_MAX = 200;
export const MEMO_TEXT_MAX = 500;
export const MEMO_ID_MAX = 64;
export const NOTIFY_BODY_MAX = 120;
/** Reminders due sooner than this are left to the sweep. */
export const NOTIFY_LEAD_MS = 2000;
export const MEMO_NOTIFY_TITLE = ZH.memo_remind_title;
export const NOTIFY_ICON = 'ic_stat_icon';

const CLOCK_RE = /^([01]\d|2[0-3]):[0-5]\d$/;

/** "m_", the time in ms, "_" and 6 random hexadecimal digits. */
export function newMemoId(nowMs: number, random: () => number = Math.random): string {
  const hex = Math.floor(random() * 0x1000000).toString(16).padStart(6, '0').slice(-6);
  return `m_${nowMs}_${hex}`;
}

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

/** The item a save stores; throws "日期与内容必填" without date or text. */
export function buildMemoItem(payload: Record<string, unknown>, nowMs: number, random?: () => number): MemoItem {
  const p = payload && typeof payload === 'object' ? payload : {};
  const id = text(p.id).trim().slice(0, MEMO_ID_MAX);
  const repeat = MemoRepeat.normalizeRepeat(p.repeat);
  const item: MemoItem = {
    id: id || newMemoId(nowMs, random),
    date: text(p.date).slice(0, 10),
    text: text(p.text).trim().slice(0, MEMO_TEXT_MAX),
    remindAt: text(p.remindAt),
    repeat,
    countDays: repeat !== '' && p.countDays === true,
    leads: MemoRepeat.normalizeLeads(p.leads),
    leadHours: MemoRepeat.normalizeLeadHours(p.leadHours),
    notified: false,
    updatedAt: nowMs,
  };
  if (CLOCK_RE.test(text(p.clock))) item.clock = text(p.clock);
  if (!item.date.trim() || !item.text) throw new Error(MEMO_NEED_FIELDS);
  return item;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function updatedAtOf(m: unknown): number {
  const t = isRecord(m) ? Number(m.updatedAt) : NaN;
  return Number.isFinite(t) ? t : -Infinity;
}

/** The list after a save: replaced in place, else appended; over 200 (or the longer stored count), the oldest by `updatedAt` go. */
export function insertMemo(list: unknown[], item: MemoItem): unknown[] {
  const out = list.slice();
  const at = out.findIndex((m) => isRecord(m) && String(m.id) === item.id);
  if (at >= 0) {
    const old = out[at] as Record<string, unknown>;
    item.notified = old.notified === true && text(old.remindAt) === item.remindAt;
    out[at] = item;
  } else {
    out.push(item);
  }
  // a list stored longer than the cap (by another version) loses nothing it held
  const cap = Math.max(MEMO_MAX, list.length);
  while (out.length > cap) {
    let oldest = 0;
    for (let i = 1; i < out.length; i++) if (updatedAtOf(out[i]) < updatedAtOf(out[oldest])) oldest = i;
    out.splice(oldest, 1);
  }
  return out;
}

/** Notification id of a memo id: a 31-multiplier hash of the UTF-16 units, in 1..2,000,000,000. */
export function memoNotifId(id: unknown): number {
  const s = text(id);
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  const n = Math.abs(h) % 2000000000;
  return n === 0 ? 1 : n;
}

/** The instant of a reminder text, or null when it does not parse. */
export function remindInstant(remindAt: unknown): number | null {
  const s = text(remindAt);
  if (!s) return null;
  const t = Date.parse(s);
  return Number.isFinite(t) ? t : null;
}

/** A stored entry whose reminder is due at nowMs. */
export function isDue(m: unknown, nowMs: number): m is MemoItem {
  if (!isRecord(m) || m.notified === true) return false;
  const t = remindInstant(m.remindAt);
  return t !== null && t <= nowMs;
}

/**
 * The reminder that fell due by `nowMs` and the day of the occurrence it belongs to. After several
 * missed occurrences it is the latest of them, at its latest reminder due; else the reminder at
 * `remindAt`. A one-off memo's occurrence is its date.
 */
export function dueOccurrence(m: MemoItem, nowMs: number): { dueAt: string; dueDate: string } {
  const date = text(m.date).slice(0, 10);
  const dueAt = text(m.remindAt);
  if (!MemoRepeat.normalizeRepeat(m.repeat)) return { dueAt, dueDate: date };
  const last = latestDueReminder(m, nowMs);
  if (!last) return { dueAt, dueDate: date };
  return { dueAt: last.later ? new Date(last.at).toISOString() : dueAt, dueDate: dayKeyOf(last.occurrence) };
}

/** Moves a fired memo to its next reminder, else marks it notified. */
export function settleFired(m: MemoItem, nowMs: number): void {
  if (MemoRepeat.rollAfterFire(m, nowMs)) return;
  m.notified = true;
  m.updatedAt = nowMs;
}

/** The notifications' title in the interface language: the text of `memo_remind_title`, else "备忘提醒". */
export function memoNotifyTitle(lookup: ((key: string) => string) | undefined): string {
  let v = '';
  try {
    v = lookup?.('memo_remind_title') ?? '';
  } catch {
    v = '';
  }
  return typeof v === 'string' && v.trim() && v !== 'memo_remind_title' ? v : MEMO_NOTIFY_TITLE;
}

/** One notification per pending memo whose reminder is more than 2 s ahead. */
export function pendingNotifications(list: unknown[], nowMs: number, title: string = MEMO_NOTIFY_TITLE): ScheduledNotification[] {
  const out: ScheduledNotification[] = [];
  for (const m of list) {
    if (!isRecord(m) || m.notified === true) continue;
    const t = remindInstant(m.remindAt);
    if (t === null || t <= nowMs + NOTIFY_LEAD_MS) continue;
    out.push({
      id: memoNotifId(m.id),
      title,
      body: text(m.text).slice(0, NOTIFY_BODY_MAX),
      schedule: { at: new Date(t), allowWhileIdle: true },
      smallIcon: NOTIFY_ICON,
      extra: { memoId: text(m.id), date: text(m.date) },
    });
  }
  return out;
}
