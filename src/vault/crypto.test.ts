/*
 * Checks the vault's sealing and encoding against Node's own crypto and Buffer, so a format error
 * that sealing and opening share would still show. The counter source replaces random bytes where
 * exact salts and IVs matter. gcmOpen reads what sealMeta wrote, while gcmSeal builds records for
 * unlockRaw and the expected bytes for encryptFile. RAW is the data key that both groups share,
 * and no test changes it.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { b64FromBytes, b64Table, bytesFromB64, checkPinPair, decryptFile, encryptFile, importDataKey, kdfIters, MAGIC, parseMeta, sealMeta, unlockRaw, type Bytes, type RandomBytes } from './crypto';
import type { VaultMeta } from './types';

/** A fixed random source: byte i of the whole stream is (seed + i) mod 256. */
function counter(seed: number): RandomBytes {
  let n = seed;
  // n lives in the closure, so a second call continues where the first stopped: counter(1) asked
  // for 16 and then 12 bytes gives 1..16, then 17..28. Only the output is masked; n itself keeps
  // growing.
  return (len) => Uint8Array.from({ length: len }, () => n++ & 0xff);
}

const gcmOpen = (key: Buffer, iv: Buffer, sealed: Buffer): Buffer => {
  // WebCrypto leaves the 16-byte tag at the end of the ciphertext, but Node takes it separately,
  // so it is cut off here. final() throws when the tag does not match.
  const d = createDecipheriv('aes-256-gcm', key, iv);
  d.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]);
};

const gcmSeal = (key: Buffer, iv: Buffer, plain: Buffer): Buffer => {
  const c = createCipheriv('aes-256-gcm', key, iv);
  // The elements run left to right, which matters: Node gives the tag only after final().
  // Appending it yields the layout WebCrypto expects.
  return Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]);
};

const RAW = Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + 3) & 0xff) as Bytes;

describe('the key record', () => {
  it('seals a record that Node crypto opens with PBKDF2-SHA-256 and AES-256-GCM', async () => {
    const meta = await sealMeta('1234', RAW, [], counter(1));
    expect(meta).toMatchObject({ v: 1, kdf: 600000, items: [] });
    expect(Object.keys(meta)).toEqual(['v', 'kdf', 'salt', 'verifyIv', 'verify', 'wrapIv', 'wrappedKey', 'items']);
    // Base64 lengths with padding: 16 salt bytes give 24 characters, a 12-byte IV gives 16, the
    // 12-byte check text plus its 16-byte tag gives 40, and the 32-byte key plus tag gives 64.
    expect([meta.salt.length, meta.verifyIv.length, meta.verify.length, meta.wrapIv.length, meta.wrappedKey.length]).toEqual([24, 16, 40, 16, 64]);
    // The count is written out rather than taken from the module, so a changed default fails here.
    const pinKey = pbkdf2Sync('1234', Buffer.from(meta.salt, 'base64'), 600000, 32, 'sha256');
    expect(gcmOpen(pinKey, Buffer.from(meta.verifyIv, 'base64'), Buffer.from(meta.verify, 'base64')).toString()).toBe(MAGIC);
    expect([...gcmOpen(pinKey, Buffer.from(meta.wrapIv, 'base64'), Buffer.from(meta.wrappedKey, 'base64'))]).toEqual([...RAW]);
    // the fixed source gives fixed salt and IVs: salt 1..16, then the two IVs
    expect(meta.salt).toBe(Buffer.from(Uint8Array.from({ length: 16 }, (_, i) => i + 1)).toString('base64'));
    expect(meta.verifyIv).toBe(Buffer.from(Uint8Array.from({ length: 12 }, (_, i) => i + 17)).toString('base64'));
  });

  it('unlocks with the PIN and refuses a wrong one', async () => {
    const meta = await sealMeta('pass word', RAW, []);
    const { raw } = await unlockRaw('pass word', meta);
    expect([...raw]).toEqual([...RAW]);
    // With a wrong PIN the GCM tag of the check text already fails, before the text is compared,
    // so no particular message is expected.
    await expect(unlockRaw('pass wore', meta)).rejects.toThrow();
  });

  it('refuses a record whose check text differs even when the tag is good', async () => {
    const salt = Buffer.alloc(16, 9);
    const pinKey = pbkdf2Sync('1234', salt, 100000, 32, 'sha256');
    const iv = Buffer.alloc(12, 1);
    // Key, IV and tag are all good here, so decryption succeeds and only the comparison with MAGIC
    // can refuse. The count 100000 lies inside the clamp range, so unlockRaw derives the same key
    // as Node did.
    const meta: VaultMeta = {
      v: 1, kdf: 100000, salt: salt.toString('base64'), verifyIv: iv.toString('base64'),
      verify: gcmSeal(pinKey, iv, Buffer.from('NOT-THE-TEXT')).toString('base64'),
      wrapIv: iv.toString('base64'), wrappedKey: gcmSeal(pinKey, iv, Buffer.from(RAW)).toString('base64'), items: [],
    };
    await expect(unlockRaw('1234', meta)).rejects.toThrow('pin');
  });

  // The first three values turn into NaN or 0 and take the legacy count; the rest are numbers,
  // clamped to 10000..10000000.
  it.each([
    ['missing', undefined, 100000],
    ['zero', 0, 100000],
    ['text', 'x', 100000],
    ['below the floor', 5000, 10000],
    ['an older vault\'s count', 400000, 400000],
    ['a newer vault\'s count', 600000, 600000],
    ['above the ceiling', 20000000, 10000000],
    ['in range', 20000, 20000],
  ])('derives with the clamped iteration count (%s)', (_l, kdf, iters) => {
    expect(kdfIters(kdf)).toBe(iters);
  });

  it('opens a record written by Node with kdf 5000 using 10000 iterations', async () => {
    const salt = Buffer.alloc(16, 5);
    // The record says 5000 but its key is derived with 10000, the floor that kdfIters raises it
    // to. Without the clamp the keys would differ and the tag check would fail.
    const pinKey = pbkdf2Sync('abcd', salt, 10000, 32, 'sha256');
    const iv1 = Buffer.alloc(12, 2);
    const iv2 = Buffer.alloc(12, 3);
    const meta = {
      v: 1, kdf: 5000, salt: salt.toString('base64'), verifyIv: iv1.toString('base64'),
      verify: gcmSeal(pinKey, iv1, Buffer.from(MAGIC)).toString('base64'),
      wrapIv: iv2.toString('base64'), wrappedKey: gcmSeal(pinKey, iv2, Buffer.from(RAW)).toString('base64'), items: [],
    };
    expect([...(await unlockRaw('abcd', meta)).raw]).toEqual([...RAW]);
  });

  // Length is tested before equality and counts UTF-16 units, so the four Chinese characters just
  // reach the minimum of 4. 32 is the last length accepted.
  it.each([
    ['abc', 'abc', 'vault_pin_short'],
    ['x'.repeat(33), 'x'.repeat(33), 'vault_pin_short'],
    ['abcd', 'abce', 'vault_pin_mismatch'],
    ['密码密码', '密码密码', null],
    ['x'.repeat(32), 'x'.repeat(32), null],
  ])('PIN rule %s / %s', (a, b, msg) => {
    expect(checkPinPair(a, b)).toBe(msg);
  });

  const ITEM = { id: 'a'.repeat(32), name: 'a.jpg', mime: 'image/jpeg', kind: 'image', bytes: 3, created: 1 };
  // A list that is not an array becomes empty. In the mixed list only ITEM stays: null and 7 are
  // not objects, '../x' is not 32 hex digits, and 'pdf' is neither image nor video.
  it.each([
    ['', null],
    ['{"wrappedKey":"x","items":7}', { wrappedKey: 'x', items: [] }],
    [JSON.stringify({ wrappedKey: 'x', items: [null, ITEM, 7, { ...ITEM, id: '../x' }, { ...ITEM, kind: 'pdf' }] }), { wrappedKey: 'x', items: [ITEM] }],
  ])('reads the record text %j', (text, meta) => {
    expect(parseMeta(text)).toEqual(meta);
  });

  // The first two fail in JSON.parse; the other three are valid JSON but not plain objects, so the
  // check after parsing must catch them.
  it.each(['{not json', '{"v":1,"wrappedKey":', '[1,2]', '"text"', 'null'])('a damaged record %j fails as unreadable, never as none', (text) => {
    expect(() => parseMeta(text)).toThrow('unreadable');
  });
});

