// @vitest-environment node
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { APP_KEY_B64 } from '../build-settings';
import { canonicalText, hmacSha256Hex, KEY_INVALID, productAppKeyBytes, sha256, signHeaders } from './sign';

const bytes = (n: number, seed: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed * 7) & 0xff);

describe('SHA-256 and HMAC against node:crypto', () => {
  // Lengths around the 55/56/64-byte padding edges and several blocks.
  const lengths = [0, 1, 3, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 200, 1000, 4097];

  it.each(lengths)('sha256 of %i bytes', (n) => {
    const data = bytes(n, n);
    expect(Buffer.from(sha256(data)).toString('hex')).toBe(createHash('sha256').update(data).digest('hex'));
  });

  it.each([
    [16, 'GET\n/api/apps/bootstrap.php\n1760000000\n00112233445566778899aabbccddeeff\nproduct=weather_widget&device_id=abc'],
    [32, 'POST\n/api/apps/client_error.php\n1\nff\n{"message":"翻译失败：网络超时","emoji":"🙂"}'],
    [64, ''],
    [65, 'key longer than one block is hashed first'],
    [200, 'x'.repeat(300)],
  ])('hmac with a %i-byte key', (keyLen, text) => {
    const key = bytes(keyLen, 3);
    expect(hmacSha256Hex(key, text)).toBe(createHmac('sha256', key).update(text, 'utf8').digest('hex'));
  });
});

describe('canonical text', () => {
  it('matches a fixed vector computed with node:crypto', () => {
    const key = productAppKeyBytes('');
    const text = canonicalText('post', '/api/apps/feedback.php', '1767225600', 'a1b2c3d4e5f60718293a4b5c6d7e8f90', '{"product":"weather_widget","text":"你好"}');
    expect(text).toBe('POST\n/api/apps/feedback.php\n1767225600\na1b2c3d4e5f60718293a4b5c6d7e8f90\n{"product":"weather_widget","text":"你好"}');
    const expected = createHmac('sha256', Buffer.from(APP_KEY_B64, 'base64')).update(text, 'utf8').digest('hex');
    expect(hmacSha256Hex(key, text)).toBe(expected);
  });

  it('ends with the nonce and one line feed when the payload is empty', () => {
    expect(canonicalText('GET', '/p', '5', 'n', '')).toBe('GET\n/p\n5\nn\n');
  });
});

describe('signHeaders', () => {
  it('signs the given time in seconds with a fresh 32-hex nonce', () => {
    const key = productAppKeyBytes('');
    const a = signHeaders('GET', '/api/apps/x.php', 'a=1', { key, nowMs: 1767225600999 });
    const b = signHeaders('GET', '/api/apps/x.php', 'a=1', { key, nowMs: 1767225600999 });
    expect(a['X-App-Product']).toBe('weather_widget');
    expect(a['X-App-Ts']).toBe('1767225600');
    expect(a['X-App-Nonce']).toMatch(/^[0-9a-f]{32}$/);
    expect(a['X-App-Nonce']).not.toBe(b['X-App-Nonce']);
    const mac = createHmac('sha256', Buffer.from(key)).update(`GET\n/api/apps/x.php\n1767225600\n${a['X-App-Nonce']}\na=1`).digest('hex');
    expect(a['X-App-Sign']).toBe(mac);
  });
});

describe('productAppKeyBytes', () => {
  const override = Buffer.from('override-key-of-24-bytes').toString('base64');

  it('takes the trimmed stored override, else the build key', () => {
    expect(Buffer.from(productAppKeyBytes(`  ${override}\n`)).toString()).toBe('override-key-of-24-bytes');
    expect(Buffer.from(productAppKeyBytes('   ')).equals(Buffer.from(APP_KEY_B64, 'base64'))).toBe(true);
    expect(Buffer.from(productAppKeyBytes(undefined)).equals(Buffer.from(APP_KEY_B64, 'base64'))).toBe(true);
  });

  it.each([
    ['15 bytes', Buffer.from('fifteen-bytes!!').toString('base64')],
    ['not base64', 'not base64 at all!'],
    ['bad padding', 'QUJD=A'],
  ])('refuses %s without naming the key', (_label, key) => {
    let err: unknown;
    try {
      productAppKeyBytes(key);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(KEY_INVALID);
    expect(String((err as Error).stack)).not.toContain(key);
  });
});
