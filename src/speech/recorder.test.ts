/*
 * Checks the microphone recorder against a fake audio world, a scripted native recorder and a
 * clock that moves by hand, so no device or real waiting is needed. setup builds these parts
 * afresh for each test and returns the recorder with handles to push sound, move time and read
 * which permissions were asked. The tests follow a recording from web capture through the retry
 * with default processing to the native recorder. They also cover overlapping starts, early stops,
 * error texts and the older start/stop pair. Failure cases check, besides the error, that streams
 * and contexts are closed again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeAudioWorld, tone, zeros, type FakeAudioOptions } from '../../test/fakes/web-audio';
import { voiceRecorderStandIn, type VoiceRecorderScript } from '../platform/web/voice-recorder';
import type { ApkInstallerAccess } from '../platform/shell-plugins';
import { bytesFromB64 } from '../vault/crypto';
import { ALLOW_MIC, DEAD_STREAM, EMPTY_NATIVE, MIC_DENIED, NO_PROCESSOR, START_CANCELLED, START_FAILED, START_FAILED_GRANTED, createMicRecorder, isMicPermissionError, recorderMembers } from './recorder';
import { micError, micErrorKey } from './mic-errors';

/**
 * With native left out or null there is no native recorder at all, and with apk left out both
 * permission questions are answered with no.
 */
interface Setup {
  audio?: FakeAudioOptions;
  native?: VoiceRecorderScript | null;
  apk?: { check?: boolean; request?: boolean };
}

function setup(o: Setup = {}) {
  const world = fakeAudioWorld(o.audio);
  // Time starts at 1000 and moves through tick alone, so durations are exact. The wait passed
  // below resolves at once, which takes the recorder's pauses out of the tests.
  let clock = 1000;
  const asks: string[] = [];
  const apk: ApkInstallerAccess = {
    // The comma expression notes the question before answering it, so asks shows both which
    // permissions were queried and in what order.
    checkMicrophonePermission: async () => (asks.push('check'), { granted: o.apk?.check === true }),
    requestMicrophonePermission: async () => (asks.push('request'), { granted: o.apk?.request === true }),
  };
  const native = o.native === null || o.native === undefined ? undefined : voiceRecorderStandIn(o.native);
  const r = createMicRecorder({ win: world.win, apk: () => apk, recorder: () => native, now: () => clock, wait: async () => undefined });
  return { world, r, asks, members: recorderMembers(r), tick: (ms: number) => (clock += ms) };
}

