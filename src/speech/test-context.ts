// Test helper: the part of the bridge context the speech members read, over fakes.
import type { BridgeContext, HarmonyNative } from '../bridge/context';

export interface SpeechTestContext {
  ctx: BridgeContext;
  requests: { path: string; body: Record<string, unknown>; timeoutMs?: number }[];
  reports: unknown[];
  store: Record<string, unknown>;
}

/**
 * Builds a context whose calls leave their traces in plain arrays and one store object. The caller
 * gets the same objects the context writes to, so a test can fill the store beforehand or read it
 * afterwards without a getter.
 */
export function speechContext(o: { reply?: (path: string, body: Record<string, unknown>) => unknown; harmony?: HarmonyNative; now?: () => number } = {}): SpeechTestContext {
  const requests: SpeechTestContext['requests'] = [];
  const reports: unknown[] = [];
  const store: Record<string, unknown> = {};
  const ctx = {
    device: { ensureDeviceId: () => 'dev-1' },
    // The request is recorded before the reply is made, so it stays listed even when the scripted
    // reply throws. A missing body is recorded as an empty object.
    http: async (_m: string, path: string, body?: Record<string, unknown>, timeoutMs?: number) => {
      requests.push({ path, body: body ?? {}, timeoutMs });
      return o.reply ? o.reply(path, body ?? {}) : { ok: false, error: 'no reply scripted' };
    },
    reportClientError: async (r: unknown) => {
      reports.push(r);
      return { ok: true };
    },
    store: {
      get: (k: string) => store[k],
      set: async (k: string, v: unknown) => {
        store[k] = v;
        return true;
      },
      // Resolves to undefined, unlike set, which resolves to true.
      save: async (k: string, v: unknown) => void (store[k] = v),
      saveAll: async (patch: Record<string, unknown>) => void Object.assign(store, patch),
      update: async (k: string, change: (cur: unknown) => unknown) => (store[k] = change(store[k])),
      // The change works on a shallow copy, and what it returns is merged in: a key it deletes
      // from the copy stays in the store.
      updateFields: async (change: (fresh: Record<string, unknown>) => Record<string, unknown>) => Object.assign(store, change({ ...store })),
      record: () => store,
    },
    harmony: o.harmony,
    harmonyShell: o.harmony ? { isHarmonyClient: () => true, featureEnabled: () => true } : undefined,
    now: o.now ?? (() => Date.now()),
  } as unknown as BridgeContext;
  return { ctx, requests, reports, store };
}
