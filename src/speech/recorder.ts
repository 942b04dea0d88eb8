// The bridge's one microphone recorder: web-view capture first (it gives levels for voice
// detection), the phone shell's native voice recorder as the fallback.
import type { ApkInstallerAccess } from '../platform/shell-plugins';
import type { NativeRecorderAccess } from '../platform/voice-recorder';
import { mimeToAsrFormat } from './wav';
import {
  ANALYSER_FRAMES,
  audioContextClass,
  buildRecordingGraph,
  closeContext,
  emptyRecording,
  finishWebRecording,
  idleMicRec,
  micSilenceInfo,
  readLatest,
  startGate,
  startLevelPoll,
  stopMicSilenceMonitor,
  stopTracks,
  webRecording,
  type MicRec,
} from './capture';
import type { MicRecorder, MicRecording, MicStartAnswer } from './mic-types';

import {
  ALLOW_MIC,
  DEAD_STREAM,
  EMPTY_NATIVE,
  MIC_DENIED,
  NO_AUDIO_CONTEXT,
  NO_PROCESSOR,
  NO_RECORDER,
  NO_WEB_CAPTURE,
  START_FAILED,
  START_CANCELLED,
  START_FAILED_GRANTED,
  micError,
} from './mic-errors';

export { ALLOW_MIC, DEAD_STREAM, EMPTY_NATIVE, MIC_DENIED, NO_AUDIO_CONTEXT, NO_PROCESSOR, NO_RECORDER, NO_WEB_CAPTURE, START_CANCELLED, START_FAILED, START_FAILED_GRANTED };
/**
 * One probe takes at least 3 × 160 = 480 ms, so a web start that has to open a second stream
 * spends close to a second on probing alone.
 */
export const PROBE_WAIT_MS = 160;
export const PROBE_READS = 3;
/** A suspended context that does not resume within this time is left as it is. */
export const RESUME_LIMIT_MS = 800;

/**
 * The window is passed in untyped, so browser features are looked up at run time and may be
 * absent.
 */
type Win = Record<string, any>;

/**
 * The plugin accessors are functions, so a plugin is looked up at the moment of use and may be
 * undefined. Without `wait`, plain timers are used.
 */
export interface RecorderEnv {
  win: Win;
  apk(): ApkInstallerAccess | undefined;
  recorder(): NativeRecorderAccess | undefined;
  now(): number;
  wait?(ms: number): Promise<void>;
}

export const codedError = micError;

/**
 * An object without a string message falls through to String(), while null and undefined give an
 * empty text.
 */
function textOf(e: unknown): string {
  if (e && typeof e === 'object') {
    const m = (e as { message?: unknown }).message;
    if (typeof m === 'string') return m;
  }
  return String(e ?? '');
}

/** A refused microphone, from the capture's refusals, the plugins' codes or their texts. */
export function isMicPermissionError(e: unknown): boolean {
  // Codes and names are compared exactly before the text is searched. A primitive error has
  // neither and is judged by its text alone.
  const o = e && typeof e === 'object' ? (e as { code?: unknown; name?: unknown }) : {};
  if (o.code === 'permission_denied' || o.code === 'MISSING_PERMISSION') return true;
  if (o.name === 'NotAllowedError' || o.name === 'PermissionDeniedError' || o.name === 'SecurityError') return true;
  const t = textOf(e);
  // A text that also says FAILED_TO_RECORD or DEVICE_CANNOT is a device failure, so it does not
  // count as a refusal even if it mentions permission.
  return /permission|denied|MISSING_PERMISSION/i.test(t) && !/FAILED_TO_RECORD|DEVICE_CANNOT/i.test(t);
}

