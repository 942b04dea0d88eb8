// Stand-in for the cloud recogniser: checks that the recording is a base64 data URL of an
// audio type (and, for WAV, that the file starts with a RIFF/WAVE header), then answers a
// fixed text marked with the language, never a real recognition.
import type { ApiReply, ApiRequest } from '../types';

const DATA_URL = /^data:(audio\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/=\s]+)$/i;

function field(body: unknown, name: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : '';
}

export function standInRecognition(lang: string): string {
  return `[${lang}] 开发服务器识别示例`;
}

export function speechToText(req: ApiRequest): ApiReply {
  if (req.method !== 'POST') return { ok: false, error: 'POST only' };
  const m = DATA_URL.exec(field(req.body, 'audio_base64'));
  if (!m) return { ok: false, error: 'audio_base64 不是音频 data URL' };
  const bytes = Buffer.from(m[2].replace(/\s+/g, ''), 'base64');
  if (bytes.length === 0) return { ok: false, error: '录音为空' };
  const format = field(req.body, 'format').trim().toLowerCase() || 'wav';
  const wav = format === 'wav' || /wav/i.test(m[1]);
  if (wav && (bytes.length < 44 || bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WAVE')) {
    return { ok: false, error: 'WAV 文件头无效' };
  }
  const lang = field(req.body, 'lang').trim() || 'zh-CN';
  return { ok: true, data: { text: standInRecognition(lang), engine: 'devserver' } };
}
