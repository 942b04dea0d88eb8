// Rules of the server bootstrap call: the device report's query, the store vendor guess,
// and the bounds of the client policy the server sends.
import type { ClientPolicy, OfflineTranslateLangs } from '../types/records';
import type { ClientPlatform } from './context';
import { PHOTO_LIMIT_DEFAULTS } from './store';
import { ZH } from '../i18n/dict-zh';

export const BOOTSTRAP_PATH = '/api/apps/bootstrap.php';
export const BOOTSTRAP_FAILED = ZH.bridge_bootstrap_fail;
export const AD_SLOT = 'banner_bottom';

/** What the bootstrap tells the server, in the order of the query. */
export interface BootstrapReport {
  product: string;
  deviceId: string;
  market: 'cn' | 'os';
  appVersion: string;
  platform: ClientPlatform;
  osRelease: string;
  osDetail: string;
  manufacturer: string;
  brand: string;
  model: string;
  featureCode: string;
  screen: string;
  locale: string;
  saleChannel: string;
  storeVendor: string;
}

export function buildBootstrapQuery(r: BootstrapReport): string {
  const q = new URLSearchParams();
  q.append('product', r.product);
  q.append('device_id', r.deviceId);
  q.append('slot', AD_SLOT);
  q.append('market', r.market);
  q.append('app_version', r.appVersion);
  q.append('os_platform', r.platform);
  q.append('platform', r.platform);
  q.append('client_kind', r.platform);
  q.append('os_release', r.osRelease);
  q.append('os_arch', '');
  q.append('os_detail', r.osDetail);
  q.append('manufacturer', r.manufacturer);
  q.append('brand', r.brand);
  q.append('model', r.model);
  q.append('feature_code', r.featureCode);
  q.append('screen', r.screen);
  q.append('hostname', r.model || r.brand || r.platform);
  q.append('locale', r.locale);
  q.append('primary_mac', '');
  q.append('nic_summary', '');
  if (r.saleChannel !== 'official') q.append('channel', r.saleChannel);
  if (r.storeVendor !== '') q.append('store_vendor', r.storeVendor);
  return q.toString();
}

/** "390x844", or empty when either side is 0 or missing. */
export function screenText(width: unknown, height: unknown): string {
  const w = Number(width);
  const h = Number(height);
  return Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0 ? `${w}x${h}` : '';
}

/** The system label before the version: HarmonyOS names itself in Chinese for Chinese systems. */
export function osLabel(platform: ClientPlatform, locale: string, fromDevicePlugin: boolean): string {
  if (platform === 'ios') return 'iOS';
  if (platform === 'harmony') return fromDevicePlugin || !/^zh/i.test(locale) ? 'Harmony' : '鸿蒙';
  return 'Android';
}

const VENDOR_CHANNELS = new Set(['store', 'google', 'huawei', 'apple']);

const VENDOR_RULES: ReadonlyArray<[RegExp, string]> = [
  [/huawei|honor/, 'huawei'],
  [/xiaomi|redmi|poco/, 'xiaomi'],
  [/\b(oppo|realme|oneplus)\b/, 'oppo'],
  [/\b(vivo|iqoo)\b/, 'vivo'],
  [/google|pixel/, 'google'],
];

/** The app store the device most likely uses; empty for channels that send none. */
export function storeVendor(saleChannel: string, platform: ClientPlatform, manufacturer: string, brand: string, model: string): string {
  if (!VENDOR_CHANNELS.has(saleChannel)) return '';
  if (platform === 'ios' || saleChannel === 'apple') return 'apple';
  if (saleChannel === 'huawei') return 'huawei';
  const text = [manufacturer, brand, model].join(' ').toLowerCase();
  for (const [re, vendor] of VENDOR_RULES) if (re.test(text)) return vendor;
  return 'google';
}

function bounded(v: unknown, fallback: number, min: number, max: number): number {
  const n = Number(v);
  const x = !n ? fallback : n;
  return Math.min(max, Math.max(min, x));
}

/** The server's client policy as the bridge stores it: switches on unless exactly false. */
export function normalizeServerPolicy(raw: Record<string, unknown>): ClientPolicy {
  return {
    prefer_gps: raw.prefer_gps !== false,
    allow_ip_fallback: raw.allow_ip_fallback !== false,
    auto_lang_from_geo: raw.auto_lang_from_geo !== false,
    photo_http_timeout_ms: bounded(raw.photo_http_timeout_ms, PHOTO_LIMIT_DEFAULTS.photo_http_timeout_ms, 15000, 180000),
    photo_upload_max_side: bounded(raw.photo_upload_max_side, PHOTO_LIMIT_DEFAULTS.photo_upload_max_side, 800, 4096),
    photo_upload_jpeg_quality: bounded(raw.photo_upload_jpeg_quality, PHOTO_LIMIT_DEFAULTS.photo_upload_jpeg_quality, 50, 95),
  };
}

/** The offline allow-lists as sent; a missing list means the built-in catalogue. */
export function offlineLangsFrom(raw: Record<string, unknown>): OfflineTranslateLangs {
  return {
    mobile: Array.isArray(raw.mobile) ? (raw.mobile as string[]) : null,
    pc: Array.isArray(raw.pc) ? (raw.pc as string[]) : null,
  };
}
