/*
 * Drives the online and on-device text translation through a bridge assembled over fakes, and
 * checks whose answer wins under semi and full offline mode, with and without a network, on
 * Android and iOS. Each case builds its own bridge from a stored mode, a mocked server call and an
 * optional device plugin, then looks both at the returned text and at which side was left
 * uncalled. The last block checks the language-code mapping directly, without a bridge.
 */
import { describe, expect, it, vi } from 'vitest';
import { bridgeOverFakes } from '../bridge/test-bridge';
import { translateMembers } from './bridge-members';
import { offlineLangMap } from './translate-route';
import type { OfflineTranslateAccess } from '../platform/offline-translate';
import { STORE_KEY } from '../bridge/constants';

/**
 * An empty object means semi mode, online, Android, no device plugin, and a server that answers
 * "cloud".
 */
interface Setup {
  mode?: 'semi' | 'full';
  online?: boolean;
  platform?: 'android' | 'ios';
  plugin?: OfflineTranslateAccess;
  reply?: unknown;
}

function setup(o: Setup = {}) {
  // A reply that is an Error is thrown, like a request that never got through; anything else is
  // returned as the server's answer, so { ok: false } covers a refusal.
  const http = vi.fn(async (..._a: unknown[]) => {
    if (o.reply instanceof Error) throw o.reply;
    return o.reply ?? { ok: true, data: { text: 'cloud', provider: 'srv' } };
  });
  const reports: any[] = [];
  const win = { navigator: { onLine: o.online !== false } };
  const b = bridgeOverFakes({
    initial: { [STORE_KEY]: JSON.stringify({ offlineMode: o.mode ?? 'semi' }) },
    shellPlatform: () => o.platform ?? 'android',
    groups: [
      (ctx) => {
        // Both fakes are put on the shared context. The translate members read them at call time,
        // so a call made after setup meets these and not the real ones.
        ctx.http = http;
        ctx.reportClientError = async (r) => void reports.push(r);
        return {};
      },
      translateMembers({ win, plugin: () => o.plugin }),
    ],
  });
  return { api: b.api, http, reports };
}

/**
 * Answers the same text whatever pair is asked, so an empty string gives a device that succeeds
 * with nothing to show.
 */
const device = (text: string): OfflineTranslateAccess => ({ translate: vi.fn(async () => ({ text, sourceLang: 'en', targetLang: 'zh' })) });
const failing = (msg: string): OfflineTranslateAccess => ({ translate: vi.fn(async () => Promise.reject(new Error(msg))) });

