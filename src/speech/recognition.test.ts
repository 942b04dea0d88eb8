/*
 * Tests the recognition members that the bridge offers: cloud recognition, pack downloads and
 * deletes, whole-recording recognition, and the chooser between a pack and the system recogniser.
 * The real web plugin classes run here on small scripts that say how each plugin call behaves,
 * while the speech context collects cloud requests, reports and stored values for the assertions.
 * HarmonyOS cases add a fake native shell, which is then used ahead of the plugin. Time-outs run
 * on fake timers against promises that never settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineAsrWeb, type OfflineAsrWebScript } from '../platform/web/offline-asr';
import { OnDeviceSpeechWeb, type OnDeviceSpeechWebScript } from '../platform/web/on-device-speech';
import type { HarmonyNative } from '../bridge/context';
import { recognitionMembers } from './recognition';
import { speechContext } from './test-context';
import {
  CLOUD_FAILED,
  CLOUD_OFFLINE,
  CLOUD_UNREACHABLE,
  DELETE_INCOMPLETE,
  DOWNLOAD_TIMEOUT,
  NO_AUDIO,
  NO_PACK_KEY,
  RECOGNIZE_TIMEOUT,
} from './asr-rules';

/**
 * 32 bytes in base64, the length the download accepts; a 16-byte key is refused further down.
 */
const KEY = Buffer.alloc(32, 7).toString('base64');

/**
 * For both plugins null means that the plugin does not exist, while leaving the field out gives
 * one with an empty script.
 */
interface Setup {
  asr?: OfflineAsrWebScript | null;
  system?: OnDeviceSpeechWebScript | null;
  online?: boolean;
  reply?: (path: string, body: Record<string, unknown>) => unknown;
  keys?: Record<string, string>;
  harmony?: HarmonyNative;
}

function setup(o: Setup = {}) {
  // Only an explicit false takes the page offline, so tests that do not mention the network run
  // online.
  const win: Record<string, any> = { navigator: { onLine: o.online !== false } };
  const asr = o.asr === null ? undefined : new OfflineAsrWeb(o.asr ?? {});
  const system = o.system === null ? undefined : new OnDeviceSpeechWeb(o.system ?? {});
  const t = speechContext({ reply: o.reply, harmony: o.harmony });
  const m = recognitionMembers({ win, offlineAsr: () => asr, onDevice: () => system, packKeys: o.keys ?? { 'asr-whisper-small': KEY, 'asr-sensevoice-asia': '' } })(t.ctx);
  // The window is handed back because the HarmonyOS download test has to reach the progress
  // callback that is placed on it.
  return { ...t, m, win, asr, system };
}

// Runs even when a time-out test fails halfway, so fake timers do not stall the tests after it.
afterEach(() => vi.useRealTimers());

describe('cloud recognition', () => {
  it('sends the recording with its language and format and answers the reply data', async () => {
    const s = setup({ reply: () => ({ ok: true, data: { text: '你好', engine: 'x' } }) });
    expect(await s.m.platformSpeechToText({ audioBase64: 'data:audio/wav;base64,UklGRg==', lang: 'en-US' })).toEqual({ text: '你好', engine: 'x' });
    // The call names no format, yet the request carries "wav", and the audio is sent with its
    // data-URL prefix still on.
    expect(s.requests).toEqual([
      { path: '/api/apps/speech_to_text.php', timeoutMs: 45000, body: { product: 'weather_widget', device_id: 'dev-1', audio_base64: 'data:audio/wav;base64,UklGRg==', lang: 'en-US', format: 'wav' } },
    ]);
  });

  // Expected texts by kind of failure: a refusal shows the server's own text where it has one, a
  // failed fetch becomes the fixed unreachable text, and another thrown error keeps its message.
  it.each<[string, Setup, string]>([
    ['offline: nothing is sent', { online: false }, CLOUD_OFFLINE],
    ['a refusal with its text', { reply: () => ({ ok: false, error: 'quota' }) }, 'quota'],
    ['a refusal without text', { reply: () => ({ ok: false }) }, CLOUD_FAILED],
    ['an unreachable network', { reply: () => { throw new TypeError('Failed to fetch'); } }, CLOUD_UNREACHABLE],
    ['a time-out keeps the request layer\'s text', { reply: () => { throw new Error('网络超时'); } }, '网络超时'],
  ])('%s', async (name, o, text) => {
    const s = setup(o);
    await expect(s.m.platformSpeechToText({ audioBase64: 'data:audio/wav;base64,AA==' })).rejects.toThrow(text);
    // Only the offline row must stop before the request layer; the other rows fail after their
    // request was made.
    if (name.startsWith('offline')) expect(s.requests).toEqual([]);
  });
});

