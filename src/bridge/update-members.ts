// Update members of weatherAPI: the check, the way to the new version the server's mode and
// the build allow, in-app installation with progress, and the status events.
import type { PluginListenerHandle } from '@capacitor/core';
import type { InstallProgress } from '../platform/apk-installer';
import type { ShellPlugins } from '../platform/shell-plugins';
import { APP_VERSION, PRODUCT_CODE } from './constants';
import type { BridgeContext } from './context';
import { rewriteHarmonyStoreUrl } from './harmony';
import { openOrFail } from './device-services';
import { emit } from './listeners';
import { INSTALL_PERMISSION_TEXT } from './contract-texts';
import { replyData } from './request';
import {
  UNTRUSTED_PACKAGE,
  UPDATE_CHECK_FAILED,
  UPDATE_PATH,
  isAndroidPackage,
  isTrustedPackageUrl,
  manifestFrom,
  storeOnlyByMode,
  trimmed,
  type UpdateManifest,
  type UpdateStatus,
} from './update';

type Rec = Record<string, unknown>;

export const HARMONY_STORE_NOTE = '请到华为应用市场更新鸿蒙版';
export const STORE_NOTE = '请到应用商店更新';
export { INSTALL_PERMISSION_TEXT };

export interface UpdateEnv {
  plugins: ShellPlugins;
}