describe('item files', () => {
  it('seals as IV + ciphertext + tag, byte for byte what Node computes', async () => {
    const plain = Uint8Array.from({ length: 1000 }, (_, i) => (i * 31) & 0xff) as Bytes;
    const key = await importDataKey(RAW);
    const sealed = await encryptFile(key, plain, counter(200));
    // 12 IV bytes + 1000 ciphertext bytes + 16 tag bytes; GCM adds no padding.
    expect(sealed.length).toBe(1028);
    const iv = Buffer.from(sealed.subarray(0, 12));
    expect([...iv]).toEqual(Array.from({ length: 12 }, (_, i) => (200 + i) & 0xff));
    expect(Buffer.from(sealed.subarray(12)).equals(gcmSeal(Buffer.from(RAW), iv, Buffer.from(plain)))).toBe(true);
    expect([...(await decryptFile(key, sealed))]).toEqual([...plain]);
  });

  it('fails to open when any byte is flipped', async () => {
    const key = await importDataKey(RAW);
    const sealed = await encryptFile(key, Uint8Array.from([1, 2, 3, 4, 5]) as Bytes);
    // The sealed file has 33 bytes: 0 and 11 are the ends of the IV, 12 and 16 the ends of the
    // ciphertext, and 32 is the last tag byte. Each round flips a bit in a new copy, so the damage
    // does not add up.
    for (const at of [0, 11, 12, 16, sealed.length - 1]) {
      const bad = sealed.slice();
      bad[at] ^= 0x01;
      await expect(decryptFile(key, bad)).rejects.toThrow();
    }
  });

  it('base64 round-trips across the 0x8000 slice boundary', () => {
    // 65541 bytes divide evenly by 3, so this text has no padding; the next test covers the tails.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, i) => i & 0xff);
    const text = b64FromBytes(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(bytesFromB64(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('the table encoder writes what node:buffer writes, at every tail length', () => {
    const bytes = Uint8Array.from({ length: 3 * 1000 + 2 }, (_, i) => (i * 151 + 7) & 0xff);
    // Called directly, the table is tested even where the platform has its own encoder. The
    // lengths cover every remainder by 3: 1000 leaves one byte and ends in two fill signs, 3002
    // leaves two and ends in one.
    for (const n of [0, 1, 2, 3, 4, 5, 6, 1000, 3001, 3002]) {
      expect(b64Table(bytes.subarray(0, n))).toBe(Buffer.from(bytes.subarray(0, n)).toString('base64'));
    }
  });
});
