// The ear of live listening: the phone's own-pack stream, the desktop's local-pack chunks and
// the cloud session with its WebSocket stream.
import { API_BASE, LIVE_ASR_LOCAL_STREAM, LIVE_ASR_STREAM_HOST } from '../build-settings';
import { audioSource } from '../speech/audio-source';
import { offlineAsrPlugin } from '../platform/offline-asr';
import { L, QUERY_MS, member, now, onPhone, ownedPack, selectedId, selectedRow, showFail, status, newerRunActive, stillWanted, tt, type ChunkState, type CloudState } from './core';
import { streamLangOf, type LiveLangRow } from './catalogue';
import {
  CHUNK_BUFFER_CAP,
  CHUNK_EVERY_MS,
  CHUNK_MAX_SAMPLES,
  ENERGY_GATE,
  FRAME_SAMPLES,
  OPEN_LIMIT_MS,
  TICK_MS,
  concatPcm,
  endMessage,
  frameBytes,
  pcm16k,
  pcmToWavBase64,
  peakOf,
  readStreamReply,
  startMessage,
  streamUrlAllowed,
} from './stream-rules';
import { sanitizeAsrText } from './text-rules';
import { commitPiece, earsClosed, fixSr, isEcho, markVoice } from './voice';
import { markDirty } from './view';
import { maybeInit, packLabel, paintActions } from './packs';
import { withLimit } from '../bridge/time-limit';
import { DLG_STREAM_START_MS } from '../dialogue/take-rules';

/** The own-pack start has the dialogue's bound for its recogniser start. */
export const OWN_PACK_START_MS = DLG_STREAM_START_MS;
/** How long the plugin's stop and its listener calls may take. */
export const PLUGIN_CALL_MS = 3000;
/** How long the system's microphone question may stay unanswered. */
const PERMISSION_MS = 60000;
/** The reason of an own-pack start that did not answer within its bound. */
export const OWN_START_LATE = 'own-pack start did not answer';

const bounded = <T>(p: unknown, ms = PLUGIN_CALL_MS): Promise<T> => withLimit(Promise.resolve(p as T), ms);

export async function ensureMic(): Promise<boolean> {
  const request = member('platformSpeechRequestPermission');
  if (!request) return true;
  try {
    const check = member('platformSpeechCheckPermission');
    if (check) {
      const c = await bounded<{ speechRecognition?: string } | null>(check(), QUERY_MS);
      if (c?.speechRecognition === 'granted') return true;
    }
    // the person answers the system's question: a long bound, but one
    const r = await bounded<{ speechRecognition?: string } | null>(request(), PERMISSION_MS);
    return r?.speechRecognition === 'granted';
  } catch {
    return false;
  }
}

export function onPartial(text: string): void {
  if (earsClosed()) return;
  const t = sanitizeAsrText(fixSr(String(text ?? '').trim(), selectedId()));
  if (!t || isEcho(t)) {
    if (L.draft) {
      L.draft = '';
      markDirty();
    }
    return;
  }
  const last = L.lines[L.lines.length - 1];
  L.draft = last && last.kind === 'them' && last.text === t ? '' : t;
  if (t.length >= 2) markVoice();
  markDirty();
}

async function registerFinals(): Promise<void> {
  const plugin = offlineAsrPlugin();
  if (typeof plugin?.addListener !== 'function') return;
  if (L.finalHandle) await removeFinals();
  L.finalHandle = await bounded<{ remove(): unknown }>(
    plugin.addListener('finalResults', (e) => {
      const first = Array.isArray(e?.matches) ? String(e.matches[0] ?? '') : '';
      if (first) commitPiece(first);
    }),
  );
}

export async function removeFinals(): Promise<void> {
  const h = L.finalHandle;
  L.finalHandle = null;
  try {
    if (h) await bounded(h.remove());
  } catch {
    // ignored
  }
}

/** Tells the plugin to stop the phone's own-pack stream, within a bound; errors ignored. */
export async function stopOwnPack(): Promise<void> {
  const stop = member('platformOfflineAsrStop');
  if (stop) await bounded(stop()).catch(() => undefined);
}

/** Stops the phone's own-pack stream and drops its "finalResults" registration; errors ignored. */
async function endOffline(): Promise<void> {
  await stopOwnPack();
  await removeFinals();
}

/**
 * The plugin's start within its bound. A start that failed or did not answer may still have
 * opened the microphone: the plugin is told to stop at once, and again when a late start answers
 * while no later run has taken the recogniser.
 */
