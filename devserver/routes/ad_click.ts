// The ad click's tracked redirect: counts the click and sends the browser to the address stored
// for the creative. The `url` of the query is never followed, so the link cannot be turned into
// an open redirect.
import { SITE_HOSTS } from '../../src/build-settings';
import type { UnsignedRoute } from '../server';
import type { AdRecord } from '../../src/types/records';
import type { ApiRequest, RouteContext } from '../types';

/** Key of the counted clicks in the server's per-instance state. */
export const AD_CLICK_STATE_KEY = 'ad_click.clicks';

export type DevAdCreative = AdRecord;

/** The stand-in's creatives, by market; the bootstrap hands them out. */
export const DEV_AD_CREATIVES: Readonly<Record<'cn' | 'os', DevAdCreative>> = {
  cn: {
    creative_id: 9001,
    placement_id: 1,
    slot: 'banner_bottom',
    market: 'cn',
    title: '[开发服务器] 示例广告',
    body: '这是开发服务器的示例广告|不是真实投放',
    image_url: '',
    click_url: `https://${SITE_HOSTS.official}/?ad=dev&lang=zh_cn`,
  },
  os: {
    creative_id: 9002,
    placement_id: 1,
    slot: 'banner_bottom',
    market: 'os',
    title: '[dev server] Sample ad',
    body: 'A sample ad of the development server|Not a real campaign',
    image_url: '',
    click_url: `https://${SITE_HOSTS.official}/?ad=dev&lang=en`,
  },
};

export interface AdClick {
  at: number;
  creativeId: string;
  slot: string;
  deviceId: string;
}

export function storedAdClicks(state: RouteContext['state']): AdClick[] {
  let list = state.get(AD_CLICK_STATE_KEY) as AdClick[] | undefined;
  if (!list) {
    list = [];
    state.set(AD_CLICK_STATE_KEY, list);
  }
  return list;
}

/** Creative id to its stored target address. */
export function creativeTargets(creatives: readonly DevAdCreative[] = Object.values(DEV_AD_CREATIVES)): Map<string, string> {
  return new Map(creatives.map((c) => [String(c.creative_id), c.click_url]));
}

/** The route over a table of creative targets; the browser opens it unsigned. */
export function adClickRoute(targets: Map<string, string> = creativeTargets()): UnsignedRoute {
  const handler = (req: ApiRequest, ctx: RouteContext) => {
    if (req.method !== 'GET') return { ok: false, error: '请使用 GET' };
    if (req.params.product !== 'weather_widget') return { ok: false, error: '未知产品' };
    const creativeId = (req.params.creative_id ?? '').trim();
    const target = targets.get(creativeId);
    if (target === undefined) return { status: 404, body: 'unknown creative' };
    storedAdClicks(ctx.state).push({ at: ctx.now(), creativeId, slot: req.params.slot ?? '', deviceId: req.params.device_id ?? '' });
    if (req.params.redirect !== '1') return { ok: true, data: { counted: true } };
    return { status: 302, headers: { Location: target }, body: '' };
  };
  return Object.assign(handler, { unsigned: true as const });
}

export const adClick = adClickRoute();
