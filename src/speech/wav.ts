// Recording formats: decimation of captured float blocks to 16 kHz, the 16-bit mono WAV
// file of web capture, and the short format word of a media type.

export const WAV_RATE = 16000;
export const WAV_HEADER_BYTES = 44;
/** The rate assumed when the capture context reports none. */
export const DEFAULT_CAPTURE_RATE = 44100;

/** Nearest earlier sample at 16 kHz; no filtering. An empty input gives one zero sample. */
export function downsampleFloat32(samples: Float32Array, sourceRate: number): Float32Array {
  const rate = sourceRate > 0 ? sourceRate : DEFAULT_CAPTURE_RATE;
  if (rate === WAV_RATE) return samples;
  const m = samples.length;
  const r = rate / WAV_RATE;
  const n = Math.max(1, Math.floor(m / r + 0.5));
  const out = new Float32Array(n);
  if (m === 0) return out;
  for (let i = 0; i < n; i++) out[i] = samples[Math.min(m - 1, Math.floor(i * r))];
  return out;
}

/** The captured blocks joined in order. */
export function joinBlocks(blocks: readonly Float32Array[]): Float32Array {
  let total = 0;
  for (const b of blocks) total += b.length;
  const out = new Float32Array(total);
  let at = 0;
  for (const b of blocks) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

function ascii(view: DataView, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
}

/** The 44-byte header of a 16 kHz mono 16-bit PCM WAV holding `dataBytes` of samples. */
export function writeWav16Header(v: DataView, dataBytes: number): void {
  ascii(v, 0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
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
  v.setUint32(40, dataBytes, true);
}

/** A 16 kHz mono 16-bit PCM WAV of the samples captured at `sourceRate`. */
export function floatTo16kWav(samples: Float32Array, sourceRate: number): Uint8Array<ArrayBuffer> {
  const pcm = downsampleFloat32(samples, sourceRate);
  const dataBytes = pcm.length * 2;
  const buf = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes);
  const v = new DataView(buf);
  writeWav16Header(v, dataBytes);
  for (let i = 0; i < pcm.length; i++) {
    const s = Math.max(-1, Math.min(1, pcm[i]));
    v.setInt16(WAV_HEADER_BYTES + i * 2, Math.trunc(s < 0 ? s * 32768 : s * 32767), true);
  }
  return new Uint8Array(buf);
}

const FORMAT_ROWS: ReadonlyArray<[readonly string[], string]> = [
  [['wav'], 'wav'],
  [['mpeg', 'mp3'], 'mp3'],
  [['amr', '3gpp'], 'amr'],
  [['ogg', 'opus'], 'ogg-opus'],
  [['aac'], 'aac'],
  [['m4a', 'mp4'], 'm4a'],
];

/** The recognisers' format word of a media type; "aac" when nothing matches. */
export function mimeToAsrFormat(mime: unknown): string {
  const m = typeof mime === 'string' ? mime.toLowerCase() : '';
  for (const [marks, word] of FORMAT_ROWS) if (marks.some((k) => m.includes(k))) return word;
  return 'aac';
}