async function startOwnPack(start: (o: unknown) => unknown, o: unknown, run: number): Promise<void> {
  const begun = Promise.resolve(start(o));
  L.ownStarting = true;
  try {
    await withLimit(begun, OWN_PACK_START_MS, OWN_START_LATE);
  } catch (e) {
    void begun.then(
      () => (newerRunActive() ? undefined : endOffline()),
      () => undefined,
    );
    if (stillWanted(run) || !newerRunActive()) await endOffline();
    throw e;
  } finally {
    L.ownStarting = false;
  }
}

export async function startOffline(row: LiveLangRow, run: number = L.runId): Promise<void> {
  if (!onPhone()) return startPcOffline(row, run);
  if (!ownedPack(row.pack)) {
    await maybeInit();
    if (!stillWanted(run) || !ownedPack(row.pack)) return;
  }
  if (!(await ensureMic())) {
    if (stillWanted(run)) showFail('');
    return;
  }
  if (!stillWanted(run)) return;
  await registerFinals();
  if (!stillWanted(run)) {
    if (!newerRunActive()) await removeFinals();
    return;
  }
  const start = member('platformOfflineAsrStart');
  if (!start) throw new Error('');
  await startOwnPack(start, { language: streamLangOf(row), onPartial }, run);
  if (!stillWanted(run)) {
    if (!newerRunActive()) await endOffline();
    return;
  }
  L.mode = 'offline';
  L.listening = true;
  status(tt('live_asr_listening'));
  paintActions();
}

interface OpenedAudio {
  stream: MediaStream;
  source: string;
  fellBack: boolean;
}

async function openAudio(prefer?: string): Promise<OpenedAudio> {
  const src = audioSource();
  const onNote = (note: string): void => {
    if (note) status(note);
  };
  if (typeof src?.openStream === 'function') {
    const r = (await (src.openStream as (o: unknown) => Promise<{ stream: MediaStream; source?: unknown; fellBack?: unknown }>)({ prefer, onNote })) ?? {};
    return { stream: r.stream, source: String(r.source ?? 'mic'), fellBack: r.fellBack === true };
  }
  if (typeof src?.getUserMedia === 'function') return { stream: await src.getUserMedia({ audio: true }), source: 'mic', fellBack: false };
  return { stream: await navigator.mediaDevices.getUserMedia({ audio: true, video: false }), source: 'mic', fellBack: false };
}

function newContext(): AudioContext {
  const Ctor = (globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext }).AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) throw new Error('');
  return new Ctor();
}

export async function startPcOffline(row: LiveLangRow, run: number = L.runId): Promise<void> {
  const recognize = member('platformOfflineAsrRecognize');
  if (!recognize) {
    status(tt('live_asr_pc_pack'));
    return;
  }
  if (!ownedPack(row.pack)) {
    await maybeInit();
    if (!stillWanted(run)) return;
    if (!ownedPack(row.pack)) {
      status(tt('live_asr_need_pack', { n: packLabel(row.pack) }));
      return;
    }
  }
  if (!(await ensureMic())) {
    if (stillWanted(run)) showFail('');
    return;
  }
  if (!stillWanted(run)) return;
  let audio: OpenedAudio;
  try {
    audio = await openAudio();
  } catch (e) {
    if (stillWanted(run)) showFail(e);
    return;
  }
  if (!stillWanted(run)) {
    releaseStream(audio.stream);
    return;
  }
  const ctx = newContext();
  const src = ctx.createMediaStreamSource(audio.stream);
  const proc = ctx.createScriptProcessor(4096, 1, 1);
  const st: ChunkState = { kind: 'chunks', stream: audio.stream, ctx, src, proc, pending: new Int16Array(0), busy: false, lastFlush: now(), lang: row.code };
  L.online = st;
  proc.onaudioprocess = (ev) => {
    if (!L.listening || L.myTurn || earsClosed()) return;
    const pcm = pcm16k(ev.inputBuffer.getChannelData(0), ctx.sampleRate);
    if (peakOf(pcm) < ENERGY_GATE) return;
    st.pending = concatPcm(st.pending, pcm);
    if (st.pending.length > CHUNK_BUFFER_CAP) st.pending = st.pending.slice(st.pending.length - CHUNK_BUFFER_CAP);
    markVoice();
    if (st.busy || (now() - st.lastFlush < CHUNK_EVERY_MS && st.pending.length < CHUNK_MAX_SAMPLES)) return;
    const chunk = st.pending;
    st.pending = new Int16Array(0);
    st.lastFlush = now();
    st.busy = true;
    Promise.resolve(recognize({ audioBase64: pcmToWavBase64(chunk), lang: st.lang }))
      .then((r: { text?: unknown } | null) => {
        const t = String(r?.text ?? '').trim();
        if (t) commitPiece(t);
      })
      .catch(() => undefined)
      .finally(() => {
        st.busy = false;
      });
  };
  src.connect(proc);
  proc.connect(ctx.destination);
  L.mode = 'offline';
  L.listening = true;
  status(tt('live_asr_listening'));
  paintActions();
}