describe('pack downloads', () => {
  it('a Chinese code asks for "cn"; progress of another pack is ignored, one without a language is reported', async () => {
    const seen: unknown[] = [];
    const s = setup({
      asr: {
        download: async (req, progress) => {
          seen.push(req);
          // Belongs to the English pack, so this 40 must not reach the caller, who is waiting for
          // "cn".
          progress({ lang: 'en', percent: 40 });
          progress({ percent: 50 });
          // The language is compared without regard to case and surrounding blanks, so this counts
          // as "cn" and 60 is passed on.
          progress({ lang: ' CN ', percent: 60 });
          return { ok: true };
        },
      },
    });
    const got: number[] = [];
    expect(await s.m.platformOfflineAsrDownload('zh-TW', (p) => got.push(p))).toEqual({ ok: true });
    // The code zh-TW turns into "cn" both as the language and as the pack id.
    expect(seen).toEqual([{ lang: 'cn', id: 'cn', force: false, packKeyBase64: '' }]);
    expect(got).toEqual([50, 60]);
    // the subscription ends with the download
    expect(await s.asr!['hasListeners']('downloadProgress')).toBe(false);
  });

  // Requested and effective limits: 30 s is raised to the minimum of one minute, no value means
  // one hour, and 15 minutes is taken as given.
  it.each<[number | undefined, number]>([
    [30000, 60000],
    [undefined, 3600000],
    [900000, 900000],
  ])('a time-out of %s waits %s ms', async (given, waits) => {
    vi.useFakeTimers();
    // This download never settles, so only the time-out can end it.
    const s = setup({ asr: { download: () => new Promise(() => undefined) } });
    const p = s.m.platformOfflineAsrDownload('fr', undefined, { timeoutMs: given });
    // The handler is attached before the clock moves, otherwise the time-out would reject with
    // nobody listening.
    const caught = p.catch((e: unknown) => e);
    // Stops one millisecond short of the limit, so the test also catches a time-out that comes too
    // early.
    await vi.advanceTimersByTimeAsync(waits - 1);
    let settled = false;
    void p.then(() => (settled = true), () => (settled = true));
    // Gives the handlers above a turn to run; without it the flag could still be false although
    // the promise had settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toMatchObject({ message: DOWNLOAD_TIMEOUT, code: 'offline_asr_dl_timeout' });
  });

  it('an encrypted pack carries the key of its family; without a key the download is refused and the key is never logged', async () => {
    const seen: { packKeyBase64: string; id: string }[] = [];
    const s = setup({ asr: { download: async (req) => (seen.push(req), { ok: true }) } });
    await s.m.platformOfflineAsrDownload('whisper_small');
    await s.m.platformOfflineAsrDownload('sr-Latn');
    // Two different ids get the same key because both belong to the Whisper family, and "sr-Latn"
    // goes out in lower case.
    expect(seen.map((r) => [r.id, r.packKeyBase64])).toEqual([['whisper_small', KEY], ['sr-latn', KEY]]);
    // Even a caller that writes the key into the install log itself gets it back masked as ***.
    await s.m.platformOfflineAsrAppendInstallDebug(`stage key=${KEY}`);
    expect((await s.m.platformOfflineAsrGetInstallDebugLog()).log).toBe('stage key=***');

    const none = setup({ asr: { download: async () => ({ ok: true }) }, keys: { 'asr-whisper-small': '' } });
    await expect(none.m.platformOfflineAsrDownload('whisper_small', () => undefined)).rejects.toMatchObject({ message: NO_PACK_KEY, code: 'offline_asr_no_key' });
    // The refused download was given a progress callback, and it must leave no listener behind.
    expect(await none.asr!['hasListeners']('downloadProgress')).toBe(false);
    // Valid base64 of only 16 bytes: a key of the wrong length is refused with the same error as a
    // missing one.
    const short = setup({ asr: { download: async () => ({ ok: true }) }, keys: { 'asr-whisper-small': Buffer.alloc(16).toString('base64') } });
    await expect(short.m.platformOfflineAsrDownload('hr')).rejects.toThrow(NO_PACK_KEY);
    // Looks for the key in everything the context collected, so a leak through a report, a stored
    // value or a request would show up too.
    expect(JSON.stringify([s.reports, s.store, s.requests])).not.toContain(KEY);
  });

  it('on HarmonyOS the shell downloads with the pack key and reports progress through the page callback', async () => {
    const calls: unknown[] = [];
    // The fake shell below needs the window that setup creates later, so it reads this variable
    // when called and the test fills it in after setup.
    let win: Record<string, any> = {};
    const harmony: HarmonyNative = {
      invoke: () => undefined,
      hasAsync: () => true,
      callAsync: async (method, args) => {
        calls.push([method, args]);
        // Progress of kind "mt" arrives through the same page callback and must be left out of the
        // recogniser's progress.
        win.__onHarmonyOfflineProgress?.({ kind: 'mt', percent: 10 });
        win.__onHarmonyOfflineProgress?.({ kind: 'asr', percent: 30 });
        // An event of the right kind without a percentage is reported as 0, which gives the second
        // entry of [30, 0].
        win.__onHarmonyOfflineProgress?.({ kind: 'asr' });
        return { installed: true };
      },
    };
    const s = setup({ harmony, keys: { 'asr-sensevoice-asia': KEY, 'asr-whisper-small': '' } });
    win = s.win;
    const got: number[] = [];
    expect(await s.m.platformOfflineAsrDownload('en', (p) => got.push(p), { force: true })).toEqual({ installed: true });
    // On this platform "en" is sent with the key of the asia family, and with no time-out given
    // the shell receives the one-hour default.
    expect(calls).toEqual([['offlineAsrDownloadStart', { lang: 'en', id: 'en', force: true, packKeyBase64: KEY, timeoutMs: 3600000 }]]);
    expect(got).toEqual([30, 0]);
    // The page callback is taken away once the download has ended, so late shell events find no
    // receiver.
    expect(s.win.__onHarmonyOfflineProgress).toBeUndefined();
    // every HarmonyOS pack is encrypted: "de" needs the Whisper family's key, which is not set
    await expect(s.m.platformOfflineAsrDownload('de')).rejects.toThrow(NO_PACK_KEY);
  });

  it('no plugin: downloads and deletes fail, the list, readiness and log answer neutrally', async () => {
    // Both plugins are absent. Members that should do something reject, whereas queries and stops
    // answer with a neutral value, so callers can ask without guarding each call.
    const s = setup({ asr: null, system: null });
    await expect(s.m.platformOfflineAsrDownload('en')).rejects.toThrow('offline asr unavailable');
    await expect(s.m.platformOfflineAsrDelete('en')).rejects.toThrow('offline asr delete unavailable');
    await expect(s.m.platformOfflineAsrRecognize({ audio: 'x' })).rejects.toThrow('offline asr recognize unavailable');
    await expect(s.m.platformOfflineAsrStart({})).rejects.toThrow('offline asr unavailable');
    await expect(s.m.platformOnDeviceSpeechStart({})).rejects.toThrow('on-device speech unavailable');
    await expect(s.m.platformOpenSpeechOfflineSettings()).rejects.toThrow('无法打开系统语音设置');
    expect(await s.m.platformOfflineAsrList()).toEqual({ packs: [], serbianSupported: false });
    expect(await s.m.platformOfflineAsrReady()).toEqual({ ready: false, supported: false });
    // Stopping with nothing running is no error; it answers an empty list of matches.
    expect(await s.m.platformOfflineAsrStop()).toEqual({ matches: [] });
    expect(await s.m.platformOnDeviceSpeechStop()).toEqual({ matches: [] });
    expect(await s.m.platformOnDeviceSpeechAvailable('en-US')).toEqual({ speechAvailable: false, onDeviceAvailable: false });
    expect(await s.m.platformOfflineAsrAppendInstallDebug('x')).toEqual({ ok: false });
    expect(await s.m.platformOfflineAsrGetInstallDebugLog()).toEqual({ log: '', last: '', enabled: false });
  });
});

