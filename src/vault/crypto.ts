// The vault's key record and item sealing: PBKDF2-SHA-256 PIN keys, AES-256-GCM with 12-byte IVs
// and 128-bit tags, standard base64. Pure functions over bytes and WebCrypto keys.
import type { VaultItem, VaultMeta } from './types';

/** Iterations written into every new record. */
export const KDF_ITERS = 600000;
/** A record without a usable count was written with this one. */
export const KDF_LEGACY = 100000;
export const KDF_MIN = 10000;
export const KDF_MAX = 10000000;
export const MAX_BYTES = 80 * 1024 * 1024;
/** The check text sealed into every record; a record opens only with the same text. */
export const MAGIC = 'TLM-VAULT-OK';
export const IV_BYTES = 12;
export const TAG_BYTES = 16;

export type Bytes = Uint8Array<ArrayBuffer>;
/** Secure random bytes; tests pass a fixed source. */
export type RandomBytes = (n: number) => Bytes;

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

export const randomBytes: RandomBytes = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n));

/** The platform's own base64 of typed arrays, where the web view has it. */
interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
interface NativeFromBase64 {
  fromBase64?: (text: string) => Uint8Array;
}

const B64_CODES = Uint8Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', (c) => c.charCodeAt(0));
const FILL = 0x3d;
const ascii = new TextDecoder('latin1');

/** Standard base64 through a table into ASCII bytes, decoded as one text. */
export function b64Table(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const codes = B64_CODES;
  let i = 0;
  let j = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[j] = codes[v >>> 18];
    out[j + 1] = codes[(v >>> 12) & 63];
    out[j + 2] = codes[(v >>> 6) & 63];
    out[j + 3] = codes[v & 63];
    j += 4;
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0);
    out[j] = codes[v >>> 18];
    out[j + 1] = codes[(v >>> 12) & 63];
    out[j + 2] = two ? codes[(v >>> 6) & 63] : FILL;
    out[j + 3] = FILL;
  }
  return ascii.decode(out);
}

/** Standard base64: the platform's encoder where there is one, else the table. */
export function b64FromBytes(bytes: Uint8Array): string {
  const native = (Uint8Array.prototype as NativeBase64).toBase64;
  return typeof native === 'function' ? native.call(bytes) : b64Table(bytes);
}

