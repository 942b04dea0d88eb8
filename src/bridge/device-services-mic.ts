// The microphone permission: a check that never asks, and a request that may show the
// system prompt. Every plugin failure moves on to the next step.
import type { ShellPlugins } from '../platform/shell-plugins';
import { openMicOnce } from '../platform/web/mic-permission';
import type { HarmonyNative } from './context';

type Win = Record<string, any>;

export const MIC_DENIED = 'microphone permission denied';
const HARMONY_MIC = 'ohos.permission.MICROPHONE';

export type MicSource =
  | 'harmony'
  | 'harmony_native'
  | 'harmony_no_media'
  | 'harmony_getUserMedia'
  | 'android_check'
  | 'android_needs_settings'
  | 'android_request'
  | 'android_request_needs_settings'
  | 'android_check_after'
  | 'voice_recorder_check'
  | 'voice_recorder';

export interface MicPermissionState {
  speechRecognition: 'granted' | 'denied' | 'prompt';
  needsSettings?: boolean;
  error?: string;
  source?: MicSource;
  detail?: string;
}

export interface MicEnv {
  win: Win;
  plugins: ShellPlugins;
  harmonyAtCall(): boolean;
  harmony(): HarmonyNative | undefined;
}

const granted = (source: MicSource): MicPermissionState => ({ speechRecognition: 'granted', source });

function denied(source?: MicSource, extra: Partial<MicPermissionState> = {}): MicPermissionState {
  const out: MicPermissionState = { speechRecognition: 'denied', error: MIC_DENIED, ...extra };
  if (source) out.source = source;
  return out;
}

type Step = () => Promise<MicPermissionState | null>;

/** The first step that decides; a step that throws or answers null moves on. */
async function ladder(steps: Step[], last: MicPermissionState): Promise<MicPermissionState> {
  for (const step of steps) {
    try {
      const r = await step();
      if (r) return r;
    } catch {
      // next step
    }
  }
  return last;
}

function errorName(e: unknown): string {
  if (e && typeof e === 'object') {
    const { name, message } = e as { name?: unknown; message?: unknown };
    if (typeof name === 'string' && name !== '' && name !== 'Error') return name;
    if (typeof message === 'string') return message;
  }
  return String(e);
}

export function micPermissionMembers(env: MicEnv) {
  const apk = () => env.plugins.apkInstaller();
  const recorder = () => env.plugins.voiceRecorder();

  /** An ApkInstaller permission answer: granted, needs the settings page, or undecided. */
  function androidStep(call: 'checkMicrophonePermission' | 'requestMicrophonePermission', ok: MicSource, settings: MicSource): Step {
    return async () => {
      const plugin = apk();
      const fn = plugin?.[call];
      if (typeof fn !== 'function') return null;
      const r = await fn.call(plugin);
      if (r?.granted === true) return granted(ok);
      if (r?.needsSettings === true) return denied(settings, { needsSettings: true });
      return null;
    };
  }

  function recorderStep(call: 'hasAudioRecordingPermission' | 'requestAudioRecordingPermission', source: MicSource): Step {
    return async () => {
      const plugin = recorder();
      const fn = plugin?.[call];
      if (typeof fn !== 'function') return null;
      return (await fn.call(plugin))?.value === true ? granted(source) : null;
    };
  }

  async function check(): Promise<MicPermissionState> {
    // A test capture on HarmonyOS would make the system ask.
    if (env.harmonyAtCall()) return { speechRecognition: 'prompt', source: 'harmony' };
    return ladder(
      [androidStep('checkMicrophonePermission', 'android_check', 'android_check'), recorderStep('hasAudioRecordingPermission', 'voice_recorder_check')],
      { speechRecognition: 'prompt' },
    );
  }

  async function requestOnHarmony(): Promise<MicPermissionState> {
    const shell = env.win.harmonyBridge;
    if (shell && typeof shell.requestPermissionsAsync === 'function') {
      try {
        const r = await shell.requestPermissionsAsync([HARMONY_MIC]);
        if (r && typeof r === 'object' && (r as { ok?: unknown }).ok === false) return denied('harmony_native');
      } catch {
        // the capture below decides
      }
    } else {
      try {
        await env.harmony()?.callAsync('requestPermissionsStart', { permissions: [HARMONY_MIC] });
      } catch {
        // the capture below decides
      }
    }
    const media = env.win.navigator?.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') return denied('harmony_no_media');
    try {
      await openMicOnce(media);
      return granted('harmony_getUserMedia');
    } catch (e) {
      return denied('harmony_getUserMedia', { detail: errorName(e) });
    }
  }

  async function request(): Promise<MicPermissionState> {
    if (env.harmonyAtCall()) return requestOnHarmony();
    return ladder(
      [
        androidStep('checkMicrophonePermission', 'android_check', 'android_needs_settings'),
        recorderStep('hasAudioRecordingPermission', 'voice_recorder'),
        androidStep('requestMicrophonePermission', 'android_request', 'android_request_needs_settings'),
        recorderStep('requestAudioRecordingPermission', 'voice_recorder'),
        androidStep('checkMicrophonePermission', 'android_check_after', 'android_check_after'),
      ],
      denied(),
    );
  }

  return { check, request };
}
