// Test helper: the part of the bridge context the speech members read, over fakes.
import type { BridgeContext, HarmonyNative } from '../bridge/context';

export interface SpeechTestContext {
  ctx: BridgeContext;
  requests: { path: string; body: Record<string, unknown>; timeoutMs?: number }[];
  reports: unknown[];
  store: Record<string, unknown>;
}

export function speechContext(o: { reply?: (path: string, body: Record<string, unknown>) => unknown; harmony?: HarmonyNative; now?: () => number } = {}): SpeechTestContext {
  const requests: SpeechTestContext['requests'] = [];
  const reports: unknown[] = [];
  const store: Record<string, unknown> = {};
  const ctx = {
    device: { ensureDeviceId: () => 'dev-1' },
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
      set: (k: string, v: unknown) => (store[k] = v),
      save: (k: string, v: unknown) => void (store[k] = v),
      saveAll: (patch: Record<string, unknown>) => void Object.assign(store, patch),
      update: (k: string, change: (cur: unknown) => unknown) => (store[k] = change(store[k])),
    },
    harmony: o.harmony,
    harmonyShell: o.harmony ? { isHarmonyClient: () => true, featureEnabled: () => true } : undefined,
    now: o.now ?? (() => Date.now()),
  } as unknown as BridgeContext;
  return { ctx, requests, reports, store };
}
