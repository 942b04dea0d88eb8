// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { apiRequest } from '../test-request';
import { speechToText, standInRecognition } from './speech_to_text';
import { speechTts } from './speech_tts';
import { floatTo16kWav } from '../../src/speech/wav';

/**
 * 800 samples at 16000 per second are 50 ms, which at two bytes each gives 1600 bytes after the
 * 44-byte header. The text has no data URL prefix, so the cases add the one they need.
 */
const wav = Buffer.from(floatTo16kWav(new Float32Array(800), 16000)).toString('base64');
/**
 * The recogniser keeps no state and answers synchronously, so it needs no context and the tests do
 * not await it.
 */
const stt = (body: Record<string, unknown>, method = 'POST') => speechToText(apiRequest({ method, path: '/api/apps/speech_to_text.php', body }));

describe('the cloud recogniser stand-in', () => {
  it('answers a marked text for a WAV data URL', () => {
    expect(stt({ audio_base64: `data:audio/wav;base64,${wav}`, lang: 'en-US', format: 'wav' })).toEqual({ ok: true, data: { text: standInRecognition('en-US'), engine: 'devserver' } });
    // The recording decodes to only 8 bytes, yet passes because neither its media type nor its
    // format says WAV. With no lang in the request, the answer is marked zh-CN.
    expect(stt({ audio_base64: 'data:audio/mp4;base64,AAAAGGZ0eXA=', format: 'm4a' })).toMatchObject({ ok: true, data: { text: '[zh-CN] 开发服务器识别示例' } });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['bare base64', { audio_base64: wav }, 'audio_base64 不是音频 data URL'],
    ['another media type', { audio_base64: `data:text/plain;base64,${wav}` }, 'audio_base64 不是音频 data URL'],
    ['a WAV without its RIFF header', { audio_base64: 'data:audio/wav;base64,AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', format: 'wav' }, 'WAV 文件头无效'],
    ['an empty recording', { audio_base64: 'data:audio/wav;base64,' }, 'audio_base64 不是音频 data URL'],
  ])('refuses %s', (_n, body, error) => {
    // The empty recording gets the data URL error because the pattern wants at least one character
    // after the comma, so it fails before any bytes are counted.
    expect(stt(body)).toEqual({ ok: false, error });
  });
});

describe('the cloud voice stand-in', () => {
  it('answers a short WAV tone labelled audio/wav', () => {
    const r = speechTts(apiRequest({ path: '/api/apps/speech_tts.php', body: { text: 'hello', lang: 'en-US' } })) as { ok: true; data: { audio_base64: string; mime: string; lang: string } };
    expect(r.data.mime).toBe('audio/wav');
    expect(r.data.lang).toBe('en-US');
    const bytes = Buffer.from(r.data.audio_base64, 'base64');
    expect(bytes.toString('latin1', 0, 4)).toBe('RIFF');
    // 300 ms at 16 kHz are 4800 samples of two bytes, so the file has 44 + 9600 = 9644 bytes.
    expect(bytes.length).toBe(44 + 2 * 4800);
    // Text made only of blanks is trimmed away and refused like a missing one.
    expect(speechTts(apiRequest({ body: { text: ' ' } }))).toEqual({ ok: false, error: 'text 为空' });
  });
});
