/*
 * Runs whole utterances through translateDialogueUtterance on a screen and an app API set up anew
 * for each test, then reads the outcome from the bubbles, the status line, `state.dlgLog` and the
 * calls the API recorded. Tests steer a run by replacing API methods and by placing engine
 * functions on globalThis, where the utterance code picks them up. Timers are advanced here but
 * never faked here, so fake timers must already be on when a test body starts. The last groups
 * check the voice gender estimate and the label functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, bubbleTexts, recording, setupDialogueScreen, status } from './screen-test-setup';
import { estimateVoiceGenderFromRec, setDlgVoiceGender, translateDialogueUtterance, updateDlgLabels } from './utterance';
import { dlgBubbleUi, dlgMicActionLabel, speakLangName } from './labels';
import { dlgTake } from './take-state';
import { state } from '../shell/state';
import { trEngine } from '../translate/engine-state';
import { EN } from '../i18n/dict-en';

type Rec = Record<string, any>;
/**
 * Assigned only in beforeEach, so code that runs while the tests are being collected must not read
 * it except inside a function called later.
 */
let api: Rec;
const g = globalThis as Rec;

beforeEach(() => {
  // Object.assign puts the two functions on the real URL class, so `new URL` keeps working while
  // object URLs become the fixed string blob:rec.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:rec', revokeObjectURL: () => undefined }));
  api = setupDialogueScreen();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // These are plain assignments on globalThis, which unstubAllGlobals does not undo. A test that
  // sets another such name must remove it itself, as the AppI18n cases do, or it leaks into later
  // tests.
  for (const k of ['tryOfflineTranslateSafe', 'engineOfflineSupported', 'shouldKeepOfflineEnginePrefer', 'speakDlgText']) delete g[k];
});

/**
 * A function rather than a constant, so it also sees a log array that was replaced during the run.
 */
const log = () => state.dlgLog as Rec[];

