// Stand-in for object counting: no objects are recognised. The answer is one marked kind (the
// asked kind, else "物体") whose count follows from the picture's size, and a picture sent
// twice in a row by one device is answered as reused.
import { createHash } from 'node:crypto';
import type { ApiReply, RouteHandler } from '../types';
import { readPicture } from './picture';

export const COUNT_LAST_KEY = 'count.last';
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The stand-in count of a picture of that size: 1..9. */
export function standInCount(width: number, height: number): number {
  return 1 + ((width + height) % 9);
}

export const countObjects: RouteHandler = (req, ctx): ApiReply => {
  if (req.method !== 'POST') return { ok: false, error: 'POST only' };
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  if (b.product !== 'weather_widget') return { ok: false, error: '未知产品' };
  const deviceId = text(b.device_id).trim();
  if (!deviceId) return { ok: false, error: '缺少设备号' };
  const pic = readPicture(b.image_base64);
  if (!pic) return { ok: false, error: '图片无法识别' };
  const target = text(b.target).trim().slice(0, 12);
  const hash = createHash('sha256').update(pic.bytes).digest('hex');
  const last = (ctx.state.get(COUNT_LAST_KEY) as Map<string, string> | undefined) ?? new Map<string, string>();
  ctx.state.set(COUNT_LAST_KEY, last);
  const reused = last.get(deviceId) === hash ? 1 : 0;
  last.set(deviceId, hash);
  return {
    ok: true,
    data: { items: [{ name: `[计数] ${target || '物体'}`, count: standInCount(pic.width, pic.height) }], billable: 1, reused, message: '' },
  };
};
