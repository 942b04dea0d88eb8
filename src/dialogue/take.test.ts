/*
 * These tests drive a dialogue take through its public functions against a faked platform api and
 * a prepared screen, and judge it by status line, bubbles, button class and the shared dlgTake
 * record. Time is advanced by hand, so limits such as 8 s, 10 s and 54 s are checked just before
 * and just after they pass. Answers held back with deferred promises open the gaps in which a
 * second press, a stop or a cancel can overtake a pending step. Each test overrides api members
 * before the press, because the press picks its path from the members it finds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, bubbleTexts, deferred, recording, setupDialogueScreen, silence, status } from './screen-test-setup';
import { armDlgSilenceAutoStop, cancelDlgTakeStart, onDlgSilenceSwitch, startDlgRec, stopDlgRec, toggleDlgRec } from './take';
import { dlgTake } from './take-state';

type Rec = Record<string, any>;
let api: Rec;

beforeEach(() => {
  // Object.assign adds the two blob functions to the real URL constructor and returns that same
  // constructor, so code that calls new URL keeps working under the stub.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:rec', revokeObjectURL: () => undefined }));
  api = setupDialogueScreen();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const recordingA = () => $('btnDlgMicA').classList.contains('recording');

describe('a cloud take', () => {
  it('records on the first press and is recognised and translated on the second, as the side that started it', async () => {
    // The level report claims ongoing speech, so the silence rule cannot end the take while the
    // clock moves 10 s and the label counts from 54 down to 44.
    api.platformMicSilenceInfo.mockImplementation(() => silence({ rms: 0.01, peak: 0.1, speakingNow: true, heardVoice: true }));
    await toggleDlgRec('a');
    expect([recordingA(), status()]).toEqual([true, '录音中…没声音约10秒自动结束']);
    expect($('btnDlgMicA').textContent).toBe('录音中…54s · 中文');
    await vi.advanceTimersByTimeAsync(10_000);
    expect($('btnDlgMicA').textContent).toBe('录音中…44s · 中文');
    // The closing press lands on the other button on purpose: it ends the running take and opens
    // none, and the text still belongs to side A with its translation on side B.
    await toggleDlgRec('b');
    await vi.runAllTimersAsync();
    expect(api.platformSpeechToText).toHaveBeenCalledWith({ audioBase64: expect.stringMatching(/^data:audio\/wav;base64,UklGR/), lang: 'zh-CN', format: 'wav' });
    expect(bubbleTexts('A')).toEqual(['heard zh-CN']);
    expect(bubbleTexts('B')).toEqual(['[en] heard zh-CN']);
    expect(recordingA()).toBe(false);
  });

  it('refuses presses while the recorder is still stopping, and frees the buttons before recognition', async () => {
    const stop = deferred<unknown>();
    const heard = deferred<unknown>();
    api.platformMicRecordStop.mockImplementationOnce(() => stop.promise);
    api.platformSpeechToText.mockImplementationOnce(() => heard.promise);
    await toggleDlgRec('a');
    const finishing = toggleDlgRec('a');
    // Advancing by zero runs the pending promise steps, which brings the finish as far as the
    // unanswered recorder stop. The take is then busy, so the press on B only gets the wait
    // message.
    await vi.advanceTimersByTimeAsync(0);
    await toggleDlgRec('b');
    expect(status()).toBe('处理中，请稍候…');
    expect(api.platformMicRecordStart).toHaveBeenCalledTimes(1);
    stop.resolve(recording());
    // Once the recorder has stopped, the buttons are reset before recognition answers. That is why
    // the next press on B starts a second recording while the text for A is still outstanding.
    await vi.advanceTimersByTimeAsync(0);
    // recognising: a new take may start
    await toggleDlgRec('b');
    expect(api.platformMicRecordStart).toHaveBeenCalledTimes(2);
    expect($('btnDlgMicB').classList.contains('recording')).toBe(true);
    heard.resolve({ text: 'late' });
    await finishing;
    // B is recording when this text arrives, yet it goes to A, because the finish carries its side
    // as an argument and does not read the shared record again.
    expect(bubbleTexts('A')).toEqual(['late']);
  });

  // The two rows hit two separate limits: 100 bytes fails the size check although 2000 ms would be
  // long enough, and 4000 bytes passes it but 300 ms fails the duration check. Each has its own
  // message.
  it.each<[string, ReturnType<typeof recording>, string]>([
    ['an empty recording', recording(100, 2000), '录音太短，请点按多说一会儿'],
    ['a recording of 0.3 s', recording(4000, 300), '说短了，请再说长一点'],
  ])('%s is not recognised', async (_n, rec, want) => {
    api.platformMicRecordStop.mockResolvedValueOnce(rec);
    await toggleDlgRec('a');
    await toggleDlgRec('a');
    expect(status()).toBe(want);
    expect(api.platformSpeechToText).not.toHaveBeenCalled();
  });
});

describe('a whole-recording take on the own pack', () => {
  it('records offline on an installed pack and recognises it on the device', async () => {
    // With the browser offline the take can only be recognised locally. The pack is looked up by
    // its own id, cn, while the recogniser is given the language tag zh-CN.
    vi.stubGlobal('navigator', { onLine: false });
    api.platformOfflineAsrReady = vi.fn(async () => ({ ownPack: true }));
    api.platformOfflineAsrRecognize = vi.fn(async () => ({ text: '本机听到' }));
    await toggleDlgRec('a');
    expect(status()).toBe('断网听写中…说完再点');
    expect(api.platformOfflineAsrReady).toHaveBeenCalledWith('cn');
    await toggleDlgRec('a');
    expect(api.platformOfflineAsrRecognize).toHaveBeenCalledWith({ audioBase64: expect.stringMatching(/^data:audio\/wav;base64,/), lang: 'zh-CN' });
    expect(api.platformSpeechToText).not.toHaveBeenCalled();
    expect(bubbleTexts('A')).toEqual(['本机听到']);
  });

  it('falls back to the cloud for this take when the pack turns out missing and cannot be fetched online', async () => {
    api.getOfflineMode = async () => ({ mode: 'full' });
    api.platformOfflineAsrReady = vi.fn(async () => ({ ownPack: true }));
    api.platformOfflineAsrRecognize = vi.fn(async () => {
      // The message is a meaningless x, so the code property alone has to mark the missing pack.
      // The fetch that follows fails, the app is online, and the same recording is then sent to
      // the cloud once.
      throw Object.assign(new Error('x'), { code: 'offline_asr_need_pack' });
    });
    await toggleDlgRec('a');
    await toggleDlgRec('a');
    expect(api.platformSpeechToText).toHaveBeenCalledTimes(1);
    expect(bubbleTexts('A')).toEqual(['heard zh-CN']);
  });
});

describe('the take timer', () => {
  it.each<[string, Rec, number, string]>([
    ['no voice for 10 s', silence(), 10_000, '未检测到声音，已结束'],
    ['speech then 10 s of quiet', silence({ heardVoice: true, silenceMs: 10_000 }), 1_000, '检测到停顿，正在识别…'],
  ])('ends a take after %s, and it is still recognised', async (_n, info, ms, reason) => {
    // The reason for the stop is overwritten by the next status almost at once, so reading the
    // line afterwards would miss it. The observer collects each added text node, and those keep
    // their text after being replaced.
    const seen: string[] = [];
    // every text the line showed, also those replaced before the observer ran
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) seen.push(n.textContent ?? '');
    }).observe($('dlgMicStatus'), { childList: true });
    api.platformMicSilenceInfo.mockImplementation(() => info);
    api.platformSpeechToText.mockResolvedValue({ text: 'ok' });
    await toggleDlgRec('a');
    // For the first row this checks 9,500 ms, still recording, and then 10,250 ms, ended. For the
    // second row the same steps give 500 ms and 1,250 ms.
    await vi.advanceTimersByTimeAsync(ms - 500);
    expect(recordingA()).toBe(true);
    await vi.advanceTimersByTimeAsync(750);
    await vi.runAllTimersAsync();
    expect(seen).toContain(reason);
    expect(bubbleTexts('A')).toEqual(['ok']);
  });

  it('keeps a loud speaker open until the 54 s cap, also with the switch turned off mid-take', async () => {
    // The report already claims 20 s of quiet after speech, twice the limit, so this take survives
    // only because the switch is turned off before the first timer tick.
    api.platformMicSilenceInfo.mockImplementation(() => silence({ rms: 0.01, peak: 0.1, heardVoice: true, silenceMs: 20_000 }));
    await toggleDlgRec('a');
    onDlgSilenceSwitch(false);
    expect(status()).toBe('录音中…说完再点一次结束');
    // The timer is armed again when the switch goes off, since it also enforces the cap: the take
    // is open at 53.5 s and closed at 54.5 s, with one recorder stop.
    await vi.advanceTimersByTimeAsync(53_500);
    expect(recordingA()).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(recordingA()).toBe(false);
    expect(api.platformMicRecordStop).toHaveBeenCalledTimes(1);
  });

  it('stops a timer whose take was replaced', async () => {
    await toggleDlgRec('a');
    const old = dlgTake.dlgRecSession;
    await stopDlgRec({ silent: true });
    api.platformMicSilenceInfo.mockClear();
    // The stop has raised the session number, so this timer is armed with a number that no longer
    // matches. Its first tick must remove it before the microphone is asked for a level.
    armDlgSilenceAutoStop(old, 'a');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(api.platformMicSilenceInfo).not.toHaveBeenCalled();
    expect(dlgTake.dlgSilenceTimer).toBeNull();
  });
});

describe('stale continuations', () => {
  it('a start whose permission check answers after a newer stop records nothing', async () => {
    // Clearing the ready flag makes the start ask the system again, and the unanswered check holds
    // it there until the silent stop has raised the session number.
    dlgTake.dlgMicReady = false;
    const check = deferred<unknown>();
    api.platformSpeechRequestPermission = vi.fn(async () => ({ speechRecognition: 'granted' }));
    api.platformSpeechCheckPermission = vi.fn(() => check.promise);
    const start = startDlgRec('a');
    await vi.advanceTimersByTimeAsync(0);
    await stopDlgRec({ silent: true });
    check.resolve({ speechRecognition: 'granted' });
    await start;
    expect(api.platformMicRecordStart).not.toHaveBeenCalled();
    expect([dlgTake.dlgRec, dlgTake.dlgRecBusy, recordingA()]).toEqual([null, false, false]);
  });

  it("a stream's partial text and its restart after a newer take do nothing", async () => {
    let opts: Rec = {};
    api.getOfflineMode = async () => ({ mode: 'full' });
    api.platformOfflineAsrRecognize = vi.fn();
    // An own pack that is not installed sends the forced-offline take on to the streaming
    // recogniser, whose callbacks this test keeps in opts and calls by hand.
    api.platformOfflineAsrReady = vi.fn(async () => ({ ownPack: false }));
    api.platformBestOfflineSpeechStart = vi.fn(async (o: Rec) => {
      opts = o;
      return { ok: true };
    });
    api.platformBestOfflineSpeechStop = vi.fn(async () => ({ matches: [] }));
    {
      await toggleDlgRec('a');
      expect(status()).toBe('强制离线听写中…说完再点');
      // two ends of the recogniser within 400 ms: one restart
      opts.onListening({ status: 'stopped' });
      // The event may be an object with a status or the bare string, and both count as an end. The
      // second one falls inside the pending restart, so the total is two starts and not three.
      opts.onListening('stopped');
      await vi.advanceTimersByTimeAsync(400);
      expect(api.platformBestOfflineSpeechStart).toHaveBeenCalledTimes(2);
      const first = opts;
      opts.onListening({ status: 'stopped' });
      // This stop comes while a restart is waiting for its 400 ms. The restart and the old partial
      // callback both compare their session number and give up.
      await stopDlgRec({ silent: true });
      await vi.advanceTimersByTimeAsync(400);
      first.onPartial('too late');
      expect(api.platformBestOfflineSpeechStart).toHaveBeenCalledTimes(2);
      expect(status()).not.toContain('too late');
    }
  });

  it('a stream stops 10 s after its last voice level and hands the final text on', async () => {
    let opts: Rec = {};
    api.getOfflineMode = async () => ({ mode: 'full' });
    api.platformBestOfflineSpeechStart = vi.fn(async (o: Rec) => {
      opts = o;
      return { ok: true };
    });
    api.platformBestOfflineSpeechStop = vi.fn(async () => ({ matches: ['  final words '] }));
    await toggleDlgRec('b');
    opts.onPartial('fin');
    expect(status()).toBe('识别中：fin');
    // One loud level sets the time of the last voice and no further level follows, so the take
    // timer has to notice the quiet: nothing at 9.5 s, one stop by 10.5 s.
    opts.onListening({ status: 'level', rms: 2 });
    await vi.advanceTimersByTimeAsync(9_500);
    expect(api.platformBestOfflineSpeechStop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.runAllTimersAsync();
    expect(api.platformBestOfflineSpeechStop).toHaveBeenCalledTimes(1);
    // The recogniser's final match replaces the earlier partial text fin and is trimmed.
    expect(bubbleTexts('B')).toEqual(['final words']);
    expect(bubbleTexts('A')).toEqual(['[zh] final words']);
  });
});

describe('failures of a start', () => {
  it('a streaming start that never answers ends the take after 8 s, far below the cap; the next press starts again and a late start is stopped', async () => {
    const hang = deferred<unknown>();
    api.getOfflineMode = async () => ({ mode: 'full' });
    api.platformBestOfflineSpeechStart = vi.fn(() => hang.promise);
    api.platformBestOfflineSpeechStop = vi.fn(async () => ({ matches: [] }));
    const pressed = toggleDlgRec('a');
    // The limit is checked from both sides: at 7,900 ms the start is still pending and the take
    // busy, and 100 ms later it has ended.
    await vi.advanceTimersByTimeAsync(7_900);
    expect(dlgTake.dlgRecBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await pressed;
    expect(status()).toBe('听写没有启动，请再点一次麦克风');
    expect([dlgTake.dlgRecBusy, dlgTake.dlgRec, recordingA()]).toEqual([false, null, false]);
    // the recogniser is told to stop at once, which frees the microphone, and again once it answers
    expect(api.platformBestOfflineSpeechStop).toHaveBeenCalledTimes(1);
    // No newer take has begun, so the late answer causes a second stop. Without it the recogniser
    // would go on listening with nobody reading its text.
    hang.resolve({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.platformBestOfflineSpeechStop).toHaveBeenCalledTimes(2);
    api.platformBestOfflineSpeechStart = vi.fn(async () => ({ ok: true }));
    await toggleDlgRec('a');
    expect([dlgTake.dlgRecBusy, recordingA()]).toEqual([false, true]);
  });

  it.each([
    ['a press of either button', () => toggleDlgRec('b')],
    ['leaving the view', async () => expect(cancelDlgTakeStart()).toBe(true)],
  ])('%s cancels a streaming start that has not answered, and frees the microphone', async (_n, act) => {
    const hang = deferred<unknown>();
    api.getOfflineMode = async () => ({ mode: 'full' });
    api.platformBestOfflineSpeechStart = vi.fn(() => hang.promise);
    api.platformBestOfflineSpeechStop = vi.fn(async () => ({ matches: [] }));
    const pressed = toggleDlgRec('a');
    await vi.advanceTimersByTimeAsync(1_000);
    await act();
    await pressed;
    expect(status()).toBe('已复位，请再点麦克风说话');
    expect([dlgTake.dlgRecBusy, dlgTake.dlgRec, recordingA()]).toEqual([false, null, false]);
    expect(api.platformBestOfflineSpeechStop).toHaveBeenCalledTimes(1);
    // The cancelling press only resets. It does not open a take on B, so the start count stays at
    // one, and a further cancel finds nothing waiting.
    expect(api.platformBestOfflineSpeechStart).toHaveBeenCalledTimes(1);
    expect(cancelDlgTakeStart()).toBe(false);
  });

  it("shows a forced-offline start's device failure in the interface language", async () => {
    const { EN } = await import('../i18n/dict-en');
    const { ZH } = await import('../i18n/dict-zh');
    const { fillVars } = await import('../i18n/lookup');
    // The stubbed lookup returns English while the device error carries the Chinese dictionary
    // text, so the expected status proves that the message was mapped back to its key and shown in
    // English.
    vi.stubGlobal('AppI18n', { t: (k: string, v?: Rec) => (k in EN ? fillVars(EN[k], v) : k), getLang: () => 'en' });
    api.getOfflineMode = async () => ({ mode: 'full' });
    api.platformBestOfflineSpeechStart = vi.fn(async () => Promise.reject(new Error(ZH.asr_err_timeout)));
    await toggleDlgRec('a');
    expect(status()).toBe(fillVars(EN.dlg_force_offline_fail_full, { m: EN.asr_err_timeout }));
  });

  it('a streaming start that answers late still has its timer: the cap ends the take', async () => {
    const slow = deferred<unknown>();
    api.getOfflineMode = async () => ({ mode: 'full' });
    api.platformBestOfflineSpeechStart = vi.fn(() => slow.promise);
    api.platformBestOfflineSpeechStop = vi.fn(async () => ({ matches: ['said'] }));
    const pressed = toggleDlgRec('a');
    await vi.advanceTimersByTimeAsync(2_000);
    slow.resolve({ ok: true });
    await pressed;
    // 2,000 ms of waiting plus 52,500 ms make 54.5 s since the press. The cap is counted from the
    // press, not from the late answer, so the take is over here.
    await vi.advanceTimersByTimeAsync(52_500);
    expect(api.platformBestOfflineSpeechStop).toHaveBeenCalledTimes(1);
    expect(recordingA()).toBe(false);
  });

  it.each<[string, Rec, string]>([
    ['offline on the phone without local recognisers', { online: false }, '没有网络：请下载听写包后重试，或改用打字，或开启「强制离线」。'],
    ['forced offline and online on the phone without local recognisers', { mode: 'full' }, '强制离线模式不使用云端识别，请下载听写包或改回「智能」'],
  ])('%s', async (_n, o, want) => {
    if (o.mode) api.getOfflineMode = async () => ({ mode: o.mode });
    if (o.online === false) vi.stubGlobal('navigator', { onLine: false });
    await toggleDlgRec('a');
    expect(status()).toBe(want);
    expect([dlgTake.dlgRecBusy, recordingA(), api.platformMicRecordStart.mock.calls.length]).toEqual([false, false, 0]);
  });

  it('asks for settings on a denied recorder start, and says retry when the permission is there after all', async () => {
    api.platformOpenAppSettings = vi.fn(async () => true);
    api.platformSpeechCheckPermission = vi.fn(async () => ({ speechRecognition: 'denied' }));
    api.platformMicRecordStart.mockRejectedValueOnce(new Error('NotAllowedError: Permission denied'));
    await toggleDlgRec('a');
    expect(status()).toBe('需要麦克风权限：请到系统设置允许后返回即可');
    expect([dlgTake.dlgMicReady, dlgTake.awaitingMicFromSettings]).toEqual([false, true]);
    // The recorder refuses again, now by error code, but the system check reports the permission
    // as granted. Sending the user to settings would be pointless, so a retry is suggested.
    api.platformSpeechCheckPermission = vi.fn(async () => ({ speechRecognition: 'granted' }));
    api.platformMicRecordStart.mockRejectedValueOnce(Object.assign(new Error('x'), { code: 'permission_denied' }));
    await toggleDlgRec('a');
    expect(status()).toBe('录音启动失败，请再试一次');
  });
});