export function createMicRecorder(env: RecorderEnv): MicRecorder & { state(): MicRec } {
  // The current recording. Starts and stops replace the whole object, so code that outlives an
  // await must read `rec` again or keep its own reference.
  let rec: MicRec = idleMicRec();
  const gate = startGate<MicStartAnswer>();
  const cancelledError = () => micError(START_CANCELLED, 'cancelled');
  const wait = env.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const now = () => env.now();

  async function resumeIfSuspended(ctx: AudioContext): Promise<void> {
    if (ctx.state !== 'suspended') return;
    try {
      // The race bounds the wait: if resume() never settles, the start goes on after 800 ms with
      // the context still suspended.
      await Promise.race([ctx.resume(), wait(RESUME_LIMIT_MS)]);
    } catch {
      // a failed resume is ignored
    }
  }

  async function openMic(processing: boolean): Promise<MediaStream> {
    // True asks for one channel with echo cancellation, noise suppression and gain control
    // switched off; false leaves all settings to the browser.
    const audio = processing ? { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 } : true;
    return env.win.navigator.mediaDevices.getUserMedia({ audio });
  }

  /** The largest absolute sample of three short reads; 0 or less means an all-zero track. */
  async function probePeak(ctx: AudioContext, stream: MediaStream): Promise<number> {
    const src = ctx.createMediaStreamSource(stream);
    const analyser = ctx.createAnalyser();
    analyser.fftSize = ANALYSER_FRAMES;
    const gain = ctx.createGain();
    // The path ends at the speaker output, so the gain is almost zero to keep the user from
    // hearing their own microphone during the probe.
    gain.gain.value = 0.00001;
    src.connect(analyser);
    analyser.connect(gain);
    gain.connect(ctx.destination);
    await resumeIfSuspended(ctx);
    const buf = new Float32Array(ANALYSER_FRAMES);
    let peak = 0;
    try {
      for (let i = 0; i < PROBE_READS; i++) {
        // The wait comes before the read, so the analyser has had time to fill with samples.
        await wait(PROBE_WAIT_MS);
        readLatest(analyser, buf);
        for (const s of buf) if (Math.abs(s) > peak) peak = Math.abs(s);
      }
    } finally {
      // The probe's nodes come off even when a read throws, since the same context goes on to
      // carry the recording graph. A try for each node keeps one failure from leaving the others
      // connected.
      for (const n of [gain, analyser, src]) {
        try {
          n.disconnect();
        } catch {
          // not connected
        }
      }
    }
    return peak;
  }

  // Opens a stream, proves that it carries sound, builds the recording graph and only then
  // publishes the recording in `rec`. On failure it throws and leaves `rec` as it was.
  async function startWebCapture(cancelled: () => boolean): Promise<MicStartAnswer> {
    const media = env.win.navigator?.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') throw micError(NO_WEB_CAPTURE);
    const AC = audioContextClass(env.win);
    if (!AC) throw micError(NO_AUDIO_CONTEXT);
    const ctx = new AC();
    let stream: MediaStream | null = null;
    try {
      await resumeIfSuspended(ctx);
      stream = await openMic(true);
      // A peak of exactly 0 means the track delivers nothing, so it is released and the microphone
      // opened once more with default settings. Any non-zero sample passes, however quiet: a peak
      // of 0.0001 keeps the first stream.
      if ((await probePeak(ctx, stream)) <= 0) {
        stopTracks(stream);
        // Cleared so that the catch below does not handle the released stream again if the second
        // opening throws.
        stream = null;
        stream = await openMic(false);
        if ((await probePeak(ctx, stream)) <= 0) throw micError(DEAD_STREAM);
      }
      const g = buildRecordingGraph(ctx, stream);
      if (!g) throw micError(NO_PROCESSOR);
      await resumeIfSuspended(ctx);
      // This check follows the last await. From here to the return nothing yields, so a cancel
      // cannot slip in between the check and setting `rec`.
      if (cancelled()) throw cancelledError();
      const next = webRecording(stream, ctx, g, now);
      rec = next;
      // The poll gets a getter as well as the recording, because `rec` is replaced on stop and a
      // captured value would go stale.
      startLevelPoll(next, () => rec, now, true);
      return { ok: true, vad: true };
    } catch (e) {
      // The context and any open stream belong to this call until it succeeds, so both are
      // released before the error goes on to open().
      stopTracks(stream);
      closeContext(ctx);
      throw e;
    }
  }

  // Answers false for a missing plugin, a missing method, a thrown error or anything but `granted:
  // true`, so callers need no error handling.
  async function granted(call: 'checkMicrophonePermission' | 'requestMicrophonePermission'): Promise<boolean> {
    const apk = env.apk();
    const fn = apk?.[call];
    if (typeof fn !== 'function') return false;
    try {
      // Called with the plugin as `this`, since taking the method out of its object would lose it.
      return (await fn.call(apk))?.granted === true;
    } catch {
      return false;
    }
  }

  async function startNative(recorder: NativeRecorderAccess, osGrant: boolean, cancelled: () => boolean): Promise<MicStartAnswer> {
    try {
      // Permission is sought in order, stopping at the first yes: the grant already known, the
      // recorder's own check, the shell's request, the recorder's own request. A failing check
      // counts as no.
      let ok = osGrant;
      if (!ok && typeof recorder.hasAudioRecordingPermission === 'function') {
        ok = await recorder.hasAudioRecordingPermission().then((r) => r?.value === true, () => false);
      }
      if (!ok) ok = await granted('requestMicrophonePermission');
      if (!ok && typeof recorder.requestAudioRecordingPermission === 'function') {
        ok = (await recorder.requestAudioRecordingPermission())?.value === true;
      }
      if (!ok) throw codedError(MIC_DENIED, 'permission_denied');
      try {
        await recorder.startRecording();
      } catch (e) {
        // A recorder still busy from an earlier session is stopped and started once more. A
        // failure of that second start is passed on.
        if (!/ALREADY_RECORDING/i.test(textOf(e))) throw e;
        await recorder.stopRecording().catch(() => undefined);
        await recorder.startRecording();
      }
      // The stop may have come while the recorder was starting. It is shut down here, because
      // `rec` was never set and a later stop() would not find it.
      if (cancelled()) {
        await recorder.stopRecording().catch(() => undefined);
        throw cancelledError();
      }
      const at = now();
      // No levels are available on this path, so the answer says `vad: false`. The start time
      // serves as a fallback for the duration in stop().
      rec = { ...idleMicRec(), recording: true, nativeVr: true, startedAt: at, lastVoiceAt: at };
      return { ok: true, native: true, vad: false };
    } catch (e) {
      // When the system grant was known beforehand, a permission-like error is not relabelled as a
      // refusal and goes out unchanged.
      if (!osGrant && isMicPermissionError(e)) throw codedError(MIC_DENIED, 'permission_denied', e);
      throw e;
    }
  }

  // Tries web capture, then web capture again after a permission request, then the native
  // recorder. `cancelled` is asked after each failed web attempt so that a stopped start does not
  // move on to the next one.
  async function open(cancelled: () => boolean): Promise<MicStartAnswer> {
    let osGrant = await granted('checkMicrophonePermission');
    let webError: unknown;
    try {
      return await startWebCapture(cancelled);
    } catch (e) {
      webError = e;
    }
    if (cancelled()) throw cancelledError();
    // The request is made only when the web capture was refused and no grant is known. With the
    // grant already there, asking again would not help, so control goes straight to the native
    // recorder.
    if (isMicPermissionError(webError) && !osGrant) {
      osGrant = await granted('requestMicrophonePermission');
      if (!osGrant) throw codedError(ALLOW_MIC, 'permission_denied', webError);
      try {
        return await startWebCapture(cancelled);
      } catch {
        // on to the native recorder
      }
      if (cancelled()) throw cancelledError();
    }
    const recorder = env.recorder();
    // Whatever stopped the web capture, a present native recorder gets its turn; its own error
    // then replaces the web one.
    if (recorder) return startNative(recorder, osGrant, cancelled);
    // The web capture's reason travels as the cause.
    throw codedError(osGrant ? START_FAILED_GRANTED : START_FAILED, undefined, webError);
  }

  /** One recording at a time: a start while one runs or opens shares it. */
  async function start(): Promise<MicStartAnswer> {
    // A recording that already runs is left untouched, and this answer carries neither `vad` nor
    // `native`.
    if (rec.recording) return { ok: true };
    return gate.run(open);
  }

  async function stop(): Promise<MicRecording> {
    const was = rec;
    if (!was.recording) {
      // a start that has not answered yet gives up and closes what it opened
      gate.cancel();
      return emptyRecording(false);
    }
    // The state is swapped for an idle one before anything is awaited. A second stop during the
    // first then gets an empty recording, and a failure below does not leave the recorder stuck as
    // recording.
    stopMicSilenceMonitor(was);
    rec = idleMicRec();
    was.recording = false;
    if (was.nativeVr) {
      const recorder = env.recorder();
      if (!recorder) throw micError(NO_RECORDER);
      const r = await recorder.stopRecording();
      const v = r?.value ?? {};
      // Line breaks are removed first, because the byte count below is worked out from the length
      // of this text.
      const base64 = String(v.recordDataBase64 ?? '').replace(/\s+/g, '');
      const mime = typeof v.mimeType === 'string' && v.mimeType ? v.mimeType : 'audio/mp4';
      const ms = Number(v.msDuration);
      // A missing, zero or unreadable duration fails the comparison, NaN included, and the clock
      // is used instead: started at 1000 and stopped at 3500 gives 2500 ms.
      const durationMs = ms > 0 ? Math.round(ms) : Math.max(0, Math.round(now() - was.startedAt));
      if (!base64) throw micError(EMPTY_NATIVE);
      // Four base64 characters stand for three bytes, so 344 characters give 258. Padding is not
      // subtracted, which makes this an upper estimate.
      return { base64, format: mimeToAsrFormat(mime), mime, durationMs, bytes: Math.floor((3 * base64.length) / 4) };
    }
    return finishWebRecording(was, now(), stopTracks);
  }

  // Both accessors read `rec` at call time and so follow the replacement made by start and stop.
  return { start, stop, silenceInfo: () => micSilenceInfo(rec, now()), state: () => rec };
}

