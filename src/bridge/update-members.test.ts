import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DownloadInstallAnswer, InstallProgress } from '../platform/apk-installer';
import { ApkInstallerWeb } from '../platform/web/apk-installer';
import type { ApkInstallerAccess } from '../platform/shell-plugins';
import { deviceBridge, httpFake, type DeviceSetup } from './device-services-fixture';
import { HARMONY_STORE_NOTE, INSTALL_PERMISSION_TEXT, STORE_NOTE } from './update-members';
import { UNTRUSTED_PACKAGE } from './update';
import { LINK_NOT_OPENED } from './device-services';
import type { StoreChannel } from './context';
import { DEFAULT_TIMEOUT_MS, NET_TIMEOUT, RETRY_WAIT_MS, requestMembers, type FetchLike } from './request';

const PKG = 'https://download.example.com/weather-1.0.500.apk';
const STORE = 'market://details?id=app.example.multitool';

function manifest(over: Record<string, unknown> = {}) {
  return { latest_version: '1.0.500', current_version: '1.0.417', has_update: true, store_only: false, update_mode: 'auto', package_url: PKG, store_url: '', ...over };
}

function setup(o: DeviceSetup & { installer?: boolean; answer?: Record<string, unknown> } = {}) {
  const opened: string[] = [];
  const downloadAndInstall = vi.fn(async () => o.answer ?? { ok: true });
  const apk: ApkInstallerAccess | undefined =
    o.installer === false
      ? undefined
      : {
          downloadAndInstall,
          addListener: async () => ({ remove: async () => undefined }),
          removeAllListeners: async () => undefined,
          openUnknownAppSettings: vi.fn(async () => undefined),
        };
  const b = deviceBridge({
    ...o,
    harmony: o.harmony ? { ...o.harmony, sync: { openExternal: {}, ...o.harmony.sync } } : undefined,
    plugins: { browser: { open: async ({ url }) => void opened.push(url) }, apkInstaller: apk, ...o.plugins },
  });
  const harmonyOpened = () => (b.shell?.calls ?? []).filter((c) => c.method === 'openExternal').map((c) => c.args.url);
  return { b, opened, harmonyOpened, downloadAndInstall, apk };
}

const stages = (statuses: Array<Record<string, unknown>>) => statuses.map((s) => s.stage);

