// The shell's native privacy object: the injected page global, else on the web a stand-in.
import type { QenPrivacyObject } from '../bridge/device-id';
import type { KeyValueStorage } from '../bridge/store';
import { webQenPrivacy } from './web/qen-privacy';

export function qenPrivacy(win: Record<string, any>, shellPlatform: string, storage: () => KeyValueStorage | null): QenPrivacyObject | undefined {
  const injected = win.QenPrivacy as QenPrivacyObject | undefined;
  if (injected) return injected;
  return shellPlatform === 'web' ? webQenPrivacy(storage) : undefined;
}
