// Web-view audio capture shared by the bridge recorder and the desktop in-page recorder:
// the recording graph (source, level analyser, 2048-frame block processor, near-silent gain,
// output), the 200 ms level poll, silence information and the WAV at the stop.
import { b64FromBytes } from '../vault/crypto';
import { markMicVoiceFromSamples, type VoiceState } from './vad';
import { DEFAULT_CAPTURE_RATE, floatTo16kWav, joinBlocks } from './wav';
import type { MicRecording, MicSilenceInfo } from './mic-types';

export const BLOCK_FRAMES = 2048;
export const ANALYSER_FRAMES = 1024;
export const LEVEL_POLL_MS = 200;
export const OUTPUT_GAIN = 0.00001;

/** The recorder state, replaced whole at every start and stop. */
export interface MicRec extends VoiceState {
  nativeVr: boolean;
  stream: MediaStream | null;
  ctx: AudioContext | null;
  input: MediaStreamAudioSourceNode | null;
  processor: ScriptProcessorNode | null;
  recGain: GainNode | null;
  analyser: AnalyserNode | null;
  chunks: Float32Array[];
  startedAt: number;
  levelPoll: ReturnType<typeof setInterval> | null;
}

export function idleMicRec(): MicRec {
  return {
    recording: false,
    nativeVr: false,
    stream: null,
    ctx: null,
    input: null,
    processor: null,
    recGain: null,
    analyser: null,
    chunks: [],
    startedAt: 0,
    lastVoiceAt: 0,
    heardVoice: false,
    speakingNow: false,
    lastRms: 0,
    lastPeak: 0,
    noiseFloor: 0,
    canDetectSilence: false,
    levelPoll: null,
  };
}

/** The answer of a stop while idle; the desktop recorder adds `bytes` 0. */
export function emptyRecording(withBytes: boolean): MicRecording {
  const r: MicRecording = { base64: '', format: 'wav', mime: 'audio/wav', durationMs: 0 };
  if (withBytes) r.bytes = 0;
  return r;
}

export function micSilenceInfo(rec: MicRec, now: number): MicSilenceInfo {
  if (!rec.recording) return { recording: false, silenceMs: 0, heardVoice: false, recordingMs: 0, canDetectSilence: false };
  const since = rec.heardVoice ? rec.lastVoiceAt : rec.startedAt;
  return {
    recording: true,
    silenceMs: Math.max(0, Math.round(now - since)),
    heardVoice: rec.heardVoice,
    speakingNow: rec.speakingNow,
    rms: rec.lastRms || 0,
    peak: rec.lastPeak || 0,
    noiseFloor: rec.noiseFloor || 0,
    recordingMs: Math.max(0, Math.round(now - rec.startedAt)),
    canDetectSilence: rec.canDetectSilence,
  };
}

export function stopTracks(stream: MediaStream | null | undefined): void {
  try {
    for (const t of stream?.getTracks?.() ?? []) t.stop();
  } catch {
    // already stopped
  }
}

export function closeContext(ctx: AudioContext | null | undefined): void {
  try {
    void ctx?.close?.().catch(() => undefined);
  } catch {
    // already closed
  }
}

/** The web view's audio context constructor, when it has one. */
export function audioContextClass(win: Record<string, any>): (new () => AudioContext) | undefined {
  const C = win.AudioContext ?? win.webkitAudioContext;
  return typeof C === 'function' ? C : undefined;
}

export function readLatest(analyser: AnalyserNode, buf: Float32Array<ArrayBuffer>): Float32Array<ArrayBuffer> {
  analyser.getFloatTimeDomainData(buf);
  return buf;
}

export interface Graph {
  input: MediaStreamAudioSourceNode;
  analyser: AnalyserNode;
  processor: ScriptProcessorNode;
  recGain: GainNode;
}

