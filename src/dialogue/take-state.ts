// The page-level record of the current dialogue take and the state around it.

export interface DlgRec {
  __native: true;
  __cloud: boolean;
  __pcOfflineAsr: boolean;
  __offlineAsr: boolean;
  __onDevice: boolean;
  __listening: boolean;
  __lang: string;
  __side: 'a' | 'b';
  __startedAt: number;
  __voiceAt: number;
  __restarting: boolean;
}

export const dlgTake: {
  dlgRec: DlgRec | null;
  dlgRecSide: 'a' | 'b' | '';
  dlgRecSession: number;
  dlgRecBusy: boolean;
  dlgNativePartial: string;
  dlgMicReady: boolean;
  awaitingMicFromSettings: boolean;
  dlgSilenceTimer: ReturnType<typeof setInterval> | null;
} = {
  dlgRec: null,
  dlgRecSide: '',
  dlgRecSession: 0,
  dlgRecBusy: false,
  dlgNativePartial: '',
  dlgMicReady: false,
  awaitingMicFromSettings: false,
  dlgSilenceTimer: null,
};

/** A recording take (cloud, or whole-recording local). */
export const isRecordingTake = (r: DlgRec | null): boolean => Boolean(r && (r.__cloud || r.__pcOfflineAsr));
