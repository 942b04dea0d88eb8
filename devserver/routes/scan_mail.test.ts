// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { scanMail, sentScanMails } from './scan_mail';
import type { RouteContext } from '../types';
import { apiRequest } from '../test-request';

/**
 * Just enough to be accepted as a PDF: it starts with %PDF- and has %%EOF within its last 1024
 * bytes.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<< >>\nendobj\ntrailer\n<< >>\n%%EOF').toString('base64');
/**
 * The overrides come last, so each case spoils one field of a mail that would be accepted.
 */
const mail = (o: Record<string, unknown> = {}) => ({ product: 'weather_widget', device_id: 'd1', email: 'a@b.cn', name: '合同.pdf', pdf_b64: PDF, ...o });

describe('scan mail route', () => {
  it.each<[string, unknown, string, string?]>([
    ['GET', mail(), '请使用 POST', 'GET'],
    ['another product', mail({ product: 'x' }), '未知产品'],
    ['no device', mail({ device_id: '' }), '缺少设备号'],
    ['a bad address', mail({ email: 'a@b' }), '邮箱格式不对'],
    ['text that is no base64', mail({ pdf_b64: '%%%' }), '附件不是 PDF'],
    ['base64 of something else', mail({ pdf_b64: Buffer.from('GIF89a...').toString('base64') }), '附件不是 PDF'],
    ['a PDF cut short', mail({ pdf_b64: Buffer.from('%PDF-1.4\n1 0 obj').toString('base64') }), '附件不是 PDF'],
  ])('refuses %s', async (_n, body, error, method = 'POST') => {
    const ctx: RouteContext = { state: new Map(), now: () => 0 };
    // The attachment cases fail at different steps: %%% has a length that is no multiple of four,
    // the GIF text decodes but has the wrong head, and the short PDF has the right head but no
    // %%EOF.
    expect(await scanMail(apiRequest({ method, body }), ctx)).toEqual({ ok: false, error });
    // A refused mail must leave no trace; on a fresh state the getter creates and returns an empty
    // list.
    expect(sentScanMails(ctx.state)).toEqual([]);
  });

  it('keeps the mail with its PDF', async () => {
    // A clock other than 0 shows that the stored time comes from the context.
    const ctx: RouteContext = { state: new Map(), now: () => 42 };
    expect(await scanMail(apiRequest({ body: mail() }), ctx)).toEqual({ ok: true, data: { sent: true } });
    const [kept] = sentScanMails(ctx.state);
    expect(kept).toMatchObject({ at: 42, deviceId: 'd1', email: 'a@b.cn', name: '合同.pdf' });
    // The attachment is kept as decoded bytes, not as the base64 text that was sent.
    expect(kept.pdf.subarray(0, 8).toString()).toBe('%PDF-1.4');
  });
});
