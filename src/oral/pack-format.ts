// Recorded phrase packs: the enciphered file (nonce, tag, ciphertext under AES-256-GCM) and the
// small ZIP inside it (local headers only, stored or raw DEFLATE entries). Pure functions over
// bytes; the platform's cryptography and decompressor are passed in so tests can take them away.
import { oralFailure } from './contract-texts';
import { PHRASE_ID_RE } from './oral-data';

export type Bytes = Uint8Array<ArrayBuffer>;

export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
/** Inflated clip bytes one pack may hold in all; a WAV and an MP3 clip of every phrase stay far below. */
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;
/** Inflated bytes of one clip: a spoken phrase is seconds long. */
export const MAX_CLIP_BYTES = 8 * 1024 * 1024;
/**
 * Entries of any kind one archive may hold: folders, the extra entries an archiver adds and
 * every clip of a pack stay far below this; only an archive built to stall the page reaches it.
 */
export const MAX_PACK_ENTRIES = 20000;

export const ERR_NO_CRYPTO = oralFailure('oral_err_no_crypto');
export const ERR_NO_INFLATE = oralFailure('oral_err_no_inflate');
export const ERR_FORMAT = oralFailure('oral_err_format');
export const ERR_EMPTY = oralFailure('oral_err_empty');
export const ERR_TOO_BIG = oralFailure('oral_err_too_big');

const LANG_RE = /^[a-z]{2,8}$/;
const LOCAL_HEADER = 0x04034b50;

export const isOralLang = (v: unknown): v is string => typeof v === 'string' && LANG_RE.test(v);
export const isPhraseId = (v: unknown): v is string => typeof v === 'string' && PHRASE_ID_RE.test(v);

/** Raw DEFLATE with a bound on the output; fails with ERR_TOO_BIG past it. */
export type InflateRaw = (data: Bytes, maxBytes: number) => Promise<Bytes>;

function concat(parts: Uint8Array[], total: number): Bytes {
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The platform's raw DEFLATE (`DecompressionStream`), or null when the web view has none. */
export function platformInflateRaw(): InflateRaw | null {
  const DS = (globalThis as { DecompressionStream?: typeof DecompressionStream }).DecompressionStream;
  if (typeof DS !== 'function') return null;
  return async (data, maxBytes) => {
    let ds: DecompressionStream;
    try {
      ds = new DS('deflate-raw');
    } catch {
      throw new Error(ERR_NO_INFLATE);
    }
    const writer = ds.writable.getWriter();
    writer.write(data).catch(() => undefined);
    writer.close().catch(() => undefined);
    const reader = ds.readable.getReader();
    const parts: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch {
        throw new Error(ERR_FORMAT);
      }
      if (step.done) break;
      total += step.value.length;
      if (total > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw new Error(ERR_TOO_BIG);
      }
      parts.push(step.value);
    }
    return concat(parts, total);
  };
}

/** Deciphers a pack file: nonce, then tag, then ciphertext. A failed tag check fails with the platform's own error. */
export async function oralDecrypt(bytes: Bytes, keyBytes: Bytes, subtle: SubtleCrypto | undefined): Promise<Bytes> {
  if (!subtle) throw new Error(ERR_NO_CRYPTO);
  const key = await subtle.importKey('raw', keyBytes, { name: 'AES-GCM' }, false, ['decrypt']);
  const nonce = bytes.slice(0, NONCE_BYTES);
  const tag = bytes.slice(NONCE_BYTES, NONCE_BYTES + TAG_BYTES);
  const body = bytes.slice(NONCE_BYTES + TAG_BYTES);
  const input = concat([body, tag], body.length + tag.length);
  return new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, key, input));
}

/** The bare clip name of an entry (a phrase id with "wav" or "mp3"), or '' for anything else. */
export function clipName(entryName: string): string {
  const parts = entryName.split('/');
  if (parts.includes('__MACOSX')) return '';
  const bare = parts[parts.length - 1];
  const dot = bare.lastIndexOf('.');
  const ext = bare.slice(dot + 1);
  return dot > 0 && (ext === 'wav' || ext === 'mp3') && isPhraseId(bare.slice(0, dot)) ? bare : '';
}

/**
 * The clips of a pack archive by bare name. Walks local file headers from the start and stops
 * at the first other signature; entries that are no clip (folders, an archiver's extra files)
 * are passed over unread, a later clip replaces an earlier one of the same name, data past the
 * end is cut there. No central directory, CRC or descriptors. Bounded by the number of entries,
 * the inflated bytes of each clip and of all of them.
 */
export async function unzipOral(
  bytes: Bytes,
  inflate: InflateRaw | null,
  maxBytes = MAX_UNPACKED_BYTES,
  maxEntries = MAX_PACK_ENTRIES,
  maxClipBytes = MAX_CLIP_BYTES,
): Promise<Map<string, Bytes>> {
  const clips = new Map<string, Bytes>();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const utf8 = new TextDecoder();
  let total = 0;
  let at = 0;
  let entries = 0;
  while (bytes.length - at >= 30) {
    if (view.getUint32(at, true) !== LOCAL_HEADER) break;
    if (++entries > maxEntries) throw new Error(ERR_FORMAT);
    const method = view.getUint16(at + 8, true);
    const size = view.getUint32(at + 18, true);
    const nameLen = view.getUint16(at + 26, true);
    const extraLen = view.getUint16(at + 28, true);
    const name = utf8.decode(bytes.subarray(at + 30, at + 30 + nameLen));
    const start = at + 30 + nameLen + extraLen;
    const from = Math.min(start, bytes.length);
    const to = Math.min(start + size, bytes.length);
    at = start + size;
    const bare = clipName(name);
    if (bare === '') continue;
    const data = bytes.slice(from, to);
    const room = Math.min(maxClipBytes, maxBytes - total);
    let clip: Bytes;
    if (method === 8) {
      if (!inflate) throw new Error(ERR_NO_INFLATE);
      clip = await inflate(data, room);
    } else if (method === 0) {
      clip = data;
    } else {
      throw new Error(ERR_FORMAT);
    }
    if (clip.length > room) throw new Error(ERR_TOO_BIG);
    total += clip.length;
    clips.set(bare, clip);
  }
  return clips;
}

/** The clip of a phrase: WAV first for Chinese, MP3 first for every other language. */
export function pickClip(clips: ReadonlyMap<string, Bytes>, lang: string, id: string): { bytes: Bytes; ext: 'wav' | 'mp3' } | null {
  const order: Array<'wav' | 'mp3'> = lang === 'zh' ? ['wav', 'mp3'] : ['mp3', 'wav'];
  for (const ext of order) {
    const bytes = clips.get(`${id}.${ext}`);
    if (bytes) return { bytes, ext };
  }
  return null;
}
