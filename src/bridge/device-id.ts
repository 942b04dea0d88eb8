// Privacy consent and the device id: nothing native is read before consent.
import { BAD_ANDROID_IDS, PRIVACY_CONSENT_KEY, PRODUCT_CODE } from './constants';
import { bytesToHex, sha256 } from './sign';
import { withLimit } from './time-limit';
import type { BridgeStore, KeyValueStorage } from './store';
import type { ClientPlatform, DeviceIdentity } from './context';
import { putStoredText } from '../platform/record-lock';

/** The native privacy object the shell may inject. */
export interface QenPrivacyObject {
  hasPrivacyConsent?: () => boolean;
  markPrivacyConsented?: () => void;
}

/** Raw platform identifiers; each may be missing. Called only after consent. */
export interface DeviceIdSources {
  androidId?: () => Promise<string | undefined>;
  iosId?: () => Promise<string | undefined>;
  harmonyId?: () => string | undefined;
}

/** How long a request waits for the stable id; past it, it goes with the id at hand. */
export const STABLE_ID_WAIT_MS = 3000;

export function randomDeviceId(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return bytesToHex(b);
}

/** The plain-code digest of the request signing: no WebCrypto call, which can stall the HarmonyOS web view. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(text)));
}

/** The stable id for a raw identifier, or null when the identifier is unusable. */
export function stableIdFor(platform: ClientPlatform, raw: unknown): string | null {
  const id = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (platform === 'android') {
    if (BAD_ANDROID_IDS.includes(id)) return null;
    return 'a' + sha256Hex(`tlm:${PRODUCT_CODE}:${id}`).slice(0, 31);
  }
  if (id.length < 8) return null;
  const tag = platform === 'ios' ? 'i' : 'h';
  return tag + sha256Hex(`tlm:${PRODUCT_CODE}:${platform}:${id}`).slice(0, 31);
}

export interface DeviceIdentityDeps {
  store: BridgeStore;
  storage: () => KeyValueStorage | null;
  platform: ClientPlatform;
  sources: DeviceIdSources;
  privacy: () => QenPrivacyObject | undefined;
}

export function createDeviceIdentity(deps: DeviceIdentityDeps): DeviceIdentity {
  let consented = false;
  let ephemeral = '';
  let stablePromise: Promise<void> | null = null;

  function writeKey(): void {
    // refused: consent stays in memory for this page life
    putStoredText(PRIVACY_CONSENT_KEY, '1', deps.storage);
  }

  function hasPrivacyConsent(): boolean {
    if (consented) return true;
    try {
      const p = deps.privacy();
      if (p && typeof p.hasPrivacyConsent === 'function' && p.hasPrivacyConsent() === true) {
        consented = true;
        writeKey();
        return true;
      }
    } catch {
      // a failing native object decides nothing
    }
    try {
      consented = deps.storage()?.getItem(PRIVACY_CONSENT_KEY) === '1';
    } catch {
      // unreadable storage leaves the flag unchanged
    }
    return consented;
  }

  async function rawId(): Promise<string | undefined> {
    const s = deps.sources;
    if (deps.platform === 'ios') return s.iosId ? s.iosId() : undefined;
    if (deps.platform === 'harmony') {
      try {
        return s.harmonyId?.();
      } catch {
        return undefined;
      }
    }
    return s.androidId ? s.androidId() : undefined;
  }

  let stableSettled = false;
  // the raw id the derivation read, once it answered
  let rawAnswer: string | undefined;

  async function hydrateStableDeviceId(): Promise<void> {
    if (deps.platform === 'android' && !deps.sources.androidId) return;
    const raw = await rawId();
    rawAnswer = raw;
    const id = stableIdFor(deps.platform, raw);
    if (id && id !== deps.store.get('deviceId')) await deps.store.set('deviceId', id);
  }

  function waitStableDeviceId(): Promise<void> {
    if (!hasPrivacyConsent()) return Promise.resolve();
    // the derivation goes on past the bound and stores its id when it ends
    if (!stablePromise) {
      const p = withLimit(hydrateStableDeviceId(), STABLE_ID_WAIT_MS).catch(() => undefined);
      stablePromise = p;
      stableSettled = false;
      void p.then(() => {
        if (stablePromise === p) stableSettled = true;
      });
    }
    return stablePromise;
  }

  return {
    hasPrivacyConsent,
    markPrivacyConsented() {
      consented = true;
      writeKey();
      try {
        deps.privacy()?.markPrivacyConsented?.();
      } catch {
        // ignored
      }
    },
    ensureDeviceId() {
      const stored = deps.store.get('deviceId');
      if (typeof stored === 'string' && stored.length >= 8) return stored;
      if (!hasPrivacyConsent()) {
        if (ephemeral.length < 8) ephemeral = randomDeviceId();
        return ephemeral;
      }
      const id = randomDeviceId();
      void deps.store.set('deviceId', id);
      return id;
    },
    waitStableDeviceId,
    stableDeviceIdSettled() {
      return !hasPrivacyConsent() || (stablePromise !== null && stableSettled);
    },
    async rawDeviceId() {
      if (!hasPrivacyConsent()) return undefined;
      await waitStableDeviceId();
      return rawAnswer;
    },
    dropStableDeviceId() {
      stablePromise = null;
      stableSettled = false;
      rawAnswer = undefined;
    },
  };
}