/** Source, analyser, block processor, gain, output; null when there is no block processor. */
export function buildRecordingGraph(ctx: AudioContext, stream: MediaStream): Graph | null {
  if (typeof ctx.createScriptProcessor !== 'function') return null;
  const input = ctx.createMediaStreamSource(stream);
  const analyser = ctx.createAnalyser();
  analyser.fftSize = ANALYSER_FRAMES;
  const processor = ctx.createScriptProcessor(BLOCK_FRAMES, 1, 1);
  if (!processor) return null;
  const recGain = ctx.createGain();
  recGain.gain.value = OUTPUT_GAIN;
  input.connect(analyser);
  analyser.connect(processor);
  processor.connect(recGain);
  recGain.connect(ctx.destination);
  return { input, analyser, processor, recGain };
}

/** A web recording state over a built graph; blocks are collected and judged from now on. */
export function webRecording(stream: MediaStream, ctx: AudioContext, g: Graph, now: () => number): MicRec {
  const at = now();
  const rec: MicRec = { ...idleMicRec(), recording: true, stream, ctx, ...g, startedAt: at, lastVoiceAt: at };
  g.processor.onaudioprocess = (e: AudioProcessingEvent) => {
    if (!rec.recording) return;
    const block = new Float32Array(e.inputBuffer.getChannelData(0));
    rec.chunks.push(block);
    markMicVoiceFromSamples(rec, block, now());
  };
  return rec;
}

/** The 200 ms level poll over the analyser; it does nothing once `current` holds another state. */
export function startLevelPoll(rec: MicRec, current: () => MicRec, now: () => number, resume: boolean): void {
  const buf = new Float32Array(ANALYSER_FRAMES);
  rec.levelPoll = setInterval(() => {
    const live = current();
    if (!rec.recording || live !== rec || live.analyser !== rec.analyser || !rec.analyser) return;
    if (resume && rec.ctx?.state === 'suspended') void rec.ctx.resume().catch(() => undefined);
    try {
      markMicVoiceFromSamples(rec, readLatest(rec.analyser, buf), now());
    } catch {
      // a closed analyser reads nothing
    }
  }, LEVEL_POLL_MS);
}

export function stopMicSilenceMonitor(rec: MicRec): void {
  if (rec.levelPoll) clearInterval(rec.levelPoll);
  rec.levelPoll = null;
}

/** Tears down the graph of a stopped web recording and builds its WAV. */
export function finishWebRecording(rec: MicRec, now: number, release: (stream: MediaStream | null) => void): MicRecording {
  try {
    if (rec.processor) rec.processor.onaudioprocess = null;
    for (const n of [rec.processor, rec.recGain, rec.analyser, rec.input]) {
      try {
        n?.disconnect();
      } catch {
        // not connected
      }
    }
    release(rec.stream);
    const rate = rec.ctx?.sampleRate || DEFAULT_CAPTURE_RATE;
    closeContext(rec.ctx);
    const wav = floatTo16kWav(joinBlocks(rec.chunks), rate);
    return { base64: b64FromBytes(wav), format: 'wav', mime: 'audio/wav', durationMs: Math.max(0, Math.round(now - rec.startedAt)), bytes: wav.length };
  } catch (e) {
    release(rec.stream);
    throw e;
  }
}

/**
 * One start at a time: a start while another is still opening shares it, and a cancel makes the
 * open one give up (it then closes what it opened and fails).
 */
export function startGate<T>() {
  let seq = 0;
  let pending: Promise<T> | null = null;
  return {
    run(open: (cancelled: () => boolean) => Promise<T>): Promise<T> {
      if (pending) return pending;
      const mine = ++seq;
      const p = open(() => mine !== seq).finally(() => {
        if (pending === p) pending = null;
      });
      pending = p;
      return p;
    },
    /** Cancels the start that is still opening; false when none is. */
    cancel(): boolean {
      if (!pending) return false;
      seq++;
      pending = null;
      return true;
    },
  };
}
