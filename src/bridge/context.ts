// What the bridge's member groups share: the store, the listener lists, the load-time values
// and the hooks that other subsystems fill in when their bridge members land.
import type { BridgeStore, KeyValueStorage } from './store';
import type { ListenerLists } from './listeners';
import type { DeviceServices } from './device-services';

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
  /** Whether the store holds the account key of the cloud sync (calendar subsystem). */
  hasCloudSyncKey?: () => boolean;
  /** The memo cloud sync (calendar subsystem). */
  syncMemosWithCloud?: () => Promise<unknown>;
}

export interface DeviceIdentity {
  hasPrivacyConsent(): boolean;
  markPrivacyConsented(): void;
  ensureDeviceId(): string;
  waitStableDeviceId(): Promise<void>;
  /** Whether a wait for the stable id would end at once (no consent, or the derivation has settled). */
  stableDeviceIdSettled(): boolean;
  /** Forgets the cached derivation so the next wait starts a fresh one. */
  dropStableDeviceId(): void;
  /**
   * The raw platform id the stable id is derived from, within the stable id's wait (the same
   * native call, never a second one); undefined before consent or when it did not answer.
   */
  rawDeviceId(): Promise<string | undefined>;
}

/** The HarmonyOS shell's native bridge, as the request and device code use it. */
export interface HarmonyNative {
  /** Synchronous call; throws when the shell lacks it. */
  invoke(method: string, args?: Record<string, unknown>): unknown;
  /** Asynchronous call answered through the page callback; rejects on failure or time-out. */
  callAsync(method: string, args?: Record<string, unknown>, timeoutMs?: number): Promise<unknown>;
  /** Whether the asynchronous path exists right now (checked at call time). */
  hasAsync(): boolean;
}

/** The call-time HarmonyOS tests, set by the HarmonyOS bridge group. */
export interface HarmonyShell {
  /** The shell's markers or bridges as they are now, else the load-time decision. */
  isHarmonyClient(): boolean;
  /** Whether this HarmonyOS build has the named capability; always true elsewhere. */
  featureEnabled(name: string): boolean;
}

export type StoreChannel = 'official' | 'huawei' | 'Zinto' | 'store';
export type SaleChannel = 'official' | 'huawei' | 'Zinto' | 'google' | 'store';

/** The sales channel, set by the channel group. */
export interface SalesChannel {
  /** The store channel now: the load-time value until detection ends. */
  current(): StoreChannel;
  /** The one detection promise; never rejects. */
  detect(): Promise<StoreChannel>;
  /** The channel reported to the server, after detection. */
  saleChannel(): Promise<SaleChannel>;
  isGoogleStore(): boolean;
  isHuaweiStore(): boolean;
}

export interface HttpOptions {
  /**
   * The request sends something to a person or a store (a mail, a text message, feedback): it is
   * never sent twice, so no automatic retry follows once it has left.
   */
  once?: boolean;
}

/** A request to the maker's server: method, path with query, body, time-out in ms, options. */
export type HttpRequest = (method: string, pathWithQuery: string, body?: Record<string, unknown>, timeoutMs?: number, opts?: HttpOptions) => Promise<any>;

export interface BridgeContext {
  /** Set by the HarmonyOS bridge group. */
  harmony?: HarmonyNative;
  /** Set by the HarmonyOS bridge group. */
  harmonyShell?: HarmonyShell;
  /** The shell's capability record read by the channel detection; absent until then. */
  harmonyFeatures?: Record<string, unknown> | null;
  /** Set by the channel group. */
  channel?: SalesChannel;
  /** Set by the client-error group: the bridge's own reporter (never throws). */
  reportClientError?: (report: { scene?: string; message?: unknown; level?: string; detail?: unknown }) => Promise<unknown>;
  /** Set by the signed-request group; every call to the maker's server goes through it. */
  http?: HttpRequest;
  /** Set by the device-services group. */
  deviceServices?: DeviceServices;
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
