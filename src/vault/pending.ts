// Item files being written: their ids are noted before the file is written and dropped once the
// record lists the item, so a file left by a page closed in between is found and removed.

export const PENDING_KEY = 'tlm_vault_pending_v1';
const PENDING_MAX = 200;
const ID_RE = /^[0-9a-f]{32}$/;

type StorageOf = () => Storage | null;

function stored(storage: StorageOf): string[] {
  try {
    const v: unknown = JSON.parse(storage()?.getItem(PENDING_KEY) ?? '[]');
    return Array.isArray(v) ? v.filter((id): id is string => typeof id === 'string' && ID_RE.test(id)) : [];
  } catch {
    return [];
  }
}

function store(storage: StorageOf, ids: string[]): void {
  try {
    const s = storage();
    if (!s) return;
    if (ids.length) s.setItem(PENDING_KEY, JSON.stringify(ids.slice(-PENDING_MAX)));
    else s.removeItem(PENDING_KEY);
  } catch {
    // a file left unnoted is only space: nothing listed is lost
  }
}

export const pendingIds = (storage: StorageOf): string[] => stored(storage);

export function notePending(storage: StorageOf, id: string): void {
  const ids = stored(storage);
  if (!ids.includes(id)) store(storage, [...ids, id]);
}

export function dropPending(storage: StorageOf, ids: readonly string[]): void {
  const left = stored(storage).filter((id) => !ids.includes(id));
  store(storage, left);
}