describe('one utterance', () => {
  it('keeps the recording, shows both bubbles, logs and saves the turn', async () => {
    // The brace tag and the extra spaces are gone from the translation as well as from the source
    // bubble, so the clean-up comes before the translation call.
    await translateDialogueUtterance('a', ' {\\an8}你好   世界 ', { rec: recording() });
    expect(bubbleTexts('A')).toEqual(['你好 世界']);
    expect(bubbleTexts('B')).toEqual(['[en] 你好 世界']);
    const t = log()[0];
    expect(t).toMatchObject({ speaker: 'a', srcText: '你好 世界', dstText: '[en] 你好 世界', srcLang: 'zh', dstLang: 'en', audioRel: `dlg/audio/${t.id}.wav`, mime: 'audio/wav', ext: 'wav', gender: '' });
    // One id ties everything together: the recording's file name, the log entry, the saved turn
    // and the bubble on each side.
    expect(api.dlgAudioWrite).toHaveBeenCalledWith({ id: t.id, base64: expect.any(String), ext: 'wav' });
    expect(api.dlgLogSave).toHaveBeenCalledWith([t]);
    expect(document.querySelectorAll(`.dlg-bubble[data-turn-id="${t.id}"]`)).toHaveLength(2);
    expect(status()).toBe('已翻译');
  });

  it.each([
    ['a full storage', '存储空间不足，未能保存', true],
    ['a damaged log that could not be kept aside', '对话记录无法另存，未写入', false],
  ])('whose save %s refuses keeps its bubbles and its turn, and says so instead of "translated"', async (_n, refusal, en) => {
    // The rejection stays in force for later calls too, which the second run below relies on.
    api.dlgLogSave.mockRejectedValue(new Error(refusal));
    await translateDialogueUtterance('a', '你好', {});
    expect([bubbleTexts('A'), bubbleTexts('B')]).toEqual([['你好'], ['[en] 你好']]);
    expect(log()).toHaveLength(1);
    expect(status()).toBe(refusal);
    expect(document.getElementById('dlgMicStatus')!.classList.contains('is-error')).toBe(true);
    // Only the storage message is checked in English; its row runs a second utterance, so the log
    // length has to be checked before this point.
    if (!en) return;
    // `t` gives back the key itself when the dictionary lacks it, so a missing entry shows up as a
    // failed comparison.
    g.AppI18n = { t: (k: string) => (EN as Record<string, string>)[k] ?? k, getLang: () => 'en' };
    try {
      await translateDialogueUtterance('a', '你好', {});
      expect(status()).toBe(EN.store_full);
    } finally {
      delete g.AppI18n;
    }
  });

  it('bounds a recognised text and its translation before they are shown and logged', async () => {
    await translateDialogueUtterance('a', '字'.repeat(50_000), {});
    expect([bubbleTexts('A')[0]!.length, bubbleTexts('B')[0]!.length]).toEqual([4000, 4000]);
    expect([log()[0].srcText.length, log()[0].dstText.length]).toEqual([4000, 4000]);
  });

  it('writes its status in the interface language', async () => {
    g.AppI18n = { t: (k: string) => (EN as Record<string, string>)[k] ?? k, getLang: () => 'en' };
    try {
      await translateDialogueUtterance('a', '你好', {});
      expect(status()).toBe('Translated');
    } finally {
      delete g.AppI18n;
    }
  });

  it('translates side b into Chinese when the source select holds auto', async () => {
    ($('trSource') as HTMLSelectElement).value = 'auto';
    await translateDialogueUtterance('b', 'good morning', {});
    // The target comes before the source in this call. Side b speaks the language of the target
    // select and is translated into that of the source select; "auto" names no language to
    // translate into, so zh is used.
    expect(api.platformTranslate).toHaveBeenCalledWith('good morning', 'zh', 'en');
    expect(log()[0]).toMatchObject({ speaker: 'b', srcLang: 'en', dstLang: 'zh', audioRel: '', mime: '', ext: '' });
  });

  it('with the voice set to female reads the translation with a female voice and says so', async () => {
    setDlgVoiceGender('FEMALE');
    state.dlgAutoPlay = true;
    const speak = vi.fn(async () => ({ ok: true }));
    g.speakDlgText = speak;
    api.platformSpeak = vi.fn(async () => ({ ok: true }));
    // Started without await, because the run may wait on faked timers that move only when the next
    // line advances them.
    const run = translateDialogueUtterance('a', '你好', { rec: recording() });
    await vi.runAllTimersAsync();
    await run;
    expect(status()).toBe('已翻译 · 女声');
    expect(log()[0].gender).toBe('female');
  });

  it('never holds the bubble more than 1.2 s for a voice estimate that stalls', async () => {
    class StallingDecoder {
      /**
       * A promise that never settles, so only the time limit can let the utterance go on.
       */
      decodeAudioData = () => new Promise(() => undefined);
      close = async () => undefined;
    }
    vi.stubGlobal('AudioContext', StallingDecoder);
    const run = translateDialogueUtterance('a', '你好', { rec: recording() });
    // 1,100 ms is still inside the limit and nothing is shown; the next 100 ms reach 1,200, the
    // bubble appears and the gender is left empty.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(bubbleTexts('A')).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await run;
    expect(bubbleTexts('A')).toEqual(['你好']);
    expect(log()[0].gender).toBe('');
  });

  it('keeps a turn whose recording could not be written, without a path', async () => {
    api.dlgAudioWrite.mockRejectedValueOnce(new Error('disk full'));
    await translateDialogueUtterance('a', '你好', { rec: recording() });
    // The type and extension survive although the path is empty, and the bubble still has its
    // player, so playback there does not depend on the written file.
    expect(log()[0]).toMatchObject({ audioRel: '', mime: 'audio/wav', ext: 'wav' });
    expect(document.querySelector('#dlgBubblesA audio.dlg-bubble-audio')).not.toBeNull();
  });
});

describe('voice gender of a recording', () => {
  // 170 Hz lies between the two voices and must give null rather than a guess.
  it.each<[number, string | null]>([
    [120, 'male'],
    [170, null],
    [230, 'female'],
  ])('a %i Hz voice reads %s, and the decoder is closed', async (hz, want) => {
    const closed: boolean[] = [];
    class Decoder {
      async decodeAudioData() {
        const rate = 16000;
        // One second of a pure sine at 16,000 samples per second, so 120 Hz repeats about every
        // 133 samples and 230 Hz about every 70.
        return { sampleRate: rate, getChannelData: () => Float32Array.from({ length: rate }, (_v, i) => 0.8 * Math.sin((2 * Math.PI * hz * i) / rate)) };
      }
      async close() {
        closed.push(true);
      }
    }
    vi.stubGlobal('AudioContext', Decoder);
    expect(await estimateVoiceGenderFromRec(recording())).toBe(want);
    // Exactly one entry is expected, so both a missing close and a second one fail.
    expect(closed).toEqual([true]);
  });

  it('gives no gender when decoding fails, and closes the decoder too', async () => {
    const closed: boolean[] = [];
    vi.stubGlobal('AudioContext', class {
      decodeAudioData = async () => {
        throw new Error('EncodingError');
      };
      close = async () => void closed.push(true);
    });
    expect(await estimateVoiceGenderFromRec(recording())).toBeNull();
    expect(closed).toEqual([true]);
  });
});

