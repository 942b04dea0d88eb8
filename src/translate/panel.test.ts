import { type Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStorageFake } from '../../test/fakes/storage';
import { loadPageMarkup } from '../shell/test-fixture';
import { createState, state } from '../shell/state';
import { fillTranslateLangSelects } from '../shell/ui-language';
import { trEngine } from './engine-state';
import {
  clearTextTranslate,
  copyTrField,
  onTextLangPairChanged,
  onTextTranslateInput,
  onTranslateButton,
  setTrMode,
  speakTextTranslateField,
  trPanel,
} from './panel';
import type { TranslateResult } from './translate-types';
import { CLOUD_FAIL_TEXT, forceOfflineText } from './contract-texts';
import { EN } from '../i18n/dict-en';
import { fillVars } from '../i18n/lookup';

const g = globalThis as unknown as Record<string, any>;
const $ = (id: string) => document.getElementById(id)!;
const val = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const meta = () => $('trMeta').textContent;
const status = () => $('statusText').textContent;

/** The dev server's stand-in: the text marked with its target. */
const standIn = (text: string, target: string): TranslateResult => ({ text: `[${target}] ${text}`, chars: text.length, provider: 'devserver', target_lang: target });

let translate: Mock<(text: string, to: string, from?: string, opts?: unknown) => Promise<TranslateResult>>;

function pair(src: string, tgt: string): void {
  (document.getElementById('trSource') as HTMLSelectElement).value = src;
  (document.getElementById('trTarget') as HTMLSelectElement).value = tgt;
}

function type(text: string): void {
  (document.getElementById('trInput') as HTMLTextAreaElement).value = text;
  onTextTranslateInput();
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('localStorage', createStorageFake());
  Object.assign(state, createState());
  loadPageMarkup();
  fillTranslateLangSelects();
  Object.assign(trPanel, { trAutoTimer: null, trTranslateSeq: 0, trLastDoneKey: '', trInputComposing: false, trSwitchedKey: '', trLastCaptureDataUrl: '' });
  trEngine.trEnginePrefer = 'auto';
  translate = vi.fn(async (text: string, to: string) => standIn(text, to));
  g.weatherAPI = { platformTranslate: translate, getOfflineMode: async () => ({ mode: 'semi' }), reportClientError: vi.fn(async () => ({})) };
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  for (const k of ['weatherAPI', 'speakDlgText', 'engineOfflineSupported', 'tryOfflineTranslateSafe', 'shouldKeepOfflineEnginePrefer', 'placeAdForDialogue', 'paintTrEngineButtons']) delete g[k];
});

