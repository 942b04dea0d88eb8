// Device services of weatherAPI: links outside the app, the system settings page, device
// make and model, taking or picking a photo, and the clipboard. Each tries the platform's own
// route first and falls back to the web view's facilities.
import type { ShellPlugins } from '../platform/shell-plugins';
import type { BridgeContext } from './context';
import { micPermissionMembers, type MicPermissionState } from './device-services-mic';
import { CAMERA_PERMISSION_NEEDED, IMAGE_INCOMPLETE, LINK_NOT_OPENED } from './contract-texts';

type Win = Record<string, any>;

export const INVALID_URL = 'invalid_url';
export const CAMERA_UNAVAILABLE = 'camera unavailable';
export { CAMERA_PERMISSION_NEEDED, IMAGE_INCOMPLETE, LINK_NOT_OPENED };
export const PIECE_LENGTH = 100000;
export const MAX_PIECES = 64;

const ACCEPTED_SCHEMES = /^(https?:\/\/|appmarket:|store:|market:)/i;

export interface DeviceInfo {
  manufacturer: string;
  brand: string;
  model: string;
  huaweiFamily: boolean;
  gmsSpeechSettingsUseful: boolean;
  appleSpeechSettingsUseful?: boolean;
  platform?: 'harmony' | 'ios';
  [field: string]: unknown;
}

export interface DeviceServices {
  openExternal(link: unknown): Promise<boolean>;
  platformOpenAppSettings(): Promise<boolean>;
  platformSpeechCheckPermission(): Promise<MicPermissionState>;
  platformSpeechRequestPermission(): Promise<MicPermissionState>;
  platformRequestCameraPermission(): Promise<{ granted: boolean }>;
  platformGetDeviceInfo(): Promise<DeviceInfo>;
  platformPickImage(source?: unknown): Promise<string>;
  copyText(text?: unknown): Promise<boolean>;
}

export interface DeviceServicesEnv {
  /** The page's global object: new windows, the microphone, the clipboard, the shell bridge. */
  win: Win;
  plugins: ShellPlugins;
}

