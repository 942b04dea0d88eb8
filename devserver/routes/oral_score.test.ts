// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { STAND_IN_HEARD, oralScore } from './oral_score';
import { apiRequest } from '../test-request';
import type { RouteContext } from '../types';

/**
 * The buffer has 4 + 4 + 4 + 40 = 52 bytes, enough for the 44-byte minimum, and only the two marks
 * the route looks at are filled in.
 */
const WAV = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE'), Buffer.alloc(40)]).toString('base64');
/**
 * The overrides are spread last, so a case changes one field of an otherwise accepted request and
 * the refusal can be put down to that field.
 */
const body = (o: Record<string, unknown> = {}) => ({ product: 'weather_widget', device_id: 'd1', audio_base64: WAV, lang: 'en-US', format: 'wav', session_id: '', duration_ms: 1200, ...o });
const ask = (ctx: RouteContext, b: unknown, method = 'POST') => oralScore(apiRequest({ method, path: '/api/apps/oral_score.php', body: b }), ctx);

describe('oral_score route', () => {
  it('answers a marked stand-in text and keeps one session per device', async () => {
    // The calls of this test must share one context, because the sessions live in its state.
    const ctx: RouteContext = { state: new Map(), now: () => 0 };
    expect(await ask(ctx, body())).toEqual({ ok: true, data: { session_id: 'stand-in-1', text: STAND_IN_HEARD } });
    expect(await ask(ctx, body())).toMatchObject({ data: { session_id: 'stand-in-1' } });
    // One device is in the session map by now, so the new one gets number 1 + 1 = 2.
    expect(await ask(ctx, body({ device_id: 'd2' }))).toMatchObject({ data: { session_id: 'stand-in-2' } });
    // The three decoded bytes pass because only the wav format has its header checked, and the id
    // sent by the client wins over the one stored for d1.
    expect(await ask(ctx, body({ session_id: 'mine', format: 'aac', audio_base64: 'QUFB' }))).toMatchObject({ ok: true, data: { session_id: 'mine' } });
    expect(STAND_IN_HEARD).toMatch(/stand-in/);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['another product', { product: 'x' }, '未知产品'],
    ['no device', { device_id: '' }, '缺少设备号'],
    ['no audio', { audio_base64: '' }, '录音为空'],
    ['a WAV without its header', { audio_base64: Buffer.from('not a wav file at all, but long enough to pass').toString('base64') }, '录音格式不对'],
    ['an unknown format', { format: 'flac' }, '录音格式不支持'],
    ['a bad locale', { lang: 'english' }, '语言不支持'],
    ['no duration', { duration_ms: '1200' }, '缺少时长'],
  ])('refuses %s', async (_n, over, error) => {
    // The text posing as a WAV is 46 bytes long, so it passes the length check and is refused for
    // its missing RIFF mark.
    expect(await ask({ state: new Map(), now: () => 0 }, body(over))).toEqual({ ok: false, error });
  });
});
