// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createDecipheriv } from 'node:crypto';
import { inflateRawSync } from 'node:zlib';
import { oralPack } from './oral_pack';
import { ORAL_KEY_B64 } from '../../src/build-settings';
import { ORAL_PACK } from '../../src/oral/oral-pack';
import { PACK_LANGS, TONE_MS, WAV_RATE } from '../oral-packs';
import { apiRequest } from '../test-request';
import type { RouteContext } from '../types';

/**
 * The clock stands still at 0 and the handler takes only the request, so sharing this context
 * between tests carries nothing from one to the next.
 */
const ctx: RouteContext = { state: new Map(), now: () => 0 };
const ask = async (body: unknown, method = 'POST') => oralPack(apiRequest({ method, path: '/api/apps/oral_pack.php', body }), ctx) as Promise<any>;
const base = { product: 'weather_widget', device_id: 'd1' };

/** Deciphers with node:crypto and walks the local headers with node:zlib. */
function openPack(cipher: string): Map<string, Buffer> {
  const file = Buffer.from(cipher, 'base64');
  // The base64 text holds a 12-byte nonce, a 16-byte tag and then the ciphertext. The tag has to
  // be set before final(), which throws if the key, nonce, tag or data do not belong together.
  const d = createDecipheriv('aes-256-gcm', Buffer.from(ORAL_KEY_B64, 'base64'), file.subarray(0, 12));
  d.setAuthTag(file.subarray(12, 28));
  const zip = Buffer.concat([d.update(file.subarray(28)), d.final()]);
  const out = new Map<string, Buffer>();
  // The walk stops at the first signature that is not a local file header, such as that of the
  // central directory. A header is 30 fixed bytes plus the name and an extra field: en/g01.wav has
  // 10 bytes, so without an extra field its data starts at at + 40. The size comes from the
  // header, so an entry that leaves it to a trailing data descriptor would break the walk.
  for (let at = 0; zip.readUInt32LE(at) === 0x04034b50; ) {
    const size = zip.readUInt32LE(at + 18);
    const nameLen = zip.readUInt16LE(at + 26);
    const start = at + 30 + nameLen + zip.readUInt16LE(at + 28);
    const name = zip.subarray(at + 30, at + 30 + nameLen).toString();
    const data = zip.subarray(start, start + size);
    // Method 8 is raw deflate without a zlib wrapper, hence inflateRawSync; data under another
    // method number is taken as stored.
    out.set(name, zip.readUInt16LE(at + 8) === 8 ? inflateRawSync(data) : data);
    at = start + size;
  }
  return out;
}

describe('oral_pack route', () => {
  it('lists Chinese and the 29 other phrase languages', async () => {
    expect(await ask({ ...base, list: 1 })).toEqual({ ok: true, data: { langs: PACK_LANGS } });
    expect(PACK_LANGS).toHaveLength(30);
  });

  it('sends a language\'s pack under the build key: one WAV tone per phrase', async () => {
    const reply = await ask({ ...base, lang: 'en' });
    const clips = openPack(reply.data.cipher);
    // A Map keeps insertion order, so this checks the order of the files in the archive as well as
    // their names.
    expect([...clips.keys()]).toEqual(ORAL_PACK.items.map((p) => `en/${p.id}.wav`));
    const wav = clips.get('en/g01.wav')!;
    expect(wav.toString('ascii', 0, 4) + wav.toString('ascii', 8, 12)).toBe('RIFFWAVE');
    // These header fields are the format (1 is PCM), the channel count, the sample rate and the
    // bits per sample.
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([1, 1, WAV_RATE, 16]);
    // Samples times two bytes each: a rate of 16000 and 300 ms would give 4800 samples and 9600
    // bytes.
    expect(wav.readUInt32LE(40)).toBe((WAV_RATE * TONE_MS) / 1000 * 2);
    // Guards against one tone being reused for different phrases.
    expect(clips.get('en/g02.wav')!.equals(wav)).toBe(false);
  });

  it.each<[string, unknown, string, string]>([
    ['GET', { ...base, list: 1 }, 'GET', '请使用 POST'],
    ['another product', { ...base, product: 'x', list: 1 }, 'POST', '未知产品'],
    ['no device', { ...base, device_id: ' ', list: 1 }, 'POST', '缺少设备号'],
    ['a language without a pack', { ...base, lang: 'xx' }, 'POST', '这门还没有录音'],
    ['no language', base, 'POST', '这门还没有录音'],
  ])('refuses %s', async (_n, body, method, error) => {
    expect(await ask(body, method)).toEqual({ ok: false, error });
  });
});
