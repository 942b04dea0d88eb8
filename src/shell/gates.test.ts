import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ name: 'android' }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }));

import * as G from './gates';
import { state } from './state';

const g = globalThis as unknown as Record<string, any>;
const GLOBALS = ['weatherAPI', '__HARMONY_OHOS__', '__HARMONY_PACKAGE__', '__HARMONY_FEATURES__', 'harmonyBridge', 'harmonyNative', 'setMainView', 'AppI18n'];

beforeEach(() => {
  platform.name = 'android';
  document.documentElement.className = 'is-mobile';
  document.body.className = 'is-mobile';
  document.body.innerHTML = `<div class="title brand-link"></div><span id="channelBadgeZinto" class="hidden" hidden></span>
    <button id="btnToolVault"></button><button id="btnTrCamera"></button><div id="offlinePackBox"></div><div id="offlineAsrSection"></div>
    <button id="btnToolLuopan"></button><button id="btnOpenDownload"></button><button id="btnOfficialOpen"></button>`;
  state.mainView = 'weather';
});
afterEach(() => {
  for (const k of GLOBALS) delete g[k];
  vi.unstubAllGlobals();
});

const hidden = (id: string) => document.getElementById(id)!.classList.contains('hidden');

describe('store tests by build', () => {
  it.each([
    // build, platform, storeChannel, google, apple, huawei, store, zinto
    ['Android official', 'android', 'official', false, false, false, false, false],
    ['Android Google Play', 'android', 'store', true, false, false, true, false],
    ['Android AppGallery', 'android', 'huawei', false, false, true, true, false],
    ['Android Zinto', 'android', 'Zinto', false, false, false, false, false],
    ['iOS', 'ios', 'store', false, true, false, true, false],
    ['HarmonyOS', 'android', 'huawei', false, false, true, true, false],
  ])('%s', (_b, plat, channel, google, apple, huawei, store, zinto) => {
    platform.name = plat;
    g.weatherAPI = { storeChannel: () => channel, isHuaweiChannel: () => plat !== 'ios' && channel === 'huawei' };
    expect([G.isGooglePlayClient(), G.isAppleStoreClient(), G.isHuaweiStoreClient(), G.isStoreClient(), G.isZintoClient()]).toEqual([
      google, apple, huawei, store, zinto,
    ]);
  });

  it('counts a desktop shell selling through the store as a store build', () => {
    g.weatherAPI = { saleChannel: () => 'store' };
    expect(G.isMicrosoftStoreClient()).toBe(true);
    expect(G.isStoreClient()).toBe(true);
  });

  it('answers no when a member throws', () => {
    g.weatherAPI = { storeChannel: () => { throw new Error('x'); }, isFengshuiEnabled: () => { throw new Error('x'); } };
    expect(G.isStoreClient()).toBe(false);
    expect(G.isFengshuiEnabled()).toBe(true);
  });
});

