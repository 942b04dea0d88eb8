// Audio and wire rules of the capture lanes: 16 kHz PCM, WAV, the cloud stream's messages and
// the address check of the stream.

export const FRAME_SAMPLES = 3200;
/**
 * At 16 kHz this is 4 seconds of audio, which makes the buffer cap below 128,000 samples, or 8
 * seconds.
 */
export const CHUNK_MAX_SAMPLES = 64000;
/** The desktop chunk buffer keeps at most this many samples (the newest) while a recognition hangs. */
export const CHUNK_BUFFER_CAP = 2 * CHUNK_MAX_SAMPLES;
export const CHUNK_EVERY_MS = 2500;
export const ENERGY_GATE = 400;
export const OPEN_LIMIT_MS = 12000;
export const TICK_MS = 10000;

/** Nearest-sample decimation to 16 kHz, as 16-bit integers. */
export function pcm16k(samples: ArrayLike<number>, inRate: number): Int16Array {
  // A missing or zero rate counts as 48,000, which gives a ratio of 3: output samples 0, 1 and 2
  // come from inputs 0, 3 and 6, without averaging.
  const ratio = (inRate || 48000) / 16000;
  const n = samples.length;
  // At least one sample comes out. For empty input the index below becomes -1 and that sample is
  // 0.
  const len = Math.max(1, Math.floor(n / ratio));
  const out = new Int16Array(len);
  for (let i = 0; i < len; i++) {
    const idx = Math.min(n - 1, Math.floor(i * ratio));
    let v = idx >= 0 ? Number(samples[idx]) || 0 : 0;
    v = Math.max(-1, Math.min(1, v));
    // The two scales match the uneven 16-bit range: -1 gives -32768 and 1 gives 32767. Adding 0.5
    // before the floor rounds to the nearest integer.
    out[i] = Math.floor((v < 0 ? v * 32768 : v * 32767) + 0.5);
  }
  return out;
}

