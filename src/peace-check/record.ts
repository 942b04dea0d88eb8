// The one gate of the check-in record: any stored, typed or received value becomes a clean,
// complete record. Only own fields of plain records are read; nothing here throws.

import { LIST_SEPARATORS, cleanPhones, textOf } from './phones';
import type { MedEveryHours, PeaceConfig, PeaceDoc, PeaceMark, PeaceMed, PeaceTrip, PingSlot } from './types';

export const MAX_EMAILS = 5;
export const MAX_TRIPS = 20;
export const MAX_DOCS = 30;
export const MAX_MEDS = 30;
export const MAX_MARKS = 12;
const MAX_DOC_FIRED = 12;
const MAX_MARK_FIRED = 8;

const PING_SLOTS: readonly PingSlot[] = ['ping', 'ok', 'late', 'arrive_ok', 'arrive_late'];
const EVERY_HOURS: readonly MedEveryHours[] = [4, 6, 8, 12];

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An own field of a record, or undefined; inherited and throwing fields read as missing. */
function field(v: unknown, key: string): unknown {
  if (!isRecord(v)) return undefined;
  try {
    return Object.prototype.hasOwnProperty.call(v, key) ? v[key] : undefined;
  } catch {
    return undefined;
  }
}

function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

export function isClock(v: unknown): v is string {
  return typeof v === 'string' && /^(?:[01]\d|2[0-3]):[0-5]\d$/.test(v);
}

export function isDayKey(v: unknown): v is string {
  return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);
}

function dayKeyOr(v: unknown): string {
  return isDayKey(v) ? v : '';
}

/** Trimmed and cut to a number of UTF-16 units, never ending inside a surrogate pair. */
function cutText(v: unknown, max: number): string {
  let s = textOf(v).trim();
  if (s.length > max) {
    s = s.slice(0, max);
    const last = s.charCodeAt(s.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) s = s.slice(0, -1);
    s = s.trimEnd();
  }
  return s;
}

/** An instant as UTC ISO text with milliseconds; unparsable or non-text is empty. */
export function instantText(v: unknown): string {
  if (typeof v !== 'string' || v.trim() === '') return '';
  const ms = Date.parse(v);
  if (!Number.isFinite(ms)) return '';
  try {
    return new Date(ms).toISOString();
  } catch {
    return '';
  }
}

function positiveMs(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

/** The last `max` non-empty texts of a list. */
function firedList(v: unknown, max: number): string[] {
  const kept = listOf(v).filter((x): x is string => typeof x === 'string' && x !== '');
  return kept.slice(Math.max(0, kept.length - max));
}

function isEmail(s: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s);
}

export function normalizeEmails(list: unknown): string[] {
  const entries = Array.isArray(list) ? list : textOf(list).split(LIST_SEPARATORS);
  const out: string[] = [];
  for (const entry of entries) {
    if (out.length >= MAX_EMAILS) break;
    const e = textOf(entry).trim().toLowerCase();
    if (e !== '' && isEmail(e) && !out.includes(e)) out.push(e);
  }
  return out;
}

/** Any non-empty arrival value stays, as text. */
function arrivedText(v: unknown): string {
  if (v === false || v === null) return '';
  if (typeof v !== 'object') return textOf(v);
  try {
    return String(v);
  } catch {
    return '';
  }
}

export function normalizeTrip(v: unknown): PeaceTrip {
  return {
    id: textOf(field(v, 'id')),
    title: cutText(field(v, 'title'), 40),
    deadline: instantText(field(v, 'deadline')),
    arrivedAt: arrivedText(field(v, 'arrivedAt')),
    notified: field(v, 'notified') === true,
    attachOnTimeout: field(v, 'attachOnTimeout') !== false,
    attachOnSuccess: field(v, 'attachOnSuccess') === true,
  };
}

