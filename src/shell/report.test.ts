import { afterEach, describe, expect, it, vi } from 'vitest';
import { reportUiError } from './report';

afterEach(() => {
  delete globalThis.weatherAPI;
});

function capture() {
  const reportClientError = vi.fn().mockResolvedValue({ ok: true });
  globalThis.weatherAPI = { reportClientError };
  return reportClientError;
}

describe('reportUiError', () => {
  it.each([
    ['已保存', false],
    ['翻译成功但部分失败', true],
    ['x', false],
    ['网络超时', true],
  ])('message %j is sent: %s', (msg, sent) => {
    const send = capture();
    reportUiError('translate', msg);
    expect(send.mock.calls.length > 0).toBe(sent);
  });

  it('cuts and folds the message and the scene, and leaves out a false-like detail', () => {
    const send = capture();
    reportUiError('s'.repeat(80), `a\n\n  b ${'x'.repeat(600)}`, '');
    const [report] = send.mock.calls[0];
    expect(report.scene).toHaveLength(64);
    expect(report.message.startsWith('a b x')).toBe(true);
    expect(report.message).toHaveLength(500);
    expect('detail' in report).toBe(false);
    reportUiError(undefined, '失败了', { raw: 'e' });
    expect(send.mock.calls[1][0]).toEqual({ scene: 'ui', message: '失败了', detail: { raw: 'e' } });
  });

  it('never throws: no bridge, a throwing or rejecting member', () => {
    expect(() => reportUiError('ui', '失败了')).not.toThrow();
    globalThis.weatherAPI = {
      reportClientError: () => {
        throw new Error('x');
      },
    };
    expect(() => reportUiError('ui', '失败了')).not.toThrow();
    globalThis.weatherAPI = { reportClientError: () => Promise.reject(new Error('x')) };
    expect(() => reportUiError('ui', '失败了')).not.toThrow();
  });
});
