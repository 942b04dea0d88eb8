// Recorded phrase packs as the maker's server makes them: WAV clips in a ZIP, enciphered with
// AES-256-GCM and sent as base64 of nonce, tag and ciphertext. The stand-in's packs hold one
// short tone per phrase, its pitch set by the phrase and the language.
import { createCipheriv, randomBytes } from 'node:crypto';
import { crc32, deflateRawSync } from 'node:zlib';
import { ORAL_PACK } from '../src/oral/oral-pack';
import { ORAL_TR_CODES } from '../src/oral/oral-data';

export const WAV_RATE = 8000;
export const TONE_MS = 200;

/** A mono 16-bit PCM WAV file of a sine tone that fades in and out. */
export function wavTone(freqHz: number, ms = TONE_MS, rate = WAV_RATE): Buffer {
  const n = Math.round((rate * ms) / 1000);
  const out = Buffer.alloc(44 + n * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + n * 2, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(n * 2, 40);
  const fade = Math.max(1, Math.round(rate * 0.02));
  const samples = new Int16Array(n);
  const step = (2 * Math.PI * freqHz) / rate;
  for (let i = 0; i < n; i++) {
    const env = Math.min(1, i / fade, (n - 1 - i) / fade);
    samples[i] = Math.round(Math.sin(step * i) * 12000 * env);
  }
  Buffer.from(samples.buffer).copy(out, 44);
  return out;
}

export interface ZipEntry {
  name: string;
  data: Buffer;
  /** 8 (raw DEFLATE, the default) or 0 (stored); any other number is written as given, for tests. */
  method?: number;
}

/** A ZIP archive with true sizes in its local headers and a central directory behind them. */
export function zipArchive(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const method = e.method ?? 8;
    const name = Buffer.from(e.name, 'utf8');
    const body = method === 8 ? deflateRawSync(e.data, { level: 1 }) : e.data;
    const crc = crc32(e.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, body);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(e.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += 30 + name.length + body.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/** The pack file as base64: nonce, tag, then the AES-256-GCM ciphertext of the archive. */
export function encipherPack(plain: Buffer, key: Buffer, nonce: Buffer = randomBytes(12)): string {
  const c = createCipheriv('aes-256-gcm', key, nonce);
  const ct = Buffer.concat([c.update(plain), c.final()]);
  return Buffer.concat([nonce, c.getAuthTag(), ct]).toString('base64');
}

/** The languages that have packs: Chinese and the 29 others of the phrase data. */
export const PACK_LANGS: readonly string[] = ['zh', ...ORAL_TR_CODES];

/** The tone of a phrase in a language, in Hz. */
export function toneHz(phraseIndex: number, langIndex: number): number {
  return 320 + phraseIndex * 6 + langIndex * 2;
}

const tones = new Map<number, Buffer>();
const tone = (hz: number): Buffer => tones.get(hz) ?? tones.set(hz, wavTone(hz)).get(hz)!;

/** One language's archive: a WAV tone per phrase, named by the phrase id. */
export function standInArchive(lang: string): Buffer {
  const li = Math.max(0, PACK_LANGS.indexOf(lang));
  return zipArchive(ORAL_PACK.items.map((p, i) => ({ name: `${lang}/${p.id}.wav`, data: tone(toneHz(i, li)) })));
}