describe('platformApplyUpdate: the way to the new version', () => {
  type Row = [string, { shell?: string; harmony?: boolean; channel?: StoreChannel; installer?: boolean }, Record<string, unknown>, 'install' | 'browser' | 'store' | 'nothing', Record<string, unknown>];
  const rows: Row[] = [
    ['official Android build, mode auto: installed in the app', {}, {}, 'install', { applied: true }],
    ['without the installer: the package link in the browser', { installer: false }, {}, 'browser', { applied: false, opened: true }],
    ['store build: never installs in the app', { channel: 'store' }, {}, 'browser', { applied: false, opened: true, package_url: PKG }],
    ['huawei channel on Android: the browser', { channel: 'huawei' }, {}, 'browser', { applied: false, opened: true }],
    ['mode download: the browser', {}, { update_mode: 'download' }, 'browser', { applied: false, opened: true }],
    ['light package only', {}, { package_url: '', package_url_light: PKG }, 'install', { applied: true }],
    ['mode prompt_store with a package: the store page', {}, { update_mode: 'prompt_store', store_url: STORE }, 'store', { applied: false, opened: true, opened_store: true, store_only: true, store_url: STORE }],
    ['store-only flag, no store link: a note', {}, { update_mode: '', store_only: true }, 'nothing', { applied: false, store_only: true, notes: STORE_NOTE }],
    ['store-only flag under mode auto: installed', {}, { store_only: true }, 'install', { applied: true }],
    ['no package but a store link: the store page', {}, { package_url: '', store_url: STORE }, 'store', { opened_store: true }],
    ['neither package nor store link: nothing', {}, { package_url: '' }, 'nothing', { applied: false }],
    ['mode off: nothing, no update', {}, { update_mode: 'OFF' }, 'nothing', { applied: false, has_update: false }],
    ['no update: nothing', {}, { has_update: false }, 'nothing', { applied: false }],
    ['iOS store build: the browser', { shell: 'ios', channel: 'store', installer: false }, {}, 'browser', { opened: true }],
  ];

  it.each(rows)('%s', async (_name, env, over, way, result) => {
    const t = setup({ shell: env.shell, channel: env.channel, installer: env.installer });
    const out = await t.b.api.platformApplyUpdate(manifest(over));
    expect(out).toMatchObject({ ...result, latest_version: '1.0.500' });
    const installed = t.downloadAndInstall.mock.calls.map((c) => (c as unknown[])[0]);
    expect(installed).toEqual(way === 'install' ? [{ url: PKG }] : []);
    expect(t.opened).toEqual(way === 'browser' ? [PKG] : way === 'store' ? [STORE] : []);
    const want = { install: ['downloading', 'restarting'], browser: ['downloading', 'restarting'], store: ['restarting'], nothing: [] }[way];
    // Without the installer the link is only opened: nothing restarts.
    expect(stages(t.b.statuses)).toEqual(env.installer === false && !env.channel ? [] : want);
  });

  it.each([
    ['an Android package behind a query', { package_url: 'https://download.example.com/a.apk?x=1' }, 'appmarket://details?id=app.example.multitool.huawei'],
    ['the store only', { update_mode: 'prompt_store', store_url: 'https://appgallery.huawei.com/app/details?id=app.example.multitool' }, 'https://appgallery.huawei.com/app/details?id=app.example.multitool.huawei'],
    ['no package', { package_url: '' }, 'appmarket://details?id=app.example.multitool.huawei'],
  ])('HarmonyOS with %s opens the HarmonyOS store page, never the package', async (_name, over, link) => {
    const t = setup({ harmony: {}, channel: 'huawei' });
    const out = await t.b.api.platformApplyUpdate(manifest(over));
    expect(out).toMatchObject({ applied: false, opened: true, opened_store: true, store_only: true, notes: HARMONY_STORE_NOTE, store_url: link });
    expect(t.harmonyOpened()).toEqual([link]);
    expect(t.downloadAndInstall).not.toHaveBeenCalled();
  });

  it('HarmonyOS with a package that is not an Android one opens it in the browser', async () => {
    const hap = 'https://download.example.com/weather.hap';
    const t = setup({ harmony: {}, channel: 'huawei' });
    expect(await t.b.api.platformApplyUpdate(manifest({ package_url: hap }))).toMatchObject({ opened: true, package_url: hap });
    expect(t.harmonyOpened()).toEqual([hap]);
    expect(stages(t.b.statuses)).toEqual(['downloading', 'restarting']);
  });

  it.each(['http://download.example.com/a.apk', 'https://evil.test/a.apk', 'https://download.example.com.evil.test/a.apk', 'javascript:alert(1)'])(
    'refuses the package %s: neither installer nor browser gets it',
    async (pkg) => {
      for (const over of [{}, { update_mode: 'download' }]) {
        const t = setup();
        await expect(t.b.api.platformApplyUpdate(manifest({ package_url: pkg, ...over }))).rejects.toThrow(UNTRUSTED_PACKAGE);
        expect(t.downloadAndInstall).not.toHaveBeenCalled();
        expect(t.opened).toEqual([]);
      }
    },
  );

  it('a link the browser refused to open fails instead of reporting it opened', async () => {
    const win = { open: vi.fn(() => null) };
    const t = setup({ win, installer: false, plugins: { browser: undefined } });
    await expect(t.b.api.platformApplyUpdate(manifest())).rejects.toThrow(LINK_NOT_OPENED);
    await expect(t.b.api.platformApplyUpdate(manifest({ update_mode: 'prompt_store', store_url: STORE }))).rejects.toThrow(LINK_NOT_OPENED);
    expect(win.open).toHaveBeenCalledTimes(2);
    expect(stages(t.b.statuses)).not.toContain('restarting');
  });

  it('checks first when no manifest is given', async () => {
    const t = setup({ http: httpFake({ ok: true, data: { latest_version: '1.0.500', update_mode: 'auto', package_url: PKG } }) });
    expect(await t.b.api.platformApplyUpdate()).toMatchObject({ applied: true, has_update: true });
  });
});

