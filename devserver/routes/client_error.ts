import type { RouteHandler, RouteContext } from '../types';

/** Key of the received reports in the server's per-instance state. */
export const CLIENT_ERROR_STATE_KEY = 'client_error.reports';

export interface StoredClientError {
  at: number;
  deviceId: string;
  platform: string;
  channel: string;
  appVersion: string;
  scene: string;
  level: string;
  message: string;
  detail: string;
}

/** The reports this server instance has received, oldest first. */
export function storedClientErrors(state: RouteContext['state']): StoredClientError[] {
  let list = state.get(CLIENT_ERROR_STATE_KEY) as StoredClientError[] | undefined;
  if (!list) {
    list = [];
    state.set(CLIENT_ERROR_STATE_KEY, list);
  }
  return list;
}

const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');

/** POST: keeps one client-error report in memory. */
export const clientError: RouteHandler = (req, ctx) => {
  if (req.method !== 'POST') return { ok: false, error: '请使用 POST' };
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  if (b.product !== 'weather_widget') return { ok: false, error: '未知产品' };
  const message = text(b.message, 500).trim();
  if (message === '') return { ok: false, error: '缺少 message' };
  const list = storedClientErrors(ctx.state);
  list.push({
    at: ctx.now(),
    deviceId: text(b.device_id, 128),
    platform: text(b.platform, 16),
    channel: text(b.channel, 32),
    appVersion: text(b.app_version, 32),
    scene: text(b.scene, 64) || 'ui',
    level: text(b.level, 8) || 'error',
    message,
    detail: text(b.detail, 3500),
  });
  return { ok: true, data: { id: list.length } };
};
