// The bootstrap's stand-in: the default client policy, the update of the update route, the
// sample creative of the asked market and the feature switches; every section scriptable.
import type { ApiReply, ApiRequest, RouteHandler } from '../types';
import { DEV_AD_CREATIVES } from './ad_click';
import { DEV_UPDATE_MANIFEST } from './update';

export type DevBootstrapData = Record<string, unknown>;

export function defaultBootstrapData(req: ApiRequest): DevBootstrapData {
  const market = req.params.market === 'os' ? 'os' : 'cn';
  const { latest_version, package_url, package_url_light, update_mode } = DEV_UPDATE_MANIFEST;
  return {
    update: { latest_version, package_url, package_url_light, update_mode },
    client_policy: {
      prefer_gps: false,
      allow_ip_fallback: true,
      auto_lang_from_geo: true,
      photo_http_timeout_ms: 90000,
      photo_upload_max_side: 2000,
      photo_upload_jpeg_quality: 88,
    },
    client_debug: false,
    country_lang_map: { CN: 'zh', TW: 'cht', HK: 'cht', JP: 'ja', RS: 'sr', US: 'en', GB: 'en' },
    ad: { ...DEV_AD_CREATIVES[market] },
    features: { account_delete: false },
  };
}

/** `data` is laid over the default section by section, or computed per request. */
export function bootstrapRoute(data: DevBootstrapData | ((req: ApiRequest) => DevBootstrapData) = {}): RouteHandler {
  return (req): ApiReply => {
    if (req.method !== 'GET') return { ok: false, error: '请使用 GET' };
    if (req.params.product !== 'weather_widget') return { ok: false, error: '未知产品' };
    if ((req.params.device_id ?? '').trim() === '') return { ok: false, error: '缺少 device_id' };
    const over = typeof data === 'function' ? data(req) : data;
    return { ok: true, data: { ...defaultBootstrapData(req), ...over } };
  };
}

export const bootstrap = bootstrapRoute();