describe('HarmonyOS shell and capability tests', () => {
  it.each([
    [{ __HARMONY_OHOS__: true }, '', true],
    [{ __HARMONY_PACKAGE__: 'x.huawei' }, '', true],
    [{ harmonyNative: {} }, '', true],
    [{ weatherAPI: { isHarmonyClient: () => true } }, '', true],
    [{}, 'Mozilla/5.0 ArkWeb/4.1', true],
    [{}, 'Mozilla/5.0 Chrome', false],
  ])('globals %j with agent %j: %s', (globals, agent, want) => {
    Object.assign(g, globals);
    if (agent) vi.stubGlobal('navigator', { userAgent: agent });
    expect(G.isHarmonyApp()).toBe(want);
  });

  it('off HarmonyOS every feature is there and the gates change nothing', () => {
    expect(G.harmonyFeatureOk('vaultAlbum')).toBe(true);
    G.applyHarmonyUnsupportedGates();
    expect(hidden('btnToolVault')).toBe(false);
  });

  it('without the bridge member or a feature record, hides vault and packs and keeps the camera', () => {
    g.__HARMONY_OHOS__ = true;
    g.weatherAPI = {};
    G.applyHarmonyUnsupportedGates();
    expect(['btnToolVault', 'offlinePackBox', 'offlineAsrSection'].map(hidden)).toEqual([true, true, true]);
    expect(hidden('btnTrCamera')).toBe(false);
    expect((document.getElementById('btnToolVault') as HTMLButtonElement).disabled).toBe(true);
  });

  it('reads the injected feature record, then the fallback list', () => {
    g.__HARMONY_OHOS__ = true;
    g.__HARMONY_FEATURES__ = { camera: false, offlineTranslate: true, offlineAsr: true };
    G.applyHarmonyUnsupportedGates();
    expect(hidden('btnTrCamera')).toBe(true);
    expect(hidden('btnToolVault')).toBe(true);
    expect(hidden('offlinePackBox')).toBe(false);
  });

  it('lets the bridge member alone decide, and leaves the vault view', () => {
    g.__HARMONY_OHOS__ = true;
    g.__HARMONY_FEATURES__ = { vaultAlbum: true };
    g.weatherAPI = { harmonyFeatureEnabled: (n: string) => n !== 'vaultAlbum' };
    g.setMainView = vi.fn();
    state.mainView = 'vault';
    G.applyHarmonyUnsupportedGates();
    expect(hidden('btnToolVault')).toBe(true);
    expect(g.setMainView).toHaveBeenCalledWith('tools');
  });
});

describe('feng-shui gate', () => {
  it('hides and shows the compass entry both ways and leaves the compass view', () => {
    let on = false;
    g.weatherAPI = { isFengshuiEnabled: () => on };
    g.setMainView = vi.fn();
    state.mainView = 'luopan';
    G.applyFengshuiUiGates();
    const entry = document.getElementById('btnToolLuopan')!;
    expect(document.body.classList.contains('no-fengshui')).toBe(true);
    expect([entry.classList.contains('hidden'), entry.getAttribute('aria-hidden'), entry.getAttribute('tabindex')]).toEqual([true, 'true', '-1']);
    expect(g.setMainView).toHaveBeenCalledWith('tools');
    on = true;
    G.applyFengshuiUiGates();
    expect(document.body.classList.contains('no-fengshui')).toBe(false);
    expect([entry.classList.contains('hidden'), entry.getAttribute('aria-hidden'), entry.hasAttribute('tabindex')]).toEqual([false, 'false', false]);
  });
});

describe('store chrome and the Zinto badge', () => {
  beforeEach(() => {
    g.AppI18n = { t: (k: string) => ({ channel_Zinto: 'Zinto专版', title_open_tool: '打开官网 example.com' })[k] ?? k };
  });

  it('an Android build stamped Zinto is no store build: no badge, title link and site entries stay', () => {
    g.weatherAPI = { storeChannel: () => 'Zinto' };
    G.paintStoreClientChrome();
    expect(hidden('channelBadgeZinto')).toBe(true);
    expect(hidden('btnOpenDownload')).toBe(false);
    const title = document.querySelector<HTMLElement>('.title')!;
    expect(title.classList.contains('brand-link')).toBe(true);
    expect(title.title).toBe('打开官网 example.com');
  });

  it('on iOS the title is no link and the site entries are hidden', () => {
    platform.name = 'ios';
    g.weatherAPI = { storeChannel: () => 'store' };
    G.paintStoreClientChrome();
    expect(hidden('btnOpenDownload')).toBe(true);
    expect(hidden('btnOfficialOpen')).toBe(true);
    expect(document.querySelector('.title')!.classList.contains('brand-link')).toBe(false);
  });

  it('the desktop Zinto edition shows its badge', () => {
    g.weatherAPI = { isZintoChannel: () => true };
    G.paintChannelBadge();
    const badge = document.getElementById('channelBadgeZinto')!;
    expect(hidden('channelBadgeZinto')).toBe(false);
    expect(badge.textContent).toBe('Zinto专版');
    expect(document.body.classList.contains('channel-Zinto')).toBe(true);
  });
});
