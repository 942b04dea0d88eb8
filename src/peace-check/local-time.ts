// Calendar arithmetic in a time zone: the device's own (Date's local time, which follows a
// change of zone at once), or a named IANA zone through Intl. Wall-clock times that do not
// exist (a daylight-saving gap) or exist twice (the hour repeated when the clocks go back)
// resolve in a named zone as Date does locally: a gap moves on by the offset before the
// change, a repeated time takes the earlier instant.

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

function formatterOf(name: string): Intl.DateTimeFormat | undefined {
  let f = formatters.get(name);
  if (f || badZones.has(name)) return f;
  try {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    badZones.add(name);
    return undefined;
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
  const f = zone === undefined ? undefined : formatterOf(zone);
  if (!f) {
    const d = new Date(ms);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
    };
  }
  const out: WallTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  let bc = false;
  for (const p of f.formatToParts(ms)) {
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

/** Offset of a named zone from UTC at an instant, in ms (east positive). */
function offsetAt(ms: number, zone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  const w = wallTime(whole, zone);
  return utcOf(w.year, w.month, w.day, w.hour, w.minute, w.second) - whole;
}

/** The instant of a wall time in the zone; fields may overflow (day 0, day 32, minute 90). */
export function instantOf(year: number, month: number, day: number, hour = 0, minute = 0, zone?: string): number {
  if (zone === undefined || !formatterOf(zone)) {
    if (year >= 100 || year < 0) return new Date(year, month - 1, day, hour, minute).getTime();
    // The constructor reads years 0 to 99 as 1900 to 1999.
    const d = new Date(2000, month - 1, day, hour, minute);
    d.setFullYear(year);
    return d.getTime();
  }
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
