// Stand-in for photo translation: no text is read from the picture. The recognised text is a
// marked line naming the picture's size and type, and its translation is marked with the target
// language, as the text translation stand-in does.
import type { ApiReply, RouteHandler } from '../types';
import { readPicture } from './picture';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export const translatePhoto: RouteHandler = (req): ApiReply => {
  if (req.method !== 'POST') return { ok: false, error: 'POST only' };
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  if (b.product !== 'weather_widget') return { ok: false, error: '未知产品' };
  const pic = readPicture(b.image_base64);
  if (!pic) return { ok: false, error: '图片无法识别' };
  const target = text(b.target_lang).trim() || 'zh';
  const source = text(b.source_lang).trim() || 'auto';
  const ocr = `[识图 ${pic.width}×${pic.height} ${pic.type === 'image/png' ? 'PNG' : 'JPEG'}]`;
  return {
    ok: true,
    data: {
      ocr_text: ocr,
      text: `[${target}] ${ocr}`,
      chars: ocr.length,
      provider: 'devserver',
      ocr_engine: 'devserver',
      source_lang: source,
      target_lang: target,
      approximate: false,
      approx_note: '',
    },
  };
};