describe('a failed translation leaves nothing behind', () => {
  // Each arrangement is a function because this table is built before beforeEach has assigned
  // `api`; the test calls it once the screen exists.
  const cases: [string, () => void, string][] = [
    ['a cloud failure', () => api.platformTranslate.mockRejectedValue(new Error('服务繁忙')), '翻译失败：服务繁忙'],
    ['an empty result after the clean-up', () => api.platformTranslate.mockResolvedValue({ text: ' {\\an8} ' }), '翻译失败：译文为空'],
    [
      'forced offline without network, the device failing',
      () => {
        // Full offline mode, a device engine that is supported but returns null, and no network
        // together leave no route to a translation.
        api.getOfflineMode = async () => ({ mode: 'full' });
        api.platformOfflineTranslate = vi.fn();
        g.engineOfflineSupported = () => true;
        g.tryOfflineTranslateSafe = async () => null;
        vi.stubGlobal('navigator', { onLine: false });
      },
      '翻译失败：翻译失败（无网络时可先下载离线翻译包）',
    ],
  ];
  it.each(cases)('%s', async (_n, arrange, want) => {
    arrange();
    await translateDialogueUtterance('a', '你好', { rec: recording() });
    expect([bubbleTexts('A'), bubbleTexts('B'), log()]).toEqual([[], [], []]);
    // The recording is written before the translation is known, so a failure has to delete that
    // file as well as remove the bubbles.
    expect(api.dlgAudioDelete).toHaveBeenCalledWith(expect.stringMatching(/^dlg\/audio\/t_.+\.wav$/));
    expect(api.dlgLogSave).not.toHaveBeenCalled();
    expect(status()).toBe(want);
  });

  it('a cloud answer after 90 s is too late', async () => {
    api.platformTranslate.mockImplementation(() => new Promise(() => undefined));
    const run = translateDialogueUtterance('a', '你好', {});
    await vi.advanceTimersByTimeAsync(89_000);
    // The source bubble is already up while the cloud call is pending; at 90 s it is taken down
    // again.
    expect(bubbleTexts('A')).toEqual(['你好']);
    await vi.advanceTimersByTimeAsync(1_000);
    await run;
    expect(bubbleTexts('A')).toEqual([]);
    expect(status()).toBe('翻译失败：翻译失败（无网络时可先下载离线翻译包）');
  });
});

describe('forced offline and online with the device failing', () => {
  it.each<[string, boolean, string, string]>([
    ['keeps the offline mode when the packs are installed', true, 'full', 'auto'],
    ['goes back to semi when packs are missing', false, 'semi', 'online'],
  ])('%s', async (_n, keep, mode, prefer) => {
    // Stands for the stored mode: reads return it and writes change it, so the final check sees
    // what was really stored.
    let current = 'full';
    api.getOfflineMode = async () => ({ mode: current });
    api.setOfflineMode = vi.fn(async (m: string) => {
      current = m;
      return { ok: true, mode: m };
    });
    api.platformOfflineTranslate = vi.fn();
    g.engineOfflineSupported = () => true;
    g.tryOfflineTranslateSafe = async () => null;
    g.shouldKeepOfflineEnginePrefer = async () => keep;
    await translateDialogueUtterance('a', '你好', {});
    // Both rows reach the cloud with the same flags; whether the packs are installed affects only
    // the mode and preference afterwards.
    expect(api.platformTranslate).toHaveBeenCalledWith('你好', 'en', 'zh', { allowOnlineFallback: true, deviceRejected: true });
    expect(bubbleTexts('B')).toEqual(['[en] 你好']);
    expect(current).toBe(mode);
    expect(trEngine.trEnginePrefer).toBe(prefer);
  });

  // Each writer gets `set` and decides whether the stored mode changes. The third answers ok
  // without calling it, which separates a successful answer from a mode that really moved.
  it.each<[string, (m: string, set: (v: string) => void) => Promise<unknown>, string, string]>([
    ['the stored mode turns online', async (m, set) => (set(m), { ok: true, mode: m }), '离线翻译不可用，已改回在线精译', 'online'],
    ['the write is refused', async () => Promise.reject(new Error('存储空间不足，未能保存')), '存储空间不足，未能保存', 'offline'],
    ['the write answers but the mode stays full', async () => ({ ok: true, mode: 'full' }), '本句离线未出结果，暂用在线；仍保持离线快译', 'offline'],
  ])('the move back to online is said only once stored: %s', async (_n, write, line, prefer) => {
    let current = 'full';
    api.getOfflineMode = async () => ({ mode: current });
    api.setOfflineMode = vi.fn((m: string) => write(m, (v) => (current = v)));
    api.platformOfflineTranslate = vi.fn();
    g.engineOfflineSupported = () => true;
    g.tryOfflineTranslateSafe = async () => null;
    g.shouldKeepOfflineEnginePrefer = async () => false;
    const lines: string[] = [];
    // Lines are collected as they change because a later message may replace the one under test
    // before the run ends.
    const seen = new MutationObserver(() => lines.push($('statusText').textContent ?? ''));
    seen.observe($('statusText'), { childList: true, characterData: true, subtree: true });
    await translateDialogueUtterance('a', '你好', {});
    // Lets pending observer callbacks run first, since disconnect discards changes not yet
    // delivered.
    await vi.advanceTimersByTimeAsync(0);
    seen.disconnect();
    expect(lines).toContain(line);
    if (prefer === 'offline') expect(lines).not.toContain('离线翻译不可用，已改回在线精译');
    expect(trEngine.trEnginePrefer).toBe(prefer);
    expect(bubbleTexts('B')).toEqual(['[en] 你好']);
  });
});

