// Settings members of weatherAPI on the phone, over the persisted store.
import { APP_VERSION, PRODUCT_CODE, API_BASE } from './constants';
import { PHOTO_LIMIT_DEFAULTS, isUnsafeKey } from './store';
import type { BridgeContext } from './context';
import { mapLocaleToTranslateLang } from '../translate/locale-map';
import type {
  ClientPolicy,
  OfflineMode,
  OfflineModeInfo,
  OfflineTranslateLangs,
  SettingsSnapshot,
  SyncedNow,
  TimeSyncPayload,
  TranslateTargetAnswer,
  UiTextPack,
} from '../types/records';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
// Stands in for the page's origin where there is none, so that page-relative addresses still parse.
const NO_ORIGIN = 'https://page.invalid';

/** A release build: one with the maker's server built in. */
export function isReleaseBuild(): boolean {
  return API_BASE !== '';
}

/**
 * Whether requests may go to base: an https address, or in a development build (no built-in
 * server) an address of the page's own origin (page-relative ones included) or a loopback one.
 */
export function isTrustedBase(base: string, pageOrigin: string = currentOrigin()): boolean {
  const b = base.trim();
  const absolute = parsedUrl(b);
  if (absolute && absolute.protocol === 'https:' && absolute.host !== '') return true;
  if (isReleaseBuild()) return false;
  if (b === '') return true;
  const origin = pageOrigin !== '' && pageOrigin !== 'null' ? pageOrigin : NO_ORIGIN;
  const u = parsedUrl(b, origin);
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) return false;
  return u.origin === origin || (u.protocol === 'http:' && LOOPBACK_HOSTS.has(u.hostname));
}

function parsedUrl(text: string, against?: string): URL | null {
  try {
    return new URL(text, against);
  } catch {
    return null;
  }
}

function currentOrigin(): string {
  try {
    return String(globalThis.location?.origin ?? '');
  } catch {
    return '';
  }
}

/** Stored base address when it is trusted, else the built-in one, without one trailing "/". */
export function effectiveApiBase(stored: unknown): string {
  const given = typeof stored === 'string' ? stored.trim() : '';
  const s = given !== '' && isTrustedBase(given) ? given : API_BASE;
  return s.endsWith('/') ? s.slice(0, -1) : s;
}

export function adMarketFor(target: string): 'cn' | 'os' {
  const t = (target || '').toLowerCase();
  return t === '' || t === 'zh' || t === 'cht' || t.startsWith('zh') ? 'cn' : 'os';
}

export function resolvedTarget(mode: unknown, lang: unknown, osLocale: string): string {
  if (mode === 'manual') {
    const l = typeof lang === 'string' ? lang.trim().toLowerCase() : '';
    return l || 'zh';
  }
  return mapLocaleToTranslateLang(osLocale);
}

const SWITCHES = ['prefer_gps', 'allow_ip_fallback', 'auto_lang_from_geo'] as const;
const LIMITS: ReadonlyArray<{ field: keyof typeof PHOTO_LIMIT_DEFAULTS; min: number; max: number }> = [
  { field: 'photo_http_timeout_ms', min: 15000, max: 180000 },
  { field: 'photo_upload_max_side', min: 800, max: 4096 },
  { field: 'photo_upload_jpeg_quality', min: 50, max: 95 },
];

export function readPolicySwitches(stored: unknown): Pick<ClientPolicy, 'prefer_gps' | 'allow_ip_fallback' | 'auto_lang_from_geo'> {
  const p = (stored && typeof stored === 'object' ? stored : {}) as Record<string, unknown>;
  return {
    prefer_gps: p.prefer_gps !== false,
    allow_ip_fallback: p.allow_ip_fallback !== false,
    auto_lang_from_geo: p.auto_lang_from_geo !== false,
  };
}

