/*
 * Drives the mail and text-message handlers up to their hourly send limit and past it. Each test
 * builds its own server context, whose state has to be shared by the calls because the handlers
 * count earlier sends from it. Time moves only when the test advances the clock, so the edge of
 * the window can be hit exactly. The mail test also covers a repeated event, which is answered but
 * not counted.
 */
import { describe, expect, it } from 'vitest';
import { apiRequest } from '../test-request';
import type { RouteContext } from '../types';
import { peaceMail, SEND_LIMITED, SEND_WINDOW_MS } from './peace_mail';
import { peaceSms } from './peace_sms';

const HOUR = SEND_WINDOW_MS;

function server() {
  let now = 1_700_000_000_000;
  // The closure reads the variable at each call, so a later pass() is seen by handlers that hold
  // this same context.
  const ctx: RouteContext = { state: new Map(), now: () => now };
  return { ctx, pass: (ms: number) => (now += ms) };
}

const mail = (device: string, emails: string[], event: string) =>
  apiRequest({ body: { product: 'weather_widget', device_id: device, emails, subject: 's', body: 'b', event } });
const sms = (device: string, phone: string, event: string) =>
  apiRequest({ body: { product: 'weather_widget', device_id: device, phone, lang: 'zh', slot: 'ping', event } });

describe('send limits per device and recipient', () => {
  it('takes 5 mails an hour from one device to one address, then refuses until the hour has passed', async () => {
    const { ctx, pass } = server();
    // Each send needs its own event id, since a repeated one would be answered as a duplicate and
    // never fill the limit.
    for (let i = 0; i < 5; i++) expect(await peaceMail(mail('d1', ['a@b.cn'], `ping:${i}`), ctx)).toMatchObject({ ok: true });
    expect(await peaceMail(mail('d1', ['c@d.cn', 'a@b.cn'], 'ping:5'), ctx)).toEqual({ ok: false, error: SEND_LIMITED });
    // another recipient, or another device, is not held back
    expect(await peaceMail(mail('d1', ['c@d.cn'], 'ping:6'), ctx)).toMatchObject({ ok: true });
    expect(await peaceMail(mail('d2', ['a@b.cn'], 'ping:7'), ctx)).toMatchObject({ ok: true });
    // a repeat is answered as such, not counted
    expect(await peaceMail(mail('d1', ['a@b.cn'], 'ping:0'), ctx)).toEqual({ ok: true, data: { dup: true } });
    // A send counts while its age is strictly below the window, so at exactly one hour the five
    // have dropped out.
    pass(HOUR);
    expect(await peaceMail(mail('d1', ['a@b.cn'], 'ping:8'), ctx)).toMatchObject({ ok: true });
  });

  it('takes 5 text messages an hour from one device to one number', async () => {
    const { ctx, pass } = server();
    for (let i = 0; i < 5; i++) expect(await peaceSms(sms('d1', '+8613812345678', `ping:${i}`), ctx)).toMatchObject({ ok: true });
    expect(await peaceSms(sms('d1', '+8613812345678', 'ping:5'), ctx)).toEqual({ ok: false, error: SEND_LIMITED });
    // The limit looks only at messages to the same number, so another number from the same device
    // still goes through.
    expect(await peaceSms(sms('d1', '+8613912345678', 'ping:6'), ctx)).toMatchObject({ ok: true });
    pass(HOUR);
    expect(await peaceSms(sms('d1', '+8613812345678', 'ping:7'), ctx)).toMatchObject({ ok: true });
  });
});
