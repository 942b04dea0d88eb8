// The engine state the translate panel, the dialogue, the engine choice and the offline mode
// switch share. Lives for the page's life; never stored.

export type EnginePrefer = 'auto' | 'online' | 'offline';

export interface TrEngineState {
  /** "auto" until a choice is made; "offline" makes the text panel and the dialogue try the device first. */
  trEnginePrefer: EnginePrefer;
  /** Set while the engine re-check switches the offline mode itself. */
  trEngineLock: boolean;
  /** Key ("left>right") of the pair the re-check last saw. */
  trEnginePairKey: string;
  /** The current pair's packs are on the device; the offline button lights only with it. */
  trEnginePairReady: boolean;
  /** Pair keys whose engine download ran without the translation models becoming ready. */
  offlineDlTriedPairs: Set<string>;
  /** False once the settings block found that no on-device engine can run here: force offline is not offered. */
  fullModeOffered: boolean;
}

export const trEngine: TrEngineState = {
  trEnginePrefer: 'auto',
  trEngineLock: false,
  trEnginePairKey: '',
  trEnginePairReady: false,
  offlineDlTriedPairs: new Set(),
  fullModeOffered: true,
};