describe('pack delete', () => {
  // The scripted remove succeeds but leaves the list as it is, so ownPack decides whether the pack
  // still counts as present after the delete.
  const packs = (ownPack: boolean) => ({ packs: [{ id: 'fr', lang: 'fr', ready: true, ownPack }], remove: async () => undefined });

  it('fails while the pack still reports its own download; a language the Whisper pack covers deletes', async () => {
    const still = setup({ asr: packs(true) });
    // The plugin reported no error here; the failure comes from the pack list, which still shows
    // the pack's own download.
    await expect(still.m.platformOfflineAsrDelete('FR')).rejects.toMatchObject({ message: DELETE_INCOMPLETE, code: 'offline_asr_delete_incomplete' });
    const covered = setup({ asr: packs(false) });
    // The pack still says ready, but without a download of its own it counts as deleted, and the
    // answer gives ready false.
    expect(await covered.m.platformOfflineAsrDelete('fr')).toEqual({ ok: true, lang: 'fr', ready: false });
  });

  it('gives up after 20 s', async () => {
    vi.useFakeTimers();
    // A remove that never settles, so the delete can end only through its own limit.
    const s = setup({ asr: { remove: () => new Promise(() => undefined) } });
    const caught = s.m.platformOfflineAsrDelete('fr').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20000);
    expect(await caught).toMatchObject({ code: 'offline_asr_delete_timeout' });
  });
});

