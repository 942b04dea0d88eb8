// The raw device identifiers, read from the platform plugins (only ever called after consent).
import type { DeviceIdSources } from '../bridge/device-id';
import type { ApkInstallerPlugin } from './apk-installer';

export interface DeviceIdPlugins {
  apkInstaller(): Pick<ApkInstallerPlugin, 'getStableDeviceId'> | undefined;
  /** The device plugin's id: `identifier`, else `uuid`. */
  deviceId(): Promise<{ identifier?: string; uuid?: string }>;
  /** A synchronous HarmonyOS call; throws when the shell lacks it. */
  harmonyInvoke(method: string, args?: Record<string, unknown>): unknown;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : undefined;
}

export function deviceIdSources(p: DeviceIdPlugins): DeviceIdSources {
  return {
    async androidId() {
      const apk = p.apkInstaller();
      if (!apk || typeof apk.getStableDeviceId !== 'function') return undefined;
      return text((await apk.getStableDeviceId())?.androidId);
    },
    async iosId() {
      const r = await p.deviceId();
      return text(r?.identifier) || text(r?.uuid);
    },
    harmonyId() {
      const d = p.harmonyInvoke('getDeviceId', {}) as { deviceId?: unknown; id?: unknown } | undefined;
      return text(d?.deviceId) || text(d?.id);
    },
  };
}
