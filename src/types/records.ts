// Records shared by several subsystems.

export interface CityRecord {
  id: string;
  name: string;
  nameEn: string;
  country: string;
  countryCode?: string;
  admin1?: string;
  lat: number;
  lon: number;
  timezone: string;
  note: string;
}

/**
 * One interface language's texts; `_wmo` is the optional weather-code table. A machine-filled
 * pack kept in the cache also carries `_cached` and `_sameAsEn` (keys answered with the English text).
 */
export type UiTextPack = Record<string, unknown> & { _wmo?: Record<string, string>; _cached?: boolean; _sameAsEn?: string[] };

/** The envelope of every answer of the maker's server. */
export interface ApiReply<T = unknown> {
  ok: boolean;
  error?: string;
  data?: T;
}

export interface ClientPolicy {
  prefer_gps: boolean;
  allow_ip_fallback: boolean;
  auto_lang_from_geo: boolean;
  photo_http_timeout_ms?: number;
  photo_upload_max_side?: number;
  photo_upload_jpeg_quality?: number;
}

export type OfflineMode = 'semi' | 'full';

export interface OfflineModeInfo {
  mode: OfflineMode;
  forceOffline: boolean;
  offlineFallback: boolean;
}

export interface OfflineTranslateLangs {
  mobile: string[] | null;
  pc: string[] | null;
}

export interface SettingsSnapshot {
  opacity: number;
  scale: number;
  locked: boolean;
  alwaysOnTop: boolean;
  autoSyncTime: boolean;
  autoStart: boolean;
  autoUpdate: boolean;
  cities: CityRecord[];
  timeOffsetMs: number;
  lastTimeSyncAt: number | null;
  lastTimeSyncSource: string;
  apiBaseUrl: string;
  deviceId: string;
  appVersion: string;
  productCode: string;
  translateTargetMode: 'system' | 'manual';
  translateTargetLang: string;
  translateTargetResolved: string;
  osLocale: string;
  adMarket: 'cn' | 'os';
  geoCountryCode: string;
  showPlaceRegion: boolean;
  isMobile: boolean;
  preferOfflineTranslate: boolean;
  offlineMode: OfflineMode;
}

export interface TranslateTargetAnswer {
  translateTargetMode: 'system' | 'manual';
  translateTargetLang: string;
  translateTargetResolved: string;
  adMarket: 'cn' | 'os';
  osLocale: string;
}

export interface TimeSyncPayload {
  ok: boolean;
  offsetMs: number;
  syncedAt: number;
  source: string;
  skipped?: boolean;
}

export interface SyncedNow {
  now: number;
  offsetMs: number;
  syncedAt: number | null;
  source: string;
}

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One ad as the server sends it in the bootstrap, or the built-in one. */
export interface AdRecord {
  creative_id: number;
  placement_id: number;
  slot: string;
  market: 'cn' | 'os';
  title: string;
  body: string;
  image_url: string;
  click_url: string;
  [more: string]: unknown;
}
