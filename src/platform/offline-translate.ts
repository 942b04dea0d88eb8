// The app's own on-device translation plugin. It has no web implementation: in a browser
// there is no on-device engine.
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface OfflineMtRequest {
  text: string;
  targetLang: string;
  sourceLang: string;
  downloadIfNeeded: boolean;
}

export interface OfflineMtResult {
  text?: string;
  translatedText?: string;
  chars?: number;
  sourceLang?: string;
  targetLang?: string;
  approximate?: boolean;
  approxNote?: string;
}

export interface OfflinePairStatus {
  status?: string;
  sourceLang?: string;
  targetLang?: string;
}

export interface OfflineTranslatePlugin {
  translate?(req: OfflineMtRequest): Promise<OfflineMtResult>;
  pairStatus?(req: { text: string; sourceLang: string; targetLang: string }): Promise<OfflinePairStatus>;
  /** The text of a JPEG given as base64. */
  recognize?(req: { imageBase64: string }): Promise<{ text?: string }>;
}

const plugin = registerPlugin<OfflineTranslatePlugin>('OfflineTranslate');

/** The plugin where the shell offers it, else nothing. */
export function offlineTranslatePlugin(): OfflineTranslatePlugin | undefined {
  try {
    return Capacitor.isPluginAvailable('OfflineTranslate') ? plugin : undefined;
  } catch {
    return undefined;
  }
}
