// The stored city list, changed as a read, change, write of the list as stored now through the
// record's one write, so that no page writes over another page's change.
import { MAX_CITIES } from '../bridge/constants';
import type { BridgeStore } from '../bridge/store';
import type { CityRecord } from '../types/records';

/**
 * `change` gets the list as stored now and gives the new one; its first `MAX_CITIES` are stored
 * and answered (a list stored longer than that, by another version, keeps its length: nothing it
 * held is cut). A refused write fails with "存储空间不足，未能保存" and changes nothing.
 */
export async function updateStoredCities(store: Pick<BridgeStore, 'update'>, change: (stored: CityRecord[]) => unknown): Promise<CityRecord[]> {
  const out = await store.update('cities', (now) => {
    const stored = Array.isArray(now) ? now : [];
    const next: unknown = change(stored.map((c) => ({ ...c })));
    return Array.isArray(next) ? (next.slice(0, cityCap(stored)) as CityRecord[]) : [];
  });
  return out.slice();
}

/** How many cities a change may keep: the cap, or the stored count where that is larger. */
export function cityCap(stored: readonly unknown[]): number {
  return Math.max(MAX_CITIES, stored.length);
}