export function normalizeDoc(v: unknown): PeaceDoc {
  return {
    id: textOf(field(v, 'id')),
    name: cutText(field(v, 'name'), 40),
    expire: dayKeyOr(field(v, 'expire')),
    fired: firedList(field(v, 'fired'), MAX_DOC_FIRED),
  };
}

function everyHoursOf(v: unknown): MedEveryHours {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return EVERY_HOURS.find((h) => h === n) ?? 8;
}

export function normalizeMed(v: unknown): PeaceMed {
  const time = field(v, 'time');
  return {
    id: textOf(field(v, 'id')),
    name: cutText(field(v, 'name'), 24),
    repeat: field(v, 'repeat') === 'hour' ? 'hour' : 'day',
    time: isClock(time) ? time : '08:00',
    everyHours: everyHoursOf(field(v, 'everyHours')),
    nextAt: instantText(field(v, 'nextAt')),
  };
}

export function normalizeMarks(v: unknown): PeaceMark[] {
  const out: PeaceMark[] = [];
  const seen = new Set<string>();
  for (const entry of listOf(v)) {
    if (out.length >= MAX_MARKS) break;
    const name = cutText(field(entry, 'name'), 12);
    const start = field(entry, 'start');
    if (name === '' || !isDayKey(start)) continue;
    const same = `${name}\n${start}`;
    if (seen.has(same)) continue;
    seen.add(same);
    out.push({
      id: textOf(field(entry, 'id')) || `${name}${start}`,
      name,
      start,
      fired: firedList(field(entry, 'fired'), MAX_MARK_FIRED),
    });
  }
  return out;
}

/** Normalise a list item by item, keeping the first `max` that pass `keep`. */
function keptList<T>(v: unknown, one: (x: unknown) => T, keep: (x: T) => boolean, max: number): T[] {
  const out: T[] = [];
  for (const entry of listOf(v)) {
    if (out.length >= max) break;
    const item = one(entry);
    if (keep(item)) out.push(item);
  }
  return out;
}

export function normalize(value: unknown): PeaceConfig {
  const v = isRecord(value) ? value : {};
  const deadline = field(v, 'deadline');
  const slot = field(v, 'pingSlot');
  const phoneList = listOf(field(v, 'phones'));
  const phoneText = phoneList.length > 0 ? phoneList.map(textOf).join('\n') : textOf(field(v, 'phone'));
  const phones = cleanPhones(phoneText);
  return {
    emails: normalizeEmails(field(v, 'emails') ?? []),
    deadline: isClock(deadline) ? deadline : '21:00',
    enabled: field(v, 'enabled') === true,
    attachOnTimeout: field(v, 'attachOnTimeout') !== false,
    attachOnSuccess: field(v, 'attachOnSuccess') === true,
    lastCheckDate: dayKeyOr(field(v, 'lastCheckDate')),
    timeoutNotifiedDate: dayKeyOr(field(v, 'timeoutNotifiedDate')),
    mailedOkDate: dayKeyOr(field(v, 'mailedOkDate')),
    pingMailAt: positiveMs(field(v, 'pingMailAt')),
    pingSlot: PING_SLOTS.find((s) => s === slot) ?? 'ping',
    pingLoc: field(v, 'pingLoc') !== false,
    pingReady: field(v, 'pingReady') === true,
    phone: phones[0] ?? '',
    phones,
    smsLang: field(v, 'smsLang') === 'en' ? 'en' : 'zh',
    trips: keptList(field(v, 'trips'), normalizeTrip, (t) => t.title !== '' && t.deadline !== '', MAX_TRIPS),
    docs: keptList(field(v, 'docs'), normalizeDoc, (d) => d.name !== '' && d.expire !== '', MAX_DOCS),
    meds: keptList(field(v, 'meds'), normalizeMed, (m) => m.name !== '' && m.nextAt !== '', MAX_MEDS),
    marks: normalizeMarks(field(v, 'marks')),
    updatedAt: positiveMs(field(v, 'updatedAt')),
  };
}
