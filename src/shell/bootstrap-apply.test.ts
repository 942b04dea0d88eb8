import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStorageFake, type StorageFake } from '../../test/fakes/storage';
import { loadPageMarkup } from './test-fixture';
import { createState, state } from './state';
import { stopAdTicker } from './ad-slot';
import { normalizeOfflineLangAllowList, normalizeUiClientPolicy } from './bootstrap-rules';
import { refreshPlatform } from './bootstrap-apply';
import { EN } from '../i18n/dict-en';
import { fillVars } from '../i18n/lookup';
import { BOOTSTRAP_FAILED } from '../bridge/bootstrap';
import { NET_TIMEOUT, NOT_JSON } from '../bridge/request';

const g = globalThis as unknown as Record<string, any>;
const PAGE = ['renderAppVersionText', 'showUpdateBanner', 'hideUpdateBanner', 'refreshOfflinePackUI', 'refreshNotifyCloudUi', 'refitContentKeepScale'];

interface Bridge {
  answers: Array<() => unknown>;
  calls: Record<string, unknown[][]>;
}

/** A bridge whose bootstrap answers in turn; the other members record their calls. */
function installBridge(...answers: Array<() => unknown>): Bridge {
  const b: Bridge = { answers, calls: {} };
  const rec = (name: string) => async (...a: unknown[]) => {
    (b.calls[name] ??= []).push(a);
  };
  g.weatherAPI = {
    platformBootstrap: async () => {
      (b.calls.platformBootstrap ??= []).push([]);
      const next = b.answers.shift();
      if (!next) throw new Error('no more answers');
      return next();
    },
    setClientPolicy: rec('setClientPolicy'),
    setOfflineTranslateLangs: rec('setOfflineTranslateLangs'),
  };
  return b;
}

const fail = (m: string) => () => {
  throw new Error(m);
};

let storage: StorageFake;
let page: Record<string, unknown[][]>;

beforeEach(() => {
  Object.assign(state, createState());
  loadPageMarkup();
  storage = createStorageFake();
  vi.stubGlobal('localStorage', storage);
  page = {};
  for (const name of PAGE) {
    g[name] = (...a: unknown[]) => {
      (page[name] ??= []).push(a);
    };
  }
  state.appVersion = '1.0.417';
});

afterEach(() => {
  stopAdTicker();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  for (const name of [...PAGE, 'weatherAPI', '__tlmBootstrap', 'LiveAsr']) delete g[name];
});

const info = () => document.getElementById('updateInfo')!.textContent;

describe('the retry of a refused bootstrap', () => {
  it('repeats a rate refusal once after 800 ms and a used nonce at once', async () => {
    vi.useFakeTimers();
    const rate = installBridge(fail('请求过于频繁'), () => ({}));
    const run = refreshPlatform();
    await vi.advanceTimersByTimeAsync(799);
    expect(rate.calls.platformBootstrap).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(rate.calls.platformBootstrap).toHaveLength(2);
    expect(info()).toBe('已是最新 1.0.417');

    const nonce = installBridge(fail('nonce 已使用'), () => ({}));
    await refreshPlatform();
    expect(nonce.calls.platformBootstrap).toHaveLength(2);
  });

  it('shows the bridge\'s own failure texts on the update line in the interface language; a time-out still counts as soft', async () => {
    g.AppI18n = { t: (k: string, v?: Record<string, unknown>) => (k in EN ? fillVars(EN[k], v) : k) };
    try {
      for (const [text, line] of [
        [BOOTSTRAP_FAILED, `Update check failed: ${EN.bridge_bootstrap_fail}`],
        [NOT_JSON, `Update check failed: ${EN.bridge_not_json}`],
        [NET_TIMEOUT, 'before'],
      ]) {
        document.getElementById('updateInfo')!.textContent = 'before';
        page = {};
        installBridge(fail(text));
        await refreshPlatform();
        expect(info()).toBe(line);
      }
    } finally {
      delete g.AppI18n;
    }
  });

  it('shows a second refusal or any other failure on the update line, but not a soft network failure', async () => {
    const cases: Array<[Array<() => unknown>, number, string]> = [
      [[fail('防重放校验失败'), fail('防重放校验失败')], 2, '检查更新失败：防重放校验失败'],
      [[fail('签名错误')], 1, '检查更新失败：签名错误'],
      [[fail('网络超时')], 1, 'before'],
      [[fail('TypeError: Failed to fetch')], 1, 'before'],
      [[fail('The operation was aborted')], 1, 'before'],
    ];
    for (const [answers, calls, line] of cases) {
      document.getElementById('updateInfo')!.textContent = 'before';
      page = {};
      const b = installBridge(...answers);
      await refreshPlatform();
      expect([b.calls.platformBootstrap.length, info()]).toEqual([calls, line]);
      expect(page.renderAppVersionText).toHaveLength(1);
    }
  });
});

