// The phone's speech synthesiser: the community text-to-speech plugin. On the web its own
// implementation speaks through the page's speech synthesis, when the page has one.
import { Capacitor } from '@capacitor/core';
import type { VoiceLike } from '../speech/speech-lang';
import { TextToSpeech } from './native-plugins';

export interface TtsSpeakOptions {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
  voice?: number;
  /** iOS audio session category; "playback" plays as media. */
  category: 'playback';
}

export interface TtsAccess {
  getSupportedVoices(): Promise<{ voices?: VoiceLike[] }>;
  /** Resolves when the reading has ended. */
  speak(options: TtsSpeakOptions): Promise<void>;
  stop(): Promise<void>;
  /** The system's voice-data installer. */
  openInstall(): Promise<void>;
}

export function speechSynthesiser(): TtsAccess | undefined {
  try {
    if (Capacitor.isNativePlatform()) return TextToSpeech as unknown as TtsAccess;
    return typeof globalThis.speechSynthesis === 'object' && globalThis.speechSynthesis ? (TextToSpeech as unknown as TtsAccess) : undefined;
  } catch {
    return undefined;
  }
}