export function concatPcm(a: Int16Array, b: Int16Array): Int16Array {
  const out = new Int16Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

export function peakOf(pcm: Int16Array): number {
  let m = 0;
  for (let i = 0; i < pcm.length; i++) {
    // The result is a plain number, so -32768 gives 32768 without overflowing; an empty array has
    // peak 0.
    const v = Math.abs(pcm[i]);
    if (v > m) m = v;
  }
  return m;
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  // Goes in pieces of 32,768 bytes, because spreading a long recording into one call can exceed
  // the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The samples as a mono 16-bit WAV, in base64 without a data-URL prefix. */
export function pcmToWavBase64(pcm: Int16Array, rate = 16000): string {
  // Two bytes per sample after a 44-byte header: 1,600 samples make 3,200 data bytes and a buffer
  // of 3,244.
  const data = pcm.length * 2;
  const buf = new ArrayBuffer(44 + data);
  const v = new DataView(buf);
  const ascii = (at: number, s: string): void => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes, hence 36 plus the data. Every number is written
  // little-endian, as WAV requires.
  v.setUint32(4, 36 + data, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, data, true);
  for (let i = 0; i < pcm.length; i++) v.setInt16(44 + i * 2, pcm[i], true);
  return toBase64(new Uint8Array(buf));
}

export function wavFromPcm(pcm: Int16Array): string {
  return pcmToWavBase64(pcm, 16000);
}

/** The 6,400-byte little-endian frame of 3,200 samples. */
export function frameBytes(pcm: Int16Array): ArrayBuffer {
  const buf = new ArrayBuffer(pcm.length * 2);
  const v = new DataView(buf);
  // The explicit flag keeps the byte order the same on every machine. Nothing is padded, so only
  // an input of 3,200 samples gives a full frame.
  for (let i = 0; i < pcm.length; i++) v.setInt16(i * 2, pcm[i], true);
  return buf;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Numbers become text; booleans, objects and null become an empty string, so callers can chain
 * fallbacks with ||.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : typeof v === 'number' ? String(v) : '');

export interface StartValues {
  from?: unknown;
  to?: unknown;
  app_id?: unknown;
  app_key?: unknown;
}

/** The text message that opens a stream with START values. */
export function startMessage(b: StartValues): string {
  const msg: Rec = { type: 'START' };
  if (b.from != null) msg.from = b.from;
  // The target is always sent, 'zh' when none is given, while the source and the app fields are
  // left out when null.
  msg.to = str(b.to) || 'zh';
  if (b.app_id != null) msg.app_id = b.app_id;
  if (b.app_key != null) msg.app_key = b.app_key;
  msg.sampling_rate = 16000;
  msg.return_target_tts = false;
  return JSON.stringify(msg);
}

export function endMessage(started: boolean): string {
  return started ? '{"type":"FINISH"}' : '{"type":"end"}';
}

export type StreamReading =
  | { kind: 'none' }
  | { kind: 'error'; message: string }
  | { kind: 'partial'; text: string }
  | { kind: 'final'; text: string; trans: string };

/** One server message of the stream, read by the first rule that applies. */
export function readStreamReply(raw: string): StreamReading {
  let m: unknown;
  try {
    m = JSON.parse(raw);
  } catch {
    return { kind: 'none' };
  }
  if (!isRec(m)) return { kind: 'none' };
  const code = Number(m.code);
  // A non-zero code is an error only when neither result nor data came with it:
  // {"code":7,"msg":"busy"} reads as the error 'busy', but with a data field the text rules below
  // apply.
  if (m.code != null && Number.isFinite(code) && code !== 0 && m.result === undefined && m.data === undefined) {
    return { kind: 'error', message: str(m.message) || str(m.msg) || String(m.code) };
  }
  const r1 = isRec(m.result) ? m.result : null;
  if (r1 && typeof r1.voice_text_str === 'string' && r1.voice_text_str !== '') {
    const text = r1.voice_text_str.trim();
    // Blank text ends the reading here, whereas an empty string falls through to the next message
    // form.
    if (!text) return { kind: 'none' };
    return Number(r1.slice_type) === 2 ? { kind: 'final', text, trans: '' } : { kind: 'partial', text };
  }
  const s = isRec(m.sentences) ? m.sentences : null;
  if (s && typeof s.sentence === 'string' && s.sentence !== '') {
    const text = s.sentence.trim();
    if (!text) return { kind: 'none' };
    // In this form type 1 marks a finished sentence, while the form above uses 2.
    return Number(s.sentence_type) === 1 ? { kind: 'final', text, trans: '' } : { kind: 'partial', text };
  }
  const data = isRec(m.data) ? m.data : {};
  const R = isRec(data.result) ? data.result : isRec(m.result) ? m.result : {};
  const kind = (str(R.type) || str(data.status)).toUpperCase();
  if (kind === 'FIN' || kind === 'END') {
    // A final prefers `sentence` over `asr`, and a partial the reverse. A final without text is
    // dropped even if it carries a translation.
    const text = (str(R.sentence).trim() || str(R.asr).trim());
    const trans = (str(R.sentence_trans).trim() || str(R.asr_trans).trim());
    return text ? { kind: 'final', text, trans } : { kind: 'none' };
  }
  const text = str(R.asr).trim() || str(R.sentence).trim();
  return text ? { kind: 'partial', text } : { kind: 'none' };
}

/**
 * Whether the stream may connect to this address: wss on the server's host, or (development
 * builds) ws on the local loopback address.
 */
export function streamUrlAllowed(url: unknown, serverHost: string, allowLocal: boolean): boolean {
  let u: URL;
  try {
    u = new URL(String(url ?? ''));
  } catch {
    return false;
  }
  // An address carrying a user name or password is refused before any host is compared.
  if (u.username || u.password) return false;
  if (u.protocol === 'wss:' && serverHost && u.hostname.toLowerCase() === serverHost.toLowerCase()) return true;
  return allowLocal && u.protocol === 'ws:' && u.hostname === '127.0.0.1';
}
