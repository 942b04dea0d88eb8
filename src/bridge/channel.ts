// Sales channel and feature switches: the shipped channel file, the package identifier and,
// on HarmonyOS, the shell's platform information.
import { BASE_PACKAGE_ID, ZINTO_PACKAGE_SUFFIXES } from '../build-settings';
import { harmonyInvoke } from './harmony';
import { isUnsafeKey } from './store';
import { withLimit } from './time-limit';
import { writeStoredText } from '../platform/record-lock';
import type { BridgeContext, SaleChannel, SalesChannel, StoreChannel } from './context';

export const FENGSHUI_KEY = 'tlm_feature_fengshui';
export const CHANNEL_FILE = 'channel-features.json';

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function layOver(bag: Rec, from: Rec): void {
  for (const k of Object.keys(from)) {
    if (!isUnsafeKey(k)) bag[k] = from[k];
  }
}

/** The channel a stamp in the channel file sets, or null when it leaves the channel alone. */
export function channelFromStamp(stamp: unknown): StoreChannel | null {
  const s = typeof stamp === 'string' ? stamp.trim().toLowerCase() : '';
  if (s === 'huawei') return 'huawei';
  if (s === 'zinto') return 'Zinto';
  if (s === 'store' || s === 'google') return 'store';
  return null;
}

/** The channel an Android package identifier gives, or null when no rule fits. */
export function channelFromPackage(id: string): StoreChannel | null {
  if (!id) return null;
  if (ZINTO_PACKAGE_SUFFIXES.some((s) => s !== '' && id.endsWith(s))) return 'Zinto';
  if (id === BASE_PACKAGE_ID || id.endsWith('.huawei')) return 'huawei';
  if (id.endsWith('.store') || id.endsWith('.google')) return 'store';
  return null;
}

export function saleChannelFor(channel: string): SaleChannel {
  if (channel === 'Zinto') return 'Zinto';
  if (channel === 'huawei') return 'huawei';
  if (channel === 'store' || channel === 'google') return 'google';
  return 'official';
}

/** The local feng-shui switch: true, false, or null when it decides nothing. */
export function fengshuiKeyValue(raw: unknown): boolean | null {
  const s = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (s === '1' || s === 'true' || s === 'on') return true;
  if (s === '0' || s === 'false' || s === 'off') return false;
  return null;
}

/** First decision wins: the injected bag, the local key, the bridge's bag, the channel. */
export function resolveFengshui(injected: unknown, localKey: unknown, bag: Rec, channel: string): boolean {
  if (isRecord(injected) && typeof injected.fengshui === 'boolean') return injected.fengshui;
  const local = fengshuiKeyValue(localKey);
  if (local !== null) return local;
  if (typeof bag.fengshui === 'boolean') return bag.fengshui;
  const c = channel.toLowerCase();
  return !(c === 'lenovo' || c === 'lenovo_store');
}

/** Detection never hangs start-up: a step that does not answer in time counts as failed. */
export const CHANNEL_STEP_LIMIT_MS = 5000;

export interface ChannelEnv {
  /** The page's global object. */
  win: Record<string, any>;
  /** The shipped channel file, parsed; throws when it cannot be had. */
  fetchChannelFile(): Promise<unknown>;
  /** The app-info plugin's answer. */
  appInfo(): Promise<{ id?: unknown; appId?: unknown } | undefined>;
}

export interface ChannelOps extends SalesChannel {
  resolveFengshuiEnabled(): boolean;
  setFengshuiEnabled(on: unknown): Promise<boolean>;
}

export function createSalesChannel(ctx: BridgeContext, env: ChannelEnv): ChannelOps {
  const { win } = env;
  const ios = ctx.platform === 'ios';
  let channel: StoreChannel = ctx.isHarmony ? 'huawei' : 'official';
  let detection: Promise<StoreChannel> | null = null;

  async function readChannelFile(): Promise<void> {
    try {
      const file = await withLimit(env.fetchChannelFile(), CHANNEL_STEP_LIMIT_MS);
      if (!isRecord(file)) return;
      layOver(ctx.features, file);
      if (isRecord(file.features)) layOver(ctx.features, file.features);
      const stamp = typeof file.store_channel === 'string' && file.store_channel !== '' ? file.store_channel : file.sale_channel;
      channel = channelFromStamp(stamp) ?? channel;
    } catch {
      // no file, or not JSON: the load values stay
    }
  }

  function readPlatformInfo(): void {
    try {
      const info = harmonyInvoke(win, 'getPlatformInfo', {}) as Rec | undefined;
      if (!isRecord(info) || !isRecord(info.features)) return;
      ctx.harmonyFeatures = { ...info.features };
      win.__HARMONY_FEATURES__ = { ...info.features };
      if (typeof win.applyHarmonyUnsupportedGates === 'function') win.applyHarmonyUnsupportedGates();
    } catch {
      // the built-in feature values answer
    }
  }

  async function readPackage(): Promise<void> {
    if (ios) {
      channel = 'store';
      return;
    }
    try {
      const info = await withLimit(env.appInfo(), CHANNEL_STEP_LIMIT_MS);
      const raw = info?.id || info?.appId;
      const id = typeof raw === 'string' ? raw.trim() : '';
      channel = channelFromPackage(id) ?? channel;
    } catch {
      // no app-info plugin: the package rules are skipped
    }
  }

  async function run(): Promise<StoreChannel> {
    await readChannelFile();
    if (ctx.isHarmony) {
      channel = 'huawei';
      readPlatformInfo();
      return channel;
    }
    await readPackage();
    return channel;
  }

  function readLocalKey(): unknown {
    try {
      return ctx.storage()?.getItem(FENGSHUI_KEY);
    } catch {
      return null;
    }
  }

  function injectedBag(): unknown {
    try {
      return win.__TLM_FEATURES__;
    } catch {
      return undefined;
    }
  }

  function detect(): Promise<StoreChannel> {
    if (!detection) detection = run().catch(() => channel);
    return detection;
  }

  return {
    current: () => channel,
    detect,
    async saleChannel() {
      await detect();
      if (ios) {
        channel = 'store';
        return 'store';
      }
      return saleChannelFor(channel);
    },
    isGoogleStore: () => channel === 'store',
    isHuaweiStore: () => !ios && channel === 'huawei',
    resolveFengshuiEnabled: () => resolveFengshui(injectedBag(), readLocalKey(), ctx.features, channel),
    /** Stores the switch, then puts it in force; a refused write rejects and the switch stays as stored. */
    async setFengshuiEnabled(on) {
      const value = Boolean(on);
      await writeStoredText(FENGSHUI_KEY, () => (value ? '1' : '0'), ctx.storage);
      const old = injectedBag();
      win.__TLM_FEATURES__ = { ...(isRecord(old) ? old : {}), fengshui: value };
      ctx.features.fengshui = value;
      return value;
    },
  };
}
