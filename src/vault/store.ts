// The vault's five store operations: the bridge's vault file members when it offers them,
// else the local database `tlm-vault`. A read of a missing record gives an empty text.
import { isVaultItem, parseMeta } from './crypto';
import type { VaultMeta } from './types';
import { LIMIT_MS, withLimit } from '../bridge/time-limit';
import { META_DAMAGED } from './fail';

export const VAULT_DB = 'tlm-vault';
export const VAULT_DB_VERSION = 1;
export const VAULT_DB_STORE = 'files';

const api = (): Record<string, any> | undefined => (globalThis as { weatherAPI?: Record<string, any> }).weatherAPI;

/** Whether the bridge carries the vault's files (tested at every call). */
export function nativeIo(): boolean {
  return typeof api()?.vaultReadText === 'function';
}

const request = <T>(r: IDBRequest<T>): Promise<T> =>
  withLimit(
    new Promise((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('idb'));
    }),
    LIMIT_MS.database,
    'idb',
  );

export function idb(): Promise<IDBDatabase> {
  const opened = new Promise<IDBDatabase>((resolve, reject) => {
    const open = globalThis.indexedDB.open(VAULT_DB, VAULT_DB_VERSION);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(VAULT_DB_STORE)) open.result.createObjectStore(VAULT_DB_STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('idb'));
  });
  return withLimit(opened, LIMIT_MS.database, 'idb');
}

export async function idbGet(rel: string): Promise<string> {
  const db = await idb();
  try {
    const v = await request(db.transaction(VAULT_DB_STORE, 'readonly').objectStore(VAULT_DB_STORE).get(rel));
    return v == null ? '' : String(v);
  } finally {
    db.close();
  }
}

async function idbWrite(rel: string, value: string | null): Promise<true> {
  const db = await idb();
  try {
    const written = new Promise<void>((resolve, reject) => {
      const tx = db.transaction(VAULT_DB_STORE, 'readwrite');
      const store = tx.objectStore(VAULT_DB_STORE);
      if (value === null) store.delete(rel);
      else store.put(value, rel);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('idb'));
      tx.onabort = () => reject(tx.error ?? new Error('idb'));
    });
    await withLimit(written, LIMIT_MS.database, 'idb');
    return true;
  } finally {
    db.close();
  }
}

export const idbSet = (rel: string, value: string): Promise<true> => idbWrite(rel, String(value));
export const idbDel = (rel: string): Promise<true> => idbWrite(rel, null);

const asText = (v: unknown): string => (v == null ? '' : String(v));

export async function readText(rel: string): Promise<string> {
  return nativeIo() ? asText(await api()!.vaultReadText(rel)) : idbGet(rel);
}

export async function writeText(rel: string, text: string): Promise<void> {
  if (nativeIo()) await api()!.vaultWriteText(rel, text);
  else await idbSet(rel, text);
}

export async function readBin(rel: string): Promise<string> {
  return nativeIo() ? asText(await api()!.vaultReadBin(rel)) : idbGet(rel);
}

export async function writeBin(rel: string, b64: string): Promise<void> {
  if (nativeIo()) await api()!.vaultWriteBin(rel, b64);
  else await idbSet(rel, b64);
}

export async function deleteBin(rel: string): Promise<void> {
  if (nativeIo()) await api()!.vaultDelete(rel);
  else await idbDel(rel);
}

export const META_REL = 'meta.json';
export const itemRel = (id: string): string => `f/${id}.bin`;

/**
 * The entries of a stored record's item list that do not read as items. They are kept in the
 * record as they are (every write carries them on), never dropped with the next change.
 */
export function unreadItems(text: string): unknown[] {
  try {
    const items = (JSON.parse(text) as { items?: unknown } | null)?.items;
    return Array.isArray(items) ? items.filter((it) => !isVaultItem(it)) : [];
  } catch {
    return [];
  }
}

/** Where a damaged record is copied before anything else happens to it. */
export const META_ASIDE_REL = 'meta.damaged.json';

/**
 * The stored record, or none; a failed read fails. A record that is there but does not read as
 * one fails with "meta-damaged", once a copy of it is kept aside (the record itself stays too).
 */
export async function readMeta(): Promise<VaultMeta | null> {
  const text = await readText(META_REL);
  try {
    return parseMeta(text);
  } catch (e) {
    await keepAside(text);
    throw new Error(META_DAMAGED, { cause: e });
  }
}

async function keepAside(text: string): Promise<void> {
  try {
    if ((await readText(META_ASIDE_REL)) !== text) await writeText(META_ASIDE_REL, text);
  } catch {
    // the record stays where it is, and nothing writes over a damaged one
  }
}

/** Deletes every export copy left in the vault's out folder; never fails. */
export async function sweepExports(): Promise<void> {
  try {
    if (typeof api()?.vaultSweepOut === 'function') await api()!.vaultSweepOut();
  } catch {
    // the next start or lock tries again
  }
}
