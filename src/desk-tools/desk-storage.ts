// The desk tools' small records in the web view's key-value storage; failures count as nothing stored.
import { pageStorage } from '../bridge/store';

export function readLocal(key: string): string | null {
  try {
    return pageStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** True when the value was written. */
export function writeLocal(key: string, value: string): boolean {
  try {
    const s = pageStorage();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** True when the key is gone. */
export function removeLocal(key: string): boolean {
  try {
    pageStorage()?.removeItem?.(key);
    return true;
  } catch {
    return false;
  }
}
