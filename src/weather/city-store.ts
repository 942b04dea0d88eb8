// The stored city list, changed as a read, change, write of the list as stored now, under the
// list's lock across the app's pages, so that no page writes over another page's change.
import { MAX_CITIES } from '../bridge/constants';
import type { BridgeStore } from '../bridge/store';
import { withRecordLock } from '../platform/record-lock';
import type { CityRecord } from '../types/records';

/**
 * `change` gets the list as stored now and gives the new one; its first `MAX_CITIES` are stored
 * and answered. A refused write fails with "存储空间不足，未能保存" and changes nothing.
 */
export function updateStoredCities(store: Pick<BridgeStore, 'update'>, change: (stored: CityRecord[]) => unknown): Promise<CityRecord[]> {
  return withRecordLock('cities', () => {
    let out: CityRecord[] = [];
    store.update('cities', (now) => {
      const next: unknown = change(Array.isArray(now) ? now.map((c) => ({ ...c })) : []);
      out = Array.isArray(next) ? (next.slice(0, MAX_CITIES) as CityRecord[]) : [];
      return out;
    });
    return out.slice();
  });
}