function rec(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The link to open, or a throw of "invalid_url" for a scheme that is not accepted. */
export function acceptedLink(link: unknown): string {
  const url = typeof link === 'string' ? link.trim() : '';
  if (!ACCEPTED_SCHEMES.test(url)) throw new Error(INVALID_URL);
  return url;
}

/** Failures that name the camera or photo permission are passed on to the caller. */
function namesPhotoPermission(text: string): boolean {
  return /camera|photo|相机|相册|照片/i.test(text) && /permission|权限/i.test(text);
}

/** Adds the data-URL prefix where the HarmonyOS answer gave bare base64. */
function asDataUrl(text: string): string {
  if (text === '') return '';
  return text.startsWith('data:') ? text : `data:image/jpeg;base64,${text}`;
}

export function createDeviceServices(ctx: BridgeContext, env: DeviceServicesEnv): DeviceServices {
  const { win, plugins } = env;
  const harmonyAtLoad = ctx.isHarmony || ctx.platform === 'harmony';
  const harmonyAtCall = (): boolean => harmonyAtLoad || !!ctx.harmonyShell?.isHarmonyClient();

  function harmonyInvoke(method: string, args?: Record<string, unknown>): unknown {
    if (!ctx.harmony) throw new Error('harmony bridge missing');
    return ctx.harmony.invoke(method, args);
  }

  function openWindow(url: string): boolean {
    try {
      const w = win.open?.(url, '_blank');
      if (!w) return false;
      try {
        w.opener = null;
      } catch {
        // some windows refuse the write; the link is open all the same
      }
      return true;
    } catch {
      return false;
    }
  }

  async function openExternal(link: unknown): Promise<boolean> {
    const url = acceptedLink(link);
    if (harmonyAtLoad) {
      try {
        harmonyInvoke('openExternal', { url });
        return true;
      } catch {
        // next route
      }
    }
    const browser = plugins.browser();
    if (browser) {
      try {
        await browser.open({ url });
        return true;
      } catch {
        // next route
      }
    }
    // A refused pop-up gives no window: the answer says nothing opened.
    return openWindow(url);
  }

  async function platformOpenAppSettings(): Promise<boolean> {
    const apk = plugins.apkInstaller();
    if (typeof apk?.openAppSettings !== 'function') return false;
    try {
      await apk.openAppSettings();
      return true;
    } catch {
      return false;
    }
  }

  async function platformRequestCameraPermission(): Promise<{ granted: boolean }> {
    const apk = plugins.apkInstaller();
    if (typeof apk?.requestCameraPermission === 'function') {
      try {
        return { granted: (await apk.requestCameraPermission())?.granted === true };
      } catch {
        // next route
      }
    }
    const camera = plugins.camera();
    if (camera) {
      try {
        const state = (await camera.requestPermissions({ permissions: ['camera'] }))?.camera;
        return { granted: state === 'granted' || state === 'limited' };
      } catch {
        // no answer
      }
    }
    return { granted: false };
  }

  async function platformGetDeviceInfo(): Promise<DeviceInfo> {
    if (harmonyAtLoad) {
      try {
        const r = rec(harmonyInvoke('getDeviceInfo', {}));
        if (r) {
          return {
            manufacturer: str(r.manufacturer) || str(r.manufacture),
            brand: str(r.brand),
            model: str(r.model) || str(r.productModel),
            huaweiFamily: true,
            gmsSpeechSettingsUseful: false,
            platform: 'harmony',
          };
        }
      } catch {
        // next route
      }
    }
    const apk = plugins.apkInstaller();
    if (typeof apk?.getDeviceInfo === 'function') {
      try {
        return (await apk.getDeviceInfo()) as DeviceInfo;
      } catch {
        // next route
      }
    }
    if (ctx.platform === 'ios') {
      return {
        manufacturer: 'Apple',
        brand: 'Apple',
        model: '',
        huaweiFamily: false,
        gmsSpeechSettingsUseful: false,
        appleSpeechSettingsUseful: true,
        platform: 'ios',
      };
    }
    return { manufacturer: '', brand: '', model: '', huaweiFamily: false, gmsSpeechSettingsUseful: true };
  }

  /** A large HarmonyOS image kept on the native side, fetched in pieces. */
  function takePendingImage(takeId: string): string {
    let out = '';
    for (let n = 0; n < MAX_PIECES; n++) {
      const r = rec(harmonyInvoke('takePendingMedia', { requestId: takeId, takeId, offset: out.length, length: PIECE_LENGTH })) ?? {};
      const chunk = str(r.chunk);
      out += chunk;
      if (r.done === true) return out;
      if (chunk === '') break;
    }
    // Without the end marker the image would be cut off.
    throw new Error(IMAGE_INCOMPLETE);
  }

  async function pickOnHarmony(source: 'camera' | 'album'): Promise<string> {
    if (!ctx.harmony) throw new Error('harmony bridge missing');
    const answer = rec(await ctx.harmony.callAsync('pickImageStart', { source })) ?? {};
    if (answer.pending === true || answer.pending === 'true') {
      const takeId = str(answer.takeId);
      return takeId === '' ? '' : asDataUrl(takePendingImage(takeId));
    }
    return asDataUrl(str(answer.dataUrl) || str(answer.base64));
  }

  async function pickWithCamera(wantCamera: boolean): Promise<string> {
    const camera = plugins.camera();
    if (!camera || typeof camera.getPhoto !== 'function') throw new Error(CAMERA_UNAVAILABLE);
    const apk = plugins.apkInstaller();
    if (wantCamera && typeof apk?.requestCameraPermission === 'function') {
      let granted: boolean | null = null;
      try {
        granted = (await apk.requestCameraPermission())?.granted === true;
      } catch {
        granted = null;
      }
      if (granted === false) throw new Error(CAMERA_PERMISSION_NEEDED);
    } else if (!wantCamera && typeof apk?.requestPhotosPermission === 'function') {
      try {
        await apk.requestPhotosPermission();
      } catch {
        // the photo picker asks by itself
      }
    }
    const wanted = wantCamera ? 'camera' : 'photos';
    let refused = false;
    try {
      const state = (await camera.checkPermissions())?.[wanted];
      if (state !== 'granted' && state !== 'limited') {
        const asked = (await camera.requestPermissions({ permissions: [wanted] }))?.[wanted];
        refused = wantCamera && asked === 'denied';
      }
    } catch (e) {
      if (namesPhotoPermission(message(e))) throw e;
    }
    if (refused) throw new Error(CAMERA_PERMISSION_NEEDED);
    const photo = await camera.getPhoto({
      quality: 82,
      width: 1600,
      allowEditing: false,
      source: wantCamera ? 'camera' : 'photos',
      correctOrientation: true,
    });
    const b64 = str(photo?.base64String);
    if (b64 === '') return '';
    const prefix = str(photo?.format).toLowerCase() === 'png' ? 'data:image/png;base64,' : 'data:image/jpeg;base64,';
    return prefix + b64;
  }

  async function platformPickImage(source?: unknown): Promise<string> {
    const wantCamera = source === 'camera';
    if (harmonyAtCall()) return pickOnHarmony(wantCamera ? 'camera' : 'album');
    return pickWithCamera(wantCamera);
  }

  async function copyText(text?: unknown): Promise<boolean> {
    const value = text === undefined || text === null ? '' : String(text);
    if (harmonyAtLoad) {
      try {
        harmonyInvoke('clipboardWrite', { text: value });
        return true;
      } catch {
        // next route
      }
    }
    const clip = plugins.clipboard();
    if (clip) {
      try {
        await clip.write({ string: value });
        return true;
      } catch {
        // next route
      }
    }
    try {
      const page = win.navigator?.clipboard;
      if (!page || typeof page.writeText !== 'function') return false;
      await page.writeText(value);
      return true;
    } catch {
      return false;
    }
  }

  const mic = micPermissionMembers({ win, plugins, harmonyAtCall, harmony: () => ctx.harmony });

  return {
    openExternal,
    platformOpenAppSettings,
    platformSpeechCheckPermission: mic.check,
    platformSpeechRequestPermission: mic.request,
    platformRequestCameraPermission,
    platformGetDeviceInfo,
    platformPickImage,
    copyText,
  };
}

/** Opens a link outside the app; a link that did not open is a failure, not a success. */
export async function openOrFail(services: DeviceServices | undefined, url: string): Promise<void> {
  if (!services || !(await services.openExternal(url))) throw new Error(LINK_NOT_OPENED);
}

/** The device-services group: its members, and the services on the context for the other groups. */
export function deviceServiceMembers(env: DeviceServicesEnv) {
  return (ctx: BridgeContext): Record<string, unknown> => {
    const services = createDeviceServices(ctx, env);
    ctx.deviceServices = services;
    return { ...services };
  };
}
