// platformOpenAd: opens an ad's target through the server's tracked redirect.
import { SITE_AD_TAG_ALT, SITE_HOSTS } from '../build-settings';
import { PRODUCT_CODE } from './constants';
import type { BridgeContext } from './context';
import { apiBase } from './request';
import { AD_SLOT } from './bootstrap';
import { openOrFail } from './device-services';

type Win = Record<string, any>;

export const AD_CLICK_PATH = '/api/apps/ad_click.php';

/** `ad` tags that the Zinto edition replaces by its own. */
const REPLACED_AD_TAGS = new Set(['', 'hub', SITE_AD_TAG_ALT]);

export interface AdClickEnv {
  win: Win;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

/** The ad click link's query, in the server's field order. */
export function adClickQuery(ad: Record<string, unknown>, deviceId: string, target: string): string {
  const q = new URLSearchParams();
  q.append('product', PRODUCT_CODE);
  q.append('creative_id', text(ad.creative_id) || '0');
  q.append('slot', text(ad.slot) || AD_SLOT);
  q.append('device_id', deviceId);
  q.append('redirect', '1');
  q.append('url', target);
  return q.toString();
}

/** On the Zinto channel, a link to one of the maker's other sites moves to the Zinto site. */
export function zintoSiteLink(link: string): string {
  let u: URL;
  try {
    u = new URL(link);
  } catch {
    return link;
  }
  const others = [SITE_HOSTS.store, SITE_HOSTS.time, SITE_HOSTS.official, SITE_HOSTS.officialBuild, SITE_HOSTS.main].map((h) => h.toLowerCase());
  if (!others.includes(u.hostname.toLowerCase())) return link;
  u.protocol = 'https:';
  u.host = SITE_HOSTS.zinto;
  if (REPLACED_AD_TAGS.has(u.searchParams.get('ad') ?? '')) u.searchParams.set('ad', 'Zinto');
  return u.toString();
}

export function createAdOpener(ctx: BridgeContext, env: AdClickEnv) {
  const { win } = env;
  const i18n = (): Record<string, unknown> | undefined => {
    try {
      const m = win.AppI18n;
      return m && typeof m === 'object' ? (m as Record<string, unknown>) : undefined;
    } catch {
      return undefined;
    }
  };

  function officialSite(zinto: boolean): string {
    const fn = i18n()?.officialSiteUrl;
    if (typeof fn === 'function') return text(fn());
    return `https://${zinto ? SITE_HOSTS.zinto : SITE_HOSTS.officialBuild}/`;
  }

  function forChannel(link: string, zinto: boolean): string {
    const fn = i18n()?.rewriteSiteUrlForChannel;
    if (typeof fn === 'function') return text(fn(link));
    return zinto ? zintoSiteLink(link) : link;
  }

  /** The server's address as an absolute link (an empty base is the page's own origin). */
  function absolute(pathWithQuery: string): string {
    const link = apiBase(ctx.store) + pathWithQuery;
    try {
      return new URL(link, win.location?.href).href;
    } catch {
      return link;
    }
  }

  return async function platformOpenAd(ad?: unknown): Promise<void> {
    if (!ad || typeof ad !== 'object') return;
    const channel = ctx.channel?.current() ?? 'official';
    if (channel === 'store' || ctx.platform === 'ios') return;
    const rec = ad as Record<string, unknown>;
    const zinto = channel === 'Zinto';
    const target = forChannel(text(rec.click_url) || officialSite(zinto), zinto);
    const link = absolute(`${AD_CLICK_PATH}?${adClickQuery(rec, ctx.device.ensureDeviceId(), target)}`);
    await openOrFail(ctx.deviceServices, link);
  };
}

export function adMembers(env: AdClickEnv) {
  return (ctx: BridgeContext): Record<string, unknown> => ({ platformOpenAd: createAdOpener(ctx, env) });
}
