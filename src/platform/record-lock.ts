// One lock per stored record across every page of the app that shares the storage (the Web Locks
// API where the web view has it, else a queue inside this page), and the one write of a stored text.

import { within } from '../bridge/time-limit';
import { storeFullError } from './store-full';

interface LockRequestOptions {
  signal?: AbortSignal;
}

interface LockManagerLike {
  request<T>(name: string, options: LockRequestOptions, callback: () => Promise<T>): Promise<T>;
}

/** How long a change waits for another holder of the lock before it goes on as a page alone. */
export const LOCK_WAIT_MS = 3000;
/** How long one holder keeps the lock at most: a hung change does not stall the other pages. */
export const LOCK_HOLD_MS = 10000;
/** How long the revision database may take to open, read or commit before a change goes on without it. */
export const REV_WAIT_MS = 1500;
/** How long a change waits for this page's storage to show another page's last write. */
export const CATCH_UP_MS = 2000;
const CATCH_UP_POLL_MS = 15;

const pageQueues = new Map<string, Promise<unknown>>();

function lockManager(): LockManagerLike | undefined {
  try {
    const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
    return locks && typeof locks.request === 'function' ? locks : undefined;
  } catch {
    return undefined;
  }
}

const delay = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const settled = (p: Promise<unknown>): Promise<void> =>
  p.then(
    () => undefined,
    () => undefined,
  );

function start<T>(fn: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e as Error);
  }
}

/**
 * Runs `fn` while holding the record's lock; calls for one name run one after another. The wait
 * for an earlier holder is bounded (past it `fn` runs as in a page alone), and so is the hold.
 */
export function withRecordLock<T>(name: string, fn: () => T | Promise<T>): Promise<T> {
  const lockName = `tlm-record:${name}`;
  const locks = lockManager();
  if (locks) {
    const ctl = typeof AbortController === 'function' ? new AbortController() : undefined;
    const timer = setTimeout(() => ctl?.abort(), LOCK_WAIT_MS);
    let run: Promise<T> | undefined;
    const held = locks.request(lockName, ctl ? { signal: ctl.signal } : {}, () => {
      clearTimeout(timer);
      run = start(fn);
      return Promise.race([settled(run), delay(LOCK_HOLD_MS)]);
    });
    return held.then(
      () => run as Promise<T>,
      () => {
        clearTimeout(timer);
        // the lock was not had in time (or the manager failed): go on alone
        return run ?? start(fn);
      },
    );
  }
  const before = pageQueues.get(lockName);
  const run: Promise<T> = before ? Promise.race([before, delay(LOCK_WAIT_MS)]).then(() => fn()) : start(fn);
  const tail = Promise.race([settled(run), delay(LOCK_HOLD_MS)]);
  pageQueues.set(lockName, tail);
  void tail.then(() => {
    if (pageQueues.get(lockName) === tail) pageQueues.delete(lockName);
  });
  return run;
}

// The last revision of each shared record that any page stored, kept in IndexedDB, which every
// page reads through one store: a page's copy of the key-value storage may not have another
// page's write yet when it takes the lock after that page let go of it.
const REV_DB = 'tlm-record-revs';
const REV_STORE = 'revs';
let revDb: Promise<IDBDatabase | null> | null = null;
// The open's answer once it came; undefined while it has not.
let revDbAnswer: IDBDatabase | null | undefined;
// The open took longer than its bound once: later changes do not wait for it again.
let revDbLate = false;

