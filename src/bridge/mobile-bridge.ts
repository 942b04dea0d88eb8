// Builds weatherAPI on the phone and runs the bridge's start-up steps.
import { createBridgeStore, isUnsafeKey, type KeyValueStorage, type StoreEvents } from './store';
import { createListenerLists, emit, listenerMembers, type ListenerListName } from './listeners';
import { isHarmonyClient } from './harmony';
import { createDeviceIdentity, type DeviceIdSources, type QenPrivacyObject } from './device-id';
import { settingsMembers } from './settings-members';
import { windowMembers, type WindowEnv } from './window-members';
import { FEATURE_MEMBER_GROUPS, type MemberGroup } from './member-groups';
import type { BridgeContext, ClientPlatform } from './context';

export const MEMO_SWEEP_MS = 30000;
export const NOTIFY_RESCHEDULE_MS = 2500;
export const ERROR_FLUSH_FIRST_MS = 3000;
export const ERROR_FLUSH_ONLINE_MS = 800;

export interface BridgeEnv extends WindowEnv {
  /** The page's global object (injected markers, weatherAPI). */
  win: Record<string, any>;
  storage: () => KeyValueStorage | null;
  /** The phone shell's platform name ("ios", "android", "web", ...). */
  shellPlatform(): string;
  deviceSources: DeviceIdSources;
  privacy(): QenPrivacyObject | undefined;
  language(): string;
  onOnline(fn: () => void): void;
  now?: () => number;
  groups?: MemberGroup[];
}

/** The load-time HarmonyOS decision: the shell's test as the page is when the script runs. */
export function detectHarmony(win: Record<string, any>): boolean {
  return isHarmonyClient(win, false);
}

export function clientPlatform(isHarmony: boolean, shellPlatform: string): ClientPlatform {
  if (isHarmony) return 'harmony';
  return shellPlatform === 'ios' ? 'ios' : 'android';
}

export function initialFeatures(injected: unknown): Record<string, unknown> {
  const bag: Record<string, unknown> = { fengshui: true };
  if (injected && typeof injected === 'object' && !Array.isArray(injected)) {
    for (const k of Object.keys(injected)) {
      if (!isUnsafeKey(k)) bag[k] = (injected as Record<string, unknown>)[k];
    }
  }
  return bag;
}

function guard(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined);
  } catch {
    // every load-time step is guarded
  }
}

export interface StartedBridge {
  api: Record<string, unknown>;
  ctx: BridgeContext;
  emit(name: ListenerListName, arg: unknown): void;
}

/**
 * Resolves once the page has loaded (at once where there is no page to wait for): the steps that
 * go to the network start behind the first paint, not among the loading scripts.
 */
export function pageLoaded(win: Record<string, any>): Promise<void> {
  const doc = win.document as Document | undefined;
  if (!doc || typeof win.addEventListener !== 'function' || doc.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
}

export function startBridge(env: BridgeEnv): StartedBridge {
  // 1. Load-time values.
  const isHarmony = detectHarmony(env.win);
  let shell = '';
  try {
    shell = env.shellPlatform();
  } catch {
    shell = '';
  }
  const platform = clientPlatform(isHarmony, shell);
  const features = initialFeatures(env.win.__TLM_FEATURES__);
  const store = createBridgeStore(env.storage, undefined, env.win as unknown as StoreEvents);
  const listeners = createListenerLists();
  const device = createDeviceIdentity({ store, storage: env.storage, platform, sources: env.deviceSources, privacy: env.privacy });
  const loaded = pageLoaded(env.win);

  // 2. Consent flag from storage (and the native privacy object).
  guard(() => device.hasPrivacyConsent());

  // 3. State in memory.
  const ctx: BridgeContext = {
    store,
    storage: env.storage,
    listeners,
    platform,
    isHarmony,
    features,
    device,
    hooks: {},
    osLocale: () => {
      try {
        return env.language() || 'zh-CN';
      } catch {
        return 'zh-CN';
      }
    },
    now: env.now ?? (() => Date.now()),
  };

  // The member groups register their hooks as they are composed.
  const api: Record<string, unknown> = {};
  const groups: MemberGroup[] = [
    (c) => settingsMembers(c),
    () => windowMembers(env),
    () => listenerMembers(listeners),
    (c) => ({
      async notifyPrivacyConsent() {
        c.device.markPrivacyConsented();
        c.device.dropStableDeviceId();
        await c.device.waitStableDeviceId();
        try {
          await loaded;
          await c.hooks.ensureGeoOnce?.();
        } catch {
          // ignored
        }
        // the settings read's place-name repair, when one runs: the answer means both have settled
        try {
          await c.hooks.repairCodedPlaceNames?.();
        } catch {
          // ignored
        }
        return { ok: true };
      },
    }),
    ...(env.groups ?? FEATURE_MEMBER_GROUPS),
  ];
  for (const g of groups) {
    try {
      Object.assign(api, g(ctx));
    } catch {
      // a group that fails leaves its members out
    }
  }
  const h = ctx.hooks;

  // 4-6. Memo reminders and notifications.
  if (h.checkMemoReminders) setInterval(() => guard(() => h.checkMemoReminders?.()), MEMO_SWEEP_MS);
  // After the page's module code has run: binding loads the plugin's module, and a request started
  // from inside the bundle's top level makes the engine reparse that whole top level first.
  queueMicrotask(() => guard(() => h.bindMemoNotificationListenersOnce?.()));
  setTimeout(() => guard(() => h.rescheduleMemoNotifications?.()), NOTIFY_RESCHEDULE_MS);

  // 7. Consent from an earlier start: derive the stable id now and locate once the page has
  // loaded, without waiting.
  guard(() => {
    if (!device.hasPrivacyConsent()) return;
    guard(() => device.waitStableDeviceId());
    void loaded.then(() => guard(() => h.ensureGeoOnce?.()));
  });

  // 9. Client-error flushes.
  guard(() => env.onOnline(() => setTimeout(() => guard(() => h.flushClientErrors?.()), ERROR_FLUSH_ONLINE_MS)));
  setTimeout(() => guard(() => h.flushClientErrors?.()), ERROR_FLUSH_FIRST_MS);

  // 10. Publish.
  env.win.weatherAPI = api;

  // 11. Channel detection once the page has loaded, not awaited.
  void loaded.then(() => guard(() => h.detectStoreChannel?.()));

  return { api, ctx, emit: (name, arg) => emit(listeners, name, arg) };
}
