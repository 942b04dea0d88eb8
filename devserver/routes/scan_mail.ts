// The scanner's mail stand-in: checks the address and that the attachment is a PDF, and keeps
// the mail in memory instead of sending it.
import type { ApiReply, RouteContext, RouteHandler } from '../types';

export const SCAN_MAIL_STATE_KEY = 'scan.mails';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
export const SCAN_MAIL_MAX_BYTES = 6 * 1024 * 1024;

export interface StoredScanMail {
  at: number;
  deviceId: string;
  email: string;
  name: string;
  pdf: Buffer;
}

export function sentScanMails(state: RouteContext['state']): StoredScanMail[] {
  let list = state.get(SCAN_MAIL_STATE_KEY) as StoredScanMail[] | undefined;
  if (!list) {
    list = [];
    state.set(SCAN_MAIL_STATE_KEY, list);
  }
  return list;
}

const refuse = (error: string): ApiReply => ({ ok: false, error });
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The PDF bytes of the attachment, or null when it is not base64 of a PDF. */
export function pdfOf(b64: string): Buffer | null {
  if (!b64 || b64.length % 4 !== 0 || !BASE64.test(b64)) return null;
  const bytes = Buffer.from(b64, 'base64');
  const head = bytes.subarray(0, 5).toString('latin1');
  const tail = bytes.subarray(Math.max(0, bytes.length - 1024)).toString('latin1');
  return head === '%PDF-' && tail.includes('%%EOF') ? bytes : null;
}

export const scanMail: RouteHandler = (req, ctx) => {
  if (req.method !== 'POST') return refuse('请使用 POST');
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  if (b.product !== 'weather_widget') return refuse('未知产品');
  const deviceId = text(b.device_id).trim();
  if (deviceId === '') return refuse('缺少设备号');
  const email = text(b.email).trim();
  if (!EMAIL.test(email) || email.length > 80) return refuse('邮箱格式不对');
  const name = text(b.name).slice(0, 60) || 'scan.pdf';
  const pdf = pdfOf(text(b.pdf_b64));
  if (!pdf) return refuse('附件不是 PDF');
  if (pdf.length > SCAN_MAIL_MAX_BYTES) return refuse('文件太大');
  sentScanMails(ctx.state).push({ at: ctx.now(), deviceId, email, name, pdf });
  return { ok: true, data: { sent: true } };
};
