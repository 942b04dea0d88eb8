// Calendar arithmetic in a time zone: the device's own unless an IANA zone name is given.
// Wall-clock times that do not exist (a daylight-saving gap) or exist twice (the hour
// repeated when the clocks go back) resolve as the platform's Date does: a gap moves on by
// the offset before the change, a repeated time takes the earlier instant.

export const DAY_MS = 86_400_000;

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
const badZones = new Set<string>();

function deviceZone(): string {
  try {
    return new Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

function build(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    era: 'short',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

function formatter(zone?: string): Intl.DateTimeFormat {
  // The device zone is looked up on every call: a phone may change zones while the app runs.
  let name = typeof zone === 'string' && zone !== '' && !badZones.has(zone) ? zone : deviceZone();
  let f = formatters.get(name);
  if (f) return f;
  try {
    f = build(name);
  } catch {
    badZones.add(name);
    name = deviceZone();
    f = formatters.get(name);
    if (f) return f;
    try {
      f = build(name);
    } catch {
      name = 'UTC';
      f = build(name);
    }
  }
  formatters.set(name, f);
  return f;
}

/** Milliseconds of a proleptic Gregorian wall time read as UTC; fields may overflow. */
export function utcOf(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, 0);
  return d.getTime();
}

/** The wall time of an instant in the zone. */
export function wallTime(ms: number, zone?: string): WallTime {
  const out: WallTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  let bc = false;
  for (const p of formatter(zone).formatToParts(ms)) {
    switch (p.type) {
      case 'year': out.year = Number(p.value); break;
      case 'month': out.month = Number(p.value); break;
      case 'day': out.day = Number(p.value); break;
      case 'hour': out.hour = Number(p.value) % 24; break;
      case 'minute': out.minute = Number(p.value); break;
      case 'second': out.second = Number(p.value); break;
      case 'era': bc = p.value === 'BC' || p.value === 'B'; break;
    }
  }
  if (bc) out.year = 1 - out.year;
  return out;
}

/** Offset of the zone from UTC at an instant, in ms (east positive). */
function offsetAt(ms: number, zone?: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  const w = wallTime(whole, zone);
  return utcOf(w.year, w.month, w.day, w.hour, w.minute, w.second) - whole;
}

/** The instant of a wall time in the zone; fields may overflow (day 0, day 32, minute 90). */
export function instantOf(year: number, month: number, day: number, hour = 0, minute = 0, zone?: string): number {
  const wall = utcOf(year, month, day, hour, minute);
  if (!Number.isFinite(wall)) return NaN;
  const before = offsetAt(wall - DAY_MS, zone);
  const after = offsetAt(wall + DAY_MS, zone);
  const early = wall - before;
  if (before === after) return early;
  const late = wall - after;
  const earlyOk = offsetAt(early, zone) === before;
  const lateOk = offsetAt(late, zone) === after;
  if (earlyOk && lateOk) return Math.min(early, late);
  if (lateOk) return late;
  // Valid with the earlier offset, or a gap: both take the offset before the change.
  return early;
}

/** Whole calendar days from one civil date to another. */
export function civilDays(fromYear: number, fromMonth: number, fromDay: number, toYear: number, toMonth: number, toDay: number): number {
  return Math.round((utcOf(toYear, toMonth, toDay) - utcOf(fromYear, fromMonth, fromDay)) / DAY_MS);
}

/** The civil date that lies a number of days after a given one. */
export function addDays(year: number, month: number, day: number, days: number): { year: number; month: number; day: number } {
  const d = new Date(utcOf(year, month, day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(utcOf(year, month + 1, 0)).getUTCDate();
}
