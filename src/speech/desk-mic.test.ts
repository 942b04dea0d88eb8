/*
 * Drives the desktop in-page recorder, the dispatchers that choose between it and the bridge's
 * recorder, and the mapping of recorder errors to screen text. A fake microphone and audio context
 * on the global object record which streams and contexts were opened, so a test can check that
 * each was given back. The recorder keeps its take in module state that outlives a test, so
 * cleanup stops it before the real globals return. Bridge members and the shell's audio source are
 * plain objects set on the global for a single test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeAudioWorld, type FakeAudioOptions } from '../../test/fakes/web-audio';
import { canCloudMicRec, deskMicSilenceInfo, deskMicStart, deskMicStop, dlgMicRecordStart, dlgMicRecordStop, dlgMicSilenceInfo, micErrorShown, micStartFailText } from './desk-mic';
import { DEAD_STREAM, START_FAILED, micError } from './mic-errors';
import { RECOGNIZE_TIMEOUT } from './asr-rules';
import { EN } from '../i18n/dict-en';
import { fillVars } from '../i18n/lookup';

const g = globalThis as unknown as Record<string, any>;
/**
 * Read once while the module loads, before any test has put its fakes in place.
 */
const saved = { navigator: g.navigator, AudioContext: g.AudioContext };

/** Puts the fake microphone and audio context on the page's global object. */
function desk(o: FakeAudioOptions = {}) {
  const world = fakeAudioWorld(o);
  // Defined rather than assigned, since a global navigator can be a getter without a setter;
  // configurable lets the cleanup and the next test define it again.
  Object.defineProperty(g, 'navigator', { value: world.win.navigator, configurable: true });
  g.AudioContext = world.win.AudioContext;
  return world;
}

afterEach(async () => {
  // Stops while the fakes are still installed. A take left running would make the next test's
  // deskMicStart answer from the shared run without opening its own fake stream.
  await deskMicStop().catch(() => undefined);
  Object.defineProperty(g, 'navigator', { value: saved.navigator, configurable: true });
  g.AudioContext = saved.AudioContext;
  delete g.TlmAudioSource;
  delete g.weatherAPI;
  document.body.className = '';
});

describe('the desktop in-page recorder', () => {
  it('records like the phone recorder; a start while recording shares the run; idle stops carry bytes 0', async () => {
    const w = desk();
    expect(await deskMicStop()).toEqual({ base64: '', format: 'wav', mime: 'audio/wav', durationMs: 0, bytes: 0 });
    expect(await deskMicStart()).toEqual({ ok: true, vad: true });
    // The first take is already recording, so this start answers at once and the list of opened
    // streams below stays at one entry.
    expect(await deskMicStart()).toEqual({ ok: true, vad: true });
    expect(w.opens).toEqual([{ audio: { echoCancellation: false, noiseSuppression: false, channelCount: 1 } }]);
    w.pushBlock(new Float32Array(2048).fill(0.001));
    expect(deskMicSilenceInfo()).toMatchObject({ recording: true, canDetectSilence: true, heardVoice: false });
    const rec = await deskMicStop();
    // The 2048 pushed samples come out as 683, a third of them in whole samples. At two bytes each
    // plus the 44-byte WAV header that makes 1410 bytes.
    expect(rec).toMatchObject({ format: 'wav', bytes: 44 + 2 * 683 });
    expect(w.streams[0].tracks[0].stopped).toBe(true);
  });

  it('opens one stream for two starts that overlap, and a stop before the start answered closes it', async () => {
    const w = desk();
    // Both calls run before either has a stream, so the recording flag cannot join them; the start
    // gate has to.
    expect(await Promise.all([deskMicStart(), deskMicStart()])).toEqual([{ ok: true, vad: true }, { ok: true, vad: true }]);
    expect(w.opens).toHaveLength(1);
    await deskMicStop();
    // The catch is attached at once, because the start rejects while the test is still waiting for
    // the stop.
    const started = deskMicStart().catch((e: unknown) => e);
    // Nothing is recording yet, so this stop only cancels the gate. The opening start notices that
    // after building its graph, releases its stream and throws.
    await deskMicStop();
    expect(await started).toMatchObject({ code: 'cancelled' });
    expect(w.streams.every((st) => st.tracks[0].stopped)).toBe(true);
    expect(deskMicSilenceInfo().recording).toBe(false);
  });

  it('takes the stream from the desktop shell\'s audio source, with its notes, and gives it back there', async () => {
    const w = desk();
    const released: unknown[] = [];
    const stream = { getTracks: () => [] };
    document.body.innerHTML = '<div id="trMeta"></div><div id="trEngineDlStatus"></div>';
    // The source replaces only the getUserMedia call. The fake navigator is still needed, because
    // openDeskMic refuses to start without getUserMedia before it uses the source.
    g.TlmAudioSource = {
      openStream: async (note: (t: string) => void) => {
        note('使用系统麦克风');
        return { stream, source: null };
      },
      release: (s: unknown) => released.push(s),
    };
    await deskMicStart();
    expect(document.getElementById('trMeta')!.textContent).toBe('使用系统麦克风');
    await deskMicStop();
    // The very stream that was handed out goes back to its source, instead of having its tracks
    // stopped by the recorder.
    expect(released).toEqual([stream]);
    expect(w.opens).toEqual([]);
  });

  // The last column says whether the microphone was already open at the failure. Missing capture
  // is found before opening; a missing audio context or processor only afterwards, when the stream
  // has to be released.
  it.each<[string, FakeAudioOptions, string, boolean]>([
    ['no audio capture', { noMedia: true }, '本机不支持麦克风录音', false],
    ['no audio context', { noAudioContext: true }, '本机不支持录音', true],
    ['no block processor', { noProcessor: true }, '本机不支持录音节点', true],
  ])('%s fails with its text and releases the stream', async (_n, o, text, opened) => {
    const w = desk(o);
    await expect(deskMicStart()).rejects.toThrow(text);
    // Checked first because the two checks below also hold for empty lists and would prove nothing
    // if no stream had been opened.
    expect(w.streams.length > 0).toBe(opened);
    expect(w.streams.every((s) => s.tracks[0].stopped)).toBe(true);
    expect(w.contexts.every((c) => c.closed)).toBe(true);
  });
});

