// Values left to the build. esbuild replaces __TLM_BUILD__ with the TLM_* environment
// variables at build time (scripts/build.mjs); unit tests read process.env instead.
// Every value has a development default; no production key is ever committed.

declare const __TLM_BUILD__: Record<string, string | undefined> | undefined;

const env: Record<string, string | undefined> =
  typeof __TLM_BUILD__ !== 'undefined'
    ? __TLM_BUILD__
    : ((globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env ?? {});

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function listSetting(name: string, fallback: string[]): string[] {
  const v = env[name];
  if (typeof v !== 'string' || v.trim() === '') return fallback;
  return v.split(',').map((s) => s.trim()).filter(Boolean);
}

/** Maker's server origin. Empty in development: the page's own origin (the dev server). */
export const API_BASE = setting('TLM_API_BASE', '');

/** Request-signing key, base64 (at least 16 bytes decoded). The dev server knows this default. */
export const APP_KEY_B64 = setting('TLM_APP_KEY_B64', 'ZGV2LW9ubHktc2lnbmluZy1rZXktbm90LWZvci1wcm9k');

/** Key of the recorded phrase packs, base64. */
export const ORAL_KEY_B64 = setting('TLM_ORAL_KEY_B64', 'ZGV2LW9ubHktb3JhbC1wYWNrLWtleS0zMi1ieXRlcyE=');

/** The app's base package identifier; the HarmonyOS one adds ".huawei". */
export const BASE_PACKAGE_ID = setting('TLM_BASE_PACKAGE_ID', 'app.example.multitool');
export const HARMONY_PACKAGE_ID = setting('TLM_HARMONY_PACKAGE_ID', `${BASE_PACKAGE_ID}.huawei`);

/** Package-identifier suffixes of the Zinto store build. */
export const ZINTO_PACKAGE_SUFFIXES = listSetting('TLM_ZINTO_PACKAGE_SUFFIXES', ['.zinto', '.zintostore']);

/** Hosts of the maker's web sites, by role. */
export const SITE_HOSTS = {
  official: setting('TLM_SITE_OFFICIAL', 'www.example.com'),
  store: setting('TLM_SITE_STORE', 'store.example.com'),
  zinto: setting('TLM_SITE_ZINTO', 'zinto.example.com'),
  time: setting('TLM_SITE_TIME', 'time.example.com'),
  main: setting('TLM_SITE_MAIN', 'example.com'),
  officialBuild: setting('TLM_SITE_OFFICIAL_BUILD', 'app.example.com'),
};

/** The maker's second default `ad` tag value of site links (besides "hub"); empty when none. */
export const SITE_AD_TAG_ALT = setting('TLM_SITE_AD_TAG_ALT', '');

/** Hosts from which an update package may be downloaded (https only). */
export const UPDATE_HOSTS = listSetting('TLM_UPDATE_HOSTS', ['download.example.com']);

/** Texts that name the maker. */
export const MAKER = {
  companyZh: setting('TLM_MAKER_COMPANY_ZH', '示例科技有限公司'),
  companyEn: setting('TLM_MAKER_COMPANY_EN', 'Example Technology Co., Ltd.'),
  entity: setting('TLM_MAKER_ENTITY', '示例品牌管理有限公司'),
  supportEmail: setting('TLM_SUPPORT_EMAIL', 'support@example.com'),
};

/**
 * Keys of the encrypted speech packs, by key family: base64 of 32 bytes. Empty (the default)
 * disables the download of those packs. Held in memory only.
 */
export const ASR_PACK_KEYS: Readonly<Record<string, string>> = {
  'asr-whisper-small': setting('TLM_ASR_KEY_WHISPER_SMALL_B64', ''),
  'asr-sensevoice-asia': setting('TLM_ASR_KEY_SENSEVOICE_ASIA_B64', ''),
};
