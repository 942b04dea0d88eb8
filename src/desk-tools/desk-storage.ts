// The desk tools' small records in the web view's key-value storage; failures count as nothing stored.
import { pageStorage } from '../bridge/store';
import { putStoredText } from '../platform/record-lock';

export function readLocal(key: string): string | null {
  try {
    return pageStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** True when the value was written. */
export function writeLocal(key: string, value: string): boolean {
  return putStoredText(key, value);
}

/** True when the key is gone. */
export function removeLocal(key: string): boolean {
  return putStoredText(key, null);
}
