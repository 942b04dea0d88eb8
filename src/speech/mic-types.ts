// Records of the one app-wide microphone recorder.

/** How long the speaker has been silent; polled by callers to end a take after a pause. */
export interface MicSilenceInfo {
  recording: boolean;
  silenceMs: number;
  heardVoice: boolean;
  speakingNow?: boolean;
  rms?: number;
  peak?: number;
  noiseFloor?: number;
  recordingMs: number;
  canDetectSilence: boolean;
}

/** One finished recording. */
export interface MicRecording {
  /** The whole file in standard base64, no data-URL prefix. */
  base64: string;
  /** Short format word ("wav", "m4a", "aac", ...). */
  format: string;
  mime: string;
  durationMs: number;
  bytes?: number;
}

/** Answer of a start: web capture with voice detection, the native recorder, or a shared run. */
export interface MicStartAnswer {
  ok: true;
  vad?: boolean;
  native?: boolean;
}

/** The recorder's whole surface, as the bridge and the desktop in-page recorder offer it. */
export interface MicRecorder {
  start(): Promise<MicStartAnswer>;
  silenceInfo(): MicSilenceInfo;
  stop(): Promise<MicRecording>;
}
