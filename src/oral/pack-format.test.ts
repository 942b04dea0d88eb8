// @vitest-environment node
// The pack reader against archives and ciphertexts made by node:zlib and node:crypto.
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import { encipherPack, zipArchive, type ZipEntry } from '../../devserver/oral-packs';
import {
  ERR_FORMAT, ERR_NO_CRYPTO, ERR_NO_INFLATE, ERR_TOO_BIG, MAX_CLIP_BYTES, MAX_PACK_ENTRIES, MAX_UNPACKED_BYTES, clipName, isOralLang, isPhraseId, oralDecrypt, pickClip,
  platformInflateRaw, unzipOral, type Bytes,
} from './pack-format';
import { ORAL_PACK } from './oral-pack';

/**
 * Null on a platform without DecompressionStream, in which case the tests with deflated clips fail
 * with ERR_NO_INFLATE.
 */
const inflate = platformInflateRaw();
/**
 * Copies the bytes into an array with its own ArrayBuffer, as a Buffer may be a view into a larger
 * shared one.
 */
const u8 = (b: Buffer): Bytes => new Uint8Array(b);
const text = (b: Uint8Array | undefined): string => Buffer.from(b ?? []).toString();
/**
 * When `max` is left out, undefined is passed on and the default limit of unzipOral applies.
 */
const unzip = (entries: ZipEntry[], max?: number) => unzipOral(u8(zipArchive(entries)), inflate, max);

