// The user's account key for the cloud sync: one store field, written by the phone shell's
// sign-in through `setCloudAccountKey` and read by every cloud sync. The key itself is never
// logged, reported or handed back to the page.
import type { BridgeContext } from './context';
import type { BridgeStore } from './store';

/** The store field that holds the account key (absent or empty: none held). */
export const ACCOUNT_KEY_FIELD = 'cloudAccountKey';
/** The reason a cloud sync answers when no account key is held or the server knows none. */
export const NO_ACCOUNT_CODE = 'no_account';
export const ACCOUNT_KEY_MAX = 256;

/** The held key, trimmed; empty when none. */
export function heldAccountKey(store: BridgeStore): string {
  const v = store.get(ACCOUNT_KEY_FIELD);
  return typeof v === 'string' ? v.trim() : '';
}

export function accountKeyMembers(ctx: BridgeContext): Record<string, unknown> {
  ctx.hooks.hasCloudSyncKey = () => heldAccountKey(ctx.store) !== '';
  return {
    /** Sign-in stores the key; sign-out (empty or none) forgets it. Answers only whether one is held; a refused write fails. */
    async setCloudAccountKey(key: unknown): Promise<{ held: boolean }> {
      const k = typeof key === 'string' ? key.trim() : '';
      if (k.length > ACCOUNT_KEY_MAX) throw new Error('invalid_account_key');
      await ctx.store.save(ACCOUNT_KEY_FIELD, k);
      return { held: k !== '' };
    },
  };
}
