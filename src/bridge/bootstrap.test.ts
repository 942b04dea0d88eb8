/*
 * Checks both directions of the bootstrap call: the device report that goes out as a query string
 * and the reply that ends up in the store. Most tests build a bridge over fake plugins and a fake
 * http, run platformBootstrap, then read the recorded path or the store. The store vendor and
 * policy tables call the pure functions directly. Values the test needs, such as the device id or
 * the market, are put in the store before the call, because the report is built from it. Tests
 * about unanswered native calls run on fake timers and must restore the real ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceBridge, httpFake, type DeviceSetup } from './device-services-fixture';
import { normalizeServerPolicy, storeVendor } from './bootstrap';
import { stableIdFor } from './device-id';

const OK = { ok: true, data: {} };

/**
 * Runs one bootstrap and returns the raw text after the question mark. The text is left unparsed
 * so that callers can compare field order and encoding as well as values.
 */
async function bootstrapQuery(o: DeviceSetup): Promise<string> {
  const http = httpFake(OK);
  const b = deviceBridge({ http, ...o });
  // This stored id is what the iOS report sends, while the Android and HarmonyOS reports expect an
  // id derived from the native one instead.
  void b.ctx.store.set('deviceId', 'dev12345678');
  await b.api.platformBootstrap();
  expect(http).toHaveBeenCalledWith('GET', expect.stringMatching(/^\/api\/apps\/bootstrap\.php\?/));
  return http.paths[0].slice(http.paths[0].indexOf('?') + 1);
}

