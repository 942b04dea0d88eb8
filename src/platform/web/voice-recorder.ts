// Stand-in of the native voice recorder for tests: scripted permission, start and stop.
import type { NativeRecorderAccess, NativeRecording } from '../voice-recorder';
import { NO_RECORDER } from '../../speech/mic-errors';

/**
 * Each part may be left out, and a missing one falls back to its own default in the recorder built
 * from it.
 */
export interface VoiceRecorderScript {
  granted?: boolean;
  start?: () => Promise<unknown>;
  stop?: () => Promise<NativeRecording>;
}

export function voiceRecorderStandIn(script: VoiceRecorderScript = {}): NativeRecorderAccess {
  return {
    // Only an explicit true grants, so an empty script answers false here and to the request
    // below.
    hasAudioRecordingPermission: async () => ({ value: script.granted === true }),
    requestAudioRecordingPermission: async () => ({ value: script.granted === true }),
    startRecording: () => (script.start ? script.start() : Promise.reject(new Error(NO_RECORDER))),
    // Without a scripted stop this resolves with an empty value, whereas an unscripted start
    // rejects.
    stopRecording: () => (script.stop ? script.stop() : Promise.resolve({ value: {} })),
  };
}
