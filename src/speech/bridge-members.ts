// weatherAPI members of speech: the one microphone recorder, the recognisers and speech output.
import type { BridgeContext } from '../bridge/context';
import type { ApkInstallerAccess } from '../platform/shell-plugins';
import type { NativeRecorderAccess } from '../platform/voice-recorder';
import type { OfflineAsrAccess } from '../platform/offline-asr';
import type { OnDeviceSpeechAccess } from '../platform/on-device-speech';
import type { TtsAccess } from '../platform/tts';
import { createMicRecorder, recorderMembers } from './recorder';
import { recognitionMembers } from './recognition';
import { speakMembers } from './speak';

/**
 * Each entry is a function rather than a plugin object, and may return undefined when that plugin
 * is absent.
 */
export interface SpeechPlugins {
  apkInstaller(): ApkInstallerAccess | undefined;
  voiceRecorder(): NativeRecorderAccess | undefined;
  offlineAsr(): OfflineAsrAccess | undefined;
  onDevice(): OnDeviceSpeechAccess | undefined;
  tts(): TtsAccess | undefined;
}

export interface SpeechEnv {
  win: Record<string, any>;
  plugins: SpeechPlugins;
  packKeys?: Readonly<Record<string, string>>;
  /**
   * Optional; it is passed on as it is to the recorder and to speech output.
   */
  wait?(ms: number): Promise<void>;
}

/**
 * Takes the environment first and the bridge context second. Each call with a context builds a new
 * recorder, so one context should be applied once to keep a single microphone owner.
 */
export function speechMembers(env: SpeechEnv) {
  return (ctx: BridgeContext) => {
    const recorder = createMicRecorder({ win: env.win, apk: env.plugins.apkInstaller, recorder: env.plugins.voiceRecorder, now: () => ctx.now(), wait: env.wait });
    // Built before speech output, whose pack functions below delegate to this same object.
    const recognition = recognitionMembers({ win: env.win, offlineAsr: env.plugins.offlineAsr, onDevice: env.plugins.onDevice, packKeys: env.packKeys })(ctx);
    const speech = speakMembers({
      win: env.win,
      tts: env.plugins.tts,
      wait: env.wait,
      packs: {
        platformOfflineAsrReady: (code) => recognition.platformOfflineAsrReady(code),
        platformOfflineAsrList: () => recognition.platformOfflineAsrList(),
        platformOfflineAsrDownload: (code) => recognition.platformOfflineAsrDownload(code),
      },
    })(ctx);
    // The three sets are merged into one flat object; on an equal name the later spread would win,
    // so names must stay distinct.
    return { ...recorderMembers(recorder), ...recognition, ...speech };
  };
}
