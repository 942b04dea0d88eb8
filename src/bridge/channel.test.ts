/*
 * Checks how the sales channel and the feng-shui switch are decided from the channel file, the
 * package id, the HarmonyOS shell, the injected bag and the local key. channelBridge builds a
 * bridge whose sources are all fakes, and each test reads the answers before or after
 * ensureStoreChannel. That order matters, because detection is what fills the feature bag and may
 * change the channel. Tables cover the precedence rules; separate tests cover the single run, the
 * time limit and the storing of the switch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BASE_PACKAGE_ID } from '../build-settings';
import { bridgeOverFakes } from './test-bridge';
import { harmonyMembers } from './harmony-members';
import { channelMembers } from './channel-members';
import { CHANNEL_STEP_LIMIT_MS, FENGSHUI_KEY, type ChannelEnv } from './channel';
import { installHarmonyShell, type HarmonyShellOptions } from '../../test/fakes/harmony-shell';

/**
 * Used when a setup names no file. Its fengshui value of false explains why the switch goes from
 * on to off once detection has read it.
 */
const SHIPPED = { fengshui: false, store_channel: 'official' };
const NO_FILE = new Error('404');
const NO_PLUGIN = new Error('not implemented');
/**
 * Marks a source whose promise never settles, as opposed to an Error, which makes it fail at once.
 */
const NEVER = Symbol('never answers');

/**
 * Leaving app out makes the plugin answer undefined, which gives an empty id, so no package rule
 * applies.
 */
interface Setup {
  platform?: 'android' | 'ios' | 'harmony';
  file?: unknown;
  app?: { id?: string; appId?: string } | Error | typeof NEVER;
  injected?: Record<string, unknown>;
  initial?: Record<string, string>;
  harmony?: HarmonyShellOptions;
}

function channelBridge(s: Setup = {}) {
  const win: Record<string, any> = {};
  if (s.injected) win.__TLM_FEATURES__ = s.injected;
  // The shell is put on win before the bridge is built, so the platform is already in place when
  // the channel takes its load value.
  const shell = s.platform === 'harmony' ? installHarmonyShell(win, s.harmony ?? {}) : null;
  const fetchChannelFile = vi.fn(async () => {
    if (s.file === NEVER) return new Promise<never>(() => undefined);
    if (s.file instanceof Error) throw s.file;
    return s.file === undefined ? SHIPPED : s.file;
  });
  const appInfo = vi.fn(async () => {
    if (s.app === NEVER) return new Promise<never>(() => undefined);
    if (s.app instanceof Error) throw s.app;
    return s.app;
  });
  const env: ChannelEnv = { win, fetchChannelFile, appInfo };
  const b = bridgeOverFakes({
    win,
    initial: s.initial,
    // HarmonyOS also reports android here; what sets it apart in these tests is the shell
    // installed on win.
    shellPlatform: () => (s.platform === 'ios' ? 'ios' : 'android'),
    groups: [(c) => harmonyMembers(c, win), (c) => channelMembers(c, env)],
  });
  return { ...b, shell, fetchChannelFile, appInfo, ctx: b.started.ctx };
}