describe('automatic runs', () => {
  it('sends one request for the last of three quick edits, 1200 ms after the last', async () => {
    pair('auto', 'ja');
    type('He');
    await vi.advanceTimersByTimeAsync(500);
    type('Hell');
    await vi.advanceTimersByTimeAsync(500);
    type('Hello');
    expect(meta()).toBe('输入中…');
    await vi.advanceTimersByTimeAsync(1199);
    expect(translate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(translate).toHaveBeenCalledTimes(1);
    expect(translate).toHaveBeenCalledWith('Hello', 'ja', 'auto');
    expect(val('trOutput')).toBe('[ja] Hello');
    expect(meta()).toBe('自动 → 日本語/日文 · 5 字');
    expect(status()).toBe('');
  });

  it('a second pause over the same text sends nothing; the Translate button always sends', async () => {
    pair('auto', 'ja');
    type('Hello');
    await vi.advanceTimersByTimeAsync(1200);
    type('Hello ');
    await vi.advanceTimersByTimeAsync(1200);
    expect(translate).toHaveBeenCalledTimes(1);
    await onTranslateButton();
    await onTranslateButton();
    expect(translate).toHaveBeenCalledTimes(3);
    expect(status()).toBe('翻译完成');
  });

  it('nothing is scheduled during an input-method composition', async () => {
    pair('auto', 'ja');
    trPanel.trInputComposing = true;
    type('ni');
    await vi.advanceTimersByTimeAsync(2000);
    expect(translate).not.toHaveBeenCalled();
  });

  it('a pair change re-translates; choosing the pair back to the last done one sends nothing', async () => {
    pair('auto', 'ja');
    type('Hello');
    await vi.advanceTimersByTimeAsync(1200);
    pair('auto', 'fr');
    onTextLangPairChanged();
    expect(meta()).toBe('语种已切换…');
    expect(val('trOutput')).toBe('');
    await vi.advanceTimersByTimeAsync(1200);
    expect(val('trOutput')).toBe('[fr] Hello');
    onTextLangPairChanged();
    await vi.advanceTimersByTimeAsync(1200);
    expect(translate).toHaveBeenCalledTimes(2);
  });
});

describe('stale answers', () => {
  it('an answer that arrives after Clear is dropped', async () => {
    const d = deferred<TranslateResult>();
    translate.mockReturnValueOnce(d.promise);
    pair('auto', 'ja');
    type('Hello');
    await vi.advanceTimersByTimeAsync(1200);
    clearTextTranslate();
    d.resolve(standIn('Hello', 'ja'));
    await vi.advanceTimersByTimeAsync(0);
    expect(val('trOutput')).toBe('');
    expect(meta()).toBe('');
    expect(status()).toBe('已清空原文与译文');
    expect(($('btnTranslate') as HTMLButtonElement).disabled).toBe(false);
  });

  it('only the newest run writes, whichever answer comes last', async () => {
    const first = deferred<TranslateResult>();
    const second = deferred<TranslateResult>();
    translate.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    pair('auto', 'ja');
    (document.getElementById('trInput') as HTMLTextAreaElement).value = 'Hello';
    const a = onTranslateButton();
    pair('auto', 'fr');
    const b = onTranslateButton();
    second.resolve(standIn('Hello', 'fr'));
    await b;
    first.resolve(standIn('Hello', 'ja'));
    await a;
    expect(val('trOutput')).toBe('[fr] Hello');
    expect(meta()).toContain('Français/法语');
  });

  it('an answer for an input that changed meanwhile is dropped and a new run is scheduled', async () => {
    const d = deferred<TranslateResult>();
    translate.mockReturnValueOnce(d.promise);
    pair('auto', 'ja');
    type('Hello');
    await vi.advanceTimersByTimeAsync(1200);
    (document.getElementById('trInput') as HTMLTextAreaElement).value = 'Hello world';
    d.resolve(standIn('Hello', 'ja'));
    await vi.advanceTimersByTimeAsync(0);
    expect(val('trOutput')).toBe('');
    await vi.advanceTimersByTimeAsync(1200);
    expect(translate).toHaveBeenLastCalledWith('Hello world', 'ja', 'auto');
    expect(val('trOutput')).toBe('[ja] Hello world');
  });
});

describe('same language on both sides', () => {
  it('typing Chinese with the target Chinese turns the pair before the run and says so', async () => {
    pair('auto', 'zh');
    type('你好');
    await vi.advanceTimersByTimeAsync(1200);
    expect(translate).toHaveBeenCalledWith('你好', 'en', 'zh');
    expect(meta()).toBe('简体中文/汉语 → English/英语 · 2 字 · 两边语言相同，已对调后再译');
  });

  it('an answer in the source language adopts its target and re-runs once, immediately, with another target', async () => {
    translate.mockImplementation((text: string) => Promise.resolve({ text, chars: 2, target_lang: 'zh' }));
    pair('auto', 'ja');
    (document.getElementById('trInput') as HTMLTextAreaElement).value = '你好';
    await onTranslateButton();
    expect(translate.mock.calls).toEqual([
      ['你好', 'ja', 'auto'],
      ['你好', 'en', 'zh'],
    ]);
    expect([val('trSource'), val('trTarget')]).toEqual(['zh', 'zh']);
    // the re-run's own same-language answer is shown as it is
    expect(val('trOutput')).toBe('你好');
    expect(JSON.parse(localStorage.getItem('tlm_tr_pair_v1')!)).toMatchObject({ src: 'zh', tgt: 'zh' });
  });
});

describe('Serbian scripts', () => {
  it('sends Serbian Cyrillic input as Latin for the source sr, and shows a Latin answer in Cyrillic for sr-cyrl', async () => {
    translate.mockImplementation(() => Promise.resolve({ text: 'Dobro jutro', target_lang: 'sr-cyrl' }));
    pair('sr', 'sr-cyrl');
    (document.getElementById('trInput') as HTMLTextAreaElement).value = 'Добро јутро';
    await onTranslateButton();
    expect(translate).toHaveBeenCalledWith('Dobro jutro', 'sr-cyrl', 'sr');
    expect(val('trOutput')).toBe('Добро јутро');
  });
});

describe('device or cloud', () => {
  function forceOffline(online: boolean) {
    let stored = 'full';
    g.weatherAPI.getOfflineMode = async () => ({ mode: stored });
    g.weatherAPI.platformOfflineTranslate = vi.fn();
    g.weatherAPI.setOfflineMode = vi.fn(async (m: string) => (stored = m));
    vi.stubGlobal('navigator', { onLine: online });
    pair('auto', 'ja');
    (document.getElementById('trInput') as HTMLTextAreaElement).value = 'Hello';
  }

  it('a pair the device cannot translate goes to the cloud without options, even forced offline', async () => {
    forceOffline(true);
    g.engineOfflineSupported = () => false;
    g.tryOfflineTranslateSafe = vi.fn();
    await onTranslateButton();
    expect(g.tryOfflineTranslateSafe).not.toHaveBeenCalled();
    expect(translate.mock.calls[0]).toEqual(['Hello', 'ja', 'auto']);
  });

  it('a device answer is used and marked offline', async () => {
    forceOffline(true);
    g.engineOfflineSupported = () => true;
    g.tryOfflineTranslateSafe = vi.fn(async () => ({ text: 'こんにちは', target_lang: 'ja' }));
    await onTranslateButton();
    expect(g.tryOfflineTranslateSafe).toHaveBeenCalledWith('Hello', 'ja', 'auto');
    expect(translate).not.toHaveBeenCalled();
    expect(meta()).toBe('自动 → 日本語/日文 · 5 字 · 离线');
  });

  it('forced offline with network: packs complete keep the mode for a one-shot cloud answer', async () => {
    forceOffline(true);
    g.engineOfflineSupported = () => true;
    g.tryOfflineTranslateSafe = async () => null;
    g.shouldKeepOfflineEnginePrefer = async () => true;
    trEngine.trEnginePrefer = 'offline';
    await onTranslateButton();
    expect(translate).toHaveBeenCalledWith('Hello', 'ja', 'auto', { allowOnlineFallback: true, deviceRejected: true });
    expect(g.weatherAPI.setOfflineMode).not.toHaveBeenCalled();
    expect(trEngine.trEnginePrefer).toBe('offline');
  });

  it('forced offline with network: packs incomplete turn the mode to semi and the preference to online', async () => {
    forceOffline(true);
    g.engineOfflineSupported = () => true;
    g.tryOfflineTranslateSafe = async () => null;
    g.paintTrEngineButtons = vi.fn();
    await onTranslateButton();
    expect(g.weatherAPI.setOfflineMode).toHaveBeenCalledWith('semi');
    expect(trEngine.trEnginePrefer).toBe('online');
    expect(g.paintTrEngineButtons).toHaveBeenCalled();
    expect(translate).toHaveBeenCalledWith('Hello', 'ja', 'auto', { allowOnlineFallback: true, deviceRejected: true });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['the write is refused', async () => Promise.reject(new Error('存储空间不足，未能保存')), '存储空间不足，未能保存'],
    ['the mode stays full', async () => ({ mode: 'full' }), '本句离线未出结果，暂用在线；仍保持离线快译'],
  ])('forced offline with network: when %s, the move back to online is not claimed', async (_n, write, line) => {
    forceOffline(true);
    g.engineOfflineSupported = () => true;
    g.tryOfflineTranslateSafe = async () => null;
    g.weatherAPI.setOfflineMode = vi.fn(write);
    const lines: string[] = [];
    const seen = new MutationObserver(() => lines.push(status() ?? ''));
    seen.observe($('statusText'), { childList: true, characterData: true, subtree: true });
    await onTranslateButton();
    await vi.advanceTimersByTimeAsync(0);
    seen.disconnect();
    expect(lines).toContain(line);
    expect(lines).not.toContain('离线翻译不可用，已改回在线精译');
    expect(trEngine.trEnginePrefer).toBe('offline');
    expect(translate).toHaveBeenCalledWith('Hello', 'ja', 'auto', { allowOnlineFallback: true, deviceRejected: true });
    expect(val('trOutput')).toBe('[ja] Hello');
  });

  it('without network and no device answer: forced offline says no online use is possible; semi keeps the no-network text', async () => {
    forceOffline(false);
    g.engineOfflineSupported = () => true;
    g.tryOfflineTranslateSafe = async () => null;
    await onTranslateButton();
    expect(translate).not.toHaveBeenCalled();
    expect(meta()).toBe('翻译失败：离线翻译不可用，且没有网络，无法改用在线精译');

    g.weatherAPI.getOfflineMode = async () => ({ mode: 'semi' });
    translate.mockRejectedValueOnce(new Error('无网络且无离线翻译包，请先联网下载语种包或关闭飞行模式'));
    await onTranslateButton();
    expect(meta()).toBe('翻译失败：无网络且无离线翻译包，请先联网下载语种包或关闭飞行模式');
  });
});

describe('failures', () => {
  it('a network failure reads «翻译失败：翻译失败», is reported under translate, and keeps the old output', async () => {
    pair('auto', 'ja');
    (document.getElementById('trInput') as HTMLTextAreaElement).value = 'Hello';
    await onTranslateButton();
    translate.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await onTranslateButton();
    expect(meta()).toBe('翻译失败：翻译失败');
    expect(status()).toBe('翻译失败：翻译失败');
    expect(val('trOutput')).toBe('[ja] Hello');
    expect(g.weatherAPI.reportClientError).toHaveBeenCalledWith(expect.objectContaining({ scene: 'translate', message: '翻译失败' }));
    expect(($('btnTranslate') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a failed run stays on the meta line through a later note, and the next run replaces it', async () => {
    pair('auto', 'ja');
    (document.getElementById('trInput') as HTMLTextAreaElement).value = 'Hello';
    translate.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await onTranslateButton();
    pair('auto', 'ko');
    onTextLangPairChanged();
    expect(meta()).toBe('翻译失败：翻译失败');
    await vi.advanceTimersByTimeAsync(1200);
    expect(translate).toHaveBeenCalledTimes(2);
    expect(val('trOutput')).toBe('[ko] Hello');
    expect(meta()).not.toContain('翻译失败');
  });

  it('an empty answer empties the output, and the next pause tries again', async () => {
    translate.mockResolvedValueOnce({ text: '  ' });
    pair('auto', 'ja');
    type('Hello');
    await vi.advanceTimersByTimeAsync(1200);
    expect(meta()).toBe('没有返回译文，请再点一次「翻译」');
    type('Hello');
    await vi.advanceTimersByTimeAsync(1200);
    expect(translate).toHaveBeenCalledTimes(2);
    expect(val('trOutput')).toBe('[ja] Hello');
  });

  it('the Translate button on an empty box asks for text', async () => {
    await onTranslateButton();
    expect(meta()).toBe('请先输入要翻译的文字');
    expect(status()).toBe('请输入要翻译的内容');
    expect(translate).not.toHaveBeenCalled();
  });
});

describe('an English interface', () => {
  beforeEach(() => {
    g.AppI18n = { t: (k: string, v?: Record<string, unknown>) => (k in EN ? fillVars(EN[k], v) : k), getLang: () => 'en' };
  });
  afterEach(() => {
    delete g.AppI18n;
  });

  it('writes the meta line and the failures in English, the bridge members\' Chinese failures included', async () => {
    pair('auto', 'ja');
    type('Hello');
    expect(meta()).toBe('Typing…');
    await vi.advanceTimersByTimeAsync(1200);
    pair('auto', 'fr');
    onTextLangPairChanged();
    expect(meta()).toBe('Languages changed…');
    const run = deferred<TranslateResult>();
    translate.mockReturnValueOnce(run.promise);
    await vi.advanceTimersByTimeAsync(1200);
    expect(meta()).toBe('Translating…');
    run.resolve(standIn('Hello', 'fr'));
    await vi.advanceTimersByTimeAsync(0);
    const failures: Array<[unknown, string]> = [
      [new TypeError('Failed to fetch'), 'Translation failed: please try again'],
      [new Error(CLOUD_FAIL_TEXT), 'Translation failed: please try again'],
      [new Error(forceOfflineText('model missing')), `Translation failed: ${fillVars(EN.tr_force_offline_fail, { m: 'model missing' })}`],
      [new Error(forceOfflineText('')), `Translation failed: ${EN.tr_force_offline_none}`],
    ];
    for (const [err, line] of failures) {
      translate.mockRejectedValueOnce(err);
      await onTranslateButton();
      expect(meta()).toBe(line);
    }
  });
});

describe('reading aloud and copying', () => {
  it('reads the output aloud after a run when auto-play is on; a missing voice flashes the pack text', async () => {
    state.trOutAutoPlay = true;
    g.speakDlgText = vi.fn(async () => undefined);
    pair('auto', 'ja');
    (document.getElementById('trInput') as HTMLTextAreaElement).value = 'Hello';
    await onTranslateButton();
    expect(g.speakDlgText).toHaveBeenCalledWith('[ja] Hello', 'ja', {});
    expect(status()).toBe('已自动播（本机语音）');
    g.speakDlgText = vi.fn(async () => {
      throw new Error('tts unavailable');
    });
    await onTranslateButton();
    expect(status()).toContain('无法自动朗读');
    expect(val('trOutput')).toBe('[ja] Hello');
  });

  it('speaks the source as zh while the source is automatic, whatever its script', async () => {
    const d = deferred<void>();
    g.speakDlgText = vi.fn(() => d.promise);
    pair('auto', 'ja');
    (document.getElementById('trInput') as HTMLTextAreaElement).value = 'Hello';
    const p = speakTextTranslateField('src');
    expect($('btnTrSpeakSrc').classList.contains('is-busy')).toBe(true);
    expect($('btnTrSpeakSrc').textContent).toBe('朗读中…');
    d.resolve();
    await p;
    expect(g.speakDlgText).toHaveBeenCalledWith('Hello', 'zh', {});
    expect(status()).toBe('朗读完成');
    expect($('btnTrSpeakSrc').textContent).toBe('播放');
    await speakTextTranslateField('dst');
    expect(status()).toBe('译文为空，无法朗读');
  });

  it('copying an empty output calls nothing; a refused copy says so', async () => {
    const copyText = vi.fn(async () => false);
    g.weatherAPI.copyText = copyText;
    await copyTrField('dst');
    expect(status()).toBe('译文为空');
    expect(copyText).not.toHaveBeenCalled();
    (document.getElementById('trInput') as HTMLTextAreaElement).value = ' Hi ';
    await copyTrField('src');
    expect(copyText).toHaveBeenCalledWith('Hi');
    expect(status()).toBe('复制失败');
    copyText.mockResolvedValueOnce(true);
    await copyTrField('src');
    expect(status()).toBe('已复制原文');
  });
});

describe('panel modes', () => {
  it('shows photo for snip on the phone and text for anything unknown', () => {
    setTrMode('snip');
    expect([state.trMode, state.trCapture]).toEqual(['text', 'photo']);
    expect(document.body.classList.contains('is-photo-mode')).toBe(true);
    expect(document.body.classList.contains('is-snip-mode')).toBe(false);
    expect($('btnTrCamera').classList.contains('hidden')).toBe(false);
    expect($('btnTrModePhoto').classList.contains('active')).toBe(true);
    setTrMode('other');
    expect([state.trMode, state.trCapture]).toEqual(['text', 'text']);
    expect($('trScanBar').classList.contains('hidden')).toBe(true);
    expect($('btnTrModeText').classList.contains('active')).toBe(true);
  });

  it('dialogue mode hides the text boxes, moves the ads and gives the dialogue two concrete languages', () => {
    g.placeAdForDialogue = vi.fn();
    pair('auto', 'zh');
    state.dlgLayout = 'face';
    setTrMode('dialogue');
    expect(g.placeAdForDialogue).toHaveBeenCalledWith(true);
    expect($('trTextMode').classList.contains('hidden')).toBe(true);
    expect($('trDialogueMode').classList.contains('hidden')).toBe(false);
    expect($('btnTranslate').classList.contains('hidden')).toBe(true);
    expect(document.body.classList.contains('is-dlg-face')).toBe(true);
    expect([val('trSource'), val('trTarget')]).toEqual(['zh', 'en']);
    setTrMode('text');
    expect(g.placeAdForDialogue).toHaveBeenLastCalledWith(false);
    expect(document.body.classList.contains('is-dlg-face')).toBe(false);
    expect($('trTextMode').classList.contains('hidden')).toBe(false);
  });
});
