// platformBootstrap: reports the device to the maker's server and stores the client policy and
// the offline allow-lists of its answer.
import type { ShellPlugins } from '../platform/shell-plugins';
import { APP_VERSION, BAD_ANDROID_IDS, PRODUCT_CODE } from './constants';
import type { BridgeContext } from './context';
import { STABLE_ID_WAIT_MS } from './device-id';
import { withLimit } from './time-limit';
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

async function quietly<T>(fn: () => Promise<T> | T): Promise<T | undefined> {
  try {
    return await fn();
  } catch {
    return undefined;
  }
}

export function createBootstrap(ctx: BridgeContext, env: BootstrapEnv) {
  const { plugins } = env;

  async function featureCode(consented: boolean): Promise<string> {
    // Raw native ids are read only after consent.
    if (!consented) return '';
    const apk = plugins.apkInstaller();
    if (typeof apk?.getStableDeviceId === 'function') {
      const id = text((await quietly(() => apk.getStableDeviceId!()))?.androidId);
      if (id !== '' && !BAD_ANDROID_IDS.includes(id.toLowerCase())) return id;
    }
    if (ctx.platform === 'ios') {
      const r = await quietly(() => plugins.device()?.getId());
      const id = text(r?.identifier) || text(r?.uuid);
      if (id !== '') return id;
    }
    if (ctx.platform === 'harmony') {
      const r = rec(await quietly(() => ctx.harmony?.invoke('getDeviceId', {})));
      return text(r?.deviceId) || text(r?.id);
    }
    return '';
  }

  async function gather(): Promise<BootstrapReport> {
    const saleChannel = ctx.channel ? await ctx.channel.saleChannel() : 'official';
    const consented = ctx.device.hasPrivacyConsent();
    // A native id call that never answers holds nothing: past the stable id's bound the report
    // goes without it. It runs beside the wait for the stable id.
    const feature = withLimit(featureCode(consented), STABLE_ID_WAIT_MS).catch(() => '');
    if (consented) await ctx.device.waitStableDeviceId();
    const deviceId = ctx.device.ensureDeviceId();
    const market = ctx.store.get('adMarket') === 'os' ? 'os' : 'cn';
    const locale = ctx.osLocale();

    const info = rec(await quietly(() => ctx.deviceServices?.platformGetDeviceInfo()));
    let manufacturer = text(info?.manufacturer);
    const brand = text(info?.brand);
    let model = text(info?.model);

    let osRelease = '';
    let osDetail = '';
    const dev = rec(await quietly(() => plugins.device()?.getInfo()));
    if (dev) {
      manufacturer ||= text(dev.manufacturer);
      model ||= text(dev.model);
      osRelease = text(dev.osVersion);
      osDetail = `${osLabel(ctx.platform, locale, true)} ${osRelease}`.trim();
    }
    if (osDetail === '') osDetail = `${osLabel(ctx.platform, locale, false)} ${osRelease}`.trim();

    const size = await quietly(() => env.screen());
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
      featureCode: await feature,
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