describe('side labels', () => {
  // Codes match in any letter case, as CHT shows, and a language without its own words gets the
  // English "Speak".
  it.each<[string, string]>([
    ['zh', '点按说话'],
    ['CHT', '點按說話'],
    ['sr-cyrl', 'Додирните да говорите'],
    ['hr', 'Dodirnite za govor'],
    ['pt', 'Speak'],
  ])('the action words of %s', (code, want) => expect(dlgMicActionLabel(code)).toBe(want));

  it.each<[string, string]>([
    ['en', 'English'],
    ['sr-cyrl', 'Српски'],
    ['uk', 'Українська'],
    ['yue', '粵語'],
    ['zz', 'zz'],
  ])('the own name of %s', (code, want) => expect(speakLangName(code)).toBe(want));

  // The full code matters: sr-cyrl gives Cyrillic while sr-Cyrl-RS gives Latin letters. An empty
  // code gives the simplified Chinese words, and yue the English ones.
  it.each<[string, string]>([
    ['sr-cyrl', 'Поново'],
    ['sr-Cyrl-RS', 'Ponovo'],
    ['zh-HK', '重聽'],
    ['cht', '重聽'],
    ['zh-CN', '重听'],
    ['pt-BR', 'Ouvir de novo'],
    ['yue', 'Replay'],
    ['', '重听'],
  ])('the bubble words of %s', (code, replay) => expect(dlgBubbleUi(code).replay).toBe(replay));

  it('paints both buttons and counts down the side that records', () => {
    updateDlgLabels();
    expect([$('btnDlgMicA').textContent, $('btnDlgMicB').textContent, $('btnDlgMicB').lang]).toEqual(['点按说话 · 中文', 'Tap to speak · English', 'en']);
    dlgTake.dlgRecSide = 'a';
    // The take began 10 s ago on the clock, and 44 s are shown as left, which matches a limit of
    // 54 s. The idle side keeps its action words.
    dlgTake.dlgRec = { __native: true, __cloud: true, __pcOfflineAsr: false, __offlineAsr: false, __onDevice: false, __listening: true, __lang: 'zh-CN', __side: 'a', __startedAt: Date.now() - 10_000, __voiceAt: 0, __restarting: false };
    updateDlgLabels();
    expect([$('btnDlgMicA').textContent, $('btnDlgMicA').title]).toEqual(['录音中…44s · 中文', '录音中…44s · 中文']);
    // Side b follows the target select: its words change to traditional Chinese, and the `lang`
    // attribute becomes the standard tag zh-Hant instead of the app's own code cht.
    ($('trTarget') as HTMLSelectElement).value = 'cht';
    updateDlgLabels();
    expect([$('btnDlgMicB').textContent, $('btnDlgMicB').lang]).toEqual(['點按說話 · 繁體中文', 'zh-Hant']);
  });
});
