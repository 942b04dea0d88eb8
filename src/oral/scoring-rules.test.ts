/*
 * Checks the pure scoring functions by tables that pair an input with its exact output. A
 * recognised text goes through normalising and edit distance to a mark, and recorded samples go
 * through resampling to the bytes of a WAV. The locale, clock, failure text and attempt key rules
 * are checked beside them. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { attemptKey, clockText, downsample, editDistance, markOf, micErrorText, scoreAsrLang, wav16k } from './scoring-rules';

describe('markOf', () => {
  it.each<[string, string, number]>([
    ['你好吗', '你好么', 67],
    ['Hello, world!', 'hello world', 100],
    ['¿Dónde está el baño?', 'DÓNDE ESTÁ EL BAÑO', 100],
    ['Hello', '', 0],
    ['', 'anything', 0],
    ['！？', '', 0],
    ['abcd', 'abce', 75],
    ['ab', 'abcdef', 33],
    ['abc', 'xyzxyzxyz', 0],
  ])('%j heard as %j scores %s', (target, heard, score) => {
    // 你好吗 against 你好么 is one edit over three characters: 66.7 rounds to 67. The longer text is the
    // base, so ab against abcdef loses 4 of 6 and gets 33. A target of punctuation alone
    // normalises to nothing and scores 0 even when the heard text is empty too.
    expect(markOf(target, heard)).toBe(score);
  });

  it('counts edits over code points', () => {
    expect(editDistance([...'kitten'], [...'sitting'])).toBe(3);
    // 𝒜 takes two UTF-16 units but is one code point, so dropping it costs one edit, not two.
    expect(editDistance([...'𝒜b'], [...'b'])).toBe(1);
  });
});

describe('recognition locales', () => {
  it.each<[string, string, string]>([
    ['zh', 'it', 'zh-CN'], ['foreign', 'cht', 'zh-CN'], ['foreign', 'en', 'en-US'], ['foreign', 'srp', 'sr-RS'],
    ['foreign', 'ru', 'ru-RU'], ['foreign', 'it', ''], ['foreign', 'th', ''],
  ])('%s %s -> %j', (dir, lang, locale) => {
    expect(scoreAsrLang(dir as 'zh' | 'foreign', lang)).toBe(locale);
  });
});

describe('the 16 kHz WAV', () => {
  it.each<[number, number | undefined, number]>([
    [44100, 44100, 16000],
    [48000, 48000, 16000],
    [1000, 16000, 1000],
    [1000, undefined, 1000],
    [0, 48000, 1],
    [2, 48000, 1],
  ])('%s samples at %s Hz give %s', (n, rate, out) => {
    // Two samples at 48000 Hz make 0.67 of an output sample, which rounds to 1; an empty input is
    // still given one silent sample.
    expect(downsample(new Float32Array(n), rate)).toHaveLength(out);
  });

  it('takes the nearest earlier sample without filtering', () => {
    expect([...downsample(Float32Array.from([0, 1, 2, 3, 4, 5]), 32000)]).toEqual([0, 2, 4]);
  });

  it('writes the 44-byte header and clamped, truncated samples', () => {
    const wav = Buffer.from(wav16k(Float32Array.from([0, 0.5, -0.5, 1, -1, 2, -2]), 16000));
    const head = {
      riff: wav.toString('ascii', 0, 4), size: wav.readUInt32LE(4), wave: wav.toString('ascii', 8, 12), fmt: wav.toString('ascii', 12, 16),
      fmtLen: wav.readUInt32LE(16), pcm: wav.readUInt16LE(20), channels: wav.readUInt16LE(22), rate: wav.readUInt32LE(24),
      byteRate: wav.readUInt32LE(28), align: wav.readUInt16LE(32), bits: wav.readUInt16LE(34), data: wav.toString('ascii', 36, 40), dataLen: wav.readUInt32LE(40),
    };
    expect(head).toEqual({ riff: 'RIFF', size: 36 + 14, wave: 'WAVE', fmt: 'fmt ', fmtLen: 16, pcm: 1, channels: 1, rate: 16000, byteRate: 32000, align: 2, bits: 16, data: 'data', dataLen: 14 });
    // Negative samples scale by 32768 and the others by 32767, so both ends fit 16 bits; 0.5 gives
    // 16383.5, cut to 16383.
    expect(Array.from({ length: 7 }, (_, i) => wav.readInt16LE(44 + i * 2))).toEqual([0, 16383, -16384, 32767, -32768, 32767, -32768]);
    expect(wav16k(new Float32Array(441))).toHaveLength(44 + 160 * 2);
  });
});

describe('clock, failures and attempts', () => {
  it('writes m:ss', () => {
    expect([clockText(0), clockText(999), clockText(62000), clockText(-5)]).toEqual(['0:00', '0:00', '1:02', '0:00']);
  });

  it.each<[string, unknown]>([
    ['Permission denied', { key: 'oral_mic_denied' }],
    ['NotAllowedError', { key: 'oral_mic_denied' }],
    ['这台设备没打开麦克风', { key: 'oral_mic_denied' }],
    ['', { key: 'oral_score_fail' }],
    ['这台设备不能录音', { text: '这台设备不能录音' }],
  ])('%j -> %j', (msg, out) => {
    expect(micErrorText(msg)).toEqual(out);
  });

  it('keys attempts by direction, language and phrase', () => {
    expect([attemptKey('foreign', 'en', 'g01'), attemptKey('zh', 'en', 'g01')]).toEqual(['foreign:en:g01', 'zh:zh:g01']);
  });
});
