// The check-in text-message stand-in: writes the text from the slot and the language as the
// server would, keeps it in memory instead of sending it, and refuses what cannot be texted.
import type { ApiReply, RouteContext, RouteHandler } from '../types';
import { PeaceCheck } from '../../src/peace-check/peace-check';
import { isRepeat, overLimit, SEND_LIMITED } from './peace_mail';

export const PEACE_SMS_STATE_KEY = 'peace.sms';

export interface StoredPeaceSms {
  at: number;
  deviceId: string;
  phone: string;
  lang: 'zh' | 'en';
  slot: string;
  event: string;
  text: string;
}

/** The text messages this server instance kept, oldest first. */
export function sentPeaceSms(state: RouteContext['state']): StoredPeaceSms[] {
  let list = state.get(PEACE_SMS_STATE_KEY) as StoredPeaceSms[] | undefined;
  if (!list) {
    list = [];
    state.set(PEACE_SMS_STATE_KEY, list);
  }
  return list;
}

const refuse = (error: string): ApiReply => ({ ok: false, error });
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The message the server writes for a slot. */
export function smsText(slot: string, lang: 'zh' | 'en'): string {
  const meaning = PeaceCheck.smsParam(slot, lang);
  return lang === 'en' ? `[Check-in] ${meaning}.` : `【平安签到】${meaning}。`;
}

export const peaceSms: RouteHandler = (req, ctx) => {
  if (req.method !== 'POST') return refuse('请使用 POST');
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  if (b.product !== 'weather_widget') return refuse('未知产品');
  const deviceId = str(b.device_id).trim();
  if (deviceId === '') return refuse('缺少设备号');
  const phone = str(b.phone);
  const check = PeaceCheck.classifySms(phone);
  if (phone === '' || check.e164 !== phone || !check.ok) return refuse('号码无效');
  if (check.route === 'closed') return refuse('该地区短信未开通');
  const slot = str(b.slot);
  const lang = b.lang === 'en' ? 'en' : 'zh';
  if (PeaceCheck.smsParam(slot, lang) === '') return refuse('未知短信模板');
  const event = str(b.event);
  if (event === '' || event.length > 60) return refuse('缺少事件号');
  const list = sentPeaceSms(ctx.state);
  const mine = list.filter((m) => m.phone === phone);
  if (isRepeat(mine, deviceId, event)) return { ok: true, data: { dup: true } };
  if (overLimit(mine, deviceId, ctx.now())) return refuse(SEND_LIMITED);
  list.push({ at: ctx.now(), deviceId, phone, lang, slot, event, text: smsText(slot, lang) });
  return { ok: true, data: { sent: 1 } };
};