describe('channel detection', () => {
  // Columns are channel, sale channel and whether it is the Huawei store. The package is read
  // after the file and overrides it when a rule fits: file "store" with the base package first
  // gives store, then huawei. An unknown package leaves the file's channel alone. The channel
  // store is sold as google, except on iOS, where it stays store. On HarmonyOS the file's stamp is
  // overwritten with huawei.
  it.each<[string, Setup, string, string, boolean]>([
    ['shipped file, ".google" package', { app: { id: `${BASE_PACKAGE_ID}.google` } }, 'store', 'google', false],
    ['file "store", the base package', { file: { store_channel: 'store' }, app: { id: BASE_PACKAGE_ID } }, 'huawei', 'huawei', true],
    ['file "Google", an unknown package', { file: { store_channel: 'Google' }, app: { id: 'org.other.app' } }, 'store', 'google', false],
    ['file "official", an unknown package', { app: { id: 'org.other.app' } }, 'official', 'official', false],
    ['file "ZINTO", no app plugin', { file: { store_channel: 'ZINTO' }, app: NO_PLUGIN }, 'Zinto', 'Zinto', false],
    ['a Zinto suffix on the base package', { app: { id: `${BASE_PACKAGE_ID}.zintostore` } }, 'Zinto', 'Zinto', false],
    ['sale_channel read for a missing stamp', { file: { sale_channel: 'huawei' }, app: { id: 'org.other' } }, 'huawei', 'huawei', true],
    ['sale_channel read for an empty stamp', { file: { store_channel: '', sale_channel: 'store' } }, 'store', 'google', false],
    ['no file, a ".huawei" package', { file: NO_FILE, app: { id: 'org.x.huawei' } }, 'huawei', 'huawei', true],
    ['a file that is not a record, appId only', { file: ['store'], app: { appId: `${BASE_PACKAGE_ID}.store` } }, 'store', 'google', false],
    ['an unknown stamp', { file: { store_channel: 'lenovo' }, app: { id: 'org.other' } }, 'official', 'official', false],
    ['iOS, file "huawei"', { platform: 'ios', file: { store_channel: 'huawei' }, app: { id: BASE_PACKAGE_ID } }, 'store', 'store', false],
    ['HarmonyOS, file "store", a ".google" package', { platform: 'harmony', file: { store_channel: 'store' }, app: { id: 'a.google' } }, 'huawei', 'huawei', true],
  ])('%s', async (_n, setup, channel, sale, huawei) => {
    const b = channelBridge(setup);
    expect(await b.api.ensureStoreChannel()).toBe(channel);
    expect(b.api.storeChannel()).toBe(channel);
    expect(b.api.isHuaweiChannel()).toBe(huawei);
    expect(await b.ctx.channel!.saleChannel()).toBe(sale);
    // isGoogleStore looks at the channel alone, so it is expected to be true for iOS as well.
    expect(b.ctx.channel!.isGoogleStore()).toBe(channel === 'store');
  });

  it('answers the load-time channel until detection ends, and runs once', async () => {
    const load = (platform: Setup['platform']) => channelBridge({ platform, file: { store_channel: 'Zinto' } });
    const android = load('android');
    // Before detection the file's Zinto stamp has no effect, so each platform answers with its own
    // load value.
    expect([android.api.storeChannel(), load('ios').api.storeChannel(), load('harmony').api.storeChannel()]).toEqual(['official', 'store', 'huawei']);
    const first = android.api.ensureStoreChannel();
    // Both calls must return the very same promise, which is how detect keeps a second caller from
    // starting another run.
    expect(android.api.ensureStoreChannel()).toBe(first);
    expect(await first).toBe('Zinto');
    // saleChannel awaits detection too, so the counts below show that it reuses the finished run.
    await android.ctx.channel!.saleChannel();
    expect(android.fetchChannelFile).toHaveBeenCalledTimes(1);
    expect(android.appInfo).toHaveBeenCalledTimes(1);
  });

  describe('with steps that never answer', () => {
    afterEach(() => vi.useRealTimers());
    it('ends detection after the time limit with the rules that did answer', async () => {
      vi.useFakeTimers();
      const b = channelBridge({ file: { store_channel: 'store' }, app: NEVER });
      // The file hangs but the package still answers, so the channel comes from the ".google"
      // suffix alone.
      const hangingFile = channelBridge({ file: NEVER, app: { id: `${BASE_PACKAGE_ID}.google` } });
      const a = b.api.ensureStoreChannel();
      const h = hangingFile.api.ensureStoreChannel();
      // The file and package steps run one after the other with a limit each, so twice the limit
      // covers even a run in which both hang.
      await vi.advanceTimersByTimeAsync(2 * CHANNEL_STEP_LIMIT_MS);
      expect(await a).toBe('store');
      expect(await h).toBe('store');
      // the shipped file never arrived: the bag keeps its load value
      expect(hangingFile.api.isFengshuiEnabled()).toBe(true);
    });
  });

  it('on HarmonyOS publishes the shell features, runs the screen gates and skips the package rules', async () => {
    const b = channelBridge({ platform: 'harmony', harmony: { features: { vaultAlbum: true, camera: false } } });
    const gates = vi.fn();
    // readPlatformInfo calls this page function only if it exists, and only after the new features
    // are published.
    b.win.applyHarmonyUnsupportedGates = gates;
    // Before detection the built-in value answers, which is false for vaultAlbum; the shell's true
    // counts only afterwards.
    expect(b.api.harmonyFeatureEnabled('vaultAlbum')).toBe(false);
    await b.api.ensureStoreChannel();
    expect(b.win.__HARMONY_FEATURES__).toEqual({ vaultAlbum: true, camera: false });
    expect(b.ctx.harmonyFeatures).toEqual({ vaultAlbum: true, camera: false });
    expect(gates).toHaveBeenCalledOnce();
    expect([b.api.harmonyFeatureEnabled('vaultAlbum'), b.api.harmonyFeatureEnabled('camera')]).toEqual([true, false]);
    // On HarmonyOS the run returns before the package step, so a package id cannot change the
    // channel there.
    expect(b.appInfo).not.toHaveBeenCalled();
    expect(b.shell!.calls.map((c) => c.method)).toEqual(['getPlatformInfo']);
  });

  it('on HarmonyOS with a failing getPlatformInfo stays "huawei" and answers from the shell global', async () => {
    const b = channelBridge({ platform: 'harmony', harmony: { injectFeatures: { vaultAlbum: true } } });
    // The error is caught inside readPlatformInfo, so the context gets no features and lookups
    // fall back to the global the shell injected.
    b.shell!.handle('getPlatformInfo', () => {
      throw new Error('no info');
    });
    expect(await b.api.ensureStoreChannel()).toBe('huawei');
    expect(b.ctx.harmonyFeatures).toBeUndefined();
    expect(b.api.harmonyFeatureEnabled('vaultAlbum')).toBe(true);
    expect(b.api.harmonyFeatureEnabled('apkInstall')).toBe(false);
  });
});

