// One lock per stored record across every page of the app that shares the storage: the Web Locks
// API where the web view has it, else a queue inside this page (one page alone).

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

const pageQueues = new Map<string, Promise<unknown>>();

function lockManager(): LockManagerLike | undefined {
  try {
    const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
    return locks && typeof locks.request === 'function' ? locks : undefined;
  } catch {
    return undefined;
  }
}

/** Runs `fn` while holding the record's lock; calls for one name run one after another. */
export function withRecordLock<T>(name: string, fn: () => T | Promise<T>): Promise<T> {
  const lockName = `tlm-record:${name}`;
  const locks = lockManager();
  if (locks) return locks.request(lockName, async () => fn());
  const before = pageQueues.get(lockName);
  let run: Promise<T>;
  if (before) {
    run = before.then(
      () => fn(),
      () => fn(),
    );
  } else {
    // nothing queued: the change starts at once, as a plain call would
    try {
      run = Promise.resolve(fn());
    } catch (e) {
      run = Promise.reject(e as Error);
    }
  }
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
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

function openRevDb(): Promise<IDBDatabase | null> {
  revDb ??= new Promise((resolve) => {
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
  });
  return revDb;
}

/** The last revision of the record any page stored; 0 when none is known or it cannot be read. */
export async function sharedRevision(name: string): Promise<number> {
  const db = await openRevDb();
  if (!db) return 0;
  return new Promise((resolve) => {
    try {
      const req = db.transaction(REV_STORE, 'readonly').objectStore(REV_STORE).get(name);
      req.onsuccess = () => resolve(typeof req.result === 'number' && Number.isFinite(req.result) ? req.result : 0);
      req.onerror = () => resolve(0);
    } catch {
      resolve(0);
    }
  });
}

/** Notes the revision this page stored; resolves once it is committed (or could not be). */
export async function noteSharedRevision(name: string, rev: number): Promise<void> {
  const db = await openRevDb();
  if (!db) return;
  await new Promise<void>((resolve) => {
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