/** Decodes standard base64; white space is ignored. Fails on anything else. */
export function bytesFromB64(text: string): Bytes {
  const native = (Uint8Array as NativeFromBase64).fromBase64;
  // the platform's decoder skips white space itself
  if (typeof native === 'function') return native(String(text ?? '')) as Bytes;
  const bin = atob(String(text ?? '').replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function randomId(rand: RandomBytes = randomBytes): string {
  return [...rand(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const utf8 = (s: string): Bytes => new TextEncoder().encode(s) as Bytes;

export async function derivePinKey(pin: string, salt: Bytes, iters: number): Promise<CryptoKey> {
  const base = await subtle().importKey('raw', utf8(pin), 'PBKDF2', false, ['deriveKey']);
  return subtle().deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: iters },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export function importDataKey(raw: Bytes): Promise<CryptoKey> {
  return subtle().importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/** A new IV and the ciphertext with its tag. */
export async function encryptRaw(key: CryptoKey, bytes: Bytes, rand: RandomBytes = randomBytes): Promise<{ iv: Bytes; ct: Bytes }> {
  const iv = rand(IV_BYTES);
  const ct = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, bytes));
  return { iv, ct };
}

export async function decryptRaw(key: CryptoKey, iv: Bytes, ct: Bytes): Promise<Bytes> {
  return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, ct));
}

/** An item file: the IV, then the ciphertext with its tag. */
export async function encryptFile(key: CryptoKey, plain: Bytes, rand: RandomBytes = randomBytes): Promise<Bytes> {
  const { iv, ct } = await encryptRaw(key, plain, rand);
  const out = new Uint8Array(iv.length + ct.length);
  out.set(iv, 0);
  out.set(ct, iv.length);
  return out;
}

/** Opens an item file; a damaged file fails on the tag. */
export function decryptFile(key: CryptoKey, sealed: Bytes): Promise<Bytes> {
  if (sealed.length < IV_BYTES + TAG_BYTES) return Promise.reject(new Error('short'));
  return decryptRaw(key, sealed.slice(0, IV_BYTES), sealed.slice(IV_BYTES));
}

/** A new record for pin, raw data key and items: new salt and IVs. */
export async function sealMeta(pin: string, rawKey: Bytes, items: VaultItem[] | undefined, rand: RandomBytes = randomBytes): Promise<VaultMeta> {
  const salt = rand(16);
  const pinKey = await derivePinKey(pin, salt, KDF_ITERS);
  const check = await encryptRaw(pinKey, utf8(MAGIC), rand);
  const wrap = await encryptRaw(pinKey, rawKey, rand);
  return {
    v: 1,
    kdf: KDF_ITERS,
    salt: b64FromBytes(salt),
    verifyIv: b64FromBytes(check.iv),
    verify: b64FromBytes(check.ct),
    wrapIv: b64FromBytes(wrap.iv),
    wrappedKey: b64FromBytes(wrap.ct),
    items: items ?? [],
  };
}

/** The record's iteration count: 100000 when unusable, clamped to 10000..10000000. */
export function kdfIters(kdf: unknown): number {
  const n = Number(kdf);
  const v = !n || Number.isNaN(n) ? KDF_LEGACY : n;
  return Math.min(KDF_MAX, Math.max(KDF_MIN, v));
}

/** The data key object and its raw bytes; fails on a wrong PIN or a damaged record. */
export async function unlockRaw(pin: string, meta: VaultMeta): Promise<{ key: CryptoKey; raw: Bytes }> {
  const pinKey = await derivePinKey(pin, bytesFromB64(meta.salt), kdfIters(meta.kdf));
  const check = await decryptRaw(pinKey, bytesFromB64(meta.verifyIv), bytesFromB64(meta.verify));
  if (new TextDecoder().decode(check) !== MAGIC) throw new Error('pin');
  const raw = await decryptRaw(pinKey, bytesFromB64(meta.wrapIv), bytesFromB64(meta.wrappedKey));
  const key = await importDataKey(raw);
  return { key, raw };
}

/** The PIN rule for setup and change: a message key, or null. */
export function checkPinPair(a: string, b: string): 'vault_pin_short' | 'vault_pin_mismatch' | null {
  if (a.length < 4 || a.length > 32) return 'vault_pin_short';
  if (a !== b) return 'vault_pin_mismatch';
  return null;
}

export const META_UNREADABLE = 'unreadable';

const ITEM_ID = /^[0-9a-f]{32}$/;

/** Whether a stored entry is an item the vault can list. */
export function isVaultItem(v: unknown): v is VaultItem {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const it = v as Record<string, unknown>;
  return (
    typeof it.id === 'string' &&
    ITEM_ID.test(it.id) &&
    typeof it.name === 'string' &&
    typeof it.mime === 'string' &&
    (it.kind === 'image' || it.kind === 'video') &&
    typeof it.bytes === 'number' &&
    Number.isFinite(it.bytes) &&
    typeof it.created === 'number'
  );
}

/**
 * Reads the record text: empty gives none; text that is not JSON or not an object fails with
 * "unreadable", so a damaged record is never taken for a missing one. Malformed items are skipped.
 */
export function parseMeta(text: string): VaultMeta | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new Error(META_UNREADABLE);
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error(META_UNREADABLE);
  const meta = v as VaultMeta;
  meta.items = Array.isArray(meta.items) ? (meta.items as unknown[]).filter(isVaultItem) : [];
  return meta;
}

/** Whether the record stands for a vault. */
export function hasVault(meta: VaultMeta | null): meta is VaultMeta {
  return !!meta && !!meta.wrappedKey;
}
