// The error every store gives for a write the storage refused.

/** The error of a write the storage refused. */
export const STORE_FULL = '存储空间不足，未能保存';

/** The refusal as the system's own error, keeping what the storage said as its cause. */
export function storeFullError(cause?: unknown): Error {
  const e = new Error(STORE_FULL, cause === undefined ? undefined : { cause });
  e.name = 'QuotaExceededError';
  return e;
}
