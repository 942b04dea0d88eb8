// The recorded phrase packs: the list of languages that have one, and a language's pack,
// enciphered under the build's pack key. The packs are made once, when the server starts.
import { ORAL_KEY_B64 } from '../../src/build-settings';
import { PACK_LANGS, encipherPack, standInArchive } from '../oral-packs';
import type { ApiReply, RouteHandler } from '../types';

const KEY = Buffer.from(ORAL_KEY_B64, 'base64');
const PACKS: ReadonlyMap<string, string> = new Map(PACK_LANGS.map((lang) => [lang, encipherPack(standInArchive(lang), KEY)]));

const refuse = (error: string): ApiReply => ({ ok: false, error });

export const oralPack: RouteHandler = (req) => {
  if (req.method !== 'POST') return refuse('请使用 POST');
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  if (b.product !== 'weather_widget') return refuse('未知产品');
  if (typeof b.device_id !== 'string' || b.device_id.trim() === '') return refuse('缺少设备号');
  if (b.list === 1) return { ok: true, data: { langs: [...PACKS.keys()] } };
  const cipher = typeof b.lang === 'string' ? PACKS.get(b.lang) : undefined;
  if (!cipher) return refuse('这门还没有录音');
  return { ok: true, data: { cipher } };
};
