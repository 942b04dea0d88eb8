// Desk countdown rules: the choice lists, the stored record, the clock text and one tick's step.

export const DESK_CD_KEY = 'tlm_desk_cd_v1';

export const CD_NAMES = ['meet', 'cook', 'meds', 'rest', 'out', 'pick', 'custom'] as const;
export const CD_LENS = [1, 3, 5, 10, 15, 20, 30, 45, 60, 120] as const;
export const CD_POPUPS = [5, 10, 20, 30, 60] as const;
export const CD_SOUNDS = ['once', 'every'] as const;
export const CD_EVERYS = [1, 2, 5, 10, 15, 30] as const;
export const CD_TIMES = [2, 3, 5, 8, 10] as const;
export const CD_NAME_MAX = 16;

export type CdSound = (typeof CD_SOUNDS)[number];

export interface CdPick {
  nameKey: string;
  custom: string;
  minutes: number;
  popupMin: number;
  sound: CdSound;
  everyMin: number;
  times: number;
}

export interface DeskCountdown {
  name: string;
  at: string;
  popupMin: number;
  sound: CdSound;
  everyMin: number;
  times: number;
  rung: number;
  nextRingAt: number;
  popupOpen: boolean;
  popupUntil: number;
  stopped: boolean;
  done: boolean;
}

const MIN_MS = 60_000;

export function defaultPick(): CdPick {
  return { nameKey: 'meet', custom: '', minutes: 10, popupMin: 5, sound: 'once', everyMin: 5, times: 3 };
}

function oneOf<T>(list: readonly T[], v: unknown, fallback: T): T {
  return list.includes(v as T) ? (v as T) : fallback;
}

/** The pick with each value outside its list replaced by the default. */
export function cleanPick(p: Partial<CdPick>): CdPick {
  const d = defaultPick();
  return {
    nameKey: oneOf<string>(CD_NAMES, p.nameKey, d.nameKey),
    custom: typeof p.custom === 'string' ? p.custom : '',
    minutes: oneOf<number>(CD_LENS, p.minutes, d.minutes),
    popupMin: oneOf<number>(CD_POPUPS, p.popupMin, d.popupMin),
    sound: p.sound === 'every' ? 'every' : 'once',
    everyMin: oneOf<number>(CD_EVERYS, p.everyMin, d.everyMin),
    times: oneOf<number>(CD_TIMES, p.times, d.times),
  };
}

/** Cut to at most 16 UTF-16 units. */
export function cutName(s: string): string {
  return s.slice(0, CD_NAME_MAX);
}

/** The record a start stores: `name` already resolved to text. */
export function newCountdown(pick: CdPick, name: string, now: number): DeskCountdown {
  const p = cleanPick(pick);
  return {
    name: cutName(name),
    at: new Date(now + p.minutes * MIN_MS).toISOString(),
    popupMin: p.popupMin,
    sound: p.sound,
    everyMin: p.everyMin,
    times: p.sound === 'every' ? p.times : 1,
    rung: 0,
    nextRingAt: 0,
    popupOpen: false,
    popupUntil: 0,
    stopped: false,
    done: false,
  };
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A stored text as a record: null when unreadable or without `at`; values outside the lists read as defaults. */
export function parseDeskCd(text: string | null | undefined): DeskCountdown | null {
  if (text == null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (r.at == null || r.at === '') return null;
  const sound: CdSound = r.sound === 'every' ? 'every' : 'once';
  return {
    name: cutName(r.name == null ? '' : String(r.name)),
    at: String(r.at),
    popupMin: oneOf<number>(CD_POPUPS, r.popupMin, 5),
    sound,
    everyMin: oneOf<number>(CD_EVERYS, r.everyMin, 5),
    times: sound === 'every' ? oneOf<number>(CD_TIMES, r.times, 3) : 1,
    rung: num(r.rung),
    nextRingAt: num(r.nextRingAt),
    popupOpen: r.popupOpen === true,
    popupUntil: num(r.popupUntil),
    stopped: r.stopped === true,
    done: r.done === true,
  };
}

export function isRunning(rec: DeskCountdown | null | undefined): rec is DeskCountdown {
  return !!rec && !rec.stopped && !rec.done;
}

/** Rings in all: `times` with "every", 1 with "once". */
export function ringsInAll(rec: DeskCountdown): number {
  return rec.sound === 'every' ? rec.times : 1;
}

/** The end time in ms, or NaN when `at` is no valid time. */
export function endMs(rec: DeskCountdown): number {
  return Date.parse(rec.at);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** mm:ss, with hh: in front from one hour on; whole seconds rounded down, never below zero. */
export function cdLeftClock(ms: number): string {
  const s = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const h = Math.floor(s / 3600);
  const mm = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return h >= 1 ? `${two(h)}:${mm}` : mm;
}

/** The label of a minutes chip: whole hours as `cd_hour`, else `cd_min`. */
export function minutesLabel(n: number): { key: 'cd_hour' | 'cd_min'; n: number } {
  return n > 0 && n % 60 === 0 ? { key: 'cd_hour', n: n / 60 } : { key: 'cd_min', n };
}

export type TickStep =
  | { kind: 'idle' }
  | { kind: 'invalid' }
  | { kind: 'before' }
  | {
      kind: 'due';
      record: DeskCountdown;
      /** Play one chime now. */
      ring: boolean;
      /** The record changed and is to be stored. */
      changed: boolean;
      /** The last ring has come and the alert is closed: the record goes. */
      finished: boolean;
    };

/** What one tick does with the record at `now`; the record itself is not changed. */
export function tickStep(rec: DeskCountdown | null, now: number): TickStep {
  if (!isRunning(rec)) return { kind: 'idle' };
  const end = endMs(rec);
  if (!Number.isFinite(end)) return { kind: 'invalid' };
  if (now < end) return { kind: 'before' };
  const r = { ...rec };
  const times = ringsInAll(r);
  let changed = false;
  const ring = r.rung < times && (r.rung === 0 || (r.nextRingAt > 0 && now >= r.nextRingAt));
  if (ring) {
    r.rung += 1;
    r.nextRingAt = r.sound === 'every' && r.rung < times ? now + r.everyMin * MIN_MS : 0;
    if (r.popupUntil === 0) {
      r.popupUntil = now + r.popupMin * MIN_MS;
      r.popupOpen = true;
    }
    changed = true;
  }
  if (r.popupOpen && now >= r.popupUntil) {
    r.popupOpen = false;
    changed = true;
  }
  return { kind: 'due', record: r, ring, changed, finished: r.rung >= times && !r.popupOpen };
}

/** Whether more chimes are to come (the due hint and the alert text). */
export function moreRingsToCome(rec: DeskCountdown): boolean {
  return rec.rung < ringsInAll(rec);
}
