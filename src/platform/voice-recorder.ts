// The phone shell's native voice recorder (start and stop; its permission calls are in the
// shell plugins). It serves phones whose web view cannot capture; in a browser the web
// view's capture is the only path, so the recorder is offered only by the native shell.
import { Capacitor } from '@capacitor/core';
import { VoiceRecorder } from './native-plugins';

export interface NativeRecording {
  value?: {
    recordDataBase64?: string;
    mimeType?: string;
    msDuration?: number;
  };
}

export interface NativeRecorderAccess {
  hasAudioRecordingPermission?(): Promise<{ value?: boolean }>;
  requestAudioRecordingPermission?(): Promise<{ value?: boolean }>;
  startRecording(): Promise<unknown>;
  stopRecording(): Promise<NativeRecording>;
}

export function nativeVoiceRecorder(): NativeRecorderAccess | undefined {
  try {
    return Capacitor.isNativePlatform() ? (VoiceRecorder as unknown as NativeRecorderAccess) : undefined;
  } catch {
    return undefined;
  }
}
