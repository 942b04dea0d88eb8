// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DAY_MS, HALF_HOUR_MS, feedback, storedFeedback } from './feedback';
import type { ApiRequest, RouteContext } from '../types';
import { apiRequest } from '../test-request';

const req = (body: unknown, method = 'POST'): ApiRequest => apiRequest({ method, path: '/api/apps/feedback.php', body });

const msg = (o: Record<string, unknown> = {}) => ({ product: 'weather_widget', device_id: 'd1', action: 'submit', kind: 'feature', body: '请加一个农历提醒功能', contact: '', app_version: '1.0.417', ...o });

function server(start = 1_000_000) {
  let t = start;
  const ctx: RouteContext = { state: new Map(), now: () => t };
  return { ctx, send: async (o: Record<string, unknown> = {}) => feedback(req(msg(o)), ctx), at: (ms: number) => (t = start + ms) };
}

describe('feedback route', () => {
  it.each<[string, unknown, string, string]>([
    ['GET', msg(), '请使用 POST', 'GET'],
    ['another product', msg({ product: 'x' }), '未知产品', 'POST'],
    ['no device', msg({ device_id: ' ' }), 'bad', 'POST'],
    ['an unknown action', msg({ action: 'delete' }), 'bad', 'POST'],
    ['an unknown kind', msg({ kind: 'spam' }), 'bad', 'POST'],
    ['a message of 7 characters after trimming', msg({ body: '  1234567  ' }), 'bad', 'POST'],
    ['a contact that is no e-mail', msg({ contact: 'call me' }), 'bad_contact', 'POST'],
  ])('refuses %s with %s', async (_n, body, error, method) => {
    const ctx: RouteContext = { state: new Map(), now: () => 0 };
    expect(await feedback(req(body, method), ctx)).toEqual({ ok: false, error });
    expect(storedFeedback(ctx.state)).toEqual([]);
  });

  it('one message each half hour and three a day per device; the same message again is a duplicate', async () => {
    const s = server();
    expect(await s.send({ body: '12345678', contact: 'a@b.cn' })).toEqual({ ok: true, data: { id: 1 } });
    expect(await s.send({ body: '12345678' })).toEqual({ ok: false, error: 'dup' });
    s.at(HALF_HOUR_MS - 1);
    expect(await s.send({ body: 'another message' })).toEqual({ ok: false, error: 'too_fast' });
    expect(await s.send({ device_id: 'd2', body: 'another message' })).toMatchObject({ ok: true });
    s.at(HALF_HOUR_MS);
    expect(await s.send({ body: 'second message' })).toMatchObject({ ok: true });
    s.at(2 * HALF_HOUR_MS);
    expect(await s.send({ body: 'third message' })).toMatchObject({ ok: true });
    s.at(3 * HALF_HOUR_MS);
    expect(await s.send({ body: 'fourth message' })).toEqual({ ok: false, error: 'too_many' });
    s.at(DAY_MS);
    expect(await s.send({ body: 'fourth message' })).toMatchObject({ ok: true });
  });

  it('lists this device\'s messages newest first, with the replies', async () => {
    const s = server();
    await s.send({ kind: 'fix', body: 'the first message' });
    storedFeedback(s.ctx.state)[0].reply = '已修正';
    s.at(HALF_HOUR_MS);
    await s.send({ kind: 'complaint', body: 'the second message' });
    await s.send({ device_id: 'other', body: 'not mine at all' });
    expect(await feedback(req({ product: 'weather_widget', device_id: 'd1', action: 'mine' }), s.ctx)).toEqual({
      ok: true,
      data: {
        rows: [
          { id: 2, kind: 'complaint', body: 'the second message', reply: '', created_at: 1_000_000 + HALF_HOUR_MS },
          { id: 1, kind: 'fix', body: 'the first message', reply: '已修正', created_at: 1_000_000 },
        ],
      },
    });
  });
});
