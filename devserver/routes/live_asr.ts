// Stand-in for the live recognition session: open hands out a session id and the address of
// the stream stand-in; tick and close answer for a known session.
import type { ApiReply, ApiRequest, RouteContext } from '../types';

export const STREAM_KEY = 'liveAsrStream';
const SESSIONS_KEY = 'liveAsrSessions';

export interface LiveAsrSessionRecord {
  id: string;
  lang: string;
  ticks: number;
  closed: boolean;
}

function field(body: unknown, name: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : '';
}

export function liveAsrSessions(ctx: RouteContext): Map<string, LiveAsrSessionRecord> {
  let m = ctx.state.get(SESSIONS_KEY) as Map<string, LiveAsrSessionRecord> | undefined;
  if (!m) {
    m = new Map();
    ctx.state.set(SESSIONS_KEY, m);
  }
  return m;
}

export function liveAsr(req: ApiRequest, ctx: RouteContext): ApiReply {
  if (req.method !== 'POST') return { ok: false, error: 'POST only' };
  const sessions = liveAsrSessions(ctx);
  const action = field(req.body, 'action') || 'open';
  if (action === 'open') {
    const stream = ctx.state.get(STREAM_KEY) as { url?: string } | undefined;
    if (!stream?.url) return { ok: false, error: '识别服务未开' };
    const id = `ls${sessions.size + 1}-${ctx.now().toString(36)}`;
    sessions.set(id, { id, lang: field(req.body, 'lang') || 'zh', ticks: 0, closed: false });
    return { ok: true, data: { session_id: id, ws_url: `${stream.url}/stream?session=${encodeURIComponent(id)}` } };
  }
  const s = sessions.get(field(req.body, 'session_id'));
  if (!s || s.closed) return { ok: false, error: '会话已结束' };
  if (action === 'tick') {
    s.ticks++;
    return { ok: true, data: {} };
  }
  if (action === 'close') {
    s.closed = true;
    return { ok: true, data: {} };
  }
  return { ok: false, error: 'unknown action' };
}
