// The app's own on-device translation plugin: translation, the installed models, pair
// downloads with progress, deletion, the Serbian engine's status and model paths, the system's
// translation-language screen, and text recognition in pictures. In a browser a web stand-in
// answers (platform/web/offline-translate.ts): neutral unless a test scripts it.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { boundPlugin } from '../bridge/time-limit';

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

/** The engine's installed models: `languages` may be an array, an array-like record or a record of codes. */
export interface NativeModelList {
  languages?: unknown;
  available?: boolean;
  needsPlayServices?: boolean;
  bergamotReady?: boolean;
  bergamotPartial?: boolean;
  srPartial?: boolean;
}

export interface NativeAvailability {
  available?: boolean;
  needsPlayServices?: boolean;
  engine?: string;
}

export interface PairDownloadRequest {
  sourceLang: string;
  targetLang: string;
  wifiOnly: boolean;
  force: boolean;
  /** Serbian pairs only: base64 of the 32-byte key of each Serbian model pack. */
  packKeyEnSrBase64?: string;
  packKeySrEnBase64?: string;
}

/** One "downloadProgress" event. */
export interface NativeDownloadProgress {
  percent?: number;
  stage?: string;
  engine?: string;
}

export interface BergamotDirectionPaths {
  model?: string;
  vocab?: string;
  lex?: string;
}

export interface BergamotModelPaths {
  ensr?: BergamotDirectionPaths;
  sren?: BergamotDirectionPaths;
}

export interface OfflineTranslatePlugin {
  translate(req: OfflineMtRequest): Promise<OfflineMtResult>;
  /** iOS only. */
  pairStatus?(req: { text: string; sourceLang: string; targetLang: string }): Promise<OfflinePairStatus>;
  isAvailable(): Promise<NativeAvailability>;
  getDownloadedModels(): Promise<NativeModelList>;
  downloadPair(req: PairDownloadRequest): Promise<Record<string, unknown>>;
  deleteModel(req: { language: string }): Promise<Record<string, unknown>>;
  bergamotStatus(): Promise<{ ready?: boolean }>;
  bergamotModelPaths(): Promise<BergamotModelPaths>;
  openTranslationLanguageSettings(): Promise<Record<string, unknown>>;
  /** Text in a picture; takes a whole data URL or bare base64. */
  recognize(req: { imageBase64: string }): Promise<{ text?: string }>;
  addListener(event: 'downloadProgress', handler: (p: NativeDownloadProgress) => void): Promise<PluginListenerHandle>;
  removeAllListeners(event?: 'downloadProgress'): Promise<void>;
}

/** The plugin as callers test it: every operation may be missing on an older build. */
export type OfflineTranslateAccess = Partial<OfflineTranslatePlugin>;

const plugin = boundPlugin(
  registerPlugin<OfflineTranslatePlugin>('OfflineTranslate', {
    web: () => import('./web/offline-translate').then((m) => new m.OfflineTranslateWeb()),
  }),
  {
    pairStatus: 'query',
    isAvailable: 'query',
    getDownloadedModels: 'query',
    downloadPair: 'download',
    bergamotStatus: 'query',
    bergamotModelPaths: 'query',
    openTranslationLanguageSettings: 'person',
    removeAllListeners: 'query',
  },
);

/** The plugin where the shell (or the web stand-in) offers it, else nothing. */
export function offlineTranslatePlugin(): OfflineTranslateAccess | undefined {
  try {
    return Capacitor.isPluginAvailable('OfflineTranslate') ? plugin : undefined;
  } catch {
    return undefined;
  }
}