describe('in-app installation', () => {
  function nativeFake() {
    const handlers: Array<(p: InstallProgress) => void> = [];
    const removed: number[] = [];
    const pending: Array<{ resolve: (v: DownloadInstallAnswer) => void; reject: (e: Error) => void }> = [];
    const apk: ApkInstallerAccess = {
      // Like a native plugin whose events may still be on their way after removal.
      addListener: async (_e: 'progress', h: (p: InstallProgress) => void): Promise<PluginListenerHandle> => {
        const n = handlers.push(h) - 1;
        return { remove: async () => void removed.push(n) };
      },
      removeAllListeners: vi.fn(async () => undefined),
      downloadAndInstall: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    };
    return { apk, handlers, removed, pending };
  }

  const percents = (statuses: Array<Record<string, unknown>>) => statuses.filter((s) => s.stage === 'downloading').map((s) => s.percent);
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('progress never falls within a download, and an older download is silenced', async () => {
    const f = nativeFake();
    const t = setup({ plugins: { apkInstaller: f.apk } });
    const first = t.b.api.platformApplyUpdate(manifest());
    await tick();
    for (const p of [10, 45, 22, 50]) f.handlers[0]({ percent: p, bytesLoaded: p * 1000, bytesTotal: 100000 });
    f.handlers[0]({ bytesLoaded: 51000, bytesTotal: 100000 });
    f.handlers[0]({ percent: -1 });

    const second = t.b.api.platformApplyUpdate(manifest());
    await tick();
    f.handlers[0]({ percent: 80 });
    for (const p of [5, 30, 2, 29.995, 31]) f.handlers[1]({ percent: p });
    f.pending[0].resolve({});
    f.pending[1].resolve({ installer: 'system' });
    await first;
    expect(await second).toMatchObject({ applied: true, installer: 'system' });

    expect(percents(t.b.statuses)).toEqual([0, 10, 45, 45, 50, undefined, undefined, 0, 5, 30, 30, 29.995, 31]);
    const withBytes = t.b.statuses.find((s) => s.percent === undefined);
    expect(withBytes).toMatchObject({ stage: 'downloading', bytesLoaded: 51000, bytesTotal: 100000, latest_version: '1.0.500' });
    expect(f.removed.sort()).toEqual([0, 1]);
    expect(f.apk.removeAllListeners).toHaveBeenCalledWith('progress');
  });

  it('a failing installer is thrown after its listener is removed', async () => {
    const f = nativeFake();
    const t = setup({ plugins: { apkInstaller: f.apk } });
    const run = t.b.api.platformApplyUpdate(manifest());
    await tick();
    f.pending[0].reject(new Error('下载失败'));
    await expect(run).rejects.toThrow('下载失败');
    expect(f.removed).toEqual([0]);
    expect(stages(t.b.statuses)).toEqual(['downloading']);
  });

  it('a refused installation permission is an answer: error status, system page, not applied', async () => {
    const t = setup({ answer: { needPermission: true } });
    expect(await t.b.api.platformApplyUpdate(manifest())).toMatchObject({ applied: false, needPermission: true });
    expect(t.apk!.openUnknownAppSettings).toHaveBeenCalledTimes(1);
    expect(t.b.statuses.at(-1)).toMatchObject({ stage: 'error', error: INSTALL_PERMISSION_TEXT });
  });

  it('runs over the web stand-in with a scripted download', async () => {
    const web = new ApkInstallerWeb(async () => ({}), {
      install: async (url, progress) => {
        progress({ percent: 40 });
        progress({ percent: 10 });
        return { needPermission: false, url };
      },
    });
    const t = setup({ plugins: { apkInstaller: web } });
    expect(await t.b.api.platformApplyUpdate(manifest())).toMatchObject({ applied: true, url: PKG });
    expect(percents(t.b.statuses)).toEqual([0, 40, 40]);
    expect(await new ApkInstallerWeb(async () => ({})).downloadAndInstall({ url: PKG })).toEqual({ installed: false });
  });
});

