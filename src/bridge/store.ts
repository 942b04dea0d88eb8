// The bridge's one persisted settings record: loaded once, rewritten whole on every change.
import { API_BASE, STORE_KEY, fallbackCities } from './constants';
import type { CityRecord, ClientPolicy, OfflineTranslateLangs, UiTextPack } from '../types/records';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

export interface BridgeStoreRecord {
  opacity: number;
  scale: number;
  locked: boolean;
  alwaysOnTop: boolean;
  autoSyncTime: boolean;
  autoStart: boolean;
  autoUpdate: boolean;
  apiBaseUrl: string;
  productAppKeyB64: string;
  deviceId: string;
  cities: CityRecord[];
  geoHomeCityDone: boolean;
  adMarket: 'cn' | 'os';
  geoCountryCode: string;
  showPlaceRegion: boolean;
  translateTargetMode: 'system' | 'manual';
  translateTargetLang: string;
  offlineMode: 'semi' | 'full';
  preferOfflineTranslate: boolean;
  clientPolicy: ClientPolicy;
  offlineTranslateLangs: OfflineTranslateLangs;
  i18nCache: Record<string, UiTextPack>;
  placeNameCache: Record<string, Record<string, unknown>>;
  memos: unknown[];
  memoNotifyEnabled: boolean;
  dlgCloudSyncText: boolean;
  dlgCloudSyncAudio: boolean;
  dlgCloudSyncedAt: number;
  geoUnpinned?: boolean;
  peaceCheckin?: unknown;
  /** The cloud sync's account key (see account-key.ts). */
  cloudAccountKey?: string;
  /** Marks of deleted memos, so the memo sync does not bring them back. */
  memoDeleted?: unknown[];
  /** Marks of dialogue turns removed on this device, so a restore does not bring them back. */
  dlgDeleted?: unknown[];
  [extra: string]: unknown;
}

export type StoreField = keyof BridgeStoreRecord & string;

export const PHOTO_LIMIT_DEFAULTS = {
  photo_http_timeout_ms: 90000,
  photo_upload_max_side: 2000,
  photo_upload_jpeg_quality: 88,
} as const;

export function defaultStore(): BridgeStoreRecord {
  return {
    opacity: 1,
    scale: 1,
    locked: false,
    alwaysOnTop: false,
    autoSyncTime: false,
    autoStart: false,
    autoUpdate: false,
    apiBaseUrl: API_BASE,
    productAppKeyB64: '',
    deviceId: '',
    cities: fallbackCities(),
    geoHomeCityDone: false,
    adMarket: 'cn',
    geoCountryCode: '',
    showPlaceRegion: false,
    translateTargetMode: 'system',
    translateTargetLang: 'zh',
    offlineMode: 'semi',
    preferOfflineTranslate: false,
    clientPolicy: { prefer_gps: false, allow_ip_fallback: true, auto_lang_from_geo: true, ...PHOTO_LIMIT_DEFAULTS },
    offlineTranslateLangs: { mobile: null, pc: null },
    i18nCache: {},
    placeNameCache: {},
    memos: [],
    memoNotifyEnabled: true,
    dlgCloudSyncText: false,
    dlgCloudSyncAudio: false,
    dlgCloudSyncedAt: 0,
  };
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** A key that could change an object's prototype when copied from outside. */
export function isUnsafeKey(key: string): boolean {
  return UNSAFE_KEYS.has(key);
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Deep copy of parsed JSON that drops prototype-changing keys at every level. */
export function cleanJson(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(cleanJson);
  if (!isPlainRecord(v)) return v;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    if (isUnsafeKey(k)) continue;
    out[k] = cleanJson(v[k]);
  }
  return out;
}

/** Stored text laid over the defaults; bad text gives the defaults. */
export function parseStoreText(text: string | null): BridgeStoreRecord {
  const rec = defaultStore();
  if (text == null || text === '') return rec;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return rec;
  }
  const clean = cleanJson(parsed);
  if (!isPlainRecord(clean)) return rec;
  for (const k of Object.keys(clean)) rec[k] = clean[k];
  return rec;
}

// Caches that can be rebuilt; dropped from storage (kept in memory) when the record no longer fits.
const REBUILDABLE: readonly StoreField[] = ['i18nCache', 'placeNameCache'];

export interface BridgeStore {
  get<K extends StoreField>(field: K): BridgeStoreRecord[K];
  set<K extends StoreField>(field: K, value: BridgeStoreRecord[K]): void;
  /** The live record (loads it on first use). */
  record(): BridgeStoreRecord;
}

export function createBridgeStore(storage: () => KeyValueStorage | null, key: string = STORE_KEY): BridgeStore {
  let rec: BridgeStoreRecord | null = null;

  function load(): BridgeStoreRecord {
    if (rec) return rec;
    let text: string | null = null;
    try {
      text = storage()?.getItem(key) ?? null;
    } catch {
      text = null;
    }
    rec = parseStoreText(text);
    return rec;
  }

  function write(r: BridgeStoreRecord): void {
    let s: KeyValueStorage | null;
    try {
      s = storage();
    } catch {
      return;
    }
    if (!s) return;
    try {
      s.setItem(key, JSON.stringify(r));
      return;
    } catch {
      // Full storage: try again without the rebuildable caches.
    }
    const slim: Record<string, unknown> = { ...r };
    for (const f of REBUILDABLE) slim[f] = {};
    try {
      s.setItem(key, JSON.stringify(slim));
    } catch {
      // Refused again: memory keeps the change for this page life.
    }
  }

  return {
    get(field) {
      return load()[field];
    },
    set(field, value) {
      const r = load();
      r[field] = value;
      write(r);
    },
    record: load,
  };
}

/** The page's localStorage, or null where it cannot be reached. */
export function pageStorage(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
