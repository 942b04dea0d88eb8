import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { deviceIdSources } from './device-id-sources';
import { ApkInstallerWeb } from './web/apk-installer';
import { qenPrivacy } from './qen-privacy';
import { bridgeOverFakes } from '../bridge/test-bridge';
import { harmonyInvoke } from '../bridge/harmony';
import { harmonyMembers } from '../bridge/harmony-members';
import { channelMembers } from '../bridge/channel-members';
import { PRIVACY_CONSENT_KEY } from '../bridge/constants';
import { installHarmonyShell, type HarmonyShellOptions } from '../../test/fakes/harmony-shell';
import { createStorageFake } from '../../test/fakes/storage';

const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');
const GOOD_ANDROID = 'ABCDEF0123456789';
const ANDROID_STABLE = 'a' + sha('tlm:weather_widget:abcdef0123456789').slice(0, 31);

interface Phone {
  platform: 'android' | 'ios' | 'harmony';
  consent?: boolean;
  initial?: Record<string, string>;
  androidId?: () => Promise<{ androidId?: string }>;
  noApk?: boolean;
  harmony?: HarmonyShellOptions;
}

/** A bridge over fakes of every native id source and of the location pass, counting calls. */
function phone(p: Phone) {
  const win: Record<string, any> = {};
  const shell = p.platform === 'harmony' ? installHarmonyShell(win, { deviceId: 'Harmony-Device-0042', ...p.harmony }) : null;
  const apk = { getStableDeviceId: vi.fn(p.androidId ?? (async () => ({ androidId: GOOD_ANDROID }))) };
  const deviceGetId = vi.fn(async () => ({ identifier: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F' }));
  const geo = vi.fn(async () => undefined);
  const initial = { ...(p.initial ?? {}), ...(p.consent ? { [PRIVACY_CONSENT_KEY]: '1' } : {}) };
  const b = bridgeOverFakes({
    win,
    initial,
    shellPlatform: () => (p.platform === 'ios' ? 'ios' : 'android'),
    deviceSources: deviceIdSources({
      apkInstaller: () => (p.noApk ? undefined : apk),
      deviceId: deviceGetId,
      harmonyInvoke: (m, a) => harmonyInvoke(win, m, a),
    }),
    groups: [
      (c) => harmonyMembers(c, win),
      (c) => channelMembers(c, { win, fetchChannelFile: async () => ({ fengshui: false }), appInfo: async () => ({ id: 'org.other' }) }),
      (c) => {
        c.hooks.ensureGeoOnce = geo;
        return {};
      },
    ],
  });
  const reads = () => ({
    androidId: apk.getStableDeviceId.mock.calls.length,
    iosId: deviceGetId.mock.calls.length,
    harmonyId: shell?.count('getDeviceId') ?? 0,
    position: geo.mock.calls.length,
  });
  return { ...b, shell, apk, reads, ctx: b.started.ctx };
}

describe('nothing native before consent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['android', 'androidId', /^a[0-9a-f]{31}$/],
    ['ios', 'iosId', /^i[0-9a-f]{31}$/],
    ['harmony', 'harmonyId', /^h[0-9a-f]{31}$/],
  ] as const)('on %s reads no id and no position until notifyPrivacyConsent', async (platform, source, form) => {
    const b = phone({ platform });
    const random = b.ctx.device.ensureDeviceId();
    await b.ctx.device.waitStableDeviceId();
    await b.api.getSettings();
    await b.api.ensureStoreChannel();
    await vi.advanceTimersByTimeAsync(60000);
    expect(b.reads()).toEqual({ androidId: 0, iosId: 0, harmonyId: 0, position: 0 });
    expect(b.ctx.store.get('deviceId')).toBe('');
    expect(b.ctx.device.ensureDeviceId()).toBe(random);
    if (b.shell) expect(new Set(b.shell.calls.map((c) => c.method))).toEqual(new Set(['getPlatformInfo']));

    expect(await b.api.notifyPrivacyConsent()).toEqual({ ok: true });
    expect(b.reads()).toEqual({ androidId: 0, iosId: 0, harmonyId: 0, position: 1, [source]: 1 });
    expect(b.ctx.store.get('deviceId')).toMatch(form);
  });

  it('with consent from an earlier start reads the id during load and locates once loaded', async () => {
    const b = phone({ platform: 'android', consent: true });
    expect(b.reads()).toEqual({ androidId: 1, iosId: 0, harmonyId: 0, position: 0 });
    await Promise.resolve();
    expect(b.reads()).toEqual({ androidId: 1, iosId: 0, harmonyId: 0, position: 1 });
  });
});