describe('the screen\'s recorder dispatchers', () => {
  it('use the bridge recorder when it offers all three members, else the in-page one', async () => {
    desk();
    const calls: string[] = [];
    g.weatherAPI = {
      platformMicRecordStart: async () => (calls.push('start'), { ok: true, native: true, vad: false }),
      platformMicRecordStop: async () => (calls.push('stop'), { base64: 'x', format: 'm4a', mime: 'audio/mp4', durationMs: 1 }),
      platformMicSilenceInfo: () => (calls.push('info'), { recording: true }),
    };
    expect(await dlgMicRecordStart()).toMatchObject({ native: true });
    expect(await dlgMicSilenceInfo()).toEqual({ recording: true });
    expect(await dlgMicRecordStop()).toMatchObject({ format: 'm4a' });
    expect(calls).toEqual(['start', 'info', 'stop']);
    // With one of the three members gone, the dispatchers leave the bridge altogether, so a take
    // is never started by one recorder and stopped by the other.
    delete g.weatherAPI.platformMicSilenceInfo;
    expect(await dlgMicRecordStart()).toEqual({ ok: true, vad: true });
    expect(calls).toHaveLength(3);
  });

  it('recording for recognition is possible with the bridge member or away from the phone', () => {
    expect(canCloudMicRec()).toBe(true);
    document.body.classList.add('is-mobile');
    expect(canCloudMicRec()).toBe(false);
    // The start member alone is enough here, unlike for the dispatchers, which ask for all three.
    g.weatherAPI = { platformMicRecordStart: async () => ({ ok: true }) };
    expect(canCloudMicRec()).toBe(true);
  });
});

describe('recorder and recogniser errors on screen', () => {
  // The texts are built inside functions so that they are looked up only after the test has
  // installed the English dictionary.
  it.each<[string, () => string, string]>([
    ['a start that failed says so once', () => micStartFailText(micError(START_FAILED)), 'Could not start recording'],
    ['another start failure follows the start text', () => micStartFailText(micError(DEAD_STREAM)), 'Could not start recording: Browser recording has no sound'],
    ['a recogniser error known only by its text', () => micErrorShown(new Error(RECOGNIZE_TIMEOUT)), EN.asr_err_timeout],
    ['any other error keeps its own text', () => micErrorShown(new Error('NotReadableError')), 'NotReadableError'],
  ])('in English: %s', (_n, shown, want) => {
    g.AppI18n = { t: (k: string, v?: Record<string, unknown>) => fillVars((EN as Record<string, string>)[k] ?? k, v), getLang: () => 'en' };
    try {
      expect(shown()).toBe(want);
    } finally {
      // The shared cleanup does not remove this dictionary, so it goes here even when the
      // expectation fails.
      delete g.AppI18n;
    }
  });
});