export function closeCloud(sessionId: string): void {
  const f = member('platformLiveAsr');
  if (!f || !sessionId) return;
  Promise.resolve(f({ action: 'close', session_id: sessionId })).catch(() => undefined);
}

export function stopMic(st: CloudState | ChunkState | null): void {
  if (!st) return;
  const quiet = (fn: () => void): void => {
    try {
      fn();
    } catch {
      // each step on its own
    }
  };
  quiet(() => {
    if (st.proc) st.proc.onaudioprocess = null;
  });
  quiet(() => st.proc?.disconnect());
  quiet(() => st.src?.disconnect());
  releaseStream(st.stream);
  quiet(() => void st.ctx?.close().catch(() => undefined));
}

function releaseStream(stream: MediaStream | null): void {
  if (!stream) return;
  try {
    const src = audioSource();
    if (typeof src?.release === 'function') src.release(stream);
    else stream.getTracks().forEach((t) => t.stop());
  } catch {
    // ignored
  }
}

/** The host the stream may use: the build's, else the server's, else the page's. */
function streamHost(): string {
  if (LIVE_ASR_STREAM_HOST) return LIVE_ASR_STREAM_HOST;
  try {
    if (API_BASE) return new URL(API_BASE).hostname;
  } catch {
    // the page's host
  }
  try {
    return location.hostname;
  } catch {
    return '';
  }
}

export function takeCloudText(text: string): void {
  const r = readStreamReply(text);
  if (r.kind === 'error') throw new Error(r.message);
  if (r.kind === 'final') commitPiece(r.text, r.trans);
  else if (r.kind === 'partial') onPartial(r.text);
}

function wireAudio(st: CloudState, ctx: AudioContext, stream: MediaStream): void {
  const src = ctx.createMediaStreamSource(stream);
  const proc = ctx.createScriptProcessor(4096, 1, 1);
  const gain = ctx.createGain();
  gain.gain.value = 0.00001;
  proc.onaudioprocess = (ev) => {
    if (earsClosed() || !st.ws || st.ws.readyState !== WebSocket.OPEN) return;
    st.pending = concatPcm(st.pending, pcm16k(ev.inputBuffer.getChannelData(0), ctx.sampleRate || 48000));
    while (st.pending.length >= FRAME_SAMPLES) {
      const frame = st.pending.slice(0, FRAME_SAMPLES);
      st.pending = st.pending.slice(FRAME_SAMPLES);
      try {
        st.ws.send(frameBytes(frame));
      } catch {
        // send errors are ignored
      }
    }
  };
  src.connect(proc);
  proc.connect(gain);
  gain.connect(ctx.destination);
  st.src = src;
  st.proc = proc;
  st.gain = gain;
}

