// Re-encoding a recording into the 16 kHz mono 16-bit WAV the recognisers read best.
import type { MicRecording } from '../speech/mic-types';
import { WAV_HEADER_BYTES, WAV_RATE } from '../speech/wav';
import { decodeRecording } from './utterance';

const WAV_FORMATS = new Set(['wav', 'x-wav', 'audio/wav']);

function ascii(v: DataView, at: number, s: string): void {
  for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
}

/** Nearest-sample 16 kHz copy of the samples, as a WAV file. */
export function samplesToWav16(samples: ArrayLike<number>, sourceRate: number): Uint8Array<ArrayBuffer> {
  const rate = sourceRate > 0 ? sourceRate : 44100;
  const ratio = rate / WAV_RATE;
  const n = samples.length;
  const len = Math.max(1, Math.floor(n / ratio));
  const data = len * 2;
  const buf = new ArrayBuffer(WAV_HEADER_BYTES + data);
  const v = new DataView(buf);
  ascii(v, 0, 'RIFF');
  v.setUint32(4, 36 + data, true);
  ascii(v, 8, 'WAVE');
  ascii(v, 12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, WAV_RATE, true);
  v.setUint32(28, WAV_RATE * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(v, 36, 'data');
  v.setUint32(40, data, true);
  for (let i = 0; i < len; i++) {
    const x = Math.max(-1, Math.min(1, Number(samples[Math.min(n - 1, Math.floor(i * ratio))]) || 0));
    v.setInt16(WAV_HEADER_BYTES + i * 2, Math.round(x < 0 ? x * 32768 : x * 32767), true);
  }
  return new Uint8Array(buf);
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export async function cloudRecToWav16(rec: MicRecording): Promise<MicRecording> {
  if (WAV_FORMATS.has(String(rec.format || 'wav').toLowerCase())) return rec;
  const buf = await decodeRecording(rec.base64);
  if (!buf) return rec;
  const wav = samplesToWav16(buf.getChannelData(0), buf.sampleRate || 44100);
  return { ...rec, base64: toBase64(wav), format: 'wav', mime: 'audio/wav', bytes: wav.length };
}