describe('unzipOral', () => {
  it('reads stored and deflated clips under their bare names; folders are skipped, a later name wins', async () => {
    const clips = await unzip([
      { name: 'en/', data: Buffer.alloc(0), method: 0 },
      { name: 'en/g01.mp3', data: Buffer.from('first g01'.repeat(20)) },
      { name: 'g02.wav', data: Buffer.from('stored g02'), method: 0 },
      { name: 'deep/er/g01.mp3', data: Buffer.from('second g01') },
      { name: 'g03.wav', data: Buffer.alloc(0), method: 0 },
    ]);
    // A Map keeps a key at its first position when the value is replaced, so g01.mp3 stays in
    // front although its bytes come from the later entry.
    expect([...clips.keys()]).toEqual(['g01.mp3', 'g02.wav', 'g03.wav']);
    expect(text(clips.get('g01.mp3'))).toBe('second g01');
    expect(text(clips.get('g02.wav'))).toBe('stored g02');
    // A clip of zero bytes is kept under its name, not treated as missing.
    expect(clips.get('g03.wav')).toHaveLength(0);
  });

  it('finds nothing when the first bytes are no local header, and stops at the central directory', async () => {
    // The text is 40 bytes long, more than the 30 of a local header, so it is the signature check
    // that ends the walk and not the length check.
    expect((await unzipOral(u8(Buffer.from('not a zip archive at all, only text here')), inflate)).size).toBe(0);
    const zip = zipArchive([{ name: 'a01.wav', data: Buffer.from('a') }]);
    // The archive is cut so that it begins with the central directory signature; the walk stops
    // there with no clip and no error.
    expect((await unzipOral(u8(zip.subarray(zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])))), inflate)).size).toBe(0);
  });

  it('cuts stored data that runs past the end', async () => {
    const zip = zipArchive([{ name: 'a01.wav', data: Buffer.from('0123456789'), method: 0 }]);
    // Keeps the 30 header bytes, the 7 of the name and 4 of the data. The header still declares 10
    // bytes, so unzipOral cuts the clip to "0123", and its next position lies past the end, which
    // ends the loop.
    const cut = zip.subarray(0, 30 + 'a01.wav'.length + 4);
    expect(text((await unzipOral(u8(cut), inflate)).get('a01.wav'))).toBe('0123');
  });

  it.each<[string, ZipEntry[], Parameters<typeof unzipOral>[1], string]>([
    ['another compression method', [{ name: 'a01.wav', data: Buffer.from('x'), method: 12 }], inflate, ERR_FORMAT],
    ['a deflated entry without a decompressor', [{ name: 'a01.wav', data: Buffer.from('x') }], null, ERR_NO_INFLATE],
  ])('fails on %s', async (_n, entries, inf, message) => {
    await expect(unzipOral(u8(zipArchive(entries)), inf)).rejects.toThrow(message);
  });

  it('fails on a damaged deflate stream', async () => {
    const good = zipArchive([{ name: 'a01.wav', data: randomBytes(2000) }]);
    const bad = Buffer.from(good);
    // The data begins at byte 37, after the header and the name. Overwriting bytes 40 to 64 leaves
    // the header readable, so the error has to come from the decompressor.
    bad.fill(0xff, 40, 65);
    await expect(unzipOral(u8(bad), inflate)).rejects.toThrow(ERR_FORMAT);
  });

  it('bounds the inflated size of each clip and of the whole pack, deflated or stored', async () => {
    const bomb = Buffer.alloc(4 * 1024 * 1024);
    // Shows why the limit is set on inflated bytes: 4 MiB of zeros take less than 8000 bytes in
    // the archive.
    expect(deflateRawSync(bomb).length).toBeLessThan(8000);
    await expect(unzip([{ name: 'a01.wav', data: bomb }], 1024 * 1024)).rejects.toThrow(ERR_TOO_BIG);
    const two = [{ name: 'a01.wav', data: Buffer.alloc(600), method: 0 }, { name: 'b01.wav', data: Buffer.alloc(600), method: 0 }];
    // The first clip leaves room for 1000 - 600 = 400 bytes, so the second is refused. With a
    // limit of 1200 there is room for exactly 600, and a clip that fills the room is accepted.
    await expect(unzip(two, 1000)).rejects.toThrow(ERR_TOO_BIG);
    expect((await unzip(two, 1200)).size).toBe(2);
    const bytes = (e: ZipEntry[]) => u8(zipArchive(e));
    // The total of 1200 would be enough here, so it is the limit of 599 per clip that refuses
    // them. The stored clip is caught by the length check in unzipOral, the deflated one below
    // already by the bound inside `inflate`.
    await expect(unzipOral(bytes(two), inflate, 1200, MAX_PACK_ENTRIES, 599)).rejects.toThrow(ERR_TOO_BIG);
    await expect(unzipOral(bytes([{ name: 'a01.wav', data: Buffer.alloc(600) }]), inflate, 1200, MAX_PACK_ENTRIES, 599)).rejects.toThrow(ERR_TOO_BIG);
    expect(MAX_CLIP_BYTES).toBeLessThan(MAX_UNPACKED_BYTES);
  });

  it('takes a Mac archive of a full pack: a WAV and an MP3 clip of all 160 phrases, folders and extra entries', async () => {
    const entries: ZipEntry[] = [{ name: 'en/', data: Buffer.alloc(0), method: 0 }, { name: '__MACOSX/', data: Buffer.alloc(0), method: 0 }, { name: '__MACOSX/en/', data: Buffer.alloc(0), method: 0 }];
    for (const { id } of ORAL_PACK.items) {
      for (const ext of ['wav', 'mp3']) entries.push({ name: `en/${id}.${ext}`, data: Buffer.from(`${id} ${ext}`) });
    }
    // the archiver's resource entries, one of them in a form the reader does not inflate
    for (const { id } of ORAL_PACK.items.slice(0, 20)) entries.push({ name: `__MACOSX/en/._${id}.wav`, data: Buffer.from('mac'), method: 0 });
    // The bare name is a valid clip name, so only the __MACOSX folder rules this entry out. Method
    // 14 would raise ERR_FORMAT if unzipOral looked at the method before the name.
    entries.push({ name: '__MACOSX/en/g02.mp3', data: Buffer.from('resource fork'), method: 14 });
    entries.push({ name: 'en/.DS_Store', data: Buffer.from('finder'), method: 0 });
    entries.push({ name: 'en/readme.txt', data: Buffer.from('notes') });
    expect(entries.length).toBeGreaterThan(336);
    const clips = await unzip(entries);
    // 160 phrases with two clips each; none of the extra entries is counted.
    expect(clips.size).toBe(320);
    expect(text(clips.get('g02.mp3'))).toBe('g02 mp3');
    const first = ORAL_PACK.items[0].id;
    expect(text(clips.get(`${first}.wav`))).toBe(`${first} wav`);
  });

  it('passes over entries that are no clip; refuses an archive with more entries than any pack holds', async () => {
    // The last three fail for different reasons: a clip name below __MACOSX, a trailing slash that
    // leaves an empty last part, and a name without a dot.
    expect(['g01.mp3', 'x/y/g01.wav', 'G01.mp3', 'g1.mp3', 'g01.ogg', '._g01.mp3', '__MACOSX/g01.mp3', 'g01.mp3/', 'g01'].map(clipName)).toEqual(['g01.mp3', 'g01.wav', '', '', '', '', '', '', '']);
    const tiny = { name: 'x/', data: Buffer.alloc(0), method: 0 };
    // Folders yield no clip but do count as entries, because the counter is raised before the name
    // is looked at. Exactly MAX_PACK_ENTRIES is still allowed.
    expect((await unzip(Array.from({ length: MAX_PACK_ENTRIES }, () => tiny))).size).toBe(0);
    await expect(unzip(Array.from({ length: MAX_PACK_ENTRIES + 1 }, () => tiny))).rejects.toThrow(ERR_FORMAT);
  });
});