// Runs after a failed test too, so fake timers can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('web capture', () => {
  it('records blocks at the context rate and stops with a 16 kHz WAV; a second start shares the run', async () => {
    const s = setup();
    expect(await s.r.start()).toEqual({ ok: true, vad: true });
    expect(s.world.opens[0]).toEqual({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 } });
    // A start during a running recording answers without vad, and the stream count below shows
    // that no second microphone stream was opened.
    expect(await s.r.start()).toEqual({ ok: true });
    expect(s.world.opens).toHaveLength(1);
    // Three quiet blocks come before the loud one, so that the tone stands out against a low noise
    // floor.
    for (let i = 0; i < 3; i++) s.world.pushBlock(new Float32Array(2048).fill(0.001));
    s.world.pushBlock(tone(0.3)(2048));
    s.tick(1500);
    const info = s.r.silenceInfo();
    // All blocks arrive while the clock stands still, so the last voice lies at the very start;
    // after tick(1500) silence and recording time are both 1500. speakingNow reflects the last
    // block, not the time passed.
    expect(info).toMatchObject({ recording: true, heardVoice: true, speakingNow: true, recordingMs: 1500, silenceMs: 1500, canDetectSilence: true });
    const rec = await s.r.stop();
    // 4 blocks of 2048 at 48 kHz: 8192 / 3 = 2730.67 -> 2731 samples
    expect(rec).toMatchObject({ format: 'wav', mime: 'audio/wav', durationMs: 1500, bytes: 44 + 2 * 2731 });
    // The stated size must match the decoded data: 44 header bytes and 2731 samples of 2 bytes
    // make 5506.
    expect(bytesFromB64(rec.base64)).toHaveLength(rec.bytes!);
    expect(s.world.streams[0].tracks[0].stopped).toBe(true);
    expect(s.world.contexts[0].closed).toBe(true);
    expect(s.r.silenceInfo()).toEqual({ recording: false, silenceMs: 0, heardVoice: false, recordingMs: 0, canDetectSilence: false });
    // A stop while idle resolves to an empty record instead of failing.
    expect(await s.r.stop()).toEqual({ base64: '', format: 'wav', mime: 'audio/wav', durationMs: 0 });
  });

  it('a recording with no blocks is a 46-byte WAV holding one zero sample', async () => {
    const s = setup();
    await s.r.start();
    // 44 header bytes plus one 16-bit sample make 46.
    expect((await s.r.stop()).bytes).toBe(46);
  });

  it('the 200 ms level poll judges the analyser and stops with the recording', async () => {
    // Fake timers must be in place before start, or the poll would run on a real interval that
    // advanceTimersByTime can't move.
    vi.useFakeTimers();
    const s = setup({ audio: { sources: [tone(0.3)] } });
    await s.r.start();
    // the first reading sets the floor, so a steady tone is heard only after a quieter reading
    s.world.pushBlock(new Float32Array(2048).fill(0.001));
    // Just long enough for one poll, so the voice is found by the analyser reading and not by a
    // pushed block.
    vi.advanceTimersByTime(200);
    expect(s.r.silenceInfo().heardVoice).toBe(true);
    await s.r.stop();
    // No timer left means that stop also ended the poll.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an all-zero track is opened again with default processing and records', async () => {
    // The first stream gives silence and the second a tone, so success depends on the second
    // attempt.
    const s = setup({ audio: { sources: [zeros, tone()] } });
    expect(await s.r.start()).toEqual({ ok: true, vad: true });
    expect(s.world.opens).toEqual([{ audio: expect.objectContaining({ echoCancellation: false }) }, { audio: true }]);
    expect(s.world.streams[0].tracks[0].stopped).toBe(true);
  });

  // The second row differs from the first in the granted OS permission alone, and that changes the
  // text the user gets.
  it.each<[string, Setup, string, boolean]>([
    ['all zeros twice, no native recorder', { audio: { sources: [zeros] } }, START_FAILED, false],
    ['all zeros twice, OS permission granted', { audio: { sources: [zeros] }, apk: { check: true } }, START_FAILED_GRANTED, false],
    ['no block processor', { audio: { noProcessor: true } }, START_FAILED, false],
  ])('%s: fails and leaves nothing open', async (_n, o, text) => {
    const s = setup(o);
    // The error is caught as a value because both its message and its cause are examined.
    const e = await s.r.start().catch((x: Error & { cause?: Error }) => x);
    expect((e as Error).message).toBe(text);
    // The message is meant for the user, while the cause keeps the technical reason: no block
    // processor, or a stream without sound.
    expect(((e as Error & { cause?: Error }).cause as Error).message).toBe(o.audio?.noProcessor ? NO_PROCESSOR : DEAD_STREAM);
    expect(s.world.streams.every((st) => st.tracks[0].stopped)).toBe(true);
    expect(s.world.contexts.every((c) => c.closed)).toBe(true);
    expect(s.r.silenceInfo().recording).toBe(false);
  });

  it('refused capture and a refused OS prompt: permission_denied, the native recorder untried', async () => {
    const start = vi.fn(async () => undefined);
    // The native recorder is scripted as granted and able to start, so its staying unused comes
    // from the refusal and not from its own state.
    const s = setup({ audio: { refuse: Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }) }, native: { granted: true, start } });
    await expect(s.r.start()).rejects.toMatchObject({ message: ALLOW_MIC, code: 'permission_denied' });
    // The present state is checked first, and the prompt follows because that check said no.
    expect(s.asks).toEqual(['check', 'request']);
    expect(start).not.toHaveBeenCalled();
  });
});