export async function startOnline(row: LiveLangRow, run: number = L.runId): Promise<void> {
  const session = member('platformLiveAsr');
  if (!session || !(await ensureMic())) {
    if (stillWanted(run)) showFail('');
    return;
  }
  if (!stillWanted(run)) return;
  const reply = ((await session({ action: 'open', lang: row.code })) ?? {}) as Record<string, unknown>;
  const sessionId = typeof reply.session_id === 'string' ? reply.session_id : '';
  if (!stillWanted(run)) {
    closeCloud(sessionId);
    return;
  }
  const wsUrl = typeof reply.ws_url === 'string' ? reply.ws_url : '';
  const canCapture = typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
  if (!sessionId || !wsUrl || typeof WebSocket !== 'function' || !canCapture || !streamUrlAllowed(wsUrl, streamHost(), LIVE_ASR_LOCAL_STREAM)) {
    closeCloud(sessionId);
    showFail('');
    return;
  }
  const baidu = reply.baidu && typeof reply.baidu === 'object' ? (reply.baidu as Record<string, unknown>) : null;
  const st: CloudState = {
    kind: 'cloud', sessionId, lane: row.lane, baidu, stream: null, audioSource: 'mic', ctx: null, src: null, proc: null, gain: null,
    pending: new Int16Array(0), ws: null, tick: null, closed: false, failing: false, sessionClosed: false,
  };
  L.online = st;
  const fail = (e: unknown): void => {
    if (st.closed || st.failing) return;
    st.failing = true;
    stopOnline();
    showFail(e);
    paintActions();
  };
  // a stop while the start awaits has ended this stream already; what opened since is released here
  const dropped = (): boolean => {
    if (stillWanted(run) && !st.closed) return false;
    endStream(st);
    return true;
  };
  try {
    const audio = await openAudio();
    st.stream = audio.stream;
    st.audioSource = audio.source;
    if (dropped()) return;
    st.ctx = newContext();
    wireAudio(st, st.ctx, audio.stream);
    await new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(wsUrl);
      ws.binaryType = 'arraybuffer';
      st.ws = ws;
      let opened = false;
      const limit = setTimeout(() => reject(new Error('')), OPEN_LIMIT_MS);
      ws.onopen = () => {
        opened = true;
        clearTimeout(limit);
        if (st.baidu) ws.send(startMessage(st.baidu));
        resolve();
      };
      ws.onerror = () => {
        if (!opened) {
          clearTimeout(limit);
          reject(new Error(''));
        }
      };
      ws.onmessage = (ev) => {
        if (typeof ev.data !== 'string') return;
        try {
          takeCloudText(ev.data);
        } catch (e) {
          fail(e);
        }
      };
      ws.onclose = () => {
        if (!opened) {
          clearTimeout(limit);
          reject(new Error(''));
          return;
        }
        if (!st.closed && L.listening) fail('');
      };
    });
    if (dropped()) return;
    st.tick = setInterval(() => {
      Promise.resolve(session({ action: 'tick', session_id: sessionId })).catch((e: unknown) => fail(e));
    }, TICK_MS);
    L.mode = 'online';
    L.listening = true;
    let line = tt('live_asr_listening');
    if (!audio.fellBack && (audio.source === 'all' || audio.source === 'system')) {
      line += ` · ${audio.source === 'all' ? tt('audio_src_all') : tt('audio_src_system_short')}`;
    }
    status(line);
    paintActions();
  } catch (e) {
    if (dropped()) return;
    fail(e);
  }
}

/** Ends one cloud stream: end message, socket closed, audio released, "close" sent once. Safe to repeat. */
function endStream(st: CloudState): void {
  st.closed = true;
  if (st.tick) clearInterval(st.tick);
  st.tick = null;
  try {
    if (st.ws && st.ws.readyState === WebSocket.OPEN) st.ws.send(endMessage(!!st.baidu));
    st.ws?.close();
  } catch {
    // ignored
  }
  stopMic(st);
  st.stream = null;
  if (!st.sessionClosed) {
    st.sessionClosed = true;
    closeCloud(st.sessionId);
  }
}

export function stopOnline(): void {
  const st = L.online;
  if (!st || st.kind !== 'cloud') return;
  L.online = null;
  endStream(st);
  L.mode = '';
  L.listening = false;
}

export function pauseOnlineMic(): void {
  const st = L.online;
  if (!st || st.kind !== 'cloud') return;
  try {
    if (st.proc) st.proc.onaudioprocess = null;
  } catch {
    // ignored
  }
  releaseStream(st.stream);
  st.stream = null;
}

export async function resumeOnlineMic(): Promise<void> {
  const st = L.online;
  if (!st || st.kind !== 'cloud' || st.closed) return;
  if (!st.ws || st.ws.readyState !== WebSocket.OPEN) throw new Error('');
  let prefer = st.audioSource;
  try {
    prefer = prefer || String(audioSource()?.get?.() ?? '');
  } catch {
    // the previous choice
  }
  const audio = await openAudio(prefer);
  if (st.closed) {
    // stopped while the microphone opened
    releaseStream(audio.stream);
    return;
  }
  st.stream = audio.stream;
  st.audioSource = audio.source || st.audioSource || 'mic';
  if (!st.ctx || st.ctx.state === 'closed') st.ctx = newContext();
  if (st.ctx.state === 'suspended') await st.ctx.resume().catch(() => undefined);
  try {
    st.src?.disconnect();
    st.proc?.disconnect();
  } catch {
    // old graph gone already
  }
  wireAudio(st, st.ctx, audio.stream);
}

export async function pauseOffline(): Promise<void> {
  await endOffline();
}

export async function resumeOffline(run: number = L.runId): Promise<void> {
  const start = member('platformOfflineAsrStart');
  if (!start) return;
  await registerFinals();
  await startOwnPack(start, { language: streamLangOf(selectedRow()), onPartial }, run);
  if (!stillWanted(run) && !newerRunActive()) await endOffline();
}
