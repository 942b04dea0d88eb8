// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { peaceMail, sentPeaceMails } from './peace_mail';
import type { RouteContext } from '../types';
import { apiRequest } from '../test-request';

const mail = (event: string) =>
  apiRequest({ path: '/api/apps/peace_mail.php', body: { product: 'weather_widget', device_id: 'd1', emails: ['a@b.cn'], subject: '平安签到', body: '已到达', event } });

describe('check-in mail route', () => {
  it('delivers every one-tap message with its own id, and skips a resent one', async () => {
    const ctx: RouteContext = { state: new Map(), now: () => 0 };
    expect(await peaceMail(mail('ping:1767000000000'), ctx)).toEqual({ ok: true, data: { sent: 1 } });
    expect(await peaceMail(mail('ping:1767000600000'), ctx)).toEqual({ ok: true, data: { sent: 1 } });
    expect(await peaceMail(mail('ping:1767000600000'), ctx)).toEqual({ ok: true, data: { dup: true } });
    expect(await peaceMail(mail('doc:abc:7'), ctx)).toEqual({ ok: true, data: { sent: 1 } });
    expect(await peaceMail(mail('doc:abc:7'), ctx)).toEqual({ ok: true, data: { dup: true } });
    expect(sentPeaceMails(ctx.state).map((m) => m.event)).toEqual(['ping:1767000000000', 'ping:1767000600000', 'doc:abc:7']);
  });
});
