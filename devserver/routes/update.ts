// The update check's stand-in: answers a configurable manifest for the known platforms.
import { APP_VERSION } from '../../src/bridge/constants';
import type { ApiReply, ApiRequest, RouteHandler } from '../types';

export interface DevUpdateManifest {
  latest_version: string;
  update_mode: string;
  store_only?: boolean;
  store_url: string;
  package_url: string;
  package_url_light: string;
  [field: string]: unknown;
}

/** The default: the running version, so nothing is offered. */
export const DEV_UPDATE_MANIFEST: Readonly<DevUpdateManifest> = {
  latest_version: APP_VERSION,
  update_mode: 'download',
  store_url: '',
  package_url: '',
  package_url_light: '',
};

const PLATFORMS = new Set(['android', 'ios', 'harmony']);

/** `manifest` is laid over the default, or computed per request. */
export function updateRoute(manifest: Partial<DevUpdateManifest> | ((req: ApiRequest) => Partial<DevUpdateManifest>) = {}): RouteHandler {
  return (req): ApiReply => {
    if (req.method !== 'GET') return { ok: false, error: '请使用 GET' };
    if (req.params.product !== 'weather_widget') return { ok: false, error: '未知产品' };
    if (!PLATFORMS.has(req.params.platform ?? '')) return { ok: false, error: '未知平台' };
    const over = typeof manifest === 'function' ? manifest(req) : manifest;
    return { ok: true, data: { ...DEV_UPDATE_MANIFEST, ...over } };
  };
}

export const update = updateRoute();
