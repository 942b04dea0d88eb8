// The desktop shell's audio source, reached through its page global at call time.

export interface TlmAudioSourceLike {
  openStream?(note: (text: string) => void): Promise<{ stream: MediaStream; source?: unknown }>;
  release?(stream: MediaStream | null): void;
  getUserMedia?(constraints: MediaStreamConstraints): Promise<MediaStream>;
  openMic?(...args: unknown[]): Promise<unknown>;
  get?(): unknown;
}

export function audioSource(): TlmAudioSourceLike | undefined {
  const v = (globalThis as { TlmAudioSource?: unknown }).TlmAudioSource;
  return v && typeof v === 'object' ? (v as TlmAudioSourceLike) : undefined;
}