describe('applying the reply', () => {
  it('clamps the client policy on the screen side and writes it back to the store', () => {
    const cases: Array<[Record<string, unknown>, number]> = [
      [{ photo_upload_jpeg_quality: 30 }, 88],
      [{ photo_upload_jpeg_quality: 99.6 }, 95],
      [{ photo_upload_jpeg_quality: 70.4 }, 70],
      [{ photo_upload_jpeg_quality: '70' }, 88],
      [{ photo_upload_jpeg_quality: Number.NaN }, 88],
    ];
    for (const [reply, q] of cases) expect(normalizeUiClientPolicy(reply, null).photo_upload_jpeg_quality).toBe(q);
    // below the floor keeps the previous value, not the default
    const prev = normalizeUiClientPolicy({ photo_http_timeout_ms: 20000.4 }, null);
    expect(prev.photo_http_timeout_ms).toBe(20000);
    const next = normalizeUiClientPolicy({ photo_http_timeout_ms: 100, prefer_gps: 0, auto_lang_from_geo: false }, prev);
    expect(next).toEqual({
      prefer_gps: true,
      allow_ip_fallback: true,
      auto_lang_from_geo: false,
      photo_http_timeout_ms: 20000,
      photo_upload_max_side: 2000,
      photo_upload_jpeg_quality: 88,
    });
  });

  it('cleans the offline allow-lists', () => {
    expect(normalizeOfflineLangAllowList(['JA', 'ja', ' zh-Hant ', 'x', 5, null, 'sr-cyrl', 'toolonglang'])).toEqual(['ja', 'zh-hant', 'sr-cyrl']);
    expect(normalizeOfflineLangAllowList([])).toBeNull();
    expect(normalizeOfflineLangAllowList(['x'])).toBeNull();
    expect(normalizeOfflineLangAllowList('ja')).toBeNull();
  });

  it('takes versions, switches, lists and the map into state and the store', async () => {
    const b = installBridge(() => ({
      deviceId: 'dev-1',
      appVersion: '1.0.420',
      update: { latest_version: '1.0.420', package_url: 'https://dl/a.apk', package_url_light: 'https://dl/b.apk' },
      client_policy: { photo_upload_max_side: 9000.2, allow_ip_fallback: false },
      client_debug: 'yes',
      offline_translate_langs: { mobile: ['JA', 'ja', 'zh-Hant', 'x'], pc: [] },
      country_lang_map: { JP: 'ja' },
      features_Zinto: { account_delete: true },
    }));
    await refreshPlatform();
    expect(state).toMatchObject({
      deviceId: 'dev-1',
      appVersion: '1.0.420',
      latestVersion: '1.0.420',
      latestPackageUrl: 'https://dl/a.apk',
      latestPackageUrlLight: 'https://dl/b.apk',
      clientDebug: false,
      offlineTranslateLangs: { mobile: ['ja', 'zh-hant'], pc: null },
      countryLangMap: { JP: 'ja' },
      features: { account_delete: true },
    });
    expect(state.clientPolicy.photo_upload_max_side).toBe(4096);
    expect(b.calls.setClientPolicy).toEqual([[state.clientPolicy]]);
    expect(b.calls.setOfflineTranslateLangs).toEqual([[{ mobile: ['ja', 'zh-hant'], pc: null }]]);
    expect(page.renderAppVersionText).toHaveLength(1);
    expect(page.refreshOfflinePackUI).toHaveLength(2);
    expect(info()).toBe('已是最新 1.0.420');
    expect(page.hideUpdateBanner).toHaveLength(1);
  });

  it('hands the dialect policy to live listening through the page global and the storage key', async () => {
    const refreshed: number[] = [];
    g.LiveAsr = { refresh: () => refreshed.push(1) };
    g.__tlmBootstrap = { other: 1, dialect_asr: { enabled: true } };
    const policy = { enabled: false, live: [{ code: 'yue', label_zh: '粤语' }] };
    installBridge(() => ({ dialect_asr: policy }), () => ({ dialect_asr: 'not a record' }));
    await refreshPlatform();
    expect(g.__tlmBootstrap).toEqual({ other: 1, dialect_asr: policy });
    expect(JSON.parse(storage.data.get('tlm_dialect_asr_cache')!)).toEqual(policy);
    expect(state.dialectAsr).toEqual(policy);
    expect(refreshed).toEqual([1]);
    // a reply without a dialect record leaves both as they were, also when storage refuses writes
    storage.maxValueLength = 0;
    await refreshPlatform();
    expect(g.__tlmBootstrap.dialect_asr).toEqual(policy);
    expect(JSON.parse(storage.data.get('tlm_dialect_asr_cache')!)).toEqual(policy);

    delete g.__tlmBootstrap;
    storage.maxValueLength = Infinity;
    installBridge(() => ({ dialect_asr: policy }));
    storage.maxValueLength = 0;
    await refreshPlatform();
    expect(g.__tlmBootstrap).toEqual({ dialect_asr: policy });
  });

  it('shows the server ad with the market of the interface language, else the built-in one', async () => {
    g.AppI18n = { getLang: () => 'ja' };
    installBridge(() => ({ ad: { creative_id: 7, title: 'Server ad', body: '' } }), () => ({ ad: { title: '' } }));
    await refreshPlatform();
    expect(state.adMarket).toBe('os');
    expect(state.currentAd).toMatchObject({ creative_id: 7 });
    g.AppI18n = { getLang: () => 'cht' };
    await refreshPlatform();
    expect(state.currentAd).toMatchObject({ creative_id: 0, market: 'cn' });
    delete g.AppI18n;
  });
});

