import { describe, expect, it } from 'vitest';
import { bridgeOverFakes } from './test-bridge';
import { STORE_KEY } from './constants';
import { accountKeyMembers } from './account-key';
import { memoMembers } from '../calendar/bridge-members';
import { dialogueMembers } from '../dialogue/bridge-members';

function stored(b: ReturnType<typeof bridgeOverFakes>) {
  return JSON.parse(b.storage.data.get(STORE_KEY) ?? '{}');
}

describe('settings members', () => {
  it.each([
    [0, 1],
    ['x', 1],
    [0.3, 0.3],
    [NaN, 1],
    [2.5, 2.5],
  ])('setOpacity(%s) stores %s', async (v, want) => {
    const b = bridgeOverFakes();
    expect(await b.api.setOpacity(v)).toBe(want);
    expect(stored(b).opacity).toBe(want);
  });

  it.each([
    ['full', 'full', true],
    ['FULL', 'semi', false],
    ['semi', 'semi', false],
    [undefined, 'semi', false],
  ])('setOfflineMode(%s) stores %s', async (arg, mode, prefer) => {
    const b = bridgeOverFakes();
    expect(await b.api.setOfflineMode(arg)).toBe(mode);
    expect(stored(b)).toMatchObject({ offlineMode: mode, preferOfflineTranslate: prefer });
    expect(b.api.isForceOffline()).toBe(mode === 'full');
    expect(await b.api.getOfflineMode()).toEqual({ mode, forceOffline: mode === 'full', offlineFallback: true });
  });

  it.each([
    // locale, mode, lang, resolved, market
    ['zh-TW', 'system', undefined, 'cht', 'cn'],
    ['zh-Hant-MO', 'system', undefined, 'cht', 'cn'],
    ['sr-Cyrl-RS', 'system', undefined, 'sr-cyrl', 'os'],
    ['pt-BR', 'system', undefined, 'pt', 'os'],
    ['en-US', 'manual', ' EN ', 'en', 'os'],
    ['en-US', 'manual', 'zh-hk', 'zh-hk', 'cn'],
    ['de-DE', 'manual', 'cht', 'cht', 'cn'],
  ])('setTranslateTarget on %s (%s %s) resolves %s, market %s', async (locale, mode, lang, resolved, market) => {
    const b = bridgeOverFakes({ locale });
    const r = await b.api.setTranslateTarget({ mode, lang });
    expect(r.translateTargetResolved).toBe(resolved);
    expect(r.adMarket).toBe(market);
    expect(r.osLocale).toBe(locale);
    expect(stored(b).adMarket).toBe(market);
    if (mode === 'manual') expect(stored(b).translateTargetLang).toBe(String(lang).trim().toLowerCase());
  });

  it('keeps the stored language when none is given, and stores a given one in system mode too', async () => {
    const b = bridgeOverFakes({ locale: 'fr-FR' });
    await b.api.setTranslateTarget({ mode: 'manual', lang: 'ja' });
    expect((await b.api.setTranslateTarget({ mode: 'manual' })).translateTargetLang).toBe('ja');
    const sys = await b.api.setTranslateTarget({ mode: 'system', lang: 'ko' });
    expect(sys).toMatchObject({ translateTargetMode: 'system', translateTargetLang: 'ko', translateTargetResolved: 'fr' });
  });

  it.each([
    [{ photo_http_timeout_ms: 10000 }, { photo_http_timeout_ms: 90000 }],
    [{ photo_http_timeout_ms: 999999 }, { photo_http_timeout_ms: 180000 }],
    [{ photo_http_timeout_ms: 20000.6 }, { photo_http_timeout_ms: 20001 }],
    [{ photo_upload_max_side: 799 }, { photo_upload_max_side: 2000 }],
    [{ photo_upload_max_side: 5000 }, { photo_upload_max_side: 4096 }],
    [{ photo_upload_jpeg_quality: 49 }, { photo_upload_jpeg_quality: 88 }],
    [{ photo_upload_jpeg_quality: 120 }, { photo_upload_jpeg_quality: 95 }],
    [{ photo_upload_jpeg_quality: 'abc' }, { photo_upload_jpeg_quality: 88 }],
    [{ prefer_gps: 0 }, { prefer_gps: false }],
    [{ prefer_gps: 1, allow_ip_fallback: 0 }, { prefer_gps: true, allow_ip_fallback: false }],
  ])('setClientPolicy(%j) gives %j', async (patch, want) => {
    const b = bridgeOverFakes();
    const r = await b.api.setClientPolicy(patch);
    expect(r).toMatchObject(want);
    expect(stored(b).clientPolicy).toEqual(r);
  });

  it('reads the three policy switches of a stored policy without photo limits', async () => {
    const b = bridgeOverFakes({ initial: { [STORE_KEY]: JSON.stringify({ clientPolicy: { allow_ip_fallback: false } }) } });
    expect(await b.api.getClientPolicy()).toEqual({ prefer_gps: true, allow_ip_fallback: false, auto_lang_from_geo: true });
    // the default record reads prefer_gps false
    expect(await bridgeOverFakes().api.getClientPolicy()).toEqual({ prefer_gps: false, allow_ip_fallback: true, auto_lang_from_geo: true });
  });

  it('keeps interface-text caches by lower-cased code and refuses bad ones', async () => {
    const b = bridgeOverFakes();
    expect(await b.api.i18nCacheSet('en', { hi: 'Hi' })).toBe(true);
    expect(await b.api.i18nCacheGet('EN')).toEqual({ hi: 'Hi' });
    expect(await b.api.i18nCacheSet('', { a: 'b' })).toBe(false);
    expect(await b.api.i18nCacheSet('fr', 'text')).toBe(false);
    expect(await b.api.i18nCacheSet('__proto__', { a: 'b' })).toBe(false);
    expect(await b.api.i18nCacheGet('fr')).toBeNull();
    expect(await b.api.i18nCacheGet('constructor')).toBeNull();
    expect(Object.keys(stored(b).i18nCache)).toEqual(['en']);
  });

  it('lists of offline languages are kept only when they are lists', async () => {
    const b = bridgeOverFakes();
    expect(await b.api.setOfflineTranslateLangs({ mobile: ['en', 'ja'], pc: 'all' })).toEqual({ mobile: ['en', 'ja'], pc: null });
    expect(await b.api.getOfflineTranslateLangs()).toEqual({ mobile: ['en', 'ja'], pc: null });
  });

  it('answers the phone snapshot without a device id before consent', async () => {
    const b = bridgeOverFakes({ locale: 'en-GB' });
    const s = await b.api.getSettings();
    expect(s).toMatchObject({
      scale: 1, locked: false, alwaysOnTop: false, autoSyncTime: false, autoStart: false, autoUpdate: false,
      timeOffsetMs: 0, lastTimeSyncAt: null, lastTimeSyncSource: '', deviceId: '', appVersion: '1.0.417',
      productCode: 'weather_widget', translateTargetMode: 'system', translateTargetResolved: 'en', adMarket: 'os',
      isMobile: true, offlineMode: 'semi', showPlaceRegion: false,
    });
    expect(s.cities.map((c: { id: string }) => c.id)).toEqual(['shenzhen', 'dubai', 'newyork']);
  });

  it('strips one trailing slash from the stored server base', async () => {
    const b = bridgeOverFakes({ initial: { [STORE_KEY]: JSON.stringify({ apiBaseUrl: 'https://api.example.org/' }) } });
    expect((await b.api.getSettings()).apiBaseUrl).toBe('https://api.example.org');
  });

  it('answers the device clock for time sync', async () => {
    const b = bridgeOverFakes({ now: () => 1234 });
    expect(await b.api.syncTime()).toEqual({ ok: true, offsetMs: 0, syncedAt: 1234, source: 'device', skipped: true });
    expect(await b.api.getSyncedNow()).toEqual({ now: 1234, offsetMs: 0, syncedAt: null, source: 'device' });
  });
});

