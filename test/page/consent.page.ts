import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type OpenedPage } from './harness';
import { harmonyShellInitScript } from '../fakes/harmony-shell';

const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

/** Counts position requests the page makes. */
const countPositionRequests = () => {
  const w = window as unknown as { __positionRequests: number };
  w.__positionRequests = 0;
  const proto = Geolocation.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const name of ['getCurrentPosition', 'watchPosition']) {
    const original = proto[name];
    proto[name] = function (this: unknown, ...args: unknown[]) {
      w.__positionRequests++;
      return original.apply(this, args);
    };
  }
};

interface Seen {
  deviceId: string;
  consent: string | null;
  capUid: string | null;
  positionRequests: number;
  harmonyIdReads: number;
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as any).weatherAPI?.ensureStoreChannel === 'function');
  await page.evaluate(() => (window as any).weatherAPI.ensureStoreChannel());
}

async function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const w = window as any;
    const store = JSON.parse(localStorage.getItem('tlm_weather_store_v1') || '{}');
    return {
      deviceId: String(store.deviceId ?? ''),
      consent: localStorage.getItem('tlm_privacy_consent_v1'),
      capUid: localStorage.getItem('_capuid'),
      positionRequests: w.__positionRequests,
      harmonyIdReads: w.__harmonyFake ? w.__harmonyFake.count('getDeviceId') : 0,
    };
  });
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await ready(page);
}

let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

describe('consent and the stable device id in the page', () => {
  it('in the browser build: nothing before consent, then one stable id across reloads', async () => {
    opened = await openPage({ initScripts: [countPositionRequests], geolocation: { latitude: 22.54, longitude: 114.06 } });
    const { page, consoleErrors } = opened;
    await ready(page);
    await reload(page);
    const reported = await page.evaluate(() => (window as any).weatherAPI.getSettings().then((s: any) => s.deviceId));
    expect(reported).toBe('');
    expect(await seen(page)).toEqual({ deviceId: '', consent: null, capUid: null, positionRequests: 0, harmonyIdReads: 0 });

    expect(await page.evaluate(() => (window as any).weatherAPI.notifyPrivacyConsent())).toEqual({ ok: true });
    const after = await seen(page);
    expect(after.consent).toBe('1');
    expect(after.capUid).toBeTruthy();
    expect(after.deviceId).toBe('a' + sha(`tlm:weather_widget:${after.capUid!.toLowerCase()}`).slice(0, 31));

    await reload(page);
    await page.evaluate(() => (window as any).weatherAPI.getSettings());
    expect((await seen(page)).deviceId).toBe(after.deviceId);
    expect(consoleErrors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });

  it('in the HarmonyOS shell: no getDeviceId before consent, then the same "h" id at every start', async () => {
    const shell = harmonyShellInitScript({ deviceId: 'OHOS-Device-7F3A', packageName: 'app.example.multitool.huawei', features: { vaultAlbum: true } });
    opened = await openPage({ initScripts: [countPositionRequests, shell] });
    const { page, consoleErrors } = opened;
    await ready(page);
    expect(
      await page.evaluate(() => {
        const api = (window as any).weatherAPI;
        return [api.isHarmonyClient(), api.storeChannel(), api.harmonyFeatureEnabled('vaultAlbum')];
      }),
    ).toEqual([true, 'huawei', true]);
    await reload(page);
    expect(await seen(page)).toMatchObject({ deviceId: '', consent: null, positionRequests: 0, harmonyIdReads: 0 });

    await page.evaluate(() => localStorage.setItem('tlm_privacy_consent_v1', '1'));
    await reload(page);
    await page.evaluate(() => (window as any).weatherAPI.notifyPrivacyConsent());
    const stable = 'h' + sha('tlm:weather_widget:harmony:ohos-device-7f3a').slice(0, 31);
    const first = await seen(page);
    expect(first.deviceId).toBe(stable);
    // one derivation at load, one per notifyPrivacyConsent (the test's and the start-up's)
    expect(first.harmonyIdReads).toBeGreaterThanOrEqual(2);

    await reload(page);
    await page.evaluate(() => (window as any).weatherAPI.getSettings());
    expect((await seen(page)).deviceId).toBe(stable);
    expect(consoleErrors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
