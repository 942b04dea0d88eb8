// The vault's unlocked state and the operations on it: adding, removing and reading items,
// writing the record. One state per page; nothing of it is stored.
import { b64FromBytes, bytesFromB64, decryptFile, encryptFile, hasVault, randomId, type Bytes } from './crypto';
import { deleteBin, itemRel, META_REL, readBin, readMeta, readText, unreadItems, writeBin, writeText } from './store';
import { dropPending, notePending, pendingIds } from './pending';
import { announceRecordChange, withRecordLock } from '../platform/record-lock';
import { storeFullError } from '../platform/store-full';
import type { VaultItem, VaultMeta } from './types';

/** The record's name for its lock and its change notices across the app's pages. */
export const VAULT_META_RECORD = 'vault-meta';

/** The lock of the vault's record across the app's pages: every read, change and write of it holds it. */
export const withMetaLock = <T>(fn: () => Promise<T>): Promise<T> => withRecordLock(VAULT_META_RECORD, fn);

const pageStorage = (): Storage | null => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

export interface VaultSession {
  key: CryptoKey | null;
  raw: Bytes | null;
  meta: VaultMeta | null;
  busy: boolean;
  /** Raised whenever the unlocked state is taken or dropped; work begun under an older one is void. */
  gen: number;
}

export const session: VaultSession = { key: null, raw: null, meta: null, busy: false, gen: 0 };

export const isUnlocked = (): boolean => !!session.key && !!session.meta;

/** Zero-fills and drops the raw key; drops the key object and the record. */
export function clearSession(): void {
  session.gen++;
  if (session.raw) session.raw.fill(0);
  session.raw = null;
  session.key = null;
  session.meta = null;
}

export function takeSession(key: CryptoKey, raw: Bytes, meta: VaultMeta): void {
  session.gen++;
  session.key = key;
  session.raw = raw;
  session.meta = meta;
}

/**
 * Writes the record, with the stored entries that do not read as items carried on as they are;
 * only a written record becomes the one in memory, and only while the unlocked state it was made
 * from still holds (a lock meanwhile leaves the vault locked).
 */
export async function writeMeta(meta: VaultMeta): Promise<void> {
  const gen = session.gen;
  const rest = unreadItems(await readText(META_REL).catch(() => ''));
  const text = JSON.stringify(rest.length ? { ...meta, items: [...meta.items, ...rest] } : meta);
  await writeText(META_REL, text);
  // a store may answer before its write holds: the record counts as written once it reads back
  const back = await readText(META_REL).catch(() => null);
  if (back !== text) throw storeFullError();
  if (session.gen === gen && session.key) session.meta = meta;
  announceRecordChange(VAULT_META_RECORD);
}

function lockedError(): Error {
  return new Error('locked');
}

/**
 * The stored record as the base of the next write: another page of the app may have added or
 * removed items since this one read it. A record that is gone or unreadable fails.
 */
export async function latestMeta(): Promise<VaultMeta> {
  const stored = await readMeta();
  if (!hasVault(stored)) throw new Error('missing');
  return stored;
}

const whenIdleQueue: Array<() => void> = [];

/** Runs fn now, or once the vault operation that runs has ended (a second call meanwhile adds nothing). */
export function whenIdle(fn: () => void): void {
  if (!session.busy) fn();
  else if (!whenIdleQueue.includes(fn)) whenIdleQueue.push(fn);
}

/** Runs fn as the one vault operation; answers `busyAnswer` at once while another runs. */
export async function exclusive<T, B>(busyAnswer: B, fn: () => Promise<T>): Promise<T | B> {
  if (session.busy) return busyAnswer;
  session.busy = true;
  try {
    return await fn();
  } finally {
    session.busy = false;
    for (const next of whenIdleQueue.splice(0)) next();
  }
}

export type NewItem = Omit<VaultItem, 'id'>;

/** An item file as the store takes it: the sealed bytes as base64. */
export async function sealedText(key: CryptoKey, plain: Bytes): Promise<string> {
  return b64FromBytes(await encryptFile(key, plain));
}

/**
 * Seals and adds one item: item file first, then the record, which must read back listing it.
 * The item's id stays noted as pending until then: a record write that did not hold takes the
 * file away again where the stored record does not list it, and what cannot be taken away now
 * is left to the sweep at the next unlock. With `wipe` the plain bytes are zero-filled once sealed.
 */
export async function addItem(plain: Bytes, fields: NewItem, wipe: boolean): Promise<VaultItem> {
  const key = session.key;
  const meta = session.meta;
  if (!key || !meta) throw lockedError();
  let text: string;
  try {
    text = await sealedText(key, plain);
  } finally {
    if (wipe) plain.fill(0);
  }
  const item: VaultItem = { id: randomId(), ...fields };
  const rel = itemRel(item.id);
  await withMetaLock(async () => {
    await notePending(pageStorage, item.id);
    await writeBin(rel, text);
    try {
      const base = await latestMeta();
      if (session.meta !== meta) throw lockedError();
      await writeMeta({ ...base, items: [...base.items, item] });
    } catch (e) {
      await dropUnlisted(item.id);
      throw e;
    }
    await dropPending(pageStorage, [item.id]);
  });
  return item;
}

/** After a failed add: the item's file goes when the stored record surely does not list it. */
async function dropUnlisted(id: string): Promise<void> {
  const stored = await readMeta().catch(() => undefined);
  if (stored === undefined || stored?.items.some((it) => it.id === id)) return;
  const gone = await deleteBin(itemRel(id)).then(
    () => true,
    () => false,
  );
  if (gone) await dropPending(pageStorage, [id]);
}

/**
 * Removes the item files that a page closed while it wrote them left behind: noted as being
 * written, and not in the stored record. Never fails; what cannot be removed now is tried again.
 */
export async function sweepUnlisted(): Promise<void> {
  try {
    await withMetaLock(async () => {
      const ids = pendingIds(pageStorage);
      if (!ids.length) return;
      const listed = new Set((await latestMeta()).items.map((it) => it.id));
      const gone: string[] = [];
      for (const id of ids) {
        if (!listed.has(id)) {
          const ok = await deleteBin(itemRel(id)).then(() => true, () => false);
          if (!ok) continue;
        }
        gone.push(id);
      }
      await dropPending(pageStorage, gone);
    });
  } catch {
    // no record to compare with: nothing is removed
  }
}

/**
 * Removes one item: the record first, then the item file. When the file cannot be deleted the
 * item is listed again (its file is still there), so the removal can be tried once more.
 */
export async function removeItem(id: string): Promise<void> {
  if (!session.meta) throw lockedError();
  await withMetaLock(async () => {
    const base = await latestMeta();
    await writeMeta({ ...base, items: base.items.filter((it) => it.id !== id) });
    try {
      await deleteBin(itemRel(id));
    } catch (e) {
      // no other write came between, under the lock
      await writeMeta(base).catch(() => undefined);
      throw e;
    }
  });
}

/** The plain bytes of a listed item. */
export async function decryptItem(item: VaultItem): Promise<Bytes> {
  const key = session.key;
  if (!key) throw lockedError();
  const text = await readBin(itemRel(item.id));
  if (!text) throw new Error('missing');
  return decryptFile(key, bytesFromB64(text));
}

export const findItem = (id: string): VaultItem | undefined => session.meta?.items.find((it) => it.id === id);
