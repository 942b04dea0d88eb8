// Web stand-in of the system-recogniser plugin: in a browser there is none. Tests script
// its availability and a streaming run with partial results.
import { WebPlugin } from '@capacitor/core';
import type { AsrMatches } from '../offline-asr';
import type { OnDeviceAvailability, OnDeviceSpeechPlugin } from '../on-device-speech';
import type { AsrRunEvents } from './offline-asr';
import { NO_SPEECH_SETTINGS } from '../../speech/asr-rules';

export const WEB_ON_DEVICE_UNAVAILABLE = 'on-device speech unavailable';

export interface OnDeviceSpeechWebScript {
  /**
   * Answers synchronously and may vary by language; isAvailable wraps the result in its promise.
   */
  available?: (language: string) => OnDeviceAvailability;
  start?: (opts: { language: string; onDevice: boolean }, events: AsrRunEvents) => Promise<unknown>;
  stop?: () => Promise<AsrMatches>;
}

export class OnDeviceSpeechWeb extends WebPlugin implements Omit<OnDeviceSpeechPlugin, 'addListener'> {
  constructor(private readonly script: OnDeviceSpeechWebScript = {}) {
    super();
  }

  async isAvailable(options?: { language?: string }): Promise<OnDeviceAvailability> {
    // A missing language reaches the script as an empty string, so the script never has to handle
    // undefined. Without a script both kinds of recognition are reported absent, which agrees with
    // start refusing below.
    return this.script.available ? this.script.available(String(options?.language ?? '')) : { speechAvailable: false, onDeviceAvailable: false };
  }

  async start(options: { language: string; onDevice: boolean }): Promise<unknown> {
    if (!this.script.start) throw new Error(WEB_ON_DEVICE_UNAVAILABLE);
    // The script drives the run through these three functions, each passing its data to the
    // plugin's listeners under the event name. The promise returned is the script's own, so events
    // can arrive before it settles.
    return this.script.start(options, {
      partial: (matches) => this.notifyListeners('partialResults', { matches }),
      final: (matches) => this.notifyListeners('finalResults', { matches }),
      listening: (e) => this.notifyListeners('listeningState', e as unknown as Record<string, unknown>),
    });
  }

  async stop(): Promise<AsrMatches> {
    return this.script.stop ? this.script.stop() : { matches: [] };
  }

  async openOfflineSettings(): Promise<{ opened: boolean }> {
    // Rejects instead of answering opened: false, so a caller has to catch it.
    throw new Error(NO_SPEECH_SETTINGS);
  }
}