describe('settings the storage refuses', () => {
  const groups = [
    accountKeyMembers,
    memoMembers({ notifications: () => undefined, page: () => undefined, settings: () => undefined }),
    dialogueMembers({ files: () => undefined, share: () => undefined, copy: async () => undefined }),
  ];
  it.each<[string, (api: Record<string, any>) => Promise<unknown>, string[]]>([
    ['setOfflineMode', (a) => a.setOfflineMode('full'), ['offlineMode', 'preferOfflineTranslate']],
    ['setTranslateTarget', (a) => a.setTranslateTarget({ mode: 'manual', lang: 'ja' }), ['translateTargetMode', 'translateTargetLang']],
    ['setShowPlaceRegion', (a) => a.setShowPlaceRegion(true), ['showPlaceRegion']],
    ['setDialogueCloudSettings', (a) => a.setDialogueCloudSettings({ syncText: true, syncAudio: true }), ['dlgCloudSyncText', 'dlgCloudSyncAudio']],
    ['setMemoNotifyEnabled', (a) => a.setMemoNotifyEnabled(false), ['memoNotifyEnabled']],
    ['setCloudAccountKey', (a) => a.setCloudAccountKey('dev-account-1'), ['cloudAccountKey']],
    ['setOpacity', (a) => a.setOpacity(0.8), ['opacity']],
    ['setPreferOfflineTranslate', (a) => a.setPreferOfflineTranslate(true), ['preferOfflineTranslate']],
    ['setOfflineTranslateLangs', (a) => a.setOfflineTranslateLangs({ mobile: ['ja'], pc: ['en'] }), ['offlineTranslateLangs']],
    ['setClientPolicy', (a) => a.setClientPolicy({ prefer_gps: true, photo_upload_max_side: 1200 }), ['clientPolicy']],
  ])('%s fails with the storage text and changes nothing, in memory or stored', async (_name, change, fields) => {
    const b = bridgeOverFakes({ groups });
    await b.api.setOpacity(0.5);
    const before = b.storage.data.get(STORE_KEY);
    const held = fields.map((f) => b.started.ctx.store.get(f));
    b.storage.maxValueLength = 10;
    await expect(change(b.api)).rejects.toThrow('存储空间不足，未能保存');
    expect(b.storage.data.get(STORE_KEY)).toBe(before);
    expect(fields.map((f) => b.started.ctx.store.get(f))).toEqual(held);
  });
});

describe('the stored-record notice', () => {
  it.each([
    ['a record that does not parse, kept aside', '{"memos":[', Infinity, true],
    ['a record that does not parse and could not be kept aside', '{"memos":['.padEnd(40, ' '), 20, 'not-kept'],
    ['entries that do not read', '{"memos":[{"id":"m1","date":7,"text":"x"}]}', Infinity, 'entries'],
    ['a sound record', '{"opacity":0.5}', Infinity, false],
  ])('tells once of %s', async (_name, text, cap, want) => {
    const b = bridgeOverFakes({ initial: { [STORE_KEY]: text } });
    b.storage.maxValueLength = cap;
    expect(await b.api.takeStoreResetNotice()).toBe(want);
    expect(await b.api.takeStoreResetNotice()).toBe(false);
  });
});