describe('one session at a time', () => {
  it('two starts that overlap open one stream and share its answer', async () => {
    const s = setup();
    // The second call comes before the first has answered, so both get the full answer with vad,
    // unlike a start during a running recording.
    const [a, b] = await Promise.all([s.r.start(), s.r.start()]);
    expect([a, b]).toEqual([{ ok: true, vad: true }, { ok: true, vad: true }]);
    expect(s.world.opens).toHaveLength(1);
    await s.r.stop();
    expect(s.world.streams.every((st) => st.tracks[0].stopped)).toBe(true);
  });

  it('a stop before the start answered cancels it: the start fails and closes what it opened', async () => {
    const s = setup();
    // The catch is attached at once, since the start rejects while the test is still awaiting
    // stop; otherwise the rejection could count as unhandled.
    const started = s.r.start().catch((e: unknown) => e);
    expect(await s.r.stop()).toEqual({ base64: '', format: 'wav', mime: 'audio/wav', durationMs: 0 });
    expect(await started).toMatchObject({ message: START_CANCELLED, code: 'cancelled', textKey: 'err_rec_cancelled' });
    expect(s.world.streams.every((st) => st.tracks[0].stopped)).toBe(true);
    expect(s.world.contexts.every((c) => c.closed)).toBe(true);
    expect(s.r.silenceInfo().recording).toBe(false);
    // the next start records
    expect(await s.r.start()).toEqual({ ok: true, vad: true });
    expect(s.r.silenceInfo().recording).toBe(true);
  });

  it('a stop before the native recorder answered stops it again', async () => {
    const stop = vi.fn(async () => ({ value: { recordDataBase64: 'QUJD' } }));
    let answer = () => undefined as void;
    // The promise stays open until the test calls answer, which holds the native start in the
    // middle for as long as needed.
    const start = vi.fn(() => new Promise<void>((r) => (answer = r)));
    const s = setup({ audio: { noMedia: true }, native: { granted: true, start, stop } });
    const started = s.r.start().catch((e: unknown) => e);
    // The native recorder is reached some asynchronous steps after start, so the test waits for
    // the call before it stops.
    await vi.waitFor(() => expect(start).toHaveBeenCalled());
    await s.r.stop();
    answer();
    expect(await started).toMatchObject({ code: 'cancelled' });
    // The recorder began after the session was cancelled, so it must be stopped once more or it
    // would keep the microphone.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(s.r.silenceInfo().recording).toBe(false);
  });
});

describe('error texts', () => {
  // The last row shows that an unknown text gives null instead of a general key.
  it.each([
    [START_FAILED, 'err_rec_start'],
    [DEAD_STREAM, 'err_rec_silent'],
    [ALLOW_MIC, 'err_mic_allow'],
    [EMPTY_NATIVE, 'err_rec_empty'],
    ['something else', null],
  ])('%s names the key %s, also when only its text crossed over', (text, key) => {
    expect(micErrorKey(micError(text))).toBe(key);
    // A plain Error has no key of its own, so this one must be found from the text.
    expect(micErrorKey(new Error(text))).toBe(key);
  });

  it('a failed start keeps its Chinese text and carries the key of its interface text', async () => {
    const s = setup({ audio: { sources: [zeros] } });
    await expect(s.r.start()).rejects.toMatchObject({ message: START_FAILED, textKey: 'err_rec_start' });
  });
});

