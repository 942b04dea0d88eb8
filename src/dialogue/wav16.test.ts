/*
 * Checks the re-encoding at two levels: raw samples in and WAV bytes out, then a whole recording
 * passed through a stubbed audio decoder. The stub replaces a global, so it is undone after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudRecToWav16, samplesToWav16 } from './wav16';

afterEach(() => vi.unstubAllGlobals());

describe('16 kHz WAV of decoded samples', () => {
  it('writes the 44-byte header and takes the nearest earlier sample, rounded and clamped', () => {
    // 48000 / 16000 gives a step of 3, so indexes 0, 3 and 6 are read: 0.5, -1 and 2, the last
    // clamped to 1. The samples from index 9 on are dropped, since floor(11 / 3) is 3.
    const src = Float32Array.from([0.5, 9, 9, -1, 9, 9, 2, 9, 9, -0.25, 9]);
    const wav = samplesToWav16(src, 48000);
    const v = new DataView(wav.buffer);
    const ascii = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect([ascii(0), v.getUint32(4, true), ascii(8), ascii(12), v.getUint16(20, true), v.getUint16(22, true), v.getUint32(24, true), v.getUint32(28, true), v.getUint16(32, true), v.getUint16(34, true), ascii(36), v.getUint32(40, true)]).toEqual([
      'RIFF', 36 + 6, 'WAVE', 'fmt ', 1, 1, 16000, 32000, 2, 16, 'data', 6,
    ]);
    expect([0, 1, 2].map((i) => v.getInt16(44 + i * 2, true))).toEqual([Math.round(0.5 * 32767), -32768, 32767]);
  });

  it('leaves a WAV recording alone and re-encodes another format, keeping its duration', async () => {
    const wav = { base64: 'UklGRg==', format: 'x-wav', mime: 'audio/wav', durationMs: 900 };
    expect(await cloudRecToWav16(wav)).toBe(wav);
    vi.stubGlobal('AudioContext', class {
      decodeAudioData = async () => ({ sampleRate: 32000, getChannelData: () => new Float32Array(3200) });
      close = async () => undefined;
    });
    // 3200 samples at 32000 Hz halve to 1600, at two bytes each.
    const out = await cloudRecToWav16({ base64: 'AAAA', format: 'm4a', mime: 'audio/mp4', durationMs: 100 });
    expect([out.format, out.mime, out.bytes, out.durationMs, atob(out.base64).slice(0, 4)]).toEqual(['wav', 'audio/wav', 44 + 1600 * 2, 100, 'RIFF']);
  });
});
