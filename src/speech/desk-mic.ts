// The desktop in-page recorder, for a bridge without the recorder members (the desktop
// window shell), and the screen's dispatchers over the bridge recorder or this one.
import { api, hasMember } from '../shell/page';
import { isMobileApp } from '../shell/gates';
import { uiText } from '../shell/ui-text';
import { setUpperTranslateStatus } from '../translate/status-line';
import { audioSource } from './audio-source';
import {
  audioContextClass,
  buildRecordingGraph,
  closeContext,
  emptyRecording,
  finishWebRecording,
  idleMicRec,
  micSilenceInfo,
  startGate,
  startLevelPoll,
  stopMicSilenceMonitor,
  stopTracks,
  webRecording,
  type MicRec,
} from './capture';
import type { MicRecording, MicSilenceInfo, MicStartAnswer } from './mic-types';
import { START_CANCELLED, micError, micErrorKey } from './mic-errors';

let deskMic: MicRec = idleMicRec();
const now = () => Date.now();

function release(stream: MediaStream | null): void {
  const src = audioSource();
  if (src && typeof src.release === 'function') {
    try {
      src.release(stream);
      return;
    } catch {
      // stop the tracks instead
    }
  }
  stopTracks(stream);
}

const deskGate = startGate<MicStartAnswer>();

/** One recording at a time: a start while one runs or opens shares it; a stop cancels an open one. */
export async function deskMicStart(): Promise<MicStartAnswer> {
  if (deskMic.recording) return { ok: true, vad: true };
  return deskGate.run(openDeskMic);
}

async function openDeskMic(cancelled: () => boolean): Promise<MicStartAnswer> {
  const media = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function') throw new Error(uiText('err_mic_unsupported'));
  const src = audioSource();
  let stream: MediaStream;
  if (src && typeof src.openStream === 'function') {
    stream = (await src.openStream((note) => setUpperTranslateStatus(note, 'listening'))).stream;
  } else {
    stream = await media.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, channelCount: 1 } });
  }
  const AC = audioContextClass(globalThis as unknown as Record<string, unknown>);
  if (!AC) {
    release(stream);
    throw new Error(uiText('err_rec_unsupported'));
  }
  const ctx = new AC();
  let g: ReturnType<typeof buildRecordingGraph>;
  try {
    g = buildRecordingGraph(ctx, stream);
  } catch (e) {
    release(stream);
    closeContext(ctx);
    throw e;
  }
  if (!g) {
    release(stream);
    closeContext(ctx);
    throw new Error(uiText('err_rec_node'));
  }
  if (cancelled()) {
    release(stream);
    closeContext(ctx);
    throw micError(START_CANCELLED, 'cancelled');
  }
  if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
  const rec = webRecording(stream, ctx, g, now);
  deskMic = rec;
  startLevelPoll(rec, () => deskMic, now, false);
  return { ok: true, vad: true };
}

export function deskMicSilenceInfo(): MicSilenceInfo {
  return micSilenceInfo(deskMic, now());
}

export async function deskMicStop(): Promise<MicRecording> {
  const was = deskMic;
  if (!was.recording) {
    deskGate.cancel();
    return emptyRecording(true);
  }
  stopMicSilenceMonitor(was);
  deskMic = idleMicRec();
  was.recording = false;
  return finishWebRecording(was, now(), release);
}

/** A recorder or recogniser error as the screen shows it: the interface text of its key, else its own text. */
export function micErrorShown(e: unknown): string {
  const key = micErrorKey(e);
  if (key) return uiText(key);
  return e instanceof Error ? e.message : String(e ?? '');
}

/** The status text of a start that failed with something other than a refused microphone. */
export function micStartFailText(e: unknown): string {
  const key = micErrorKey(e);
  // these two already say that the recording did not start
  if (key === 'err_rec_start' || key === 'err_rec_start_retry') return uiText(key);
  return uiText('ui_dlg_rec_fail', { m: micErrorShown(e) });
}

const bridgeRecords = () => hasMember('platformMicRecordStart') && hasMember('platformMicRecordStop') && hasMember('platformMicSilenceInfo');

/** Recording for recognition is possible: the bridge records, or the screen is not on a phone. */
export function canCloudMicRec(): boolean {
  return hasMember('platformMicRecordStart') || !isMobileApp();
}

export async function dlgMicRecordStart(): Promise<MicStartAnswer> {
  return bridgeRecords() ? api()!.platformMicRecordStart() : deskMicStart();
}

export async function dlgMicRecordStop(): Promise<MicRecording> {
  return bridgeRecords() ? api()!.platformMicRecordStop() : deskMicStop();
}

export async function dlgMicSilenceInfo(): Promise<MicSilenceInfo> {
  return bridgeRecords() ? api()!.platformMicSilenceInfo() : deskMicSilenceInfo();
}
