// The engine preference the translate panel, the dialogue and the offline mode switch share.
// Lives for the page's life; never stored.

export type EnginePrefer = 'auto' | 'online' | 'offline';

export interface TrEngineState {
  /** "auto" until a choice is made; "offline" makes the text panel and the dialogue try the device first. */
  trEnginePrefer: EnginePrefer;
  /** Set while the engine re-check switches the offline mode itself. */
  trEngineLock: boolean;
}

export const trEngine: TrEngineState = { trEnginePrefer: 'auto', trEngineLock: false };
