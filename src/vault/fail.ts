// Which of the vault's texts tells a failure: what the browser or the file store said stays
// behind it, and the person reads the app's own text in the interface language.
import { STORE_FULL } from '../platform/store-full';

/** The error of a stored record that is there but does not read as one. */
export const META_DAMAGED = 'meta-damaged';

export type FailKey = 'store_full' | 'vault_damaged' | 'vault_fail';

const REFUSED = /quota|no space|ENOSPC|disk full/i;

export function failKey(e: unknown): FailKey {
  let err: unknown = e;
  for (let depth = 0; depth < 4 && err && typeof err === 'object'; depth++) {
    const { name, message, cause } = err as { name?: unknown; message?: unknown; cause?: unknown };
    if (message === META_DAMAGED) return 'vault_damaged';
    if (name === 'QuotaExceededError' || message === STORE_FULL || REFUSED.test(String(message ?? ''))) return 'store_full';
    err = cause;
  }
  return 'vault_fail';
}
