// platformBootstrap: reports the device to the maker's server and stores the client policy and
// the offline allow-lists of its answer.
import type { ShellPlugins } from '../platform/shell-plugins';
import { APP_VERSION, BAD_ANDROID_IDS, PRODUCT_CODE } from './constants';
import type { BridgeContext } from './context';
import { STABLE_ID_WAIT_MS } from './device-id';
import { within } from './time-limit';
import { replyData } from './request';
import {
  BOOTSTRAP_FAILED,
  BOOTSTRAP_PATH,
  buildBootstrapQuery,
  normalizeServerPolicy,
  offlineLangsFrom,
  osLabel,
  screenText,
  storeVendor,
  type BootstrapReport,
} from './bootstrap';

type Rec = Record<string, unknown>;

export interface BootstrapEnv {
  plugins: ShellPlugins;
  /** The screen's size in page pixels. */
  screen(): { width?: unknown; height?: unknown } | undefined;
}

function rec(v: unknown): Rec | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

/** How long the report waits for what it gathers from the device: all of it side by side, one bound. */
export const GATHER_BOUND_MS = STABLE_ID_WAIT_MS;

/** The answer of fn, or undefined when it fails or passes the gathering bound. */
function quietly<T>(fn: () => Promise<T> | T): Promise<T | undefined> {
  return within(fn, GATHER_BOUND_MS, undefined);
}

export function createBootstrap(ctx: BridgeContext, env: BootstrapEnv) {
  const { plugins } = env;

  /** The raw native id (read only after consent), the same call the stable id is derived from. */
  async function featureCode(consented: boolean): Promise<string> {
    if (!consented) return '';
    // on Android only the app's own plugin gives the id
    if (ctx.platform === 'android' && !plugins.apkInstaller()) return '';
    const id = text(await ctx.device.rawDeviceId());
    return ctx.platform === 'android' && BAD_ANDROID_IDS.includes(id.toLowerCase()) ? '' : id;
  }

  async function gather(): Promise<BootstrapReport> {
    const consented = ctx.device.hasPrivacyConsent();
    // every wait starts at once: a device call that never answers holds the report one bound at most
    const [saleChannel, feature, info, dev, size] = await Promise.all([
      within(() => (ctx.channel ? ctx.channel.saleChannel() : 'official'), GATHER_BOUND_MS, 'official' as const),
      within(() => featureCode(consented), GATHER_BOUND_MS, ''),
      quietly(() => ctx.deviceServices?.platformGetDeviceInfo()).then(rec),
      quietly(() => plugins.device()?.getInfo()).then(rec),
      quietly(() => env.screen()),
      consented ? quietly(() => ctx.device.waitStableDeviceId()) : undefined,
    ]);
    const deviceId = ctx.device.ensureDeviceId();
    const market = ctx.store.get('adMarket') === 'os' ? 'os' : 'cn';
    const locale = ctx.osLocale();

    let manufacturer = text(info?.manufacturer);
    const brand = text(info?.brand);
    let model = text(info?.model);

    let osRelease = '';
    let osDetail = '';
    if (dev) {
      manufacturer ||= text(dev.manufacturer);
      model ||= text(dev.model);
      osRelease = text(dev.osVersion);
      osDetail = `${osLabel(ctx.platform, locale, true)} ${osRelease}`.trim();
    }
    if (osDetail === '') osDetail = `${osLabel(ctx.platform, locale, false)} ${osRelease}`.trim();

    return {
      product: PRODUCT_CODE,
      deviceId,
      market,
      appVersion: APP_VERSION,
      platform: ctx.platform,
      osRelease,
      osDetail,
      manufacturer,
      brand,
      model,
      featureCode: feature,
      screen: screenText(size?.width, size?.height),
      locale,
      saleChannel,
      storeVendor: storeVendor(saleChannel, ctx.platform, manufacturer, brand, model),
    };
  }

  async function memoSync(): Promise<unknown> {
    const hooks = ctx.hooks;
    if (!hooks.syncMemosWithCloud || !(await quietly(() => hooks.hasCloudSyncKey?.()))) return null;
    try {
      return await hooks.syncMemosWithCloud();
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }

  return async function platformBootstrap(): Promise<Rec> {
    if (!ctx.http) throw new Error(BOOTSTRAP_FAILED);
    const report = await gather();
    const reply: unknown = await ctx.http('GET', `${BOOTSTRAP_PATH}?${buildBootstrapQuery(report)}`);
    const data = rec(replyData(reply, BOOTSTRAP_FAILED)) ?? {};

    const policy = rec(data.client_policy);
    if (policy) await ctx.store.set('clientPolicy', normalizeServerPolicy(policy));
    const langs = rec(data.offline_translate_langs);
    if (langs) await ctx.store.set('offlineTranslateLangs', offlineLangsFrom(langs));

    return {
      ...data,
      deviceId: report.deviceId,
      productCode: PRODUCT_CODE,
      appVersion: APP_VERSION,
      adMarket: report.market,
      memos_sync: await memoSync(),
    };
  };
}

export function bootstrapMembers(env: BootstrapEnv) {
  return (ctx: BridgeContext): Record<string, unknown> => ({ platformBootstrap: createBootstrap(ctx, env) });
}