function rec(v: unknown): Rec | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function createUpdater(ctx: BridgeContext, env: UpdateEnv) {
  let generation = 0;
  let highest = 0;

  const emitUpdateStatus = (status: UpdateStatus): void => emit(ctx.listeners, 'updateStatus', status);
  const onHarmony = (): boolean => ctx.isHarmony || ctx.platform === 'harmony' || !!ctx.harmonyShell?.isHarmonyClient();

  async function waitChannel(): Promise<void> {
    try {
      await ctx.channel?.detect();
    } catch {
      // the load-time channel answers
    }
  }

  const channelNow = (): string => ctx.channel?.current() ?? 'official';

  const open = (url: string): Promise<void> => openOrFail(ctx.deviceServices, url);

  function trackOf(platformHarmony: boolean): { platform: string; channel: string } {
    if (platformHarmony) return { platform: 'harmony', channel: 'huawei' };
    const ch = channelNow();
    if (ctx.platform === 'ios') return { platform: 'ios', channel: ch === 'official' ? 'apple' : ch };
    return { platform: 'android', channel: ch };
  }

  async function platformCheckUpdate(): Promise<UpdateManifest> {
    await waitChannel();
    if (!ctx.http) throw new Error(UPDATE_CHECK_FAILED);
    const track = trackOf(ctx.isHarmony || ctx.platform === 'harmony');
    let path = `${UPDATE_PATH}?product=${encodeURIComponent(PRODUCT_CODE)}&platform=${encodeURIComponent(track.platform)}`;
    if (track.channel !== '' && track.channel !== 'official') path += `&channel=${encodeURIComponent(track.channel)}`;
    const data = rec(replyData(await ctx.http('GET', path), UPDATE_CHECK_FAILED)) ?? {};
    const store = trimmed(data.store_url);
    return manifestFrom(data, onHarmony() ? rewriteHarmonyStoreUrl(store) : store);
  }

  /** The in-app download: progress of this generation only, never below its highest percent. */
  async function installInApp(m: UpdateManifest, pkg: string): Promise<Rec> {
    const apk = env.plugins.apkInstaller()!;
    const mine = ++generation;
    highest = 0;
    emitUpdateStatus({ stage: 'downloading', latest_version: m.latest_version, percent: 0 });
    try {
      await apk.removeAllListeners?.('progress');
    } catch {
      // no earlier listeners
    }
    let handle: PluginListenerHandle | undefined;
    try {
      handle = await apk.addListener?.('progress', (ev: InstallProgress) => {
        if (mine !== generation) return;
        let percent: number | undefined = typeof ev?.percent === 'number' && ev.percent >= 0 ? ev.percent : undefined;
        if (percent !== undefined) {
          if (percent < highest - 0.01) percent = highest;
          else highest = percent;
        }
        emitUpdateStatus({ stage: 'downloading', latest_version: m.latest_version, percent, bytesLoaded: ev?.bytesLoaded, bytesTotal: ev?.bytesTotal });
      });
    } catch {
      // the download runs without progress
    }
    let answer: Rec;
    try {
      answer = rec(await apk.downloadAndInstall!({ url: pkg })) ?? {};
    } finally {
      try {
        if (handle) await handle.remove();
        else await apk.removeAllListeners?.('progress');
      } catch {
        // the generation check silences it
      }
    }
    if (answer.needPermission === true) {
      emitUpdateStatus({ stage: 'error', error: INSTALL_PERMISSION_TEXT, latest_version: m.latest_version });
      try {
        await apk.openUnknownAppSettings?.();
      } catch {
        // the user can open it by hand
      }
      return { ...m, applied: false, needPermission: true };
    }
    emitUpdateStatus({ stage: 'restarting', latest_version: m.latest_version });
    return { ...m, ...answer, applied: true };
  }

  async function platformApplyUpdate(given?: unknown): Promise<Rec> {
    const m = (rec(given) ?? (await platformCheckUpdate())) as UpdateManifest;
    if (!m.has_update) return { ...m, applied: false };
    await waitChannel();
    const mode = trimmed(m.update_mode).toLowerCase();
    if (mode === 'off') return { ...m, applied: false, has_update: false };

    const harmony = onHarmony();
    const storeRaw = trimmed(m.store_url);
    const storeLink = harmony ? rewriteHarmonyStoreUrl(storeRaw) : storeRaw;
    const pkg = trimmed(m.package_url) || trimmed(m.package_url_light);
    const apkPackage = pkg !== '' && isAndroidPackage(pkg);
    const storeOnly = storeOnlyByMode(mode, m.store_only) || (pkg === '' && storeLink !== '');
    const restarting = () => emitUpdateStatus({ stage: 'restarting', latest_version: m.latest_version });

    if (harmony && (storeOnly || apkPackage || pkg === '')) {
      await open(storeLink);
      restarting();
      return { ...m, applied: false, opened: true, opened_store: true, notes: HARMONY_STORE_NOTE, store_only: true, store_url: storeLink };
    }
    if (storeOnly) {
      if (storeLink === '') return { ...m, applied: false, store_only: true, current_version: APP_VERSION, notes: STORE_NOTE };
      await open(storeLink);
      restarting();
      return { ...m, applied: false, opened: true, opened_store: true, store_only: true, store_url: storeLink };
    }
    if (pkg === '') return { ...m, applied: false };
    // Neither the browser nor the installer gets a package from an address off the allow-list.
    if (!isTrustedPackageUrl(pkg)) throw new Error(UNTRUSTED_PACKAGE);

    const ch = channelNow();
    if (ch === 'store' || (ch === 'huawei' && ctx.platform !== 'ios') || mode === 'download' || harmony) {
      emitUpdateStatus({ stage: 'downloading', latest_version: m.latest_version });
      await open(pkg);
      restarting();
      return { ...m, applied: false, opened: true, package_url: pkg };
    }
    if (typeof env.plugins.apkInstaller()?.downloadAndInstall !== 'function') {
      await open(pkg);
      return { ...m, applied: false, opened: true };
    }
    return installInApp(m, pkg);
  }

  async function platformAutoUpdate(): Promise<Rec> {
    try {
      emitUpdateStatus({ stage: 'checking' });
      const m = await platformCheckUpdate();
      if (!m.has_update) {
        emitUpdateStatus({ stage: 'latest', current_version: m.current_version, latest_version: m.latest_version });
        return { ...m, applied: false };
      }
      emitUpdateStatus({ stage: 'found', current_version: m.current_version, latest_version: m.latest_version });
      const mode = trimmed(m.update_mode);
      if (mode === 'off' || mode === 'prompt_store' || mode === 'download' || (mode === '' && m.store_only)) {
        return { ...m, applied: false, store_only: mode === 'prompt_store' || !!m.store_only };
      }
      return await platformApplyUpdate(m);
    } catch (e) {
      emitUpdateStatus({ stage: 'error', error: message(e) });
      throw e;
    }
  }

  return { platformCheckUpdate, platformApplyUpdate, platformAutoUpdate, emitUpdateStatus };
}

export function updateMembers(env: UpdateEnv) {
  return (ctx: BridgeContext): Record<string, unknown> => {
    const u = createUpdater(ctx, env);
    return {
      platformCheckUpdate: u.platformCheckUpdate,
      platformApplyUpdate: u.platformApplyUpdate,
      platformAutoUpdate: u.platformAutoUpdate,
    };
  };
}
