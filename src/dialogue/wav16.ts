// Re-encoding a recording into the 16 kHz mono 16-bit WAV the recognisers read best.
import type { MicRecording } from '../speech/mic-types';
import { WAV_HEADER_BYTES, WAV_RATE, writeWav16Header } from '../speech/wav';
import { b64FromBytes } from '../vault/crypto';
import { decodeRecording } from './utterance';

const WAV_FORMATS = new Set(['wav', 'x-wav', 'audio/wav']);

/** Nearest-sample 16 kHz copy of the samples, as a WAV file. */
export function samplesToWav16(samples: ArrayLike<number>, sourceRate: number): Uint8Array<ArrayBuffer> {
  const rate = sourceRate > 0 ? sourceRate : 44100;
  const ratio = rate / WAV_RATE;
  const n = samples.length;
  // At least one sample is written, so empty input still yields a file with 2 data bytes.
  const len = Math.max(1, Math.floor(n / ratio));
  const data = len * 2;
  const buf = new ArrayBuffer(WAV_HEADER_BYTES + data);
  const v = new DataView(buf);
  writeWav16Header(v, data);
  for (let i = 0; i < len; i++) {
    // For empty input the index is -1 and the read gives undefined; the fallback to 0 turns that,
    // like NaN, into silence.
    const x = Math.max(-1, Math.min(1, Number(samples[Math.min(n - 1, Math.floor(i * ratio))]) || 0));
    // The 16-bit range is uneven, so each sign has its own scale: -1 becomes -32768 and 1 becomes
    // 32767.
    v.setInt16(WAV_HEADER_BYTES + i * 2, Math.round(x < 0 ? x * 32768 : x * 32767), true);
  }
  return new Uint8Array(buf);
}

/**
 * Returns the same object when the format is WAV or missing, or when decoding gives nothing.
 * Otherwise only channel 0 is kept.
 */
export async function cloudRecToWav16(rec: MicRecording): Promise<MicRecording> {
  if (WAV_FORMATS.has(String(rec.format || 'wav').toLowerCase())) return rec;
  const buf = await decodeRecording(rec.base64);
  if (!buf) return rec;
  const wav = samplesToWav16(buf.getChannelData(0), buf.sampleRate || 44100);
  return { ...rec, base64: b64FromBytes(wav), format: 'wav', mime: 'audio/wav', bytes: wav.length };
}