describe('platformCheckUpdate and platformAutoUpdate', () => {
  it.each([
    ['android', undefined, 'official', 'product=weather_widget&platform=android'],
    ['android', undefined, 'store', 'product=weather_widget&platform=android&channel=store'],
    ['android', undefined, 'Zinto', 'product=weather_widget&platform=android&channel=Zinto'],
    ['ios', undefined, 'official', 'product=weather_widget&platform=ios&channel=apple'],
    ['ios', undefined, 'store', 'product=weather_widget&platform=ios&channel=store'],
    ['android', {}, 'official', 'product=weather_widget&platform=harmony&channel=huawei'],
  ] as const)('on %s (HarmonyOS shell %j), channel %s asks %s', async (shell, harmony, channel, query) => {
    const http = httpFake({ ok: true, data: {} });
    const t = setup({ shell, harmony, channel, http });
    await t.b.api.platformCheckUpdate();
    expect(http.paths).toEqual([`/api/apps/update.php?${query}`]);
    expect(t.b.ctx.channel!.detect).toHaveBeenCalled();
  });

  it('rewrites the store link on HarmonyOS and fails with the server text or its own', async () => {
    const t = setup({ harmony: {}, http: httpFake({ ok: true, data: { latest_version: '1.0.500', update_mode: 'AUTO' } }) });
    expect(await t.b.api.platformCheckUpdate()).toMatchObject({
      store_url: 'appmarket://details?id=app.example.multitool.huawei',
      update_mode: 'auto',
      has_update: true,
      current_version: '1.0.417',
    });
    for (const [reply, text] of [[{ ok: false, error: '产品未配置' }, '产品未配置'], [{ ok: false }, '更新检查失败'], [undefined, '更新检查失败']] as const) {
      const u = setup({ http: httpFake(reply) });
      await expect(u.b.api.platformCheckUpdate()).rejects.toThrow(text);
      expect(u.b.statuses).toEqual([]);
    }
  });

  it.each([
    [{ latest_version: '1.0.417', update_mode: 'auto' }, ['checking', 'latest'], { applied: false }, false],
    [{ latest_version: '1.0.500', update_mode: 'prompt_store', package_url: PKG }, ['checking', 'found'], { applied: false, store_only: true }, false],
    [{ latest_version: '1.0.500', update_mode: 'download', package_url: PKG }, ['checking', 'found'], { applied: false, store_only: false }, false],
    [{ latest_version: '1.0.500', update_mode: '', store_only: true, package_url: PKG }, ['checking', 'found'], { applied: false, store_only: true }, false],
    [{ latest_version: '1.0.500', update_mode: 'auto', package_url: PKG }, ['checking', 'found', 'downloading', 'restarting'], { applied: true }, true],
  ])('auto update over %j: %j', async (data, want, result, installed) => {
    const t = setup({ http: httpFake({ ok: true, data }) });
    expect(await t.b.api.platformAutoUpdate()).toMatchObject(result);
    expect(stages(t.b.statuses)).toEqual(want);
    expect(t.downloadAndInstall).toHaveBeenCalledTimes(installed ? 1 : 0);
  });

  it('auto update emits the failure and throws it again', async () => {
    const t = setup({ http: httpFake(new Error('网络超时')) });
    await expect(t.b.api.platformAutoUpdate()).rejects.toThrow('网络超时');
    expect(t.b.statuses).toEqual([{ stage: 'checking' }, { stage: 'error', error: '网络超时' }]);
  });
});

describe('the update check on a server that never answers', () => {
  it('fails with the request layer\'s time-out within its two bounded attempts', async () => {
    vi.useFakeTimers();
    try {
      const hang: FetchLike = () => new Promise(() => undefined);
      const b = deviceBridge({ extraGroups: [requestMembers({}, { fetch: hang })] });
      void b.ctx.store.set('apiBaseUrl', 'https://api.example.test/');
      const seen = b.api.platformCheckUpdate().then(
        () => 'answered',
        (e: Error) => e.message,
      );
      await vi.advanceTimersByTimeAsync(2 * DEFAULT_TIMEOUT_MS + RETRY_WAIT_MS);
      expect(await seen).toBe(NET_TIMEOUT);
    } finally {
      vi.useRealTimers();
    }
  });
});