describe('feng-shui switch', () => {
  // The two booleans are the switch before and after detection. Beforehand the bag is empty, so
  // only the injected bag or the local key can turn it off; otherwise the channel rule gives true.
  // Afterwards the file's value counts too, but ranks below both. Values that are not clear
  // booleans, such as "yes" or 'maybe', are passed over.
  it.each<[string, Setup, boolean, boolean]>([
    ['the shipped file', {}, true, false],
    ['local key "OFF" over a file saying on', { initial: { [FENGSHUI_KEY]: 'OFF' }, file: { fengshui: true } }, false, false],
    ['local key " On " over the shipped file', { initial: { [FENGSHUI_KEY]: ' On ' } }, true, true],
    ['local key "yes" decides nothing', { initial: { [FENGSHUI_KEY]: 'yes' } }, true, false],
    ['injected false over local "1"', { injected: { fengshui: false }, initial: { [FENGSHUI_KEY]: '1' }, file: { fengshui: true } }, false, false],
    ['injected true over local "0"', { injected: { fengshui: true }, initial: { [FENGSHUI_KEY]: '0' } }, true, true],
    ['the file\'s features record after its top level', { file: { fengshui: true, features: { fengshui: false } } }, true, false],
    ['no boolean anywhere', { injected: { fengshui: 'maybe' }, file: { store_channel: 'store' } }, true, true],
  ])('%s', async (_n, setup, before, after) => {
    const b = channelBridge(setup);
    expect(b.api.isFengshuiEnabled()).toBe(before);
    await b.api.ensureStoreChannel();
    expect(b.api.isFengshuiEnabled()).toBe(after);
  });

  it('setFengshuiEnabled wins at once and at the next start', async () => {
    const b = channelBridge({ injected: { other: 1 } });
    await b.api.ensureStoreChannel();
    expect(b.api.isFengshuiEnabled()).toBe(false);
    // The argument is coerced, so 1 is stored as '1' and answered as true.
    expect(await b.api.setFengshuiEnabled(1)).toBe(true);
    expect(b.api.isFengshuiEnabled()).toBe(true);
    // The injected bag is rebuilt around its old content, so unrelated keys such as other must
    // survive.
    expect(b.win.__TLM_FEATURES__).toEqual({ other: 1, fengshui: true });
    expect(b.ctx.features.fengshui).toBe(true);
    // Only the stored text carries over to the next bridge. Its '1' ranks above the shipped file's
    // false, so the switch stays on after detection.
    const next = channelBridge({ initial: Object.fromEntries(b.storage.data) });
    await next.api.ensureStoreChannel();
    expect(next.api.isFengshuiEnabled()).toBe(true);
  });

  it('setFengshuiEnabled refused by the storage rejects, and the switch stays as stored', async () => {
    const b = channelBridge();
    await b.api.ensureStoreChannel();
    const before = b.api.isFengshuiEnabled();
    // A limit of 0 makes the storage refuse the write. The write comes before the injected bag and
    // the features are changed, so a rejection leaves both as they were.
    b.storage.maxValueLength = 0;
    await expect(b.api.setFengshuiEnabled(!before)).rejects.toThrow('存储空间不足，未能保存');
    expect([b.api.isFengshuiEnabled(), b.ctx.features.fengshui ?? before]).toEqual([before, before]);
    expect(b.storage.data.has(FENGSHUI_KEY)).toBe(false);
  });
});
