// Voice detection over one block of samples. The thresholds follow a learned background
// level, so quiet speech far from the microphone still counts as speech.

export const DIGITAL_SILENCE_RMS = 0.00002;
export const DIGITAL_SILENCE_PEAK = 0.0002;
const FLOOR_LEARN_MAX = 1.8;
const FLOOR_MIN = 0.00005;
const FLOOR_UNLEARNED = 0.0002;
const RMS_MIN = 0.00035;
const RMS_FACTOR = 2.4;
const PEAK_MIN = 0.0028;
const PEAK_FACTOR = 8;

/** The part of a recorder's state that voice detection reads and writes. */
export interface VoiceState {
  recording: boolean;
  lastVoiceAt: number;
  heardVoice: boolean;
  speakingNow: boolean;
  lastRms: number;
  lastPeak: number;
  noiseFloor: number;
  canDetectSilence: boolean;
}

export function blockLevels(samples: ArrayLike<number>): { rms: number; peak: number } {
  let sum = 0;
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    sum += s * s;
    const a = Math.abs(s);
    if (a > peak) peak = a;
  }
  return { rms: samples.length ? Math.sqrt(sum / samples.length) : 0, peak };
}

/** Judges one block and updates the state in place; `now` is the clock time of the block. */
export function markMicVoiceFromSamples(state: VoiceState, samples: ArrayLike<number> | null | undefined, now: number): void {
  if (!state.recording || !samples || samples.length === 0) return;
  const { rms, peak } = blockLevels(samples);
  state.lastRms = rms;
  state.lastPeak = peak;
  if (rms <= DIGITAL_SILENCE_RMS && peak <= DIGITAL_SILENCE_PEAK) {
    state.speakingNow = false;
    return;
  }
  state.canDetectSilence = true;
  const prev = state.noiseFloor > 0 ? state.noiseFloor : rms;
  if (rms <= FLOOR_LEARN_MAX * prev) state.noiseFloor = 0.9 * prev + 0.1 * rms;
  const floor = state.noiseFloor > 0 ? Math.max(FLOOR_MIN, state.noiseFloor) : FLOOR_UNLEARNED;
  const speech = rms >= Math.max(RMS_MIN, RMS_FACTOR * floor) || peak >= Math.max(PEAK_MIN, PEAK_FACTOR * floor);
  state.speakingNow = speech;
  if (speech) {
    state.heardVoice = true;
    state.lastVoiceAt = now;
  }
}