describe('oralDecrypt', () => {
  // 32 bytes select AES-256.
  const key = randomBytes(32);
  const plain = Buffer.from('PK\u0003\u0004 clip bytes');
  const subtle = globalThis.crypto.subtle;

  it('deciphers nonce, tag and ciphertext made by node:crypto', async () => {
    const file = Buffer.from(encipherPack(plain, key), 'base64');
    expect(text(await oralDecrypt(u8(file), u8(key), subtle))).toBe(plain.toString());
  });

  // The file of 20 bytes holds the whole nonce of 12 but only 8 of the 16 tag bytes and no
  // ciphertext. The changed tag replaces bytes 12 to 27 and keeps the nonce and the ciphertext as
  // they were.
  it.each<[string, (file: Buffer) => Buffer, Buffer]>([
    ['a wrong key', (f) => f, randomBytes(32)],
    ['a cut file', (f) => f.subarray(0, f.length - 3), key],
    ['a file shorter than nonce and tag', (f) => f.subarray(0, 20), key],
    ['a changed tag', (f) => Buffer.concat([f.subarray(0, 12), Buffer.alloc(16), f.subarray(28)]), key],
  ])('fails with the cryptography\'s own error on %s', async (_n, damage, useKey) => {
    const file = damage(Buffer.from(encipherPack(plain, key), 'base64'));
    // The rejection is turned into a value so that its name can be tested. If deciphering
    // succeeded, `err` would hold bytes and the next line would fail.
    const err = await oralDecrypt(u8(file), u8(useKey), subtle).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).name).toBe('OperationError');
  });

  it('fails without platform cryptography', async () => {
    // oralDecrypt checks `subtle` before it reads anything, so the content of the 40 bytes does
    // not matter.
    await expect(oralDecrypt(new Uint8Array(40), u8(key), undefined)).rejects.toThrow(ERR_NO_CRYPTO);
  });
});

describe('codes, ids and clip choice', () => {
  it.each<[unknown, boolean]>([['en', true], ['zh', true], ['abcdefgh', true], ['e', false], ['abcdefghi', false], ['EN', false], ['e1', false], [undefined, false]])('language %s -> %s', (v, ok) => {
    expect(isOralLang(v)).toBe(ok);
  });

  it.each<[unknown, boolean]>([['g01', true], ['e20', true], ['G01', false], ['g1', false], ['g001', false], ['01', false], [1, false]])('phrase id %s -> %s', (v, ok) => {
    expect(isPhraseId(v)).toBe(ok);
  });

  it('prefers WAV for Chinese and MP3 for the other languages, and falls back to the other', () => {
    // The single bytes 1, 2 and 3 tell which clip was picked. g02 exists only as WAV, which makes
    // English fall back to it, and g03 has no clip at all.
    const both = new Map<string, Bytes>([['g01.wav', new Uint8Array([1])], ['g01.mp3', new Uint8Array([2])], ['g02.wav', new Uint8Array([3])]]);
    expect(pickClip(both, 'zh', 'g01')?.ext).toBe('wav');
    expect(pickClip(both, 'en', 'g01')?.ext).toBe('mp3');
    expect(pickClip(both, 'en', 'g02')).toEqual({ bytes: new Uint8Array([3]), ext: 'wav' });
    expect(pickClip(both, 'en', 'g03')).toBeNull();
  });
});