describe('the update line and banner', () => {
  /** The page's banner, hidden (added when the fixture page has none). */
  function withBanner(): HTMLElement {
    let banner = document.getElementById('updateBanner');
    if (!banner) {
      banner = document.createElement('div');
      banner.id = 'updateBanner';
      document.body.prepend(banner);
    }
    banner.classList.add('hidden');
    return banner;
  }

  it('offers a newer version on the line, the banner and the status line while the banner shows', async () => {
    const banner = withBanner();
    g.showUpdateBanner = (cur: string, latest: string) => {
      (page.showUpdateBanner ??= []).push([cur, latest]);
      banner.classList.remove('hidden');
    };
    installBridge(() => ({ update: { latest_version: '1.0.500' } }));
    await refreshPlatform();
    expect(info()).toBe('发现新版本 1.0.500，请点「立即更新」');
    expect(page.showUpdateBanner).toEqual([['1.0.417', '1.0.500']]);
    expect(document.getElementById('statusText')!.textContent).toBe('有新版本 1.0.500，请点顶部「立即更新」安装');
  });

  it('does not ask to tap the banner when a dismissed version keeps it hidden', async () => {
    withBanner();
    installBridge(() => ({ update: { latest_version: '1.0.500' } }));
    await refreshPlatform();
    expect(info()).toBe('发现新版本 1.0.500，请点「立即更新」');
    expect(page.showUpdateBanner).toEqual([['1.0.417', '1.0.500']]);
    expect(document.getElementById('statusText')!.textContent).toBe('');
  });

  it('treats an update mode written OFF, or one remembered off, as no update', async () => {
    installBridge(() => ({ update: { latest_version: '1.0.500', update_mode: 'OFF' } }), () => ({ update: { latest_version: '1.0.501' } }));
    await refreshPlatform();
    expect(info()).toBe('已是最新 1.0.417');
    expect(page.hideUpdateBanner).toHaveLength(1);
    expect(page.showUpdateBanner).toBeUndefined();
    state.updateMode = 'off';
    await refreshPlatform();
    expect(page.showUpdateBanner).toBeUndefined();
  });
});
