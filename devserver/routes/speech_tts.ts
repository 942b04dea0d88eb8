// Stand-in for the cloud voice: a short generated tone as a 16 kHz WAV, whatever the text.
import type { ApiReply, ApiRequest } from '../types';
import { WAV_RATE, floatTo16kWav } from '../../src/speech/wav';

export const TONE_MS = 300;

/**
 * A missing body, a missing field and a value that is not a string all read as an empty string, so
 * callers need one check.
 */
function field(body: unknown, name: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : '';
}

export function toneWav(ms = TONE_MS, hz = 440): Uint8Array {
  // With the defaults this is 16000 * 300 / 1000 = 4800 samples; rounding keeps the array length
  // whole for other durations.
  const n = Math.round((WAV_RATE * ms) / 1000);
  const s = new Float32Array(n);
  // The peak of 0.3 stays well inside the -1 to 1 range of float samples, so nothing clips.
  for (let i = 0; i < n; i++) s[i] = 0.3 * Math.sin((2 * Math.PI * hz * i) / WAV_RATE);
  return floatTo16kWav(s, WAV_RATE);
}

export function speechTts(req: ApiRequest): ApiReply {
  if (req.method !== 'POST') return { ok: false, error: 'POST only' };
  if (field(req.body, 'text').trim() === '') return { ok: false, error: 'text 为空' };
  // The language is only echoed in the reply and does not change the tone.
  const lang = field(req.body, 'lang').trim() || 'zh-CN';
  return { ok: true, data: { audio_base64: Buffer.from(toneWav()).toString('base64'), mime: 'audio/wav', lang } };
}
