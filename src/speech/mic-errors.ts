// The recorder's errors: each keeps its Chinese text (the members' answer, the text of a speech
// contract key) and names the key whose interface text a screen shows for it.
import { ZH } from '../i18n/dict-zh';
import { contractKey } from '../shell/text-or';

export const NO_WEB_CAPTURE = ZH.err_rec_no_web;
export const NO_AUDIO_CONTEXT = ZH.err_rec_unsupported;
export const DEAD_STREAM = ZH.err_rec_silent;
export const NO_PROCESSOR = ZH.err_rec_node;
export const ALLOW_MIC = ZH.err_mic_allow;
export const MIC_DENIED = 'microphone permission denied';
export const START_FAILED_GRANTED = ZH.err_rec_start_retry;
export const START_FAILED = ZH.err_rec_start;
export const NO_RECORDER = ZH.err_rec_no_recorder;
export const EMPTY_NATIVE = ZH.err_rec_empty;
/** A start that a stop cancelled before it had answered. */
export const START_CANCELLED = ZH.err_rec_cancelled;

/** The key of a recorder or recogniser failure text; the refused microphone's own answer names err_mic_denied. */
function keyOfText(message: string): string | null {
  if (message === MIC_DENIED) return 'err_mic_denied';
  const c = contractKey(message);
  // a text with placeholders needs its values, which a key alone does not carry
  return c && !Object.keys(c.vars).length ? c.key : null;
}

/** The text key of a recorder or recogniser error (its `textKey`, else found by its text), or null for any other error. */
export function micErrorKey(e: unknown): string | null {
  if (!e || typeof e !== 'object') return null;
  const o = e as { textKey?: unknown; message?: unknown };
  if (typeof o.textKey === 'string' && o.textKey) return o.textKey;
  return typeof o.message === 'string' ? keyOfText(o.message) : null;
}

/** An error with the recorder's text, its key and, where given, a code and a cause. */
export function micError(message: string, code?: string, cause?: unknown): Error {
  const e = new Error(message, cause === undefined ? undefined : { cause }) as Error & { code?: string; textKey?: string };
  if (code) e.code = code;
  const key = keyOfText(message);
  if (key) e.textKey = key;
  return e;
}
