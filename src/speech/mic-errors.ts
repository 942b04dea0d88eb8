// The recorder's errors: each keeps its Chinese text (the members' answer) and names the interface
// text that a screen shows for it; the same for the on-device recogniser's errors.
import { NO_AUDIO, NO_PACK_KEY, RECOGNIZE_TIMEOUT } from './asr-rules';

export const NO_WEB_CAPTURE = '本机不支持浏览器录音';
export const NO_AUDIO_CONTEXT = '本机不支持录音';
export const DEAD_STREAM = '浏览器录音没有声音';
export const NO_PROCESSOR = '本机不支持录音节点';
export const ALLOW_MIC = '请允许使用麦克风';
export const MIC_DENIED = 'microphone permission denied';
export const START_FAILED_GRANTED = '无法开始录音（请再试一次）';
export const START_FAILED = '无法开始录音';
export const NO_RECORDER = '录音组件不可用';
export const EMPTY_NATIVE = '录音为空，请靠近麦克风再说一次';
/** A start that a stop cancelled before it had answered. */
export const START_CANCELLED = '录音已取消';

/** The interface text key of each recorder error, by its text. */
const MIC_ERROR_KEYS: Readonly<Record<string, string>> = {
  [NO_WEB_CAPTURE]: 'err_rec_no_web',
  [NO_AUDIO_CONTEXT]: 'err_rec_unsupported',
  [DEAD_STREAM]: 'err_rec_silent',
  [NO_PROCESSOR]: 'err_rec_node',
  [ALLOW_MIC]: 'err_mic_allow',
  [MIC_DENIED]: 'err_mic_denied',
  [START_FAILED_GRANTED]: 'err_rec_start_retry',
  [START_FAILED]: 'err_rec_start',
  [NO_RECORDER]: 'err_rec_no_recorder',
  [EMPTY_NATIVE]: 'err_rec_empty',
  [START_CANCELLED]: 'err_rec_cancelled',
};

/** The interface text key of each on-device recogniser error that reaches a screen, by its text. */
const ASR_ERROR_KEYS: Readonly<Record<string, string>> = {
  [RECOGNIZE_TIMEOUT]: 'asr_err_timeout',
  [NO_PACK_KEY]: 'asr_err_no_key',
  [NO_AUDIO]: 'asr_err_no_audio',
};

/** The text key of a recorder or recogniser error, or null for any other error. */
export function speechErrorKey(e: unknown): string | null {
  const key = micErrorKey(e);
  if (key) return key;
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? (ASR_ERROR_KEYS[m] ?? null) : null;
}

/** The text key of a recorder error (its `textKey`, else found by its text), or null for any other error. */
export function micErrorKey(e: unknown): string | null {
  if (!e || typeof e !== 'object') return null;
  const o = e as { textKey?: unknown; message?: unknown };
  if (typeof o.textKey === 'string' && o.textKey) return o.textKey;
  return typeof o.message === 'string' ? (MIC_ERROR_KEYS[o.message] ?? null) : null;
}

/** An error with the recorder's text, its key and, where given, a code and a cause. */
export function micError(message: string, code?: string, cause?: unknown): Error {
  const e = new Error(message, cause === undefined ? undefined : { cause }) as Error & { code?: string; textKey?: string };
  if (code) e.code = code;
  const key = MIC_ERROR_KEYS[message];
  if (key) e.textKey = key;
  return e;
}
