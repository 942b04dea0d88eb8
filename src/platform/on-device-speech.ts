// The app's own plugin over the phone's system recogniser, asked to stay on the device:
// availability, streaming start and stop with partial results, the system's offline
// speech settings. On the web a neutral stand-in answers (no recogniser).
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { AsrMatches, ListeningStateEvent } from './offline-asr';
import { boundPlugin } from '../bridge/time-limit';

export interface OnDeviceAvailability {
  speechAvailable?: boolean;
  onDeviceAvailable?: boolean;
  /** The language's on-device data is installed; absent where the system cannot tell. */
  localeReady?: boolean;
  [field: string]: unknown;
}

export interface OnDeviceSpeechPlugin {
  isAvailable(options?: { language?: string }): Promise<OnDeviceAvailability>;
  start(options: { language: string; onDevice: boolean }): Promise<unknown>;
  stop(): Promise<AsrMatches>;
  openOfflineSettings(): Promise<unknown>;
  addListener(event: 'partialResults', fn: (e: AsrMatches) => void): Promise<PluginListenerHandle>;
  addListener(event: 'listeningState', fn: (e: ListeningStateEvent) => void): Promise<PluginListenerHandle>;
}

export type OnDeviceSpeechAccess = Partial<OnDeviceSpeechPlugin>;

export const OnDeviceSpeech = boundPlugin(
  registerPlugin<OnDeviceSpeechPlugin>('OnDeviceSpeech', {
    web: () => import('./web/on-device-speech').then((m) => new m.OnDeviceSpeechWeb()),
  }),
  { isAvailable: 'query', openOfflineSettings: 'person' },
);

export function onDeviceSpeechPlugin(): OnDeviceSpeechAccess | undefined {
  try {
    return Capacitor.getPlatform() === 'web' || Capacitor.isPluginAvailable('OnDeviceSpeech') ? OnDeviceSpeech : undefined;
  } catch {
    return undefined;
  }
}
