// Wrong-PIN back-off: after 5 wrong PINs in a row each further try waits 30 s, doubling up to
// 15 min. The count and the time of the last wrong PIN are stored, so a restart does not reset them.

export const PIN_FAILS_KEY = 'tlm_vault_pin_fails';
export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30000;
export const MAX_WAIT_MS = 15 * 60000;

export interface PinFails {
  n: number;
  /** Time of the last wrong PIN, in ms. */
  at: number;
}

const NONE: PinFails = { n: 0, at: 0 };

/** The wait after n wrong PINs in a row. */
export function waitAfter(n: number): number {
  if (n < FREE_TRIES) return 0;
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(n - FREE_TRIES, 16));
}

/** Milliseconds until the next try is allowed (0: now). A clock set back counts from now. */
export function waitLeft(f: PinFails, now: number): number {
  const wait = waitAfter(f.n);
  if (wait === 0) return 0;
  const since = now - f.at;
  if (since < 0) return wait;
  return Math.max(0, wait - since);
}

export function parseFails(text: string | null | undefined): PinFails {
  if (!text) return NONE;
  try {
    const v = JSON.parse(text) as Partial<PinFails> | null;
    const n = Number(v?.n);
    const at = Number(v?.at);
    if (!Number.isInteger(n) || n < 0 || !Number.isFinite(at)) return NONE;
    return { n, at };
  } catch {
    return NONE;
  }
}

// What this page counted where there is no storage at all.
let held: PinFails = NONE;

export function readFails(storage: () => Storage | null): PinFails {
  let stored = NONE;
  try {
    stored = parseFails(storage()?.getItem(PIN_FAILS_KEY));
  } catch {
    stored = NONE;
  }
  return held.n > stored.n ? held : stored;
}

/**
 * Counts a try before its PIN is checked, as if it were wrong, so that a page closed or reloaded
 * while the key is derived still counts it; `clearFails` takes it back for a right PIN. False when
 * storage refused the count: then the PIN must not be tried (another page would not know of it).
 */
export function countTry(storage: () => Storage | null, now: number): boolean {
  const next = { n: readFails(storage).n + 1, at: now };
  let s: Storage | null;
  try {
    s = storage();
  } catch {
    s = null;
  }
  if (!s) {
    // no storage at all: the count holds for this page life
    held = next;
    return true;
  }
  try {
    s.setItem(PIN_FAILS_KEY, JSON.stringify(next));
  } catch {
    return false;
  }
  return true;
}

export function clearFails(storage: () => Storage | null): void {
  held = NONE;
  try {
    storage()?.removeItem(PIN_FAILS_KEY);
  } catch {
    // nothing stored to clear
  }
}
