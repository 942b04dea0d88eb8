import { describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { STABLE_ID_WAIT_MS, createDeviceIdentity, stableIdFor } from './device-id';
import { createBridgeStore } from './store';
import { createStorageFake } from '../../test/fakes/storage';
import { PRIVACY_CONSENT_KEY, STORE_KEY } from './constants';
import type { ClientPlatform } from './context';

const nodeSha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

describe('stable device id', () => {
  it.each([
    ['android', ' ABCDEF0123456789 ', 'a', 'tlm:weather_widget:abcdef0123456789'],
    ['ios', 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F', 'i', 'tlm:weather_widget:ios:e621e1f8-c36c-495a-93fc-0c247a3e6e5f'],
    ['harmony', 'HarmonyDev42', 'h', 'tlm:weather_widget:harmony:harmonydev42'],
  ] as const)('on %s gives its prefix and 31 digits of SHA-256', (platform, raw, prefix, text) => {
    const id = stableIdFor(platform as ClientPlatform, raw);
    expect(id).toBe(prefix + nodeSha(text).slice(0, 31));
    expect(id).toHaveLength(32);
  });

  it.each([
    ['android', ''],
    ['android', '9774d56d682e549c'],
    ['android', '0000000000000000'],
    ['android', undefined],
    ['ios', 'abcdefg'],
    ['harmony', '  short '],
  ] as const)('refuses the %s identifier %j', (platform, raw) => {
    expect(stableIdFor(platform as ClientPlatform, raw)).toBeNull();
  });

  it('is derived without WebCrypto digests (missing outside secure pages, stalling in the HarmonyOS web view)', async () => {
    vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(b: T) => b });
    try {
      const { dev, store } = identity({ consent: true, androidId: async () => 'ABCDEF0123456789' });
      await dev.waitStableDeviceId();
      expect(store.get('deviceId')).toBe('a' + nodeSha('tlm:weather_widget:abcdef0123456789').slice(0, 31));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

function identity(opts: { consent?: boolean; androidId?: () => Promise<string | undefined>; privacy?: object } = {}) {
  const fake = createStorageFake(opts.consent ? { [PRIVACY_CONSENT_KEY]: '1' } : {});
  const store = createBridgeStore(() => fake);
  const dev = createDeviceIdentity({
    store,
    storage: () => fake,
    platform: 'android',
    sources: opts.androidId ? { androidId: opts.androidId } : {},
    privacy: () => opts.privacy as never,
  });
  return { dev, fake, store };
}

describe('consent and device id', () => {
  it('before consent reads no native id, stores nothing and keeps one id for the page life', async () => {
    const androidId = vi.fn(async () => 'abcdef0123456789');
    const { dev, fake } = identity({ androidId });
    await dev.waitStableDeviceId();
    const a = dev.ensureDeviceId();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(dev.ensureDeviceId()).toBe(a);
    expect(androidId).not.toHaveBeenCalled();
    expect(fake.data.has(STORE_KEY)).toBe(false);
  });

  it('after consent runs one derivation for all waiting callers and replaces a stored random id', async () => {
    let release: (v: string) => void = () => undefined;
    const androidId = vi.fn(() => new Promise<string>((r) => (release = r)));
    const { dev, store } = identity({ androidId });
    dev.markPrivacyConsented();
    const random = dev.ensureDeviceId();
    expect(store.get('deviceId')).toBe(random);
    const waits = [dev.waitStableDeviceId(), dev.waitStableDeviceId(), dev.waitStableDeviceId()];
    release('abcdef0123456789');
    await Promise.all(waits);
    expect(androidId).toHaveBeenCalledTimes(1);
    expect(store.get('deviceId')).toBe('a' + nodeSha('tlm:weather_widget:abcdef0123456789').slice(0, 31));
    expect(dev.ensureDeviceId()).toBe(store.get('deviceId'));
  });

  it('keeps a stored random id when the android id is bad, and a failing plugin never throws', async () => {
    const { dev, store } = identity({ consent: true, androidId: async () => '9774d56d682e549c' });
    const random = dev.ensureDeviceId();
    await dev.waitStableDeviceId();
    expect(store.get('deviceId')).toBe(random);
    const broken = identity({ consent: true, androidId: async () => Promise.reject(new Error('no plugin')) });
    await expect(broken.dev.waitStableDeviceId()).resolves.toBeUndefined();
  });

  it('waits a bounded time for a native id call that does not answer; the late id is stored for later requests', async () => {
    vi.useFakeTimers();
    try {
      let release: (v: string) => void = () => undefined;
      const androidId = vi.fn(() => new Promise<string>((r) => (release = r)));
      const { dev, store } = identity({ consent: true, androidId });
      let waited = false;
      void dev.waitStableDeviceId().then(() => (waited = true));
      await vi.advanceTimersByTimeAsync(STABLE_ID_WAIT_MS - 1);
      expect(waited).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(waited).toBe(true);
      // the request goes out with a stored random id; the next wait does not wait again
      const random = dev.ensureDeviceId();
      expect(random).toMatch(/^[0-9a-f]{32}$/);
      let again = false;
      void dev.waitStableDeviceId().then(() => (again = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(again).toBe(true);
      release('abcdef0123456789');
      await vi.advanceTimersByTimeAsync(0);
      const stable = 'a' + nodeSha('tlm:weather_widget:abcdef0123456789').slice(0, 31);
      expect(store.get('deviceId')).toBe(stable);
      expect(dev.ensureDeviceId()).toBe(stable);
      expect(androidId).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('copies consent that the native privacy object holds into the key', () => {
    const { dev, fake } = identity({ privacy: { hasPrivacyConsent: () => true } });
    expect(dev.hasPrivacyConsent()).toBe(true);
    expect(fake.data.get(PRIVACY_CONSENT_KEY)).toBe('1');
  });

  it('tells the native privacy object when consent is given', () => {
    const mark = vi.fn();
    const { dev, fake } = identity({ privacy: { hasPrivacyConsent: () => false, markPrivacyConsented: mark } });
    expect(dev.hasPrivacyConsent()).toBe(false);
    dev.markPrivacyConsented();
    expect(mark).toHaveBeenCalledOnce();
    expect(fake.data.get(PRIVACY_CONSENT_KEY)).toBe('1');
  });
});
