// Wrong-PIN back-off: after 5 wrong PINs in a row each further try waits 30 s, doubling up to
// 15 min. The count and the time of the last wrong PIN are stored, so a restart does not reset them.
import type { DataFiles } from '../platform/filesystem';
import { withRecordLock, writeStoredText, type TextStorage } from '../platform/record-lock';
import { withLimit } from '../bridge/time-limit';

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

/** Where the count is kept: the file store, which a full key-value storage does not stop. */
export const PIN_FAILS_FILE = 'vault/pin-fails.json';
/** The count's lock across the app's pages: every read, change and write of it holds it. */
export const PIN_FAILS_RECORD = 'vault-pin-fails';
/** How long a try waits for its count to be stored before it goes on with the count held here. */
export const COUNT_WAIT_MS = 4000;

export interface FailStores {
  files: () => DataFiles | undefined;
  /** The key-value storage, where older versions kept the count. */
  storage: () => TextStorage | null;
}

const NO_FILE = Symbol('none');

// A count that no store took: it holds for this page's life.
let held: PinFails = NONE;
// The count last read from the file store in this page.
let seen: PinFails = NONE;

const most = (...all: PinFails[]): PinFails => all.reduce((a, b) => (b.n > a.n || (b.n === a.n && b.at > a.at) ? b : a), NONE);

function oldFails(stores: FailStores): PinFails {
  try {
    return parseFails(stores.storage()?.getItem(PIN_FAILS_KEY));
  } catch {
    return NONE;
  }
}

async function fileFails(stores: FailStores): Promise<PinFails> {
  const files = stores.files();
  if (!files) return NONE;
  const text = await files.readText(PIN_FAILS_FILE).catch(() => NO_FILE);
  const f = text === NO_FILE ? NONE : parseFails(text as string);
  seen = f;
  return f;
}

/** The count in force: the stored one, the one an older version left in the key-value storage, or this page's. */
export async function readFails(stores: FailStores): Promise<PinFails> {
  const stored = await withLimit(fileFails(stores), COUNT_WAIT_MS).catch(() => seen);
  return most(held, oldFails(stores), stored);
}

/** The older version's count is in the file now: its key goes. */
function dropOld(stores: FailStores): void {
  if (!stores.storage()?.getItem(PIN_FAILS_KEY)) return;
  void writeStoredText(PIN_FAILS_KEY, () => null, stores.storage).catch(() => undefined);
}

/**
 * Counts a try before its PIN is checked, as if it were wrong, so that a page closed or reloaded
 * while the key is derived still counts it; `clearFails` takes it back for a right PIN. The count
 * is read, raised and written under its lock across the app's pages. Never fails: a count that no
 * store takes (or not in time) holds in this page, and the try goes on.
 */
export async function countTry(stores: FailStores, now: number): Promise<void> {
  const before = held;
  const write = withRecordLock(PIN_FAILS_RECORD, async () => {
    const next = { n: most(before, oldFails(stores), await fileFails(stores)).n + 1, at: now };
    held = most(held, next);
    const files = stores.files();
    if (!files) return;
    await files.writeText(PIN_FAILS_FILE, JSON.stringify(next));
    seen = next;
    if (held.n <= next.n) held = NONE;
    dropOld(stores);
  });
  try {
    await withLimit(write, COUNT_WAIT_MS);
  } catch {
    held = most(held, { n: most(before, seen, oldFails(stores)).n + 1, at: now });
  }
}

/** A right PIN: the count goes, from every store. Never fails. */
export async function clearFails(stores: FailStores): Promise<void> {
  held = NONE;
  seen = NONE;
  const clear = withRecordLock(PIN_FAILS_RECORD, async () => {
    const files = stores.files();
    if (files && (await files.exists(PIN_FAILS_FILE))) await files.remove(PIN_FAILS_FILE);
    dropOld(stores);
  });
  await withLimit(clear, COUNT_WAIT_MS).catch(() => undefined);
}
