// Rules of one dialogue take: which recognition path a press opens, when the take timer ends a
// take, and the small tests on failures and recordings. No DOM and no bridge calls here.
import type { MicSilenceInfo } from '../speech/mic-types';

export const DLG_MAX_CLOUD_ASR_MS = 54_000;
/** A streaming recogniser's start that has not answered by then ends the take (far below the take's cap). */
export const DLG_STREAM_START_MS = 8_000;
export const DLG_SILENCE_STOP_MS = 10_000;
export const DLG_TIMER_MS = 250;
export const MIN_REC_MS = 1000;
export const STREAM_RESTART_MS = 400;
export const STREAM_VOICE_RMS = 1.2;
export const MIN_REC_BYTES = 800;
export const MIN_REC_DURATION_MS = 400;
export const HEARD_EXCERPT = 36;
export const PARTIAL_EXCERPT = 40;

/** What the press can reach: page kind, network, offline mode and the bridge's members. */
export interface TakeEnv {
  phone: boolean;
  online: boolean;
  forced: boolean;
  /** The bridge offers whole-recording recognition on the device and its pack status. */
  ownPackMembers: boolean;
  /** Whole-recording recognition on the device (the desktop's local pack when not a phone). */
  localRecognize: boolean;
  streamingStarter: boolean;
  canCloudRec: boolean;
}

export type TakePlan =
  | { path: 'own-pack' }
  | { path: 'streaming' }
  | { path: 'record'; pcOfflineAsr: boolean }
  | { path: 'fail'; key: 'dlg_offline_no_net' | 'dlg_force_offline_asr' | 'dlg_no_speech_api' };

/** Whether the device path must be tried first (forced offline, or no network). */
export const wantsLocal = (env: Pick<TakeEnv, 'online' | 'forced'>): boolean => env.forced || !env.online;

/**
 * The first path worth trying for a press. A phone with the pack members tries its own pack
 * first; when that pack is missing the caller falls through to `afterOwnPack`.
 */
export function planTake(env: TakeEnv): TakePlan {
  const local = wantsLocal(env);
  if (env.phone && local && env.ownPackMembers) return { path: 'own-pack' };
  return afterOwnPack(env);
}

/** The path once the phone's own pack turned out missing (or was never a choice). */
export function afterOwnPack(env: TakeEnv): TakePlan {
  const local = wantsLocal(env);
  if (env.phone && local && env.streamingStarter) return { path: 'streaming' };
  const pcOfflineAsr = !env.phone && env.localRecognize && local;
  if (!env.online && !pcOfflineAsr) return { path: 'fail', key: 'dlg_offline_no_net' };
  if (env.forced && env.phone) return { path: 'fail', key: 'dlg_force_offline_asr' };
  if (env.canCloudRec || pcOfflineAsr) return { path: 'record', pcOfflineAsr };
  return { path: 'fail', key: 'dlg_no_speech_api' };
}

/** An own pack's status counts as installed: `ownPack`, or `ready` when no `ownPack` is told. */
export function packInstalled(status: unknown): boolean {
  if (!status || typeof status !== 'object') return false;
  const s = status as { ownPack?: unknown; ready?: unknown };
  if (typeof s.ownPack === 'boolean') return s.ownPack;
  return s.ready === true;
}

export const EMPTY_SILENCE: MicSilenceInfo = {
  recording: false,
  silenceMs: 0,
  heardVoice: false,
  speakingNow: false,
  rms: 0,
  peak: 0,
  noiseFloor: 0,
  recordingMs: 0,
  canDetectSilence: false,
};

export type StopReason = 'asr_too_long' | 'live_asr_pause_detect' | 'live_asr_no_voice';

export interface TickInput {
  /** A recording take (cloud or whole-recording local); else a streaming take. */
  recording: boolean;
  silenceOn: boolean;
  info: MicSilenceInfo;
  startedAt: number;
  /** Streaming take: the last level event counted as voice, 0 before the first. */
  voiceAt: number;
  now: number;
}

/** The level has really dropped: under both bounds set by the noise floor. */
export function levelDropped(info: MicSilenceInfo): boolean {
  const floor = Number(info.noiseFloor) || 0;
  const rms = Number(info.rms) || 0;
  const peak = Number(info.peak) || 0;
  return rms < Math.max(0.00025, 1.6 * floor) && peak < Math.max(0.002, 5 * floor);
}

/** The reason the take timer ends the take now, or null to keep listening. */
export function takeStopReason(t: TickInput): StopReason | null {
  const age = t.info.recordingMs > 0 ? t.info.recordingMs : t.now - t.startedAt;
  if (age < MIN_REC_MS) return null;
  if (age >= DLG_MAX_CLOUD_ASR_MS) return 'asr_too_long';
  if (!t.silenceOn) return null;
  if (t.recording) {
    if (!t.info.canDetectSilence || t.info.speakingNow || !levelDropped(t.info)) return null;
    if (t.info.heardVoice) return t.info.silenceMs >= DLG_SILENCE_STOP_MS ? 'live_asr_pause_detect' : null;
    return age >= DLG_SILENCE_STOP_MS ? 'live_asr_no_voice' : null;
  }
  if (t.voiceAt > 0 && t.now - t.voiceAt >= DLG_SILENCE_STOP_MS) return 'live_asr_pause_detect';
  return null;
}

/** Whole seconds left of the 54 s cap. */
export function remainingSeconds(startedAt: number, now: number): number {
  return Math.max(0, Math.ceil((DLG_MAX_CLOUD_ASR_MS - (now - startedAt)) / 1000));
}

/** A recorder failure that means the microphone permission is missing. */
export function isPermissionFailure(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'permission_denied') return true;
  const m = (e instanceof Error ? e.message : String((e as { message?: unknown } | null)?.message ?? e ?? '')).toLowerCase();
  if (/notallowederror|permissiondenied|missing_permission/.test(m)) return true;
  return m.includes('permission') && /denied|拒绝|未获|不允许/.test(m);
}

const WAV16_LANGS = /^(it|ru|pl|nl|uk|bn|ne|km|sw|sr|hr|cs|ro|hu|sv|el|zh|cn|en|ja|ko)(-|$)/i;

/** Cloud takes of these languages are re-encoded to 16 kHz WAV before upload. */
export const wantsWav16 = (tag: string): boolean => WAV16_LANGS.test(tag);

/** The stream failure's own message is shown when it speaks of Serbian. */
export const mentionsSerbian = (m: string): boolean => m.includes('塞') || /sr/i.test(m);

/** Failure messages of local recognition that mean the pack is missing. */
export const NEED_PACK_RE = /offline_asr_need_pack|请先下载离线听写|请先到设置下载离线听写/;

/** The first n characters (code points) of a text. */
export function excerpt(text: string, n: number): string {
  return Array.from(text).slice(0, n).join('');
}
