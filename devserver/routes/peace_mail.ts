// The check-in mail stand-in: checks the request, keeps each mail in memory instead of sending
// it, and answers `dup` for an event this device has already sent. An event id without a
// colon (the one-tap message) names no single occasion and is never a repeat.
import type { ApiReply, RouteContext, RouteHandler } from '../types';

export const PEACE_MAIL_STATE_KEY = 'peace.mails';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_RECIPIENTS = 5;

export interface StoredPeaceMail {
  at: number;
  deviceId: string;
  emails: string[];
  subject: string;
  body: string;
  event: string;
}

/** The mails this server instance kept, oldest first. */
export function sentPeaceMails(state: RouteContext['state']): StoredPeaceMail[] {
  let list = state.get(PEACE_MAIL_STATE_KEY) as StoredPeaceMail[] | undefined;
  if (!list) {
    list = [];
    state.set(PEACE_MAIL_STATE_KEY, list);
  }
  return list;
}

const refuse = (error: string): ApiReply => ({ ok: false, error });

/** Sends per device and recipient within one window. */
export const SEND_LIMIT = 5;
export const SEND_WINDOW_MS = 60 * 60 * 1000;
export const SEND_LIMITED = '发送太频繁，请稍后再试';

/** Whether this device has used up its sends to a recipient in the last window. */
export function overLimit(sent: ReadonlyArray<{ at: number; deviceId: string }>, deviceId: string, now: number): boolean {
  return sent.filter((m) => m.deviceId === deviceId && now - m.at < SEND_WINDOW_MS).length >= SEND_LIMIT;
}
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Whether an event of this device was already sent (events with an occasion only). */
export function isRepeat(list: ReadonlyArray<{ deviceId: string; event: string }>, deviceId: string, event: string): boolean {
  return event.includes(':') && list.some((m) => m.deviceId === deviceId && m.event === event);
}

export const peaceMail: RouteHandler = (req, ctx) => {
  if (req.method !== 'POST') return refuse('请使用 POST');
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  if (b.product !== 'weather_widget') return refuse('未知产品');
  const deviceId = text(b.device_id).trim();
  if (deviceId === '') return refuse('缺少设备号');
  const emails = Array.isArray(b.emails) ? b.emails.map(text) : [];
  if (emails.length === 0 || emails.length > MAX_RECIPIENTS || !emails.every((e) => EMAIL.test(e))) return refuse('邮箱格式不对');
  const subject = text(b.subject);
  const body = text(b.body);
  const event = text(b.event);
  if (subject === '' || body === '' || event === '') return refuse('邮件内容不完整');
  if (subject.length > 120 || body.length > 1500 || event.length > 60) return refuse('邮件内容过长');
  const list = sentPeaceMails(ctx.state);
  if (isRepeat(list, deviceId, event)) return { ok: true, data: { dup: true } };
  const now = ctx.now();
  if (emails.some((e) => overLimit(list.filter((m) => m.emails.includes(e)), deviceId, now))) return refuse(SEND_LIMITED);
  list.push({ at: now, deviceId, emails, subject, body, event });
  return { ok: true, data: { sent: emails.length } };
};
