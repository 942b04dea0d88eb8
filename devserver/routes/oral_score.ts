// The read-aloud recognition stand-in: checks the recording and answers a recognised text that
// says it is a stand-in, with a session id that it keeps per device.
import type { ApiReply, RouteHandler } from '../types';

/**
 * Under this key the shared state holds a Map from trimmed device id to session id.
 */
export const ORAL_SCORE_STATE_KEY = 'oral.score.sessions';
/** The text the stand-in "hears". */
export const STAND_IN_HEARD = '[stand-in recognition]';
const FORMATS = new Set(['wav', 'mp3', 'amr', 'ogg-opus', 'aac', 'm4a', 'webm']);

const refuse = (error: string): ApiReply => ({ ok: false, error });

export const oralScore: RouteHandler = (req, ctx) => {
  if (req.method !== 'POST') return refuse('请使用 POST');
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  if (b.product !== 'weather_widget') return refuse('未知产品');
  const device = typeof b.device_id === 'string' ? b.device_id.trim() : '';
  if (!device) return refuse('缺少设备号');
  // Buffer.from skips characters that are not base64 instead of throwing, so pure garbage becomes
  // an empty buffer and is refused as an empty recording below.
  const audio = typeof b.audio_base64 === 'string' ? Buffer.from(b.audio_base64, 'base64') : Buffer.alloc(0);
  const format = typeof b.format === 'string' ? b.format : '';
  if (!FORMATS.has(format)) return refuse('录音格式不支持');
  if (audio.length === 0) return refuse('录音为空');
  // A plain WAV header takes 44 bytes, with RIFF at 0 and WAVE at 8; the size field between them
  // is not compared.
  if (format === 'wav' && (audio.length < 44 || audio.toString('ascii', 0, 4) !== 'RIFF' || audio.toString('ascii', 8, 12) !== 'WAVE')) return refuse('录音格式不对');
  if (typeof b.lang !== 'string' || !/^[a-z]{2}-[A-Z]{2}$/.test(b.lang)) return refuse('语言不支持');
  if (typeof b.duration_ms !== 'number') return refuse('缺少时长');
  let sessions = ctx.state.get(ORAL_SCORE_STATE_KEY) as Map<string, string> | undefined;
  // The new map must go into the state at once, or the next request would start without any
  // sessions.
  if (!sessions) ctx.state.set(ORAL_SCORE_STATE_KEY, (sessions = new Map()));
  const given = typeof b.session_id === 'string' ? b.session_id : '';
  const session = given || sessions.get(device) || `stand-in-${sessions.size + 1}`;
  // An id given by the client is stored too, so a later request from this device without one gets
  // it back.
  sessions.set(device, session);
  return { ok: true, data: { session_id: session, text: STAND_IN_HEARD } };
};