describe('platformTranslate routes', () => {
  it('semi and online: the server, with the product, device id and default languages', async () => {
    const s = setup();
    expect((await s.api.platformTranslate('Hello', 'ja')).text).toBe('cloud');
    const [method, path, body] = s.http.mock.calls[0] as [string, string, Record<string, unknown>];
    expect([method, path]).toEqual(['POST', '/api/apps/translate.php']);
    expect(body).toMatchObject({ product: 'weather_widget', text: 'Hello', target_lang: 'ja', source_lang: 'auto' });
    expect(String(body.device_id)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('the interface-text fill goes to its own path with English as source', async () => {
    const s = setup();
    await s.api.platformTranslate('Hello', 'fr', undefined, { uiPack: true });
    expect(s.http.mock.calls[0][1]).toBe('/api/apps/translate_ui_pack.php');
    expect((s.http.mock.calls[0][2] as Record<string, unknown>).source_lang).toBe('en');
  });

  // The rows cover a refusal with its own text, a refusal without one (the default text stands in)
  // and a call that throws.
  it.each([
    [{ ok: false, error: '额度不足' }, '额度不足'],
    [{ ok: false }, '翻译失败'],
    [new Error('网络超时'), '网络超时'],
  ])('a failed cloud call (%j) tries the device, then throws its own error', async (reply, msg) => {
    await expect(setup({ reply }).api.platformTranslate('x', 'en')).rejects.toThrow(msg);
    // A blank device answer counts as none here, so the cloud's error still surfaces.
    await expect(setup({ reply, plugin: device('') }).api.platformTranslate('x', 'en')).rejects.toThrow(msg);
    const withDevice = setup({ reply, plugin: device('本机') });
    expect(await withDevice.api.platformTranslate('x', 'zh')).toMatchObject({ text: '本机', offline: true, provider: 'offline' });
  });

  it('semi and offline: the device record (even an empty one), else the no-network text', async () => {
    // Unlike the attempt after a failed cloud call, the offline branch accepts any record, so the
    // blank text comes back instead of an error.
    expect((await setup({ online: false, plugin: device('') }).api.platformTranslate('x', 'zh')).text).toBe('');
    const none = setup({ online: false });
    await expect(none.api.platformTranslate('x', 'zh')).rejects.toThrow('无网络且无离线翻译包');
    expect(none.http).not.toHaveBeenCalled();
  });

  it('full: the device first; without its text and without leave, no server call and the force-offline text', async () => {
    const ok = setup({ mode: 'full', plugin: device('本机') });
    expect((await ok.api.platformTranslate('x', 'zh')).text).toBe('本机');
    expect(ok.http).not.toHaveBeenCalled();

    const broken = setup({ mode: 'full', plugin: failing('model missing') });
    await expect(broken.api.platformTranslate('x', 'zh')).rejects.toThrow('强制离线：本机翻译失败（model missing）');
    expect(broken.http).not.toHaveBeenCalled();
    // The order matters: the device attempt reports its own failure first, then the route reports
    // that it kept the text from the server.
    expect(broken.reports.map((r) => r.detail.stage)).toEqual(['platform_offline_translate', 'force_offline_blocked_cloud']);

    // Spaces alone are not a text, and since the device raised no error, the message is the
    // variant without a reason in brackets.
    const blank = setup({ mode: 'full', plugin: device('  ') });
    await expect(blank.api.platformTranslate('x', 'zh')).rejects.toThrow('强制离线：本机翻译未出结果');
    const allowed = setup({ mode: 'full', plugin: device('  ') });
    expect((await allowed.api.platformTranslate('x', 'zh', 'en', { allowOnlineFallback: true })).text).toBe('cloud');
  });

  // Each row leads to a different place where the device could be asked: first in full mode, after
  // an installed iOS pair, while offline, and after a failed server call. A null text means the
  // call must fail.
  it.each<[string, Setup, string | null]>([
    ['full, online', { mode: 'full' }, 'cloud'],
    ['iOS with the pair installed', { platform: 'ios' }, 'cloud'],
    ['semi, offline', { online: false }, null],
    ['full, the server failing', { mode: 'full', reply: { ok: false, error: '额度不足' } }, null],
  ])('a device answer the caller turned down is never asked for again: %s', async (_n, o, text) => {
    // The plugin would answer if asked, so an uncalled translate proves the flag was obeyed. Only
    // the iOS row consults pairStatus.
    const plugin = { ...device('please tell me the way'), pairStatus: async () => ({ status: 'installed' }) };
    const s = setup({ ...o, plugin });
    const run = s.api.platformTranslate('please tell me the way', 'ja', 'zh', { allowOnlineFallback: true, deviceRejected: true });
    if (text) expect((await run).text).toBe(text);
    else await expect(run).rejects.toThrow();
    expect(plugin.translate).not.toHaveBeenCalled();
  });

  it('iOS: a "same" pair answers the input; an installed pair that hangs goes to the server after 12 s', async () => {
    // This plugin has no translate at all: the input is returned on the status alone.
    const same = setup({ platform: 'ios', plugin: { pairStatus: async () => ({ status: 'same', sourceLang: 'en', targetLang: 'en' }) } });
    expect(await same.api.platformTranslate('Hi', 'en')).toMatchObject({ text: 'Hi', provider: 'offline-apple', offline: true });
    expect(same.http).not.toHaveBeenCalled();

    // The clock is faked so the limit can be tested to the millisecond: nothing is sent at 11999
    // ms, and the server is called at 12000.
    vi.useFakeTimers();
    try {
      const hang = setup({ platform: 'ios', plugin: { pairStatus: async () => ({ status: 'installed' }), translate: () => new Promise(() => undefined) } });
      const p = hang.api.platformTranslate('Hi', 'zh');
      await vi.advanceTimersByTimeAsync(11999);
      expect(hang.http).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect((await p).text).toBe('cloud');
    } finally {
      // Restored even when an expectation fails, or later cases would wait on a stopped clock.
      vi.useRealTimers();
    }
  });

  // The engine check comes before any routing, so the Serbian route is not reached either.
  it('without any engine the device attempt fails with "offline translate unavailable"', async () => {
    await expect(setup().api.platformOfflineTranslate('x', 'zh')).rejects.toThrow('offline translate unavailable');
  });
});

describe('on-device language codes', () => {
  // Case, outer spaces and the part after "-" or "_" are dropped, while "cht" stays as it is. None
  // of these counts as approximate.
  it.each([
    ['SR_Latn', 'sr'],
    ['sr-cyrl', 'sr'],
    ['sr', 'sr'],
    ['zh-CN', 'zh'],
    ['cht', 'cht'],
    [' EN ', 'en'],
  ])('%s maps to %s', (code, want) => {
    expect(offlineLangMap(code)).toEqual({ code: want, approximate: false });
  });
});
