// What the bridge's member groups share: the store, the listener lists, the load-time values
// and the hooks that other subsystems fill in when their bridge members land.
import type { BridgeStore, KeyValueStorage } from './store';
import type { ListenerLists } from './listeners';

export type ClientPlatform = 'harmony' | 'ios' | 'android';

export interface BridgeHooks {
  /** Renames stored cities whose names are weather-station codes (weather subsystem). */
  repairCodedPlaceNames?: () => Promise<void> | void;
  /** The first location pass after consent (weather subsystem). */
  ensureGeoOnce?: () => Promise<void> | void;
  /** The 30 s memo reminder sweep (calendar subsystem). */
  checkMemoReminders?: () => Promise<void> | void;
  bindMemoNotificationListenersOnce?: () => void;
  rescheduleMemoNotifications?: () => Promise<unknown> | void;
  /** Sends queued client errors (client-error reporter). */
  flushClientErrors?: () => Promise<void> | void;
  /** Starts the sales-channel detection. */
  detectStoreChannel?: () => Promise<unknown>;
}

export interface DeviceIdentity {
  hasPrivacyConsent(): boolean;
  markPrivacyConsented(): void;
  ensureDeviceId(): string;
  waitStableDeviceId(): Promise<void>;
  /** Forgets the cached derivation so the next wait starts a fresh one. */
  dropStableDeviceId(): void;
}

export interface BridgeContext {
  store: BridgeStore;
  storage: () => KeyValueStorage | null;
  listeners: ListenerLists;
  platform: ClientPlatform;
  isHarmony: boolean;
  /** The bridge's feature bag (fengshui true, then the injected bag, then the channel file). */
  features: Record<string, unknown>;
  device: DeviceIdentity;
  hooks: BridgeHooks;
  /** The device locale: the web view's language tag, "zh-CN" when empty. */
  osLocale(): string;
  now(): number;
}
