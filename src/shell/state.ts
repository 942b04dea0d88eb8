// The screen's one shared UI state record. Created once per page, changed in place.
import type { CityRecord } from '../types/records';

/**
 * All six fields are required, so code that replaces the whole policy has to supply each of them;
 * createState holds the starting values.
 */
export interface UiClientPolicy {
  prefer_gps: boolean;
  allow_ip_fallback: boolean;
  auto_lang_from_geo: boolean;
  /**
   * In milliseconds: the starting 90000 is a minute and a half.
   */
  photo_http_timeout_ms: number;
  photo_upload_max_side: number;
  /**
   * Starts at 88, so it is not on the 0 to 1 scale that canvas.toBlob expects; for that call it
   * would have to become 0.88.
   */
  photo_upload_jpeg_quality: number;
}

/**
 * Required fields get a value in createState and can be read at once; the optional ones near the
 * end are undefined until something sets them.
 */
export interface UiState {
  opacity: number;
  scale: number;
  locked: boolean;
  alwaysOnTop: boolean;
  autoSyncTime: boolean;
  autoStart: boolean;
  autoUpdate: boolean;
  closeMinimizes: boolean;
  statusFlashUntil: number;
  settingsOpen: boolean;
  mainView: string;
  scalingFromSlider: boolean;
  applyingBounds: boolean;
  /**
   * Null while no timer is held. The ReturnType form fits both the browser's number and Node's
   * timer object.
   */
  clocksTimer: ReturnType<typeof setInterval> | null;
  refreshTimer: ReturnType<typeof setInterval> | null;
  /**
   * Null at first, and the flag inside is optional too, so both levels need a check.
   */
  features: { account_delete?: boolean } | null;
  deviceId: string;
  appVersion: string;
  latestVersion: string;
  latestPackageUrl: string;
  latestPackageUrlLight: string;
  updateBannerDismissedFor: string;
  _lastUpdateCheckAt: number;
  currentAd: Record<string, unknown> | null;
  adTickerLines: string[];
  adTickerIdx: number;
  adTickerTimer: ReturnType<typeof setInterval> | null;
  /**
   * In the stored settings, the start-up notice uses translateTargetLang only when this is
   * 'manual'; with 'system' it follows the device whatever language is stored.
   */
  translateTargetMode: 'system' | 'manual';
  translateTargetLang: string;
  translateTargetResolved: string;
  osLocale: string;
  adMarket: 'cn' | 'os';
  geoCountryCode: string;
  clientPolicy: UiClientPolicy;
  clientDebug: boolean;
  countryLangMap: Record<string, string>;
  // fields of the feature screens
  cities: CityRecord[];
  /** How many cities the stored list holds (the screen shows the first ten). */
  storedCityCount: number;
  weather: Record<string, unknown>;
  showPlaceRegion: boolean;
  timeOffsetMs: number;
  /**
   * Null rather than 0 at the start, because 0 is itself a valid timestamp.
   */
  lastTimeSyncAt: number | null;
  lastTimeSyncSource: string;
  forecastCityId: string | null;
  forecastDays: number;
  forecastHourDate: string | null;
  forecastHourOffset: number;
  peace: unknown;
  /**
   * Starts at 0, which is no usable year: new Date(0, 0) gives January 1900.
   */
  calYear: number;
  calMonth: number;
  calSelectedKey: string;
  calPick: string;
  calHourBrief: boolean;
  calHourDetail: boolean;
  memos: unknown[];
  placeLabels: Record<string, unknown>;
  offlineTranslateLangs: unknown;
  // added later by the operation that first needs them
  edgeDock?: boolean;
  latestStoreUrl?: string;
  updateMode?: string;
  updateStoreOnly?: boolean;
  dialectAsr?: unknown;
  /** The bootstrap's memo-sync record (null: no account key). */
  memoCloudSync?: unknown;
  /**
   * Lets later code add fields, but a misspelt name then compiles too and reads as unknown instead
   * of being an error.
   */
  [later: string]: unknown;
}

/**
 * Builds new nested objects and arrays on each call, so two records never share a list or a
 * policy.
 */
export function createState(): UiState {
  return {
    opacity: 0.92,
    scale: 1,
    locked: false,
    alwaysOnTop: true,
    autoSyncTime: true,
    autoStart: true,
    autoUpdate: true,
    closeMinimizes: true,
    statusFlashUntil: 0,
    settingsOpen: false,
    mainView: 'weather',
    scalingFromSlider: false,
    applyingBounds: false,
    clocksTimer: null,
    refreshTimer: null,
    features: null,
    deviceId: '',
    appVersion: '',
    latestVersion: '',
    latestPackageUrl: '',
    latestPackageUrlLight: '',
    updateBannerDismissedFor: '',
    _lastUpdateCheckAt: 0,
    currentAd: null,
    adTickerLines: [],
    adTickerIdx: 0,
    adTickerTimer: null,
    translateTargetMode: 'system',
    translateTargetLang: 'zh',
    translateTargetResolved: 'zh',
    osLocale: '',
    adMarket: 'cn',
    geoCountryCode: '',
    clientPolicy: {
      prefer_gps: true,
      allow_ip_fallback: true,
      auto_lang_from_geo: true,
      photo_http_timeout_ms: 90000,
      photo_upload_max_side: 2000,
      photo_upload_jpeg_quality: 88,
    },
    clientDebug: false,
    countryLangMap: {},
    cities: [],
    storedCityCount: 0,
    weather: {},
    showPlaceRegion: false,
    timeOffsetMs: 0,
    lastTimeSyncAt: null,
    lastTimeSyncSource: '',
    forecastCityId: null,
    forecastDays: 7,
    forecastHourDate: null,
    forecastHourOffset: 0,
    peace: null,
    calYear: 0,
    calMonth: 0,
    calSelectedKey: '',
    calPick: '',
    calHourBrief: false,
    calHourDetail: false,
    memos: [],
    placeLabels: {},
    offlineTranslateLangs: null,
  };
}

/** The page's one state record. */
export const state: UiState = createState();