/**
 * Shorter recordings are treated as nothing said. By the native byte count, 340 base64 characters
 * (255 bytes) are dropped and 344 (258 bytes) are kept.
 */
export const SPEECH_STOP_MIN_BYTES = 256;

/** The recorder's members of weatherAPI, with the older start/stop pair. */
export function recorderMembers(r: MicRecorder) {
  // Arrow functions keep `r` as the receiver, so the members still work when they are copied to
  // another object.
  return {
    platformMicRecordStart: () => r.start(),
    platformMicSilenceInfo: () => r.silenceInfo(),
    platformMicRecordStop: () => r.stop(),
    // A failed start rejects here too; the fixed answer is reached only after the microphone is
    // open.
    async platformSpeechStart() {
      await r.start();
      return { ok: true, cloud: true };
    },
    async platformSpeechStop() {
      if (!r.silenceInfo().recording) {
        // cancels a start that has not answered yet
        await r.stop();
        return { matches: [] };
      }
      const record = await r.stop();
      if (!record.base64 || (record.bytes ?? 0) < SPEECH_STOP_MIN_BYTES) return { matches: [] };
      // Nothing is recognised here. The matches stay empty and `cloudPending` hands the recording
      // to the caller for recognition.
      return { matches: [], cloudPending: true, record };
    },
    platformSpeechAvailable: () => true,
  };
}
