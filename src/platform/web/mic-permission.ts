// The voice recorder's permission calls in a browser page. The check reads the permission state
// and never opens the microphone; the request opens it once and stops every track at once, so
// no capture stays live after the answer.
import type { VoiceRecorderAccess } from '../shell-plugins';

interface MediaLike {
  getUserMedia?(constraints: MediaStreamConstraints): Promise<{ getTracks?(): Array<{ stop(): void }> }>;
}

interface NavigatorLike {
  permissions?: { query?(d: { name: string }): Promise<{ state?: string }> };
  mediaDevices?: MediaLike;
}

/** Opens the microphone and releases it at once; throws when it cannot be opened. */
export async function openMicOnce(media: MediaLike | undefined): Promise<void> {
  if (!media || typeof media.getUserMedia !== 'function') throw new Error('no microphone capture');
  const stream = await media.getUserMedia({ audio: true });
  for (const t of stream?.getTracks?.() ?? []) t.stop();
}

export function webMicPermission(nav: () => NavigatorLike | undefined = () => globalThis.navigator as NavigatorLike | undefined): VoiceRecorderAccess {
  return {
    async hasAudioRecordingPermission() {
      const perms = nav()?.permissions;
      // without a state to read the answer is unknown: a check must not open the microphone
      if (typeof perms?.query !== 'function') throw new Error('no permission state');
      const r = await perms.query({ name: 'microphone' });
      return { value: r?.state === 'granted' };
    },
    async requestAudioRecordingPermission() {
      try {
        await openMicOnce(nav()?.mediaDevices);
        return { value: true };
      } catch {
        return { value: false };
      }
    },
  };
}
