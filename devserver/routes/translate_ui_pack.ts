// Stand-in for the interface-text translation: marks each separated part with its target
// language ("[fr] Hello"), so the separators and placeholders come back as sent.
import type { ApiReply, ApiRequest } from '../types';

const SEP = '\n<|>\n';

function field(body: unknown, name: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : '';
}

/** The stand-in translation of a request's text; `defaultSource` when it names none. */
export function standInTranslation(req: ApiRequest, defaultSource: string): ApiReply {
  if (req.method !== 'POST') return { ok: false, error: 'POST only' };
  const text = field(req.body, 'text');
  if (text.trim() === '') return { ok: false, error: 'text 为空' };
  const target = field(req.body, 'target_lang').trim() || 'en';
  const source = field(req.body, 'source_lang').trim() || defaultSource;
  const out = text
    .split(SEP)
    .map((part) => `[${target}] ${part}`)
    .join(SEP);
  return {
    ok: true,
    data: { text: out, chars: text.length, provider: 'devserver', source_lang: source, target_lang: target },
  };
}

export function translateUiPack(req: ApiRequest): ApiReply {
  return standInTranslation(req, 'en');
}
