// The feedback stand-in: keeps each device's messages in memory, with the server's rate rule
// (one message each half hour, three a day, per device) and its short refusal codes.
import type { ApiReply, RouteContext, RouteHandler } from '../types';

export const FEEDBACK_STATE_KEY = 'feedback.messages';
export const HALF_HOUR_MS = 30 * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;
export const PER_DAY = 3;
export const MIN_BODY = 8;
const KINDS = new Set(['feature', 'fix', 'complaint']);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface StoredFeedback {
  id: number;
  at: number;
  deviceId: string;
  kind: string;
  body: string;
  contact: string;
  appVersion: string;
  platform: string;
  /** The makers' answer; empty until they reply. */
  reply: string;
}

/** The messages this server instance holds, oldest first. */
export function storedFeedback(state: RouteContext['state']): StoredFeedback[] {
  let list = state.get(FEEDBACK_STATE_KEY) as StoredFeedback[] | undefined;
  if (!list) {
    list = [];
    state.set(FEEDBACK_STATE_KEY, list);
  }
  return list;
}

const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');
const refuse = (error: string): ApiReply => ({ ok: false, error });

export const feedback: RouteHandler = (req, ctx) => {
  if (req.method !== 'POST') return refuse('请使用 POST');
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  if (b.product !== 'weather_widget') return refuse('未知产品');
  const deviceId = text(b.device_id, 128).trim();
  if (deviceId === '') return refuse('bad');
  const list = storedFeedback(ctx.state);
  const mine = list.filter((m) => m.deviceId === deviceId);
  if (b.action === 'mine') {
    const rows = mine
      .slice()
      .reverse()
      .map((m) => ({ id: m.id, kind: m.kind, body: m.body, reply: m.reply, created_at: m.at }));
    return { ok: true, data: { rows } };
  }
  if (b.action !== 'submit') return refuse('bad');
  const kind = text(b.kind, 16);
  const body = text(b.body, 800).trim();
  const contact = text(b.contact, 80).trim();
  if (!KINDS.has(kind) || body.length < MIN_BODY) return refuse('bad');
  if (contact !== '' && !EMAIL.test(contact)) return refuse('bad_contact');
  if (mine.some((m) => m.body === body && m.kind === kind)) return refuse('dup');
  const now = ctx.now();
  if (mine.some((m) => now - m.at < HALF_HOUR_MS)) return refuse('too_fast');
  if (mine.filter((m) => now - m.at < DAY_MS).length >= PER_DAY) return refuse('too_many');
  const entry: StoredFeedback = {
    id: list.length + 1,
    at: now,
    deviceId,
    kind,
    body,
    contact,
    appVersion: text(b.app_version, 32),
    platform: text(b.platform, 16),
    reply: '',
  };
  list.push(entry);
  return { ok: true, data: { id: entry.id } };
};
