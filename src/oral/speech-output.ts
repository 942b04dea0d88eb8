// Speech output as the trainer uses it: the bridge's speech member, the web view's speech
// synthesis, and a stop for both. One small seam, so the trainer does not depend on how the
// speech subsystem speaks.
import { TextToSpeech } from '../platform/native-plugins';

export interface SpeechOutput {
  /** The bridge's speech output of one text, or null when the bridge has none. Resolves when done. */
  speak(text: string, lang: string): Promise<unknown> | null;
  /** Stops the bridge's speech output and the system speech synthesiser; never fails. */
  stop(): void;
  /** The web view's speech synthesis, when there is one. */
  web(): SpeechSynthesis | null;
}

const bridge = (): Record<string, any> | undefined => (globalThis as { weatherAPI?: Record<string, any> }).weatherAPI;

export const speechOutput: SpeechOutput = {
  speak(text, lang) {
    const a = bridge();
    return typeof a?.platformSpeak === 'function' ? Promise.resolve(a.platformSpeak({ text, lang })) : null;
  },
  stop() {
    try {
      // the bridge's stop also ends its cloud voice
      const a = bridge();
      if (typeof a?.platformSpeakStop === 'function') void Promise.resolve(a.platformSpeakStop()).catch(() => undefined);
    } catch {
      // the synthesiser below is still stopped
    }
    try {
      void TextToSpeech.stop().catch(() => undefined);
    } catch {
      // no synthesiser: nothing to stop
    }
  },
  web() {
    const s = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
    return s && typeof s.speak === 'function' ? s : null;
  },
};