describe('stable id through the plugins', () => {
  it.each([
    ['the refused id', async () => ({ androidId: '9774D56D682E549C' })],
    ['zeros with blanks', async () => ({ androidId: ' 0000000000000000 ' })],
    ['an empty id', async () => ({ androidId: '' })],
    ['no androidId', async () => ({})],
    ['a failing plugin', async () => Promise.reject(new Error('boom'))],
  ])('refuses %s and keeps a stored random id', async (_n, androidId) => {
    const b = phone({ platform: 'android', androidId });
    await b.api.notifyPrivacyConsent();
    expect(b.ctx.store.get('deviceId')).toBe('');
    const random = b.ctx.device.ensureDeviceId();
    expect(random).toMatch(/^[0-9a-f]{32}$/);
    await b.ctx.device.waitStableDeviceId();
    expect(b.ctx.store.get('deviceId')).toBe(random);
  });

  it('without the plugin makes no stable id', async () => {
    const b = phone({ platform: 'android', noApk: true });
    await b.api.notifyPrivacyConsent();
    expect(b.ctx.store.get('deviceId')).toBe('');
  });

  it('runs one derivation however many callers wait, and one more after notifyPrivacyConsent', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const b = phone({
      platform: 'android',
      consent: true,
      androidId: async () => {
        await gate;
        return { androidId: GOOD_ANDROID };
      },
    });
    const waits = [b.ctx.device.waitStableDeviceId(), b.api.getSettings(), b.ctx.device.waitStableDeviceId()];
    release();
    await Promise.all(waits);
    expect(b.apk.getStableDeviceId).toHaveBeenCalledTimes(1);
    expect(b.ctx.store.get('deviceId')).toBe(ANDROID_STABLE);
    await b.api.notifyPrivacyConsent();
    expect(b.apk.getStableDeviceId).toHaveBeenCalledTimes(2);
    expect(b.ctx.store.get('deviceId')).toBe(ANDROID_STABLE);
  });

  it.each(['harmonyBridge', 'harmonyNative'] as const)('on HarmonyOS takes getDeviceId through %s', async (bridge) => {
    const b = phone({ platform: 'harmony', harmony: { bridge } });
    await b.api.notifyPrivacyConsent();
    expect(b.ctx.store.get('deviceId')).toBe('h' + sha('tlm:weather_widget:harmony:harmony-device-0042').slice(0, 31));
  });

  it('on HarmonyOS a failing getDeviceId gives no stable id', async () => {
    const b = phone({ platform: 'harmony', harmony: { deviceId: undefined } });
    await b.api.notifyPrivacyConsent();
    expect(b.shell!.count('getDeviceId')).toBe(1);
    expect(b.ctx.store.get('deviceId')).toBe('');
  });

  it('takes id when deviceId is missing, and uuid when identifier is', async () => {
    const s = deviceIdSources({
      apkInstaller: () => undefined,
      deviceId: async () => ({ uuid: 'UUID-1234-5678' }),
      harmonyInvoke: () => ({ id: 'h-id-12345678' }),
    });
    expect([await s.iosId!(), s.harmonyId!()]).toEqual(['UUID-1234-5678', 'h-id-12345678']);
  });
});

describe('web stand-ins', () => {
  it('the web installer answers the device plugin id, so every start derives the same id', async () => {
    const getId = vi.fn(async () => ({ identifier: '1b4e28ba-2fa1-11d2-883f-0016d3cca427' }));
    const web = new ApkInstallerWeb(getId);
    expect(await web.getStableDeviceId()).toEqual({ androidId: '1b4e28ba-2fa1-11d2-883f-0016d3cca427' });
    const storage = createStorageFake({ [PRIVACY_CONSENT_KEY]: '1' });
    const start = async () => {
      const b = bridgeOverFakes({
        storage: () => storage,
        deviceSources: deviceIdSources({ apkInstaller: () => web, deviceId: getId, harmonyInvoke: () => undefined }),
      });
      await b.api.notifyPrivacyConsent();
      return b.started.ctx.store.get('deviceId');
    };
    const first = await start();
    expect(first).toBe('a' + sha('tlm:weather_widget:1b4e28ba-2fa1-11d2-883f-0016d3cca427').slice(0, 31));
    expect(await start()).toBe(first);
  });

  it('the privacy object is the injected one, else on the web a stand-in over the consent key', () => {
    const storage = createStorageFake();
    const injected = { hasPrivacyConsent: () => true };
    expect(qenPrivacy({ QenPrivacy: injected }, 'web', () => storage)).toBe(injected);
    expect(qenPrivacy({}, 'android', () => storage)).toBeUndefined();
    const web = qenPrivacy({}, 'web', () => storage)!;
    expect(web.hasPrivacyConsent!()).toBe(false);
    web.markPrivacyConsented!();
    expect(storage.data.get(PRIVACY_CONSENT_KEY)).toBe('1');
    expect(web.hasPrivacyConsent!()).toBe(true);
  });
});
