// Item files being written: their ids are noted before the file is written and dropped once the
// record that lists the item is known stored, so a file left by a page closed in between (or by
// a record write that did not hold) is found and removed.
import { writeStoredText, type TextStorage } from '../platform/record-lock';

export const PENDING_KEY = 'tlm_vault_pending_v1';
const PENDING_MAX = 200;
const ID_RE = /^[0-9a-f]{32}$/;

type StorageOf = () => TextStorage | null;

const idsIn = (v: unknown): string[] => (Array.isArray(v) ? v.filter((id): id is string => typeof id === 'string' && ID_RE.test(id)) : []);

function stored(storage: StorageOf): string[] {
  try {
    return idsIn(JSON.parse(storage()?.getItem(PENDING_KEY) ?? '[]'));
  } catch {
    return [];
  }
}

/** Changes the stored list under its lock; a refused write leaves it as it was (never fails). */
async function change(storage: StorageOf, fn: (ids: string[]) => string[]): Promise<void> {
  try {
    await writeStoredText(
      PENDING_KEY,
      (text) => {
        let ids: string[] = [];
        try {
          ids = idsIn(JSON.parse(text ?? '[]'));
        } catch {
          // unreadable: the ids in it cannot be told apart from the rest, start over
        }
        const next = fn(ids).slice(-PENDING_MAX);
        return next.length ? JSON.stringify(next) : null;
      },
      storage,
    );
  } catch {
    // a file left unnoted is only space: nothing listed is lost
  }
}

export const pendingIds = (storage: StorageOf): string[] => stored(storage);

export const notePending = (storage: StorageOf, id: string): Promise<void> => change(storage, (ids) => (ids.includes(id) ? ids : [...ids, id]));

export const dropPending = (storage: StorageOf, gone: readonly string[]): Promise<void> => change(storage, (ids) => ids.filter((id) => !gone.includes(id)));