function openRevDb(): Promise<IDBDatabase | null> {
  revDb ??= new Promise<IDBDatabase | null>((resolve) => {
    try {
      const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
      if (!idb) return resolve(null);
      const req = idb.open(REV_DB, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(REV_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(null);
      req.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  }).then((db) => (revDbAnswer = db));
  if (revDbAnswer !== undefined) return Promise.resolve(revDbAnswer);
  if (revDbLate) return Promise.resolve(null);
  const opening = revDb;
  return within(() => opening, REV_WAIT_MS, null).then((db) => {
    if (revDbAnswer === undefined) revDbLate = true;
    return db;
  });
}

/** Opens the revision database ahead of the first change, so that change does not wait for the open. */
export function openRecordRevisions(): void {
  void openRevDb();
}

/** The last revision of the record any page stored; 0 when none is known or it cannot be read in time. */
export async function sharedRevision(name: string): Promise<number> {
  const db = await openRevDb();
  if (!db) return 0;
  const read = new Promise<number>((resolve) => {
    try {
      const req = db.transaction(REV_STORE, 'readonly').objectStore(REV_STORE).get(name);
      req.onsuccess = () => resolve(typeof req.result === 'number' && Number.isFinite(req.result) ? req.result : 0);
      req.onerror = () => resolve(0);
    } catch {
      resolve(0);
    }
  });
  return within(() => read, REV_WAIT_MS, 0);
}

/** Notes the revision this page stored; resolves once it is committed, could not be, or took too long. */
export async function noteSharedRevision(name: string, rev: number): Promise<void> {
  const db = await openRevDb();
  if (!db) return;
  const put = new Promise<void>((resolve) => {
    try {
      const tx = db.transaction(REV_STORE, 'readwrite');
      tx.objectStore(REV_STORE).put(rev, name);
      tx.oncomplete = () => resolve();
      tx.onerror = () => resolve();
      tx.onabort = () => resolve();
    } catch {
      resolve();
    }
  });
  await within(() => put, REV_WAIT_MS, undefined);
}

/** The text store that the one write path changes: the page's local storage or a stand-in. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

/** Where the revision of the text at `key` is marked beside it, written after the text. */
export const revisionKey = (key: string): string => `${key}:rev`;

function pageTextStorage(): TextStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function markedRevision(s: TextStorage, key: string): number {
  try {
    const n = Number(s.getItem(revisionKey(key)));
    return Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

/** Writes the text, or the first of the texts the storage takes; fails as refused when it takes none. */
function storeText(s: TextStorage, key: string, given: string | readonly string[] | null): string | null {
  if (given === null) {
    s.removeItem?.(key);
    return null;
  }
  let last: unknown;
  for (const text of typeof given === 'string' ? [given] : given) {
    try {
      s.setItem(key, text);
      return text;
    } catch (e) {
      last = e;
    }
  }
  throw storeFullError(last);
}

/**
 * The one write of a stored text: read, change, write of `key` under its lock across the app's
 * pages, once this page's copy of the storage shows the last write any page made here (each wait
 * bounded; past it the page goes on alone). `change` gets the text stored now (null: none) and
 * gives the new text (or texts to try in turn, the first the storage takes), null to remove it, or
 * undefined to leave it. Resolves with the text stored
 * after the change, once written; a refused write rejects with "存储空间不足，未能保存" and leaves
 * the stored text as it was. Other pages hear of the change (see `onRecordChange(key)`).
 */
export function writeStoredText(
  key: string,
  change: (text: string | null) => string | readonly string[] | null | undefined,
  storage: () => TextStorage | null = pageTextStorage,
): Promise<string | null> {
  // answered once the text is written; the lock is held on until its revision is noted
  let answer!: (text: string | null) => void;
  const answered = new Promise<string | null>((resolve) => (answer = resolve));
  const held = withRecordLock(key, async () => {
    let s: TextStorage | null;
    try {
      s = storage();
    } catch (e) {
      throw storeFullError(e);
    }
    if (!s) throw storeFullError();
    const want = await sharedRevision(key);
    const until = Date.now() + CATCH_UP_MS;
    while (markedRevision(s, key) < want && Date.now() < until) await delay(CATCH_UP_POLL_MS);
    const before = s.getItem(key);
    const given = change(before);
    if (given === undefined || given === before) return answer(before);
    const rev = Math.max(want, markedRevision(s, key)) + 1;
    const next = storeText(s, key, given);
    try {
      s.setItem(revisionKey(key), String(rev));
    } catch {
      // the text is stored; the next write marks its revision
    }
    answer(next);
    announceRecordChange(key);
    await noteSharedRevision(key, rev);
  });
  return Promise.race([answered, held.then(() => answered)]);
}

/**
 * The one write of a stored text that is replaced whole (a choice, a flag, a cache): no read, so
 * no other page's change can be lost, and no wait. Null removes it. False when the storage
 * refused (what was stored stays).
 */
export function putStoredText(key: string, value: string | null, storage: () => TextStorage | null = pageTextStorage): boolean {
  try {
    const s = storage();
    if (!s) return false;
    storeText(s, key, value);
    return true;
  } catch {
    return false;
  }
}

/** A kept-aside copy's key: the text that did not parse, under a name of its own time. */
export const damagedKey = (key: string, at: number): string => `${key}_damaged_${at}`;

/**
 * `writeStoredText` for a JSON value: `change` gets the parsed value (undefined when there is none)
 * and gives the new value, or undefined to leave it. A stored text that does not parse is kept
 * aside under `damagedKey` first (the change fails when that copy cannot be written), never dropped.
 */
export function writeStoredJson<T>(
  key: string,
  change: (value: unknown) => T | undefined,
  storage: () => TextStorage | null = pageTextStorage,
): Promise<T | undefined> {
  let result: T | undefined;
  return writeStoredText(
    key,
    (text) => {
      let value: unknown;
      if (text != null && text !== '') {
        try {
          value = JSON.parse(text);
        } catch {
          const s = storage();
          try {
            s?.setItem(damagedKey(key, Date.now()), text);
          } catch (e) {
            throw storeFullError(e);
          }
          value = undefined;
        }
      }
      result = change(value);
      return result === undefined ? undefined : JSON.stringify(result);
    },
    storage,
  ).then(() => result);
}

// Change notices: a page that wrote a shared record tells the app's other pages its name, so a
// page showing it can read it again. A broadcast channel where the web view has one, else a ping
// key in the key-value storage (its `storage` event reaches the other pages); neither, nothing.
const NOTICE_CHANNEL = 'tlm-record-changes';
export const NOTICE_PING_KEY = 'tlm_record_changed';

interface ChannelLike {
  postMessage(data: unknown): void;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

const noticeListeners = new Map<string, Set<() => void>>();
let channel: ChannelLike | null | undefined;
let pingBound = false;
let pingCount = 0;

function noticeChannel(): ChannelLike | null {
  if (channel !== undefined) return channel;
  try {
    const Channel = (globalThis as { BroadcastChannel?: new (name: string) => ChannelLike }).BroadcastChannel;
    channel = typeof Channel === 'function' ? new Channel(NOTICE_CHANNEL) : null;
  } catch {
    channel = null;
  }
  if (channel) channel.onmessage = (ev) => tell(ev.data);
  return channel;
}

function pingStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function tell(data: unknown): void {
  const name = typeof data === 'object' && data !== null ? (data as { name?: unknown }).name : undefined;
  if (typeof name !== 'string') return;
  for (const fn of noticeListeners.get(name) ?? []) {
    try {
      fn();
    } catch {
      // one listener's fault does not stop the others
    }
  }
}

function bindPing(): void {
  if (pingBound) return;
  const target = globalThis as { addEventListener?: (type: string, fn: (ev: StorageEvent) => void) => void };
  if (typeof target.addEventListener !== 'function') return;
  pingBound = true;
  target.addEventListener('storage', (ev) => {
    if (ev.key !== NOTICE_PING_KEY || !ev.newValue) return;
    try {
      tell(JSON.parse(ev.newValue));
    } catch {
      // not a notice
    }
  });
}

/** Tells the app's other pages that this page wrote the record `name`; never fails. */
export function announceRecordChange(name: string): void {
  const ch = noticeChannel();
  if (ch) {
    try {
      ch.postMessage({ name });
    } catch {
      // no page hears it
    }
    return;
  }
  try {
    // a value of its own each time, so that every notice is a change of the key
    pingStorage()?.setItem(NOTICE_PING_KEY, JSON.stringify({ name, n: `${Date.now()}-${++pingCount}-${Math.random()}` }));
  } catch {
    // storage refused: no page hears it
  }
}

/** Calls `fn` whenever another page of the app announces a change of the record `name`; the answer stops it. */
export function onRecordChange(name: string, fn: () => void): () => void {
  if (!noticeChannel()) bindPing();
  const set = noticeListeners.get(name) ?? new Set<() => void>();
  noticeListeners.set(name, set);
  set.add(fn);
  return () => {
    set.delete(fn);
  };
}
