// Test helpers for WAV files: a small independent writer of 16-bit mono files (the fake
// microphone's input) and Python's wave module as the reference reader.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

/** A 16-bit mono PCM WAV of the samples (-1..1) at the rate. */
export function pcm16Wav(samples: ArrayLike<number>, rate: number): Buffer {
  const data = samples.length * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) b.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), 44 + 2 * i);
  return b;
}

export interface WavReading {
  channels: number;
  width: number;
  rate: number;
  frames: number;
  /** The first eight samples. */
  samples: number[];
  /** The largest absolute sample of the whole file. */
  peak: number;
}

/** The file as Python's wave module reads it. */
export function pythonReadWav(file: string, bytes?: Uint8Array): WavReading {
  if (bytes) writeFileSync(file, bytes);
  const code = [
    'import json, struct, sys, wave',
    'w = wave.open(sys.argv[1], "rb")',
    'n = w.getnframes()',
    's = struct.unpack("<%dh" % n, w.readframes(n)) if w.getsampwidth() == 2 else []',
    'print(json.dumps({"channels": w.getnchannels(), "width": w.getsampwidth(), "rate": w.getframerate(), "frames": n,',
    '  "samples": list(s[:8]), "peak": max([abs(x) for x in s] or [0])}))',
  ].join('\n');
  const r = spawnSync('python3', ['-c', code, file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`python3 wave failed: ${r.stderr || String(r.error)}`);
  return JSON.parse(r.stdout) as WavReading;
}