/** The member's rule: values below the floor leave the limit unchanged. */
export function mergeClientPolicy(stored: unknown, patch: unknown): ClientPolicy {
  const p = (stored && typeof stored === 'object' ? stored : {}) as Record<string, unknown>;
  const next: ClientPolicy = { ...readPolicySwitches(p) };
  for (const { field } of LIMITS) {
    const v = p[field];
    next[field] = typeof v === 'number' && v !== 0 && Number.isFinite(v) ? v : PHOTO_LIMIT_DEFAULTS[field];
  }
  const a = (patch && typeof patch === 'object' ? patch : {}) as Record<string, unknown>;
  for (const k of SWITCHES) if (Object.prototype.hasOwnProperty.call(a, k)) next[k] = Boolean(a[k]);
  for (const { field, min, max } of LIMITS) {
    if (!Object.prototype.hasOwnProperty.call(a, field)) continue;
    const v = Number(a[field]);
    if (typeof a[field] === 'number' || typeof a[field] === 'string') {
      if (Number.isFinite(v) && v >= min) next[field] = Math.min(max, Math.round(v));
    }
  }
  return next;
}

function langList(v: unknown): string[] | null {
  return Array.isArray(v) ? v : null;
}

export function settingsMembers(ctx: BridgeContext) {
  const { store } = ctx;

  /** The target as stored; `stored` waits until the market that follows it is written. */
  async function targetAnswer(stored = true): Promise<TranslateTargetAnswer> {
    const osLocale = ctx.osLocale();
    const mode = store.get('translateTargetMode') === 'manual' ? 'manual' : 'system';
    const resolved = resolvedTarget(mode, store.get('translateTargetLang'), osLocale);
    const adMarket = adMarketFor(resolved);
    // the market follows the target; storing it is a cache, so a refusal changes no answer
    const written = store.set('adMarket', adMarket);
    if (stored) await written;
    const storedLang = String(store.get('translateTargetLang') ?? '');
    return { translateTargetMode: mode, translateTargetLang: storedLang || resolved, translateTargetResolved: resolved, adMarket, osLocale };
  }

  function mode(): OfflineMode {
    return store.get('offlineMode') === 'full' ? 'full' : 'semi';
  }

  return {
    async getSettings(): Promise<SettingsSnapshot> {
      if (ctx.device.hasPrivacyConsent()) await ctx.device.waitStableDeviceId();
      ctx.device.ensureDeviceId();
      // The place-name repair asks the network: it runs behind this answer, and the consent
      // notice waits for it, so the screen re-reads the list once it has settled.
      try {
        const r = ctx.hooks.repairCodedPlaceNames?.();
        if (r) r.catch(() => undefined);
      } catch {
        // ignored: the names stay as stored
      }
      const t = await targetAnswer(false);
      const stored = store.get('deviceId');
      return {
        opacity: store.get('opacity'),
        scale: 1,
        locked: false,
        alwaysOnTop: false,
        autoSyncTime: false,
        autoStart: false,
        autoUpdate: false,
        cities: store.get('cities'),
        timeOffsetMs: 0,
        lastTimeSyncAt: null,
        lastTimeSyncSource: '',
        apiBaseUrl: effectiveApiBase(store.get('apiBaseUrl')),
        deviceId: typeof stored === 'string' ? stored : '',
        appVersion: APP_VERSION,
        productCode: PRODUCT_CODE,
        translateTargetMode: t.translateTargetMode,
        translateTargetLang: t.translateTargetLang,
        translateTargetResolved: t.translateTargetResolved,
        osLocale: t.osLocale,
        adMarket: t.adMarket,
        geoCountryCode: String(store.get('geoCountryCode') ?? ''),
        showPlaceRegion: store.get('showPlaceRegion') === true,
        isMobile: true,
        preferOfflineTranslate: Boolean(store.get('preferOfflineTranslate')),
        offlineMode: mode(),
      };
    },
    async setPreferOfflineTranslate(on: unknown): Promise<boolean> {
      await store.save('preferOfflineTranslate', Boolean(on));
      return store.get('preferOfflineTranslate') === true;
    },
    async setOfflineMode(m: unknown): Promise<OfflineMode> {
      const next: OfflineMode = m === 'full' ? 'full' : 'semi';
      await store.saveAll({ offlineMode: next, preferOfflineTranslate: next === 'full' });
      return next;
    },
    async getOfflineMode(): Promise<OfflineModeInfo> {
      const m = mode();
      return { mode: m, forceOffline: m === 'full', offlineFallback: true };
    },
    isForceOffline(): boolean {
      return mode() === 'full';
    },
    async setOpacity(v: unknown): Promise<number> {
      const n = typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : 1;
      await store.save('opacity', n);
      return n;
    },
    async setShowPlaceRegion(on: unknown): Promise<boolean> {
      await store.save('showPlaceRegion', Boolean(on));
      return store.get('showPlaceRegion') === true;
    },
    async setTranslateTarget(arg: unknown): Promise<TranslateTargetAnswer> {
      const a = (arg && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
      const m = a.mode === 'manual' ? 'manual' : 'system';
      const given = typeof a.lang === 'string' && a.lang.trim() !== '' ? a.lang : undefined;
      const storedLang = store.get('translateTargetLang');
      let lang = (given ?? (typeof storedLang === 'string' && storedLang.trim() !== '' ? storedLang : undefined) ?? '').trim().toLowerCase();
      if (!lang) lang = resolvedTarget(store.get('translateTargetMode'), storedLang, ctx.osLocale());
      await store.saveAll({ translateTargetMode: m, translateTargetLang: lang });
      return targetAnswer();
    },
    async setOfflineTranslateLangs(arg: unknown): Promise<OfflineTranslateLangs> {
      const a = (arg && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
      const next = { mobile: langList(a.mobile), pc: langList(a.pc) };
      await store.save('offlineTranslateLangs', next);
      return next;
    },
    async getOfflineTranslateLangs(): Promise<OfflineTranslateLangs> {
      const v = store.get('offlineTranslateLangs') as unknown;
      const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
      return { mobile: langList(r.mobile), pc: langList(r.pc) };
    },
    async setClientPolicy(patch: unknown): Promise<ClientPolicy> {
      return store.update('clientPolicy', (current) => mergeClientPolicy(current, patch));
    },
    async getClientPolicy() {
      return readPolicySwitches(store.get('clientPolicy'));
    },
    async i18nCacheGet(lang: unknown): Promise<UiTextPack | null> {
      const code = typeof lang === 'string' ? lang.trim().toLowerCase() : '';
      if (!code) return null;
      const cache = store.get('i18nCache');
      const hit = cache && Object.prototype.hasOwnProperty.call(cache, code) ? cache[code] : undefined;
      return hit && typeof hit === 'object' ? hit : null;
    },
    async i18nCacheSet(lang: unknown, pack: unknown): Promise<boolean> {
      const code = typeof lang === 'string' ? lang.trim().toLowerCase() : '';
      if (!code || !pack || typeof pack !== 'object' || Array.isArray(pack)) return false;
      if (isUnsafeKey(code)) return false;
      // a cache: what storage cannot take stays in this page's memory
      await store.set('i18nCache', { ...store.get('i18nCache'), [code]: pack as UiTextPack });
      return true;
    },
    /**
     * True once when the stored record did not parse at this start and was kept aside; once
     * "not-kept" when it could not be kept aside, or "entries" when entries of it do not read.
     */
    async takeStoreResetNotice(): Promise<boolean | 'not-kept' | 'entries'> {
      const d = store.takeDamageNotice();
      return d === 'kept' ? true : (d ?? false);
    },
    async syncTime(): Promise<TimeSyncPayload> {
      return { ok: true, offsetMs: 0, syncedAt: ctx.now(), source: 'device', skipped: true };
    },
    async getSyncedNow(): Promise<SyncedNow> {
      return { now: ctx.now(), offsetMs: 0, syncedAt: null, source: 'device' };
    },
  };
}
