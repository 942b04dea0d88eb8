/*
 * Checks the photo members of the bridge against fakes: recognition and translation on the device,
 * and the server request with its refusals and time-outs. A shared helper builds a fresh bridge
 * per call, seeds the stored settings as JSON, puts a mocked http function on the context and
 * hands over an optional device plugin. Tests then call the members through the returned api, and
 * the http mock shows whether a request was made. The time-out rule is a pure function and is
 * tested directly, without a bridge.
 */
import { describe, expect, it, vi } from 'vitest';
import { bridgeOverFakes } from '../../bridge/test-bridge';
import { STORE_KEY } from '../../bridge/constants';
import type { OfflineTranslateAccess } from '../../platform/offline-translate';
import { photoMembers, photoTimeoutMs } from './bridge-members';

const PIC = 'data:image/jpeg;base64,/9j/AAAA';

function setup(o: { mode?: 'semi' | 'full'; online?: boolean; plugin?: OfflineTranslateAccess; reply?: unknown; policy?: unknown } = {}) {
  // An omitted, undefined or null reply falls back to this success answer, so a null server reply
  // cannot be simulated through the option.
  const http = vi.fn(async (..._a: unknown[]) => o.reply ?? { ok: true, data: { ocr_text: 'Hi', text: '[zh] Hi', chars: 2, provider: 'srv' } });
  const store: Record<string, unknown> = { offlineMode: o.mode ?? 'semi' };
  // The key is written only when a policy is given; otherwise the stored JSON has no clientPolicy
  // at all.
  if (o.policy !== undefined) store.clientPolicy = o.policy;
  const b = bridgeOverFakes({
    initial: { [STORE_KEY]: JSON.stringify(store) },
    groups: [
      (ctx) => {
        // platformTranslatePhoto reads ctx.http when it is called, so the mock set here is what it
        // reaches. The group itself adds no members.
        ctx.http = http;
        return {};
      },
      photoMembers({ win: { navigator: { onLine: o.online !== false } }, plugin: () => o.plugin }),
    ],
  });
  return { api: b.api, http };
}

/**
 * Both answers are fixed whatever is passed in, so a test that cares about the input has to look
 * at the mock's calls.
 */
const device = (seen: string, translated = '你好'): OfflineTranslateAccess => ({
  recognize: vi.fn(async () => ({ text: seen })),
  translate: vi.fn(async () => ({ text: translated, sourceLang: 'en', targetLang: 'zh' })),
});

describe('platformOfflinePhoto', () => {
  it('recognises the whole data URL, translates without download and answers the record', async () => {
    // The blanks and the line break are trimmed before translation, so 'Hello' is what gets
    // translated and counted, giving chars 5.
    const plugin = device('  Hello \n');
    const s = setup({ plugin });
    expect(await s.api.platformOfflinePhoto(PIC, 'zh', 'auto')).toEqual({
      ocr_text: 'Hello',
      text: '你好',
      chars: 5,
      provider: 'offline-ocr',
      offline: true,
      approximate: false,
      approx_note: '',
    });
    expect(plugin.recognize).toHaveBeenCalledWith({ imageBase64: PIC });
    expect(plugin.translate).toHaveBeenCalledWith(expect.objectContaining({ text: 'Hello', targetLang: 'zh', downloadIfNeeded: false }));
  });

  // The first plugin lacks recognize and fails before any work; the second recognises only blanks,
  // which trim to nothing and stop the run before translation.
  it.each([
    ['no recogniser', { translate: vi.fn() } as OfflineTranslateAccess, '这台手机还不能离线识图'],
    ['no text found', device('   '), '没有认出文字'],
  ])('fails with %s', async (_n, plugin, msg) => {
    await expect(setup({ plugin }).api.platformOfflinePhoto(PIC, 'zh', 'auto')).rejects.toThrow(msg);
  });
});

describe('platformTranslatePhoto', () => {
  it('online: one signed POST with the whole picture and default languages, at the stored time-out', async () => {
    // 20000 lies inside the 15000..180000 range, so it arrives unchanged and proves that the
    // stored value was used, not the default.
    const s = setup({ policy: { photo_http_timeout_ms: 20000 } });
    expect((await s.api.platformTranslatePhoto(PIC)).text).toBe('[zh] Hi');
    const [method, path, body, timeout] = s.http.mock.calls[0] as [string, string, Record<string, unknown>, number];
    expect([method, path, timeout]).toEqual(['POST', '/api/apps/translate_photo.php', 20000]);
    expect(body).toMatchObject({ product: 'weather_widget', image_base64: PIC, target_lang: 'zh', source_lang: 'auto' });
    // Only the shape of the id is pinned: 32 lowercase hex digits.
    expect(String(body.device_id)).toMatch(/^[0-9a-f]{32}$/);
  });

  // Either condition alone is enough. The second row keeps the mode at 'semi', and the http mock
  // would have answered with provider 'srv'.
  it.each([
    ['offline mode full', { mode: 'full' as const }],
    ['no network', { online: false }],
  ])('%s goes to the device', async (_n, o) => {
    const s = setup({ ...o, plugin: device('Hello') });
    expect((await s.api.platformTranslatePhoto(PIC, 'zh', 'en')).provider).toBe('offline-ocr');
    expect(s.http).not.toHaveBeenCalled();
  });

  it.each([
    [{ ok: false, error: '额度不足' }, '额度不足'],
    [{ ok: false }, '拍照翻译失败'],
  ])('a refusal %j fails with its text', async (reply, msg) => {
    await expect(setup({ reply }).api.platformTranslatePhoto(PIC)).rejects.toThrow(msg);
  });

  // Zero counts as unset and gives 90000; were it merely clamped it would come out as 15000, as
  // 1000 does.
  it.each([
    [undefined, 90000],
    [{}, 90000],
    [{ photo_http_timeout_ms: 0 }, 90000],
    [{ photo_http_timeout_ms: 'x' }, 90000],
    [{ photo_http_timeout_ms: 1000 }, 15000],
    [{ photo_http_timeout_ms: 999999 }, 180000],
  ])('time-out of policy %j', (policy, ms) => {
    expect(photoTimeoutMs(policy)).toBe(ms);
  });
});