describe('whole-recording recognition', () => {
  it('needs audio before asking the plugin; answers the trimmed text with the defaults', async () => {
    // A spy, because the first call below must fail before the plugin is asked at all.
    const recognize = vi.fn(async () => ({ text: '  bonjour ' }));
    const s = setup({ asr: { recognize } });
    await expect(s.m.platformOfflineAsrRecognize({ lang: 'fr' })).rejects.toThrow(NO_AUDIO);
    expect(recognize).not.toHaveBeenCalled();
    // The plugin returned only a text. The language is filled in from the request, and "vosk"
    // stands as the engine when none is named.
    expect(await s.m.platformOfflineAsrRecognize({ language: 'fr-FR', audio: 'UklG' })).toEqual({ text: 'bonjour', lang: 'fr-FR', engine: 'vosk' });
    // Callers may write language or lang, and audio or audioBase64; the plugin receives both
    // language names and the audio under audioBase64.
    expect(recognize).toHaveBeenCalledWith({ lang: 'fr-FR', language: 'fr-FR', audioBase64: 'UklG' });
  });

  it('a stalled recogniser gives up after 120 s and is reported', async () => {
    vi.useFakeTimers();
    const s = setup({ asr: { recognize: () => new Promise(() => undefined) } });
    // 400 base64 characters stand for 300 bytes (400 × 3 / 4), the audioBytes value expected in
    // the report. The report carries the size of the audio, not the audio.
    const caught = s.m.platformOfflineAsrRecognize({ lang: 'en', audioBase64: 'A'.repeat(400) }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(120000);
    expect(await caught).toMatchObject({ message: RECOGNIZE_TIMEOUT, code: 'offline_asr_recognize_timeout' });
    // Exactly one report, with the same text and code that the caller receives.
    expect(s.reports).toEqual([
      {
        scene: 'dialogue_offline',
        message: '离线听写失败',
        detail: { stage: 'platform_offline_asr_recognize', lang: 'en', online: true, audioBytes: 300, error: RECOGNIZE_TIMEOUT, code: 'offline_asr_recognize_timeout' },
      },
    ]);
  });

  it('a missing pack keeps its code for the caller', async () => {
    const s = setup({ asr: {} });
    // The code has to survive the member's own error handling, since the caller tells a missing
    // pack from other failures by it.
    await expect(s.m.platformOfflineAsrRecognize({ audio: 'x' })).rejects.toMatchObject({ code: 'offline_asr_need_pack' });
  });

  it('on HarmonyOS the shell recognises; its pending engine passes on, other failures fall to the plugin', async () => {
    // Switches the shell from answering to throwing between calls, so one setup covers the three
    // outcomes.
    let fail: Error | null = null;
    const harmony: HarmonyNative = {
      hasAsync: () => true,
      callAsync: async () => undefined,
      invoke: (method, args) => {
        if (fail) throw fail;
        // Echoes the audio with blanks around it, so the expected text shows both that pcmBase64
        // reached the shell and that the answer is trimmed.
        return method === 'offlineAsrRecognize' ? { text: ` ${String((args as { pcmBase64: string }).pcmBase64)} ` } : undefined;
      },
    };
    const s = setup({ harmony, asr: { recognize: async () => ({ text: 'plugin' }) } });
    // Without a language in the request or the answer, the result says "zh", and the shell's
    // engine is named in place of the plugin's default.
    expect(await s.m.platformOfflineAsrRecognize({ pcmBase64: 'PCM' })).toEqual({ text: 'PCM', lang: 'zh', engine: 'sherpa-onnx' });
    fail = new Error('sherpa_engine_pending');
    // This error must reach the caller unchanged, although the plugin is scripted and could have
    // answered "plugin".
    await expect(s.m.platformOfflineAsrRecognize({ audio: 'x' })).rejects.toThrow('sherpa_engine_pending');
    fail = new Error('something else');
    expect((await s.m.platformOfflineAsrRecognize({ audio: 'x' })).text).toBe('plugin');
  });
});

describe('streaming recognisers and the chooser', () => {
  // One script for both recognisers. Each logs its starts, so a test can tell which one the
  // chooser took and with which options.
  function streaming(packReady: boolean) {
    const packStarts: unknown[] = [];
    const systemStarts: unknown[] = [];
    const s = setup({
      asr: {
        packs: [{ id: 'fr', lang: 'fr', ready: packReady, ownPack: packReady }],
        start: async (opts, ev) => {
          packStarts.push(opts);
          // Here "x" is only the second match and never reaches onPartial, whereas "bon" comes
          // first in its list and does.
          ev.partial(['', 'x']);
          ev.partial(['bon']);
          ev.listening({ status: 'level', rms: 3 });
          return { ok: true, engine: 'pack' };
        },
        stop: async () => ({ matches: [] }),
      },
      system: { start: async (opts) => (systemStarts.push(opts), { ok: true, engine: 'system' }), stop: async () => ({ matches: ['system text'] }) },
    });
    return { s, packStarts, systemStarts };
  }

  it('a ready pack streams, with partial texts and listening states passed on', async () => {
    const { s, packStarts } = streaming(true);
    const partials: string[] = [];
    const states: unknown[] = [];
    expect(await s.m.platformBestOfflineSpeechStart({ language: 'fr-FR', onPartial: (t) => partials.push(t), onListening: (e) => states.push(e) })).toEqual({ ok: true, engine: 'pack' });
    // The plugin gets the language under both names, while the two callbacks are kept out of its
    // options.
    expect(packStarts).toEqual([{ language: 'fr-FR', lang: 'fr-FR' }]);
    expect(partials).toEqual(['bon']);
    expect(states).toEqual([{ status: 'level', rms: 3 }]);
  });

  // The pack in the list is always the French one, so "ready" helps none of the other languages
  // and they go to the system recogniser. A bare or script-only Serbian code gains its region:
  // "sr" becomes "sr-RS" and "sr-Cyrl" becomes "sr-Cyrl-RS".
  it.each<[string, boolean, string]>([
    ['fr-FR', false, 'fr-FR'],
    ['sw-KE', true, 'sw-KE'],
    ['sr-Cyrl', true, 'sr-Cyrl-RS'],
    ['sr', true, 'sr-RS'],
    ['hr-HR', true, 'hr-HR'],
  ])('%s (pack ready %s) starts the system recogniser with %s', async (lang, ready, tag) => {
    const { s, packStarts, systemStarts } = streaming(ready);
    expect(await s.m.platformBestOfflineSpeechStart({ language: lang })).toEqual({ ok: true, engine: 'system' });
    expect(packStarts).toEqual([]);
    // The chooser serves offline speech, so the system recogniser is asked to work on the device
    // in every row.
    expect(systemStarts).toEqual([{ language: tag, onDevice: true }]);
  });

  it('the stop answers the pack\'s result when it holds text, else the system recogniser\'s', async () => {
    const { s } = streaming(true);
    // The pack's stop brought no matches, so the system recogniser's result is answered instead.
    expect(await s.m.platformBestOfflineSpeechStop()).toEqual({ matches: ['system text'] });
    // A partial text counts as text even when the matches are empty, so "half" wins over the
    // system recogniser's "sys".
    const withPartial = setup({ asr: { stop: async () => ({ matches: [], partial: 'half' }) }, system: { stop: async () => ({ matches: ['sys'] }) } });
    expect(await withPartial.m.platformBestOfflineSpeechStop()).toEqual({ matches: [], partial: 'half' });
  });
});
