// The log of scanned batches in the local database `tlm-scan-log`: one record per batch, the
// current batch plus the 11 newest others. Each operation opens the database anew, and every
// open and transaction is bounded. The scanner's one store module: every write of the log is here.
import type { CornerQuad } from './pixels';
import { LIMIT_MS, withLimit } from '../bridge/time-limit';

export const SCAN_DB = 'tlm-scan-log';
export const SCAN_STORE = 'batches';
export const KEEP_OTHERS = 11;
export const SAVE_DELAY_MS = 2000;

export interface ScanBatchPage {
  id: string;
  preset: string;
  sheet: boolean;
  filter: string;
  w: number;
  h: number;
  corners: CornerQuad;
  jpeg: Blob;
  sign?: Blob | null;
}

export interface ScanBatch {
  id: string;
  name: string;
  at: number;
  closed: boolean;
  pages: ScanBatchPage[];
}

/** How long the database may take to open before the operation fails. */
export const SCAN_DB_OPEN_MS = 3000;
/** How long one transaction may take (a batch holds whole pictures). */
export const SCAN_DB_TX_MS = 15000;
const LATE = 'scan log did not answer';

const atOf = (r: { at?: unknown }): number => (typeof r.at === 'number' && Number.isFinite(r.at) ? r.at : 0);

export function newestFirst<T extends { at?: unknown }>(list: T[]): T[] {
  return [...list].sort((a, b) => atOf(b) - atOf(a));
}

/** Ids of the records the log drops: the others after the 11 newest; never the current batch. */
export function prunedIds(records: Array<{ id: string; at?: unknown }>, keepId: string): string[] {
  return newestFirst(records.filter((r) => r.id !== keepId))
    .slice(KEEP_OTHERS)
    .map((r) => r.id);
}

/** A stored batch's name as it is shown; one that is not text (or empty) gives the fallback. */
export const batchName = (r: { name?: unknown }, fallback: string): string => (typeof r.name === 'string' && r.name ? r.name : fallback);

/** The newest batch that is not closed and has pages, or null. */
export function newestOpen(records: ScanBatch[]): ScanBatch | null {
  return newestFirst(records).find((r) => !r.closed && Array.isArray(r.pages) && r.pages.length > 0) ?? null;
}

export function isQuad(v: unknown): v is CornerQuad {
  return Array.isArray(v) && v.length === 4 && v.every((p) => p && typeof p === 'object' && Number.isFinite((p as { x: unknown }).x) && Number.isFinite((p as { y: unknown }).y));
}

/** A stored filter as the page takes it: missing and the old name "pop" are "smart". */
export function storedFilter(f: unknown): string {
  return typeof f === 'string' && f && f !== 'pop' ? f : 'smart';
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  const answered = new Promise<T>((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('idb'));
  });
  return withLimit(answered, LIMIT_MS.database, 'idb');
}

export interface ScanLogStore {
  put(record: ScanBatch): Promise<void>;
  all(): Promise<ScanBatch[]>;
  del(id: string): Promise<void>;
}

/** The log over an IndexedDB factory (the page's, or a fake in tests). */
export function scanLogStore(factory: () => IDBFactory | undefined = () => globalThis.indexedDB): ScanLogStore {
  const open = (): Promise<IDBDatabase> => {
    const idb = factory();
    if (!idb) return Promise.reject(new Error('no database'));
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const r = idb.open(SCAN_DB, 1);
      r.onupgradeneeded = () => {
        if (!r.result.objectStoreNames.contains(SCAN_STORE)) r.result.createObjectStore(SCAN_STORE, { keyPath: 'id' });
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('idb'));
      r.onblocked = () => reject(new Error('idb blocked'));
    });
    return withLimit(opening, SCAN_DB_OPEN_MS, LATE).catch((e: unknown) => {
      // one that opens after its bound is closed again
      void opening.then(
        (db) => db.close(),
        () => undefined,
      );
      throw e;
    });
  };
  const write = async (fn: (s: IDBObjectStore) => void): Promise<void> => {
    const db = await open();
    try {
      const done = new Promise<void>((resolve, reject) => {
        const t = db.transaction(SCAN_STORE, 'readwrite');
        fn(t.objectStore(SCAN_STORE));
        t.oncomplete = () => resolve();
        t.onerror = () => reject(t.error ?? new Error('idb'));
        t.onabort = () => reject(t.error ?? new Error('idb abort'));
      });
      await withLimit(done, SCAN_DB_TX_MS, LATE);
    } finally {
      db.close();
    }
  };
  return {
    put: (record) => write((s) => s.put(record)),
    del: (id) => write((s) => s.delete(id)),
    async all() {
      const db = await open();
      try {
        const list = await withLimit(req(db.transaction(SCAN_STORE, 'readonly').objectStore(SCAN_STORE).getAll()), SCAN_DB_TX_MS, LATE);
        return Array.isArray(list) ? (list as ScanBatch[]) : [];
      } finally {
        db.close();
      }
    },
  };
}

/** Writes the batch, then drops the others beyond the 11 newest, one after another. */
export async function putAndPrune(store: ScanLogStore, record: ScanBatch): Promise<ScanBatch[]> {
  await store.put(record);
  for (const id of prunedIds(await store.all(), record.id)) await store.del(id);
  return store.all();
}
