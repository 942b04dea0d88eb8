// Test helpers: a bridge with the device-services, bootstrap, update and ad groups over fakes
// of the shell plugins, the sales channel and the request function.
import { vi } from 'vitest';
import type { ShellPlugins } from '../platform/shell-plugins';
import { installHarmonyShell, type HarmonyShellControl, type HarmonyShellOptions } from '../../test/fakes/harmony-shell';
import { harmonyMembers } from './harmony-members';
import { harmonyInvoke } from './harmony';
import { deviceIdSources, type DeviceIdPlugins } from '../platform/device-id-sources';
import { deviceServiceMembers } from './device-services';
import { bootstrapMembers } from './bootstrap-members';
import { updateMembers } from './update-members';
import { adMembers } from './ad-click';
import { bridgeOverFakes, type TestBridge } from './test-bridge';
import type { BridgeContext, HttpRequest, SaleChannel, SalesChannel, StoreChannel } from './context';
import type { MemberGroup } from './member-groups';

export type PluginFakes = { [K in keyof ShellPlugins]?: ReturnType<ShellPlugins[K]> };

export interface DeviceSetup {
  /** The phone shell's platform name; default "android". */
  shell?: string;
  /** Installs the fake HarmonyOS shell before the bridge loads. */
  harmony?: HarmonyShellOptions;
  plugins?: PluginFakes;
  /** The store channel after detection; default "official". */
  channel?: StoreChannel;
  saleChannel?: SaleChannel;
  http?: HttpRequest;
  consent?: boolean;
  locale?: string;
  screen?: { width?: unknown; height?: unknown };
  win?: Record<string, any>;
  extraGroups?: MemberGroup[];
}

export interface DeviceBridge extends TestBridge {
  ctx: BridgeContext;
  shell?: HarmonyShellControl;
  plugins: ShellPlugins;
  statuses: Array<Record<string, unknown>>;
}

export function pluginsOf(fakes: PluginFakes = {}): ShellPlugins {
  return {
    apkInstaller: () => fakes.apkInstaller,
    browser: () => fakes.browser,
    clipboard: () => fakes.clipboard,
    device: () => fakes.device,
    camera: () => fakes.camera,
    voiceRecorder: () => fakes.voiceRecorder,
  };
}

export function channelFake(channel: StoreChannel = 'official', sale?: SaleChannel): SalesChannel {
  return {
    current: () => channel,
    detect: vi.fn(async () => channel),
    saleChannel: async () => sale ?? (channel === 'store' ? 'google' : (channel as SaleChannel)),
    isGoogleStore: () => channel === 'store',
    isHuaweiStore: () => channel === 'huawei',
  };
}

export function deviceBridge(o: DeviceSetup = {}): DeviceBridge {
  const win: Record<string, any> = o.win ?? {};
  const shell = o.harmony ? installHarmonyShell(win, o.harmony) : undefined;
  const plugins = pluginsOf(o.plugins);
  const initial: Record<string, string> = o.consent === false ? {} : { tlm_privacy_consent_v1: '1' };
  const b = bridgeOverFakes({
    win,
    initial,
    locale: o.locale,
    shellPlatform: () => o.shell ?? 'android',
    deviceSources: deviceIdSources({
      apkInstaller: () => o.plugins?.apkInstaller as ReturnType<DeviceIdPlugins['apkInstaller']>,
      deviceId: async () => (await o.plugins?.device?.getId()) ?? {},
      harmonyInvoke: (method, args) => harmonyInvoke(win, method, args),
    }),
    groups: [
      (c) => harmonyMembers(c, win),
      (c) => {
        c.channel = channelFake(o.channel, o.saleChannel);
        if (o.http) c.http = o.http;
        return {};
      },
      deviceServiceMembers({ win, plugins }),
      bootstrapMembers({ plugins, screen: () => o.screen ?? { width: 390, height: 844 } }),
      updateMembers({ plugins }),
      adMembers({ win }),
      ...(o.extraGroups ?? []),
    ],
  });
  const statuses: Array<Record<string, unknown>> = [];
  b.api.onUpdateStatus((s: Record<string, unknown>) => statuses.push(s));
  return { ...b, ctx: b.started.ctx, shell, plugins, statuses };
}

/** A request function answering from a list (the last answer repeats); records the paths. */
export function httpFake(...answers: unknown[]): HttpRequest & { paths: string[] } {
  const paths: string[] = [];
  const fn = vi.fn(async (_method: string, path: string) => {
    paths.push(path);
    const a = answers.length > 1 ? answers.shift() : answers[0];
    if (a instanceof Error) throw a;
    return a;
  });
  return Object.assign(fn, { paths });
}
