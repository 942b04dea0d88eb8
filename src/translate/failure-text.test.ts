import { afterEach, describe, expect, it, vi } from 'vitest';
import { friendlyNetErr, isAppOnline, scrubVendorNames, unwrapInvokeErr } from './failure-text';

const g = globalThis as unknown as Record<string, any>;

afterEach(() => {
  delete g.weatherAPI;
  vi.unstubAllGlobals();
});

describe('vendor names', () => {
  it.each([
    ['', ''],
    ['翻译失败：百度翻译超时', '翻译失败：超时'],
    ['offline-mlkit 不可用', '离线 不可用'],
    ['该语种需百度通道，请检查百度翻译密钥', '该语种暂时无法翻译，请稍后重试'],
    ['百度免费通道暂不可用', '翻译通道繁忙'],
    ['腾讯托底不可用', '备用翻译通道暂不可用'],
    ['腾讯云OCR 识别失败', '识别失败'],
    ['GeneralAccurateOCR error', '识图 error'],
    ['Google ML Kit model missing', 'model missing'],
    ['translate via DeepL failed', 'translate via failed'],
    ['翻译失败：翻译失败:网络', '翻译失败：网络'],
    ['通道 · 百度 · 超时', '通道 · 超时'],
    ['无法连接 ，请重试', '无法连接，请重试'],
    ['see https://example.org/x', 'see https://example.org/x'],
    ['googleplex stays', 'googleplex stays'],
  ])('%j becomes %j', (msg, out) => {
    expect(scrubVendorNames(msg)).toBe(out);
  });

  it('drops the remote-call wrapper and a leading "Error: "', () => {
    expect(unwrapInvokeErr(`Error invoking remote method 'offline-translate': Error: engine not ready`)).toBe('engine not ready');
    expect(unwrapInvokeErr('error invoking remote method "x":   boom')).toBe('boom');
    expect(unwrapInvokeErr('plain')).toBe('plain');
  });
});

describe('user texts of failures', () => {
  it('turns a network failure into the fallback and reports it under the scene with the raw message', () => {
    const reportClientError = vi.fn(() => Promise.resolve({}));
    g.weatherAPI = { reportClientError };
    expect(friendlyNetErr(new TypeError('Failed to fetch'), '翻译失败', 'translate')).toBe('翻译失败');
    expect(reportClientError).toHaveBeenCalledWith({ scene: 'translate', message: '翻译失败', detail: { raw: 'Failed to fetch' } });
  });

  it('uses the no-network text without a fallback, the audio-length text, and the message itself otherwise', () => {
    expect(friendlyNetErr('NetworkError when attempting to fetch resource')).toContain('没有网络');
    expect(friendlyNetErr({ message: 'ErrorVoicedataTooLong' })).toContain('54 秒');
    expect(friendlyNetErr('audio duration 61s exceeds 60s')).toContain('54 秒');
    expect(friendlyNetErr('duration 72s exceeded limit 60')).toContain('54 秒');
    expect(friendlyNetErr(new Error('百度翻译 超时'), '翻译失败')).toBe('超时');
    expect(friendlyNetErr(new Error(''), '')).toBe('操作失败');
    expect(friendlyNetErr(new Error(''), 'ui_op_fail')).toBe('操作失败');
  });

  it('keeps the forced-offline text although it names "offline", and still reports it', () => {
    const reportClientError = vi.fn(() => Promise.resolve({}));
    g.weatherAPI = { reportClientError };
    const msg = '强制离线：本机翻译失败（offline translate unavailable）。请确认中英与中塞翻译包已装好，或临时改回在线精译';
    expect(friendlyNetErr(new Error(msg), '翻译失败', 'translate')).toBe(msg);
    expect(reportClientError).toHaveBeenCalledWith(expect.objectContaining({ scene: 'translate', message: msg }));
    expect(friendlyNetErr(new Error('offline'), '翻译失败')).toBe('翻译失败');
  });

  it('counts the web view online unless it says offline', () => {
    vi.stubGlobal('navigator', { onLine: false });
    expect(isAppOnline()).toBe(false);
    vi.stubGlobal('navigator', {});
    expect(isAppOnline()).toBe(true);
  });
});