describe('the bootstrap report', () => {
  it('Android: every field in order, the plugin record first, the device plugin filling gaps', async () => {
    const q = await bootstrapQuery({
      shell: 'android',
      channel: 'store',
      plugins: {
        apkInstaller: {
          // The empty model is the gap under test: it is filled from the device plugin with
          // 23078RKD5C, while Xiaomi wins over the plugin's "ignored".
          getDeviceInfo: async () => ({ manufacturer: 'Xiaomi', brand: 'Redmi', model: '' }),
          // The blanks around the id must be trimmed before use, since both device_id and
          // feature_code below are built from the bare value.
          getStableDeviceId: async () => ({ androidId: ' 5a1b2c3d4e5f6071 ' }),
        },
        device: { getInfo: async () => ({ osVersion: '14', manufacturer: 'ignored', model: '23078RKD5C' }), getId: async () => ({}) },
      },
    });
    // The full string pins the order of the fields and the form encoding, where the space in
    // "Android 14" becomes a plus sign. The hostname repeats the model because buildBootstrapQuery
    // takes the first non-empty value of model, brand and platform.
    expect(q).toBe(
      `product=weather_widget&device_id=${stableIdFor('android', '5a1b2c3d4e5f6071')}&slot=banner_bottom&market=cn&app_version=1.0.417` +
        '&os_platform=android&platform=android&client_kind=android&os_release=14&os_arch=&os_detail=Android+14' +
        '&manufacturer=Xiaomi&brand=Redmi&model=23078RKD5C&feature_code=5a1b2c3d4e5f6071&screen=390x844' +
        '&hostname=23078RKD5C&locale=zh-CN&primary_mac=&nic_summary=&channel=google&store_vendor=xiaomi',
    );
  });

  // storeVendor tests the platform before it looks at the maker, so iOS gives apple without
  // matching a vendor rule. The identifier goes into feature_code only, and device_id stays the
  // stored one.
  it('iOS: the store channel, the vendor apple, the vendor id as feature code', async () => {
    const q = await bootstrapQuery({
      shell: 'ios',
      channel: 'store',
      saleChannel: 'store',
      locale: 'en-US',
      screen: { width: 393, height: 852 },
      plugins: { device: { getInfo: async () => ({ osVersion: '17.5', manufacturer: 'Apple', model: 'iPhone15,2' }), getId: async () => ({ identifier: 'IDFV-1' }) } },
    });
    expect(q).toBe(
      'product=weather_widget&device_id=dev12345678&slot=banner_bottom&market=cn&app_version=1.0.417' +
        '&os_platform=ios&platform=ios&client_kind=ios&os_release=17.5&os_arch=&os_detail=iOS+17.5' +
        '&manufacturer=Apple&brand=Apple&model=iPhone15%2C2&feature_code=IDFV-1&screen=393x852' +
        '&hostname=iPhone15%2C2&locale=en-US&primary_mac=&nic_summary=&channel=store&store_vendor=apple',
    );
  });

  it('HarmonyOS without a device plugin: the shell record and id, "鸿蒙" on a Chinese system', async () => {
    const harmony = { deviceId: 'hm-device-0001', sync: { getDeviceInfo: { manufacture: 'HUAWEI', brand: 'HUAWEI', productModel: 'ALN-AL00' } } };
    // With a width of 0, screenText returns an empty string, so the query carries "screen=" rather
    // than "0x800".
    const q = await bootstrapQuery({ harmony, channel: 'huawei', screen: { width: 0, height: 800 } });
    expect(q).toBe(
      `product=weather_widget&device_id=${stableIdFor('harmony', 'hm-device-0001')}&slot=banner_bottom&market=cn&app_version=1.0.417` +
        '&os_platform=harmony&platform=harmony&client_kind=harmony&os_release=&os_arch=&os_detail=%E9%B8%BF%E8%92%99' +
        '&manufacturer=HUAWEI&brand=HUAWEI&model=ALN-AL00&feature_code=hm-device-0001&screen=' +
        '&hostname=ALN-AL00&locale=zh-CN&primary_mac=&nic_summary=&channel=huawei&store_vendor=huawei',
    );
    // The locale en-GB does not start with "zh", so osLabel picks the Latin name. No version is
    // known, so the label stands alone.
    const en = new URLSearchParams(await bootstrapQuery({ harmony, channel: 'huawei', locale: 'en-GB' }));
    expect(en.get('os_detail')).toBe('Harmony');
  });

  it('the official channel sends neither channel nor vendor; the market follows the store; refused ids are not sent', async () => {
    const http = httpFake(OK);
    // This androidId is one the bridge refuses, so feature_code must be empty. With neither model
    // nor brand available, the hostname falls through to the platform name.
    const b = deviceBridge({ http, plugins: { apkInstaller: { getStableDeviceId: async () => ({ androidId: '9774D56D682E549C' }) } } });
    void b.ctx.store.set('adMarket', 'os');
    await b.api.platformBootstrap();
    const q = new URLSearchParams(http.paths[0].split('?')[1]);
    // The has calls matter here: channel and store_vendor must be absent, which is different from
    // being sent empty like feature_code.
    expect([q.has('channel'), q.has('store_vendor'), q.get('market'), q.get('feature_code'), q.get('hostname')]).toEqual([false, false, 'os', '', 'android']);
    expect(q.get('os_detail')).toBe('Android');
  });

  it('reads no native id before consent, and failing device calls leave fields empty', async () => {
    const getStableDeviceId = vi.fn(async () => ({ androidId: '5a1b2c3d4e5f6071' }));
    const http = httpFake(OK);
    const b = deviceBridge({
      http,
      consent: false,
      plugins: {
        apkInstaller: { getStableDeviceId, getDeviceInfo: () => Promise.reject(new Error('x')) },
        device: { getInfo: () => Promise.reject(new Error('x')), getId: async () => ({}) },
      },
    });
    await b.api.platformBootstrap();
    const q = new URLSearchParams(http.paths[0].split('?')[1]);
    // Not sending the id would not be enough; without consent the native call itself must not be
    // made. The rejected getDeviceInfo and getInfo calls must not stop the report either.
    expect(getStableDeviceId).not.toHaveBeenCalled();
    expect([q.get('feature_code'), q.get('manufacturer'), q.get('model'), q.get('os_release')]).toEqual(['', '', '', '']);
    expect(q.get('device_id')).toMatch(/^[0-9a-f]{32}$/);
  });

  // The promises in this table never settle, so only the bridge's own time limit can end the wait.
  // In the last case the info calls and the id calls all hang, and the report must still leave
  // within the same 3 s, so the waits cannot simply add up.
  it.each([
    ['android', { apkInstaller: { getStableDeviceId: () => new Promise(() => undefined) } }],
    ['ios', { device: { getInfo: async () => ({ osVersion: '17.4' }), getId: () => new Promise(() => undefined) } }],
    [
      'android',
      {
        apkInstaller: { getStableDeviceId: () => new Promise(() => undefined), getDeviceInfo: () => new Promise(() => undefined) },
        device: { getInfo: () => new Promise(() => undefined), getId: () => new Promise(() => undefined) },
      },
    ],
  ] as const)('%s: a native id call that never answers holds the report 3 s at most, then it goes without the id', async (shell, plugins) => {
    vi.useFakeTimers();
    try {
      const http = httpFake(OK);
      const b = deviceBridge({ http, shell, plugins: plugins as DeviceSetup['plugins'] });
      let done = false;
      const run = b.api.platformBootstrap().then(() => (done = true));
      // The limit is bracketed: at 2900 ms the report must still be waiting, and at 3100 ms it
      // must have gone out.
      await vi.advanceTimersByTimeAsync(2900);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      await run;
      const q = new URLSearchParams(http.paths[0].split('?')[1]);
      expect(q.get('feature_code')).toBe('');
      expect(q.get('device_id')).toMatch(/^[0-9a-f]{32}$/);
    } finally {
      // Restoring in finally keeps a failed expectation from leaving fake timers on for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('the id wait begun by an earlier request is the one it waits for: one bound from its start, no second native call', async () => {
    vi.useFakeTimers();
    try {
      const http = httpFake(OK);
      const getStableDeviceId = vi.fn(() => new Promise<never>(() => undefined));
      const b = deviceBridge({ http, plugins: { apkInstaller: { getStableDeviceId } } });
      // This wait starts the 3 s bound at time 0. The bootstrap joins it at 2000 ms and must be
      // done at 3100 ms; a bound of its own would run until 5000 ms and leave done false.
      void b.ctx.device.waitStableDeviceId();
      await vi.advanceTimersByTimeAsync(2000);
      let done = false;
      const run = b.api.platformBootstrap().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(1100);
      expect(done).toBe(true);
      await run;
      expect(getStableDeviceId).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // Columns are channel, platform, manufacturer, brand, model and expected vendor. The huawei
  // channel decides before the maker is looked at, so a Xiaomi phone still gives huawei. Vivotek
  // shows why the vivo rule needs word boundaries: without them it would match, whereas now it
  // falls to the default google, as Samsung does. Channels outside VENDOR_CHANNELS, such as
  // official and Zinto, give an empty string.
  it.each([
    ['store', 'android', 'Xiaomi', 'Redmi', 'Note 12', 'xiaomi'],
    ['google', 'android', 'HONOR', '', '', 'huawei'],
    ['google', 'android', 'OnePlus', 'OnePlus', 'CPH2449', 'oppo'],
    ['store', 'android', 'vivo', 'iQOO', 'V2243A', 'vivo'],
    ['store', 'android', 'Google', '', 'Pixel 8', 'google'],
    ['store', 'android', 'Samsung', 'samsung', 'SM-S918B', 'google'],
    ['store', 'android', 'Vivotek', '', '', 'google'],
    ['huawei', 'android', 'Xiaomi', '', '', 'huawei'],
    ['store', 'ios', '', '', '', 'apple'],
    ['official', 'android', 'Xiaomi', '', '', ''],
    ['Zinto', 'android', 'Xiaomi', '', '', ''],
  ] as const)('store vendor for %s on %s, %s %s %s: %s', (channel, platform, m, b, model, vendor) => {
    expect(storeVendor(channel, platform, m, b, model)).toBe(vendor);
  });
});

describe('the bootstrap reply', () => {
  // A switch goes off only for the boolean false, so 0 and 'false' leave it on. Numbers are
  // clamped without rounding: 99.6 becomes 95, the text '200000' becomes 180000, and 70.4 stays.
  // Values that convert to 0 or NaN take the default before clamping, so a side of 0 gives 2000
  // and not the minimum 800.
  it.each([
    [{}, { prefer_gps: true, allow_ip_fallback: true, auto_lang_from_geo: true, photo_http_timeout_ms: 90000, photo_upload_max_side: 2000, photo_upload_jpeg_quality: 88 }],
    [
      { prefer_gps: false, allow_ip_fallback: 0, auto_lang_from_geo: 'false', photo_http_timeout_ms: 1000, photo_upload_max_side: 500, photo_upload_jpeg_quality: 99.6 },
      { prefer_gps: false, allow_ip_fallback: true, auto_lang_from_geo: true, photo_http_timeout_ms: 15000, photo_upload_max_side: 800, photo_upload_jpeg_quality: 95 },
    ],
    [
      { photo_http_timeout_ms: '200000', photo_upload_max_side: 9000, photo_upload_jpeg_quality: 70.4 },
      { prefer_gps: true, allow_ip_fallback: true, auto_lang_from_geo: true, photo_http_timeout_ms: 180000, photo_upload_max_side: 4096, photo_upload_jpeg_quality: 70.4 },
    ],
    [
      { photo_http_timeout_ms: 'soon', photo_upload_max_side: 0, photo_upload_jpeg_quality: null },
      { prefer_gps: true, allow_ip_fallback: true, auto_lang_from_geo: true, photo_http_timeout_ms: 90000, photo_upload_max_side: 2000, photo_upload_jpeg_quality: 88 },
    ],
  ])('client policy %j is stored as %j', (raw, stored) => {
    expect(normalizeServerPolicy(raw)).toEqual(stored);
  });

  it('stores the policy and the allow-lists, and answers the data with the bridge fields', async () => {
    // The data is chosen to collide with the rules: 500 is under the minimum side, 'all' is not an
    // array, and deviceId competes with the bridge's own field.
    const data = {
      client_policy: { photo_upload_max_side: 500 },
      offline_translate_langs: { mobile: ['ja'], pc: 'all' },
      ad: { creative_id: 7 },
      deviceId: 'server-says',
    };
    const b = deviceBridge({ http: httpFake({ ok: true, data }) });
    void b.ctx.store.set('deviceId', 'dev12345678');
    const out = await b.api.platformBootstrap();
    // Server fields pass through unchanged, including the raw client_policy, but the bridge's own
    // fields win over equal names. Only the stored copy of the policy is normalized.
    expect(out).toEqual({ ...data, deviceId: 'dev12345678', productCode: 'weather_widget', appVersion: '1.0.417', adMarket: 'cn', memos_sync: null });
    expect(b.ctx.store.get('clientPolicy')).toMatchObject({ prefer_gps: true, photo_upload_max_side: 800 });
    expect(b.ctx.store.get('offlineTranslateLangs')).toEqual({ mobile: ['ja'], pc: null });
    // Reading the saved JSON proves that the lists reached the storage and not just the store in
    // memory.
    expect(JSON.parse(b.storage.data.get('tlm_weather_store_v1')!).offlineTranslateLangs).toEqual({ mobile: ['ja'], pc: null });
  });

  it('leaves the store alone when the sections are missing or the reply is refused', async () => {
    // The first reply carries well-formed sections on purpose: with ok false they must still be
    // ignored. Replies without an error text reject with the general message.
    const refusals: Array<[unknown, string]> = [
      [{ ok: false, error: '设备被禁用', data: { client_policy: { prefer_gps: true }, offline_translate_langs: { mobile: [] } } }, '设备被禁用'],
      [{ ok: false }, 'bootstrap 失败'],
      [null, 'bootstrap 失败'],
    ];
    for (const [reply, text] of refusals) {
      const b = deviceBridge({ http: httpFake(reply) });
      // The sections are turned into text at each call, so a later change inside the same objects
      // cannot alter the snapshot in before.
      const sections = () => JSON.stringify([b.ctx.store.get('clientPolicy'), b.ctx.store.get('offlineTranslateLangs')]);
      const before = sections();
      await expect(b.api.platformBootstrap()).rejects.toThrow(text);
      expect(sections()).toBe(before);
    }
    // Here the reply is accepted but neither section is a record, so both are skipped and the call
    // still resolves.
    const b = deviceBridge({ http: httpFake({ ok: true, data: { client_policy: 'x', offline_translate_langs: null } }) });
    const policy = b.ctx.store.get('clientPolicy');
    await b.api.platformBootstrap();
    expect(b.ctx.store.get('clientPolicy')).toEqual(policy);
    expect(b.ctx.store.get('offlineTranslateLangs')).toEqual({ mobile: null, pc: null });
  });

  it('runs the memo cloud sync only with an account key; its failure becomes memos_sync', async () => {
    // Each case gives whether a key exists, what the sync does, and the expected memos_sync. A
    // rejected sync is turned into a result with ok false, so it does not fail the bootstrap.
    const cases: Array<[boolean, () => Promise<unknown>, unknown]> = [
      [false, async () => ({ ok: true }), null],
      [true, async () => ({ ok: true, memo_count: 2 }), { ok: true, memo_count: 2 }],
      [true, () => Promise.reject(new Error('备忘拉取失败')), { ok: false, error: '备忘拉取失败' }],
    ];
    for (const [hasKey, sync, expected] of cases) {
      const syncMemosWithCloud = vi.fn(sync);
      const b = deviceBridge({
        http: httpFake(OK),
        extraGroups: [
          (c) => {
            // The hooks are set from an extra member group because that is where the test gets
            // hold of the bridge context.
            c.hooks.hasCloudSyncKey = () => hasKey;
            c.hooks.syncMemosWithCloud = syncMemosWithCloud;
            return {};
          },
        ],
      });
      expect((await b.api.platformBootstrap()).memos_sync).toEqual(expected);
      expect(syncMemosWithCloud).toHaveBeenCalledTimes(hasKey ? 1 : 0);
    }
  });
});
