// The app's own offline recognition plugin: speech packs (list, readiness, download with
// progress, delete), streaming recognition with partial and final results, whole-recording
// recognition and an install debug log. On the web a neutral stand-in answers (no packs).
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { boundPlugin } from '../bridge/time-limit';

/** One pack as the plugin reports it. */
export interface AsrPackStatus {
  id?: string;
  lang?: string;
  langs?: string[];
  label?: string;
  ready?: boolean;
  /** The app's own download is installed. */
  ownPack?: boolean;
  /** A download is incomplete. */
  partial?: boolean;
  url?: string;
}

export interface AsrReadyAnswer {
  ready?: boolean;
  ownPack?: boolean;
  coveredByWhisper?: boolean;
  engine?: string;
  /** False: no pack exists for this code. */
  supported?: boolean;
  [field: string]: unknown;
}

export interface AsrPackListAnswer {
  packs?: AsrPackStatus[];
  serbianSupported?: boolean;
  [field: string]: unknown;
}

export interface AsrDownloadRequest {
  lang: string;
  id: string;
  force: boolean;
  /** The pack's 32-byte key in base64; empty for packs that are not encrypted. */
  packKeyBase64: string;
}

export interface AsrRecognizeRequest {
  lang: string;
  language: string;
  audioBase64: string;
}

export interface AsrRecognizeAnswer {
  text?: string;
  lang?: string;
  engine?: string;
}

/** Hypotheses, best first. */
export interface AsrMatches {
  matches?: string[];
  partial?: string;
  [field: string]: unknown;
}

export interface AsrProgressEvent {
  lang?: string;
  percent?: number;
}

/** A listening state: a status text or a record with `status` ("level" carries `rms`). */
export type ListeningStateEvent = string | { status?: string; rms?: number; [field: string]: unknown };

export interface OfflineAsrPlugin {
  listPacks(): Promise<AsrPackListAnswer>;
  isReady(options: { lang: string }): Promise<AsrReadyAnswer>;
  downloadPack(options: AsrDownloadRequest): Promise<unknown>;
  deletePack(options: { lang: string; id: string }): Promise<unknown>;
  start(options: { language: string; lang: string }): Promise<unknown>;
  stop(): Promise<AsrMatches>;
  recognize(options: AsrRecognizeRequest): Promise<AsrRecognizeAnswer>;
  appendInstallDebug(options: { message: string }): Promise<{ ok?: boolean }>;
  getInstallDebugLog(): Promise<{ log?: string; last?: string; enabled?: boolean }>;
  addListener(event: 'downloadProgress', fn: (e: AsrProgressEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'partialResults' | 'finalResults', fn: (e: AsrMatches) => void): Promise<PluginListenerHandle>;
  addListener(event: 'listeningState', fn: (e: ListeningStateEvent) => void): Promise<PluginListenerHandle>;
}

/** The plugin as callers test it: every call may be missing. */
export type OfflineAsrAccess = Partial<OfflineAsrPlugin>;

export const OfflineAsr = boundPlugin(
  registerPlugin<OfflineAsrPlugin>('OfflineAsr', {
    web: () => import('./web/offline-asr').then((m) => new m.OfflineAsrWeb()),
  }),
  { listPacks: 'query', isReady: 'query', downloadPack: 'download', appendInstallDebug: 'query', getInstallDebugLog: 'query' },
);

/** The native plugin where the shell offers it, else the web stand-in. */
export function offlineAsrPlugin(): OfflineAsrAccess | undefined {
  try {
    return Capacitor.getPlatform() === 'web' || Capacitor.isPluginAvailable('OfflineAsr') ? OfflineAsr : undefined;
  } catch {
    return undefined;
  }
}
