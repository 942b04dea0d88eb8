// Typed access to the phone shell's plugins, as the bridge's device services use them.
// Each accessor answers undefined where the plugin cannot do its work on this platform, so
// callers take their fallback route; tests hand the bridge fakes of this interface.
import { Capacitor } from '@capacitor/core';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { ApkInstaller, type ApkInstallerPlugin } from './apk-installer';
import { webMicPermission } from './web/mic-permission';
import { Browser, Camera, Clipboard, Device, VoiceRecorder } from './native-plugins';

export interface BrowserAccess {
  open(options: { url: string }): Promise<unknown>;
}

export interface ClipboardAccess {
  write(options: { string: string }): Promise<unknown>;
}

export interface DeviceAccess {
  getInfo(): Promise<{ osVersion?: string; manufacturer?: string; model?: string; platform?: string }>;
  getId(): Promise<{ identifier?: string; uuid?: string }>;
}

export type CameraPermissionName = 'camera' | 'photos';
export type CameraPermissionAnswer = Partial<Record<CameraPermissionName, string>>;

export interface PhotoOptions {
  quality: number;
  width: number;
  allowEditing: boolean;
  source: 'camera' | 'photos';
  correctOrientation: boolean;
}

export interface CameraAccess {
  /** A base64 result: `base64String` and the reported `format`. */
  getPhoto(options: PhotoOptions): Promise<{ base64String?: string; format?: string }>;
  checkPermissions(): Promise<CameraPermissionAnswer>;
  requestPermissions(options: { permissions: CameraPermissionName[] }): Promise<CameraPermissionAnswer>;
}

export interface VoiceRecorderAccess {
  hasAudioRecordingPermission(): Promise<{ value?: boolean }>;
  requestAudioRecordingPermission(): Promise<{ value?: boolean }>;
}

export type ApkInstallerAccess = Partial<ApkInstallerPlugin>;

export interface ShellPlugins {
  /** The app's Android plugin; only on the Android build. */
  apkInstaller(): ApkInstallerAccess | undefined;
  /** The in-app browser; only in the native shell (on the web a new window is opened instead). */
  browser(): BrowserAccess | undefined;
  /** Only in the native shell (on the web the page's clipboard is used instead). */
  clipboard(): ClipboardAccess | undefined;
  /** Only in the native shell: the web stand-in only guesses from the browser's agent text. */
  device(): DeviceAccess | undefined;
  camera(): CameraAccess | undefined;
  /** The recorder's permission calls; in a browser the page's own, which leave no capture open. */
  voiceRecorder(): VoiceRecorderAccess | undefined;
}

function platformName(): string {
  try {
    return Capacitor.getPlatform();
  } catch {
    return 'web';
  }
}

const native = (): boolean => platformName() !== 'web';

const cameraAccess: CameraAccess = {
  async getPhoto(o) {
    const photo = await Camera.getPhoto({
      quality: o.quality,
      width: o.width,
      allowEditing: o.allowEditing,
      correctOrientation: o.correctOrientation,
      resultType: CameraResultType.Base64,
      source: o.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    });
    return { base64String: photo.base64String, format: photo.format };
  },
  checkPermissions: () => Camera.checkPermissions(),
  requestPermissions: (o) => Camera.requestPermissions(o),
};

const browserMic = webMicPermission();

/** The plugins of the Capacitor shell this page runs in. */
export function capacitorShellPlugins(): ShellPlugins {
  return {
    apkInstaller: () => (platformName() === 'android' ? ApkInstaller : undefined),
    browser: () => (native() ? Browser : undefined),
    clipboard: () => (native() ? Clipboard : undefined),
    device: () => (native() ? Device : undefined),
    camera: () => cameraAccess,
    voiceRecorder: () => (native() ? VoiceRecorder : browserMic),
  };
}
