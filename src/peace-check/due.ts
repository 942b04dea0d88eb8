// What is due at a given moment: the daily deadline, trips, documents, medicines and day marks.
// Every question takes the moment from its caller; calendar days are local to the zone
// (the device's own when no zone is given).

import { DAY_MS, addDays, civilDays, daysInMonth, instantOf, wallTime } from './local-time';
import { isClock, normalize, normalizeMed } from './record';
import type { DocLead, DueDoc, DueMark, MedRoll, PeaceNow, PeaceTrip } from './types';

const HOUR_MS = 3_600_000;
const MED_GRACE_MS = 30 * 60_000;
const DOC_LEADS: readonly DocLead[] = [30, 7, 0];
const REMIND_HOUR = 9;

const MAX_TIME_MS = 8.64e15;

/** Milliseconds of a moment; anything but a valid date or a number in the date range is NaN. */
export function toMs(now: unknown): number {
  const ms = now instanceof Date ? now.getTime() : typeof now === 'number' ? now : NaN;
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_TIME_MS ? ms : NaN;
}

function isoOf(ms: number): string {
  return Math.abs(ms) <= MAX_TIME_MS ? new Date(ms).toISOString() : '';
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function dayKeyOf(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

function parseDayKey(key: string): { year: number; month: number; day: number } {
  return { year: Number(key.slice(0, 4)), month: Number(key.slice(5, 7)), day: Number(key.slice(8, 10)) };
}

function clockOf(time: string): { hour: number; minute: number } {
  return { hour: Number(time.slice(0, 2)), minute: Number(time.slice(3, 5)) };
}

export function todayKey(now: PeaceNow, zone?: string): string {
  const ms = toMs(now);
  if (Number.isNaN(ms)) return '';
  const w = wallTime(ms, zone);
  return dayKeyOf(w.year, w.month, w.day);
}

export function deadlinePassed(time: string, now: PeaceNow, zone?: string): boolean {
  const ms = toMs(now);
  if (!isClock(time) || Number.isNaN(ms)) return false;
  const w = wallTime(ms, zone);
  const { hour, minute } = clockOf(time);
  return ms >= instantOf(w.year, w.month, w.day, hour, minute, zone);
}

export function shouldTimeout(record: unknown, now: PeaceNow, zone?: string): boolean {
  const cfg = normalize(record);
  if (!cfg.enabled || cfg.emails.length === 0) return false;
  const today = todayKey(now, zone);
  if (today === '' || cfg.lastCheckDate === today || cfg.timeoutNotifiedDate === today) return false;
  return deadlinePassed(cfg.deadline, now, zone);
}

export function dueTrips(record: unknown, now: PeaceNow): PeaceTrip[] {
  const ms = toMs(now);
  if (Number.isNaN(ms)) return [];
  return normalize(record).trips.filter(
    (t) => t.title !== '' && t.deadline !== '' && t.arrivedAt === '' && !t.notified && Date.parse(t.deadline) <= ms,
  );
}

export function dueDocs(record: unknown, now: PeaceNow, zone?: string): DueDoc[] {
  const ms = toMs(now);
  if (Number.isNaN(ms)) return [];
  const today = wallTime(ms, zone);
  const out: DueDoc[] = [];
  for (const doc of normalize(record).docs) {
    const exp = parseDayKey(doc.expire);
    for (const lead of DOC_LEADS) {
      const key = `${doc.expire}:${lead}`;
      if (doc.fired.includes(key)) continue;
      const day = addDays(exp.year, exp.month, exp.day, -lead);
      // The 24-hour window from 09:00 can only hold now on the reminder day or the day after.
      const ahead = civilDays(day.year, day.month, day.day, today.year, today.month, today.day);
      if (ahead < 0 || ahead > 1) continue;
      const at = instantOf(day.year, day.month, day.day, REMIND_HOUR, 0, zone);
      if (ms >= at && ms < at + DAY_MS) out.push({ id: doc.id, name: doc.name, expire: doc.expire, lead, key });
    }
  }
  return out;
}

/** Day count of a start day on a given local day: the start day is day 1. */
function dayCount(start: string, year: number, month: number, day: number, zone?: string): number {
  const s = parseDayKey(start);
  const from = instantOf(s.year, s.month, s.day, 0, 0, zone);
  const to = instantOf(year, month, day, 0, 0, zone);
  return Math.round((to - from) / DAY_MS) + 1;
}

export function dueMarks(record: unknown, now: PeaceNow, zone?: string): DueMark[] {
  const ms = toMs(now);
  if (Number.isNaN(ms)) return [];
  const today = wallTime(ms, zone);
  if (today.hour < REMIND_HOUR) return [];
  const out: DueMark[] = [];
  for (const mark of normalize(record).marks) {
    const s = parseDayKey(mark.start);
    if (today.year <= s.year) continue;
    if (s.month !== today.month) continue;
    if (Math.min(s.day, daysInMonth(today.year, s.month)) !== today.day) continue;
    const key = `${mark.id}:${today.year}`;
    if (mark.fired.includes(key)) continue;
    out.push({
      id: mark.id,
      name: mark.name,
      start: mark.start,
      year: today.year,
      key,
      n: dayCount(mark.start, today.year, today.month, today.day, zone),
    });
  }
  return out;
}

export function nextDailyAt(time: string, after: number, zone?: string): number {
  const ms = toMs(after);
  if (Number.isNaN(ms)) return 0;
  const { hour, minute } = clockOf(isClock(time) ? time : '08:00');
  const w = wallTime(ms, zone);
  const today = instantOf(w.year, w.month, w.day, hour, minute, zone);
  return today > ms ? today : instantOf(w.year, w.month, w.day + 1, hour, minute, zone);
}

export function rollMed(med: unknown, nowMs: number, zone?: string): MedRoll {
  const m = normalizeMed(med);
  const now = toMs(nowMs);
  if (m.name === '' || Number.isNaN(now)) return { fire: false, med: m };
  const step = m.everyHours * HOUR_MS;
  if (m.nextAt === '') {
    const first = m.repeat === 'hour' ? now + step : nextDailyAt(m.time, now, zone);
    return { fire: false, med: { ...m, nextAt: isoOf(first) } };
  }
  const next = Date.parse(m.nextAt);
  if (next > now) return { fire: false, med: m };
  const fire = now - next <= MED_GRACE_MS;
  const moved = m.repeat === 'hour' ? next + (Math.floor((now - next) / step) + 1) * step : nextDailyAt(m.time, now, zone);
  return { fire, med: { ...m, nextAt: isoOf(moved) } };
}
