// Page functions of the translate panel's neighbours (on-device engines, photo and snip capture,
// the dialogue), looked up by name at call time like the shell's screen hooks: a neighbour
// that is not on the page leaves the step without effect.
import { quietly } from '../shell/hooks';
import type { TranslateResult } from './translate-types';

export interface TranslatePeers {
  // on-device engines
  supportsPcOfflineTranslate(): boolean;
  offlineMlKitLang(code: string): string;
  engineOfflineSupported(): boolean;
  paintTrEngineButtons(): void;
  syncTrEngineChoice(): Promise<void> | void;
  tryOfflineTranslateSafe(text: string, toMl: string, fromMl: string): Promise<TranslateResult | null>;
  shouldKeepOfflineEnginePrefer(): Promise<boolean>;
  // the dialogue
  speakDlgText(text: string, langCode: string, opts: Record<string, unknown>): Promise<unknown>;
  dlgSpeakLangCode(side: 'a' | 'b'): string;
  setDlgMicStatus(text: string, kind: string): void;
  ensureDlgMicPermission(opts: { quiet?: boolean }): Promise<boolean> | boolean;
  // photo and snip capture
  runPhotoTranslate(dataUrl: string, opts: { keepCapture?: boolean; fromSnip?: boolean }): Promise<void>;
  setTrPhotoPreview(dataUrl: string): void;
  paintTrScanPages(): void;
  pickPhoto(source: 'camera' | 'album'): Promise<void> | void;
  startSnipCapture(): Promise<void>;
  wirePhotoTranslate(): void;
}

export type PeerName = keyof TranslatePeers;

/** Every neighbour name once, checked against the interface both ways. */
const PEER_NAME_SET: Record<PeerName, true> = {
  supportsPcOfflineTranslate: true,
  offlineMlKitLang: true,
  engineOfflineSupported: true,
  paintTrEngineButtons: true,
  syncTrEngineChoice: true,
  tryOfflineTranslateSafe: true,
  shouldKeepOfflineEnginePrefer: true,
  speakDlgText: true,
  dlgSpeakLangCode: true,
  setDlgMicStatus: true,
  ensureDlgMicPermission: true,
  runPhotoTranslate: true,
  setTrPhotoPreview: true,
  paintTrScanPages: true,
  pickPhoto: true,
  startSnipCapture: true,
  wirePhotoTranslate: true,
};

/** The names of all translate-panel neighbours, for checks that the page publishes each. */
export const TRANSLATE_PEER_NAMES = Object.keys(PEER_NAME_SET) as PeerName[];

/** The neighbour's page function, or undefined while it is not on the page. */
export function peer<K extends PeerName>(name: K): TranslatePeers[K] | undefined {
  const f = (globalThis as unknown as Record<string, unknown>)[name];
  return typeof f === 'function' ? (f as TranslatePeers[K]) : undefined;
}

/** Calls the neighbour when present, not waiting; its errors are ignored. */
export function tryPeer<K extends PeerName>(name: K, ...args: Parameters<TranslatePeers[K]>): void {
  const f = peer(name) as ((...a: unknown[]) => unknown) | undefined;
  if (f) quietly(() => f(...args));
}

/** A yes/no neighbour: absent or failing counts as no. */
export function peerYes(name: 'supportsPcOfflineTranslate' | 'engineOfflineSupported'): boolean {
  try {
    return peer(name)?.() === true;
  } catch {
    return false;
  }
}