describe('the native voice recorder', () => {
  it('takes over when web capture gives no sound; no levels, silence grows from the start', async () => {
    const s = setup({ audio: { sources: [zeros] }, native: { granted: true, start: async () => undefined, stop: async () => ({ value: { recordDataBase64: 'AAAA\nAAAA', mimeType: 'audio/3gpp', msDuration: 0 } }) } });
    expect(await s.r.start()).toEqual({ ok: true, native: true, vad: false });
    s.tick(700);
    expect(s.r.silenceInfo()).toMatchObject({ recording: true, canDetectSilence: false, heardVoice: false, silenceMs: 700, recordingMs: 700 });
    // The line break is removed, leaving 8 base64 characters or 6 bytes. A reported duration of 0
    // is replaced by the clock's 700 ms, and audio/3gpp gives the format amr.
    expect(await s.r.stop()).toEqual({ base64: 'AAAAAAAA', format: 'amr', mime: 'audio/3gpp', durationMs: 700, bytes: 6 });
  });

  // The clock doesn't move in these rows, so the duration of 1234 must come from the recorder's
  // own answer.
  it.each<[string, VoiceRecorderScript, unknown]>([
    ['no media type: audio/mp4, m4a', { granted: true, start: async () => undefined, stop: async () => ({ value: { recordDataBase64: 'QUJD', msDuration: 1234 } }) }, { mime: 'audio/mp4', format: 'm4a', durationMs: 1234 }],
    ['audio/aac stays aac', { granted: true, start: async () => undefined, stop: async () => ({ value: { recordDataBase64: 'QUJD', mimeType: 'audio/aac', msDuration: 5 } }) }, { format: 'aac' }],
  ])('%s', async (_n, script, want) => {
    const s = setup({ audio: { noMedia: true }, native: script });
    await s.r.start();
    expect(await s.r.stop()).toMatchObject(want as object);
  });

  it('an empty recording fails; a recorder still recording is stopped and started again', async () => {
    let calls = 0;
    const s = setup({
      audio: { noMedia: true },
      native: { granted: true, start: async () => { if (calls++ === 0) throw new Error('ALREADY_RECORDING'); }, stop: async () => ({ value: { recordDataBase64: ' ' } }) },
    });
    expect(await s.r.start()).toMatchObject({ native: true });
    // The first attempt throws ALREADY_RECORDING; the recorder is then stopped and the second
    // attempt succeeds.
    expect(calls).toBe(2);
    // A blank string counts as no recording. The session ends all the same, as the next line
    // checks, so a new start is possible.
    await expect(s.r.stop()).rejects.toThrow(EMPTY_NATIVE);
    expect(s.r.silenceInfo().recording).toBe(false);
  });

  it('without any grant the recorder is refused with permission_denied', async () => {
    // Neither the recorder nor the OS questions give a grant, since setup answers those with no by
    // default.
    const s = setup({ audio: { noMedia: true }, native: { granted: false, start: async () => undefined } });
    await expect(s.r.start()).rejects.toMatchObject({ message: MIC_DENIED, code: 'permission_denied' });
  });
});

describe('the older start/stop pair and the permission test', () => {
  it('platformSpeechStop: nothing while idle, nothing for a tiny recording, the record otherwise', async () => {
    const s = setup({ audio: { noMedia: true }, native: { granted: true, start: async () => undefined, stop: async () => ({ value: { recordDataBase64: 'A'.repeat(268), mimeType: 'audio/aac' } }) } });
    expect(await s.members.platformSpeechStop()).toEqual({ matches: [] });
    expect(await s.members.platformSpeechStart()).toEqual({ ok: true, cloud: true });
    // 268 base64 characters are 201 bytes
    expect(await s.members.platformSpeechStop()).toEqual({ matches: [] });
    const w = setup();
    await w.members.platformSpeechStart();
    // Four blocks make a WAV of 5506 bytes, well above the 201 bytes dropped before. Their samples
    // are all zero, so the record is kept for its size and not for its sound.
    for (let i = 0; i < 4; i++) w.world.pushBlock(new Float32Array(2048));
    expect(await w.members.platformSpeechStop()).toMatchObject({ matches: [], cloudPending: true, record: { format: 'wav' } });
    expect(w.members.platformSpeechAvailable()).toBe(true);
    // a stop before the start answered cancels it
    const c = setup();
    // The start is left pending on purpose, with its rejection caught, so that the stop below
    // overtakes it.
    const started = c.members.platformSpeechStart().catch((e: unknown) => e);
    expect(await c.members.platformSpeechStop()).toEqual({ matches: [] });
    expect(await started).toMatchObject({ code: 'cancelled' });
    expect(c.world.streams.every((st) => st.tracks[0].stopped)).toBe(true);
  });

  // Codes, error names and message text can each mark a refusal, and the text is matched in either
  // case. Two of the rows that expect false contain the word permission but also name a recording
  // failure, which must win, or the user would be sent to the permission settings for a device
  // fault.
  it.each<[unknown, boolean]>([
    [{ code: 'permission_denied' }, true],
    [{ code: 'MISSING_PERMISSION' }, true],
    [Object.assign(new Error('x'), { name: 'NotAllowedError' }), true],
    [Object.assign(new Error('x'), { name: 'SecurityError' }), true],
    [new Error('User DENIED the request'), true],
    [new Error('permission ok but FAILED_TO_RECORD'), false],
    [new Error('DEVICE_CANNOT_VOICE_RECORD: permission'), false],
    [new Error('NotReadableError'), false],
  ])('%o is a permission error: %s', (e, yes) => {
    expect(isMicPermissionError(e)).toBe(yes);
  });
});
