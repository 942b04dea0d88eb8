import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../shell/test-fixture';
import { reportDialogueOfflineDiag, setTrDlProgress, setUpperTranslateStatus, trDlProgressState } from './status-line';
import { trEngine } from './engine-state';
import { personActed } from '../shell/status-line';
import { fillTranslateLangSelects } from '../shell/ui-language';

const g = globalThis as unknown as Record<string, any>;
const $ = (id: string) => document.getElementById(id)!;
let reportClientError: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  loadPageMarkup();
  setTrDlProgress(0, { hide: true });
  reportClientError = vi.fn(() => Promise.resolve({}));
  g.weatherAPI = { reportClientError };
});

afterEach(() => {
  vi.useRealTimers();
  delete g.weatherAPI;
});

const reported = () => reportClientError.mock.calls.map((c) => c[0]);

describe('the translate status line', () => {
  it('reports an error line without its marker, holds it until the person acts, then clears it after 3.2 s', () => {
    setUpperTranslateStatus('网络超时（已上报）', 'error');
    expect($('trMeta').textContent).toBe('网络超时（已上报）');
    expect($('trEngineDlStatus').classList.contains('is-error')).toBe(true);
    expect($('trEngineDlStatus').classList.contains('hidden')).toBe(false);
    expect(reported()).toEqual([{ scene: 'translate_ui', message: '网络超时' }]);
    vi.advanceTimersByTime(10_000);
    expect($('trMeta').textContent).toBe('网络超时（已上报）');
    personActed();
    vi.advanceTimersByTime(3200);
    expect($('trMeta').textContent).toBe('');
    expect($('trEngineDlStatus').classList.contains('hidden')).toBe(true);
  });

  it('drops a later line while the error is held, and takes it once the person acted', () => {
    setUpperTranslateStatus('网络超时', 'error');
    setUpperTranslateStatus('正在下载…', 'listening');
    expect($('trMeta').textContent).toBe('网络超时');
    personActed();
    setUpperTranslateStatus('正在下载…', 'listening');
    vi.advanceTimersByTime(5000);
    expect($('trMeta').textContent).toBe('正在下载…');
  });

  it('in dialogue mode a note does not replace a held refusal there', () => {
    document.body.classList.add('is-dialogue-mode');
    setUpperTranslateStatus('存储空间不足，未能保存', 'error');
    setUpperTranslateStatus('已用云端朗读（本机无该语种语音包）', '');
    vi.advanceTimersByTime(5000);
    expect($('dlgMicStatus').textContent).toBe('存储空间不足，未能保存');
  });

  it('keeps the bars for a listening line and hides them, resetting the mark, for any other', () => {
    setTrDlProgress(40);
    setUpperTranslateStatus('安装中', 'listening');
    expect($('trDlProgress').classList.contains('hidden')).toBe(false);
    expect($('trEngineDlProgressPct').textContent).toBe('40%');
    setUpperTranslateStatus('好了', '');
    expect($('trDlProgress').classList.contains('hidden')).toBe(true);
    expect(trDlProgressState).toEqual({ trDlProgressHigh: 0, trDlRealActive: false });
  });

  it('writes only the dialogue line in dialogue mode; a pending clear then compares against it', () => {
    setUpperTranslateStatus('出错了', 'error');
    document.body.classList.add('is-dialogue-mode');
    vi.advanceTimersByTime(3200);
    personActed();
    expect($('trMeta').textContent).toBe('出错了');
    expect($('trEngineDlStatus').textContent).toBe('出错了');
    setUpperTranslateStatus('听写中', 'listening');
    expect($('dlgMicStatus').textContent).toBe('听写中');
    expect($('dlgMicStatus').className).toContain('is-listening');
    expect($('trMeta').textContent).toBe('');
    expect($('trEngineDlStatus').classList.contains('hidden')).toBe(true);
  });

  it('reports nothing and arms no clear for an empty error text, but hides the bars', () => {
    setTrDlProgress(50);
    setUpperTranslateStatus('', 'error');
    expect(reported()).toEqual([]);
    expect($('trDlProgress').classList.contains('hidden')).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('progress boxes', () => {
  it('paints both boxes, the sweep and the label', () => {
    setTrDlProgress(1, { indeterminate: true });
    for (const box of ['trDlProgress', 'trEngineDlProgress']) {
      expect($(box).classList.contains('is-indeterminate')).toBe(true);
      expect($(box).getAttribute('aria-hidden')).toBe('false');
      expect($(`${box}Pct`).textContent).toBe('1%');
    }
    setTrDlProgress(35);
    expect($('trDlProgress').classList.contains('is-indeterminate')).toBe(false);
    expect($('trDlProgressFill').style.width).toBe('35%');
  });
});

describe('offline diagnostics', () => {
  it('sends the common fields first, the caller may override them, and a bare value goes as raw', () => {
    fillTranslateLangSelects();
    (document.getElementById('trTarget') as HTMLSelectElement).value = 'ja';
    trEngine.trEnginePrefer = 'offline';
    reportDialogueOfflineDiag('translate_empty', '', { toMl: 'ja', online: 'x' });
    reportDialogueOfflineDiag('asr_empty', 'x'.repeat(600), 'boom');
    const [a, b] = reported();
    expect(a).toEqual({
      scene: 'dialogue_offline',
      message: '离线翻译失败',
      detail: { stage: 'translate_empty', online: 'x', trEnginePrefer: 'offline', srcLang: 'auto', targetLang: 'ja', mobile: true, toMl: 'ja' },
    });
    expect(Object.keys(a.detail).slice(0, 6)).toEqual(['stage', 'online', 'trEnginePrefer', 'srcLang', 'targetLang', 'mobile']);
    expect(b.message).toHaveLength(500);
    expect(b.detail.raw).toBe('boom');
    trEngine.trEnginePrefer = 'auto';
  });

  it('never fails without the reporter or when it throws', () => {
    delete g.weatherAPI;
    expect(() => reportDialogueOfflineDiag('x')).not.toThrow();
    g.weatherAPI = {
      reportClientError: () => {
        throw new Error('no');
      },
    };
    expect(() => reportDialogueOfflineDiag('x')).not.toThrow();
  });
});
