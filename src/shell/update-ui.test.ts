import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));

import { SITE_HOSTS, UPDATE_HOSTS } from '../build-settings';
import { ZH } from '../i18n/dict-zh';
import { CHT_OVERRIDES } from '../i18n/dict-cht';
import { EN } from '../i18n/dict-en';
import { JA } from '../i18n/dict-ja';
import { SR } from '../i18n/dict-sr';
import { createAppI18n, type AppI18n } from '../i18n/i18n';
import { UNTRUSTED_PACKAGE, type UpdateManifest, type UpdateStatus } from '../bridge/update';
import { NET_TIMEOUT } from '../bridge/request';
import { loadPageMarkup } from './test-fixture';
import type * as UiModule from './update-ui';
import type { UiState } from './state';

const g = globalThis as unknown as Record<string, any>;
let U: typeof UiModule;
let state: UiState;
let i18n: AppI18n;

const el = (id: string) => document.getElementById(id)!;
const txt = (id: string) => el(id).textContent;
const hidden = (id: string) => el(id).classList.contains('hidden');
const cls = (id: string) => [...el(id).classList].filter((c) => c.startsWith('is-')).sort();
const status = () => txt('statusText');
const DL = `https://${UPDATE_HOSTS[0]}`;
const PKG = `${DL}/full.apk`;
const EVIL = 'http://evil.example/app.apk';

function manifest(o: Partial<UpdateManifest> = {}): UpdateManifest {
  return { latest_version: '1.0.418', current_version: '1.0.417', update_mode: 'download', store_only: false, store_url: '', package_url: PKG, package_url_light: '', has_update: true, ...o };
}

function bridge(o: Record<string, unknown> = {}): Record<string, any> {
  const w: Record<string, any> = {
    storeChannel: () => 'official',
    openExternal: vi.fn(async () => true),
    platformCheckUpdate: vi.fn(async () => manifest()),
    reportClientError: vi.fn(async () => ({})),
    ...o,
  };
  g.weatherAPI = w;
  return w;
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  U = await import('./update-ui');
  ({ state } = await import('./state'));
  loadPageMarkup();
  localStorage.clear();
  i18n = createAppI18n({ builtins: { zh: ZH, en: EN, ja: JA, sr: SR, chtOverrides: CHT_OVERRIDES }, packs: {} });
  g.AppI18n = i18n;
  state.appVersion = '1.0.417';
});
afterEach(() => {
  vi.useRealTimers();
  delete g.weatherAPI;
  delete g.AppI18n;
});

describe('status painting', () => {
  type Row = [string, Partial<UpdateManifest> | null, UpdateStatus, Record<string, unknown>];
  it.each<Row>([
    ['checking', null, { stage: 'checking' }, { info: '版本检查…', check: ['is-busy'] }],
    ['latest', null, { stage: 'latest', current_version: '1.0.417' }, { info: '已是最新 1.0.417', check: ['is-done'], checkLabel: '已是最新' }],
    ['found, package', { update_mode: 'download' }, { stage: 'found', latest_version: '1.0.418' }, { info: '发现新版本 1.0.418，请点「立即更新」', now: '立即更新', nowCls: ['is-pressed'], check: [] }],
    ['found, store only', { update_mode: 'prompt_store', store_url: 'market://details?id=x' }, { stage: 'found', latest_version: '1.0.418' }, { info: '发现新版本 1.0.418，请点「去商店更新」', now: '去商店更新' }],
    [
      'downloading, percent',
      {},
      { stage: 'downloading', latest_version: '1.0.418', percent: 42.4 },
      { info: '正在下载更新… 1.0.418 42%', banner: '正在下载 1.0.418 · 42%', now: '下载中 42%', nowCls: ['is-busy'], disabled: true, pct: '42%', fill: '42%' },
    ],
    [
      'downloading, bytes only',
      {},
      { stage: 'downloading', bytesLoaded: 1536, bytesTotal: 5.5 * 1048576 },
      { info: '正在下载更新… 1.0.418 2 KB / 5.5 MB', pct: '2 KB / 5.5 MB', fill: '36%', indeterminate: true },
    ],
    ['downloading, nothing known', {}, { stage: 'downloading' }, { info: '正在下载更新… 1.0.418', pct: '…', fill: '36%', indeterminate: true, now: '下载中 …' }],
    [
      'restarting',
      {},
      { stage: 'restarting' },
      { info: '已开始安装，请按系统提示确认', line: '已开始安装，请按系统提示确认', banner: '下载完成，请确认安装', now: '安装中…', nowCls: ['is-done'], progressHidden: true },
    ],
    ['error', {}, { stage: 'error', error: '网络超时' }, { info: '更新失败：网络超时（可点官网下载）', now: '立即更新', nowCls: ['is-error'], check: ['is-error'], disabled: false }],
  ])('%s', (_name, m, st, want) => {
    bridge();
    if (m) U.rememberUpdateManifest(manifest(m));
    U.applyUpdateStatusUI(st);
    const got: Record<string, unknown> = {};
    const now = el('btnUpdateNow') as HTMLButtonElement;
    for (const k of Object.keys(want)) {
      got[k] = {
        info: txt('updateInfo'),
        check: cls('btnCheckUpdate'),
        checkLabel: txt('btnCheckUpdate'),
        now: now.textContent,
        nowCls: cls('btnUpdateNow'),
        disabled: now.disabled,
        banner: txt('updateBannerText'),
        line: status(),
        pct: txt('updateSettingsPct'),
        fill: el('updateBannerProgressFill').style.width,
        indeterminate: el('updateSettingsProgress').classList.contains('is-indeterminate'),
        progressHidden: hidden('updateBannerProgress') && hidden('updateSettingsProgress'),
      }[k];
    }
    expect(got).toEqual(want);
  });

  it('a download that restarts flashes the notice once, shows 0% and never moves back within one track', () => {
    bridge();
    U.applyUpdateStatusUI({ stage: 'downloading', percent: 30 });
    expect(status()).toBe('');
    U.applyUpdateStatusUI({ stage: 'downloading', percent: 0 });
    expect([status(), txt('updateBannerPct'), el('updateBannerProgressFill').style.width]).toEqual(['下载线路切换，进度重新计算…', '0%', '0%']);
    el('statusText').textContent = '';
    U.applyUpdateStatusUI({ stage: 'downloading', percent: 12 });
    U.applyUpdateStatusUI({ stage: 'downloading', percent: 0 });
    expect([status(), txt('updateBannerPct')]).toEqual(['', '0%']);
    U.applyUpdateStatusUI({ stage: 'restarting' });
    const now = el('btnUpdateNow') as HTMLButtonElement;
    expect([now.disabled, now.dataset.dl, hidden('updateBannerProgress'), el('updateBannerProgress').getAttribute('aria-hidden')]).toEqual([false, undefined, true, 'true']);
  });

  it.each<[string, () => void, string, string]>([
    ['an untrusted package', () => U.applyUpdateStatusUI({ stage: 'error', error: UNTRUSTED_PACKAGE }), 'updateInfo', `Update failed: ${EN.bridge_update_untrusted} (website download is available)`],
    ['a time-out', () => U.applyUpdateStatusUI({ stage: 'error', error: NET_TIMEOUT }), 'updateInfo', `Update failed: ${EN.bridge_net_timeout} (website download is available)`],
    [
      'a restarted download',
      () => ['downloading', 'downloading'].forEach((stage, i) => U.applyUpdateStatusUI({ stage: stage as 'downloading', percent: 30 - 30 * i })),
      'statusText',
      'Download route changed. Progress starts over…',
    ],
  ])('in English, %s reads in English', (_what, paint, id, want) => {
    bridge();
    i18n.setLang('en');
    paint();
    expect(txt(id)).toBe(want);
  });

  it('the check button goes back to its label after 4 s, in the language in force', () => {
    bridge();
    U.applyUpdateStatusUI({ stage: 'latest', current_version: '1.0.417' });
    vi.advanceTimersByTime(3999);
    expect(txt('btnCheckUpdate')).toBe('已是最新');
    vi.advanceTimersByTime(1);
    expect(txt('btnCheckUpdate')).toBe('检查更新');
    U.applyUpdateStatusUI({ stage: 'latest', current_version: '1.0.417' });
    vi.advanceTimersByTime(1000);
    i18n.setLang('en');
    vi.advanceTimersByTime(3000);
    expect(txt('btnCheckUpdate')).toBe('Check for updates');
  });
});

describe('version line and banner', () => {
  it.each([
    ['1.0.417', '1.0.417', '当前版本 1.0.417'],
    ['1.0.417', '1.0.400', '当前版本 1.0.417  ·  最新 1.0.400'],
    ['', '', '当前版本 —'],
  ])('current %s, newest %s → %s', (cur, latest, want) => {
    state.appVersion = cur;
    state.latestVersion = latest;
    U.renderAppVersionText();
    expect(txt('appVersionText')).toBe(want);
  });

  it('a dismissed version stays hidden after a restart; a newer one is offered again', async () => {
    bridge();
    await U.checkForAppUpdate({ quiet: true });
    expect([hidden('updateBanner'), txt('updateBannerText')]).toEqual([false, '发现新版本 1.0.418（当前 1.0.417）']);
    el('btnUpdateLater').click();
    U.wireUpdateBanner();
    el('btnUpdateLater').click();
    expect([hidden('updateBanner'), localStorage.getItem('tlm_update_dismissed_ver')]).toEqual([true, '1.0.418']);

    vi.resetModules();
    U = await import('./update-ui');
    ({ state } = await import('./state'));
    state.appVersion = '1.0.417';
    await U.checkForAppUpdate({ quiet: true });
    expect(hidden('updateBanner')).toBe(true);
    g.weatherAPI.platformCheckUpdate = async () => manifest({ latest_version: '1.0.419' });
    await U.checkForAppUpdate({ quiet: true });
    expect([hidden('updateBanner'), txt('updateBannerText')]).toEqual([false, '发现新版本 1.0.419（当前 1.0.417）']);
    U.saveUpdateDismissedVer('');
    expect(localStorage.getItem('tlm_update_dismissed_ver')).toBeNull();
  });
});

describe('checks', () => {
  it('announces a newer version, then an answer with nothing newer hides the banner', async () => {
    const w = bridge();
    expect(await U.checkForAppUpdate()).toMatchObject({ latest_version: '1.0.418' });
    expect([status(), txt('btnUpdateNow'), state._lastUpdateCheckAt > 0]).toEqual(['有新版本 1.0.418，请点「立即更新」安装', '立即更新', true]);
    expect(txt('appVersionText')).toBe('当前版本 1.0.417  ·  最新 1.0.418');
    w.platformCheckUpdate.mockResolvedValueOnce(manifest({ latest_version: '1.0.417', has_update: false }));
    await U.checkForAppUpdate();
    expect([hidden('updateBanner'), status(), txt('updateInfo')]).toEqual([true, '已是最新版本 1.0.417', '已是最新 1.0.417']);
  });

  it('a quiet check that fails keeps the update line as it was and frees the check button', async () => {
    const w = bridge({ platformCheckUpdate: vi.fn(async () => manifest({ has_update: false, latest_version: '1.0.417' })) });
    await U.checkForAppUpdate({ quiet: true });
    vi.advanceTimersByTime(U.DONE_MS);
    w.platformCheckUpdate.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(U.checkForAppUpdate({ quiet: true })).rejects.toThrow('更新检查失败');
    expect([txt('updateInfo'), cls('btnCheckUpdate'), status()]).toEqual(['已是最新 1.0.417', [], '']);
  });

  it.each([
    ['a dropped connection', new TypeError('Failed to fetch'), 'Update failed: The update check failed (website download is available)'],
    ['a server status', new Error('HTTP 502'), 'Update failed: The update check failed (website download is available)'],
    ['a time-out', new Error(NET_TIMEOUT), `Update failed: ${EN.bridge_net_timeout} (website download is available)`],
  ])('a check asked for that fails on %s reads as the system\'s own text', async (_n, thrown, want) => {
    bridge({ platformCheckUpdate: vi.fn(async () => { throw thrown; }) });
    i18n.setLang('en');
    U.wireUpdateControls();
    el('btnCheckUpdate').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(txt('updateInfo')).toBe(want);
  });

  it('the check button paints a failure; without the member the check answers null', async () => {
    const w = bridge({ platformCheckUpdate: vi.fn(async () => { throw new Error('更新检查失败'); }) });
    U.wireUpdateControls();
    el('btnCheckUpdate').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(txt('updateInfo')).toBe('更新失败：更新检查失败（可点官网下载）');
    delete w.platformCheckUpdate;
    expect(await U.checkForAppUpdate()).toBeNull();
    expect(txt('updateInfo')).toBe('更新失败：当前环境不支持检查更新（可点官网下载）');
  });

  it('registers the status painter with the bridge', () => {
    const listeners: Array<(s: UpdateStatus) => void> = [];
    bridge({ onUpdateStatus: (f: (s: UpdateStatus) => void) => listeners.push(f) });
    U.wireUpdateControls();
    listeners[0]({ stage: 'checking' });
    expect(txt('updateInfo')).toBe('版本检查…');
  });
});

describe('installation', () => {
  it('a prompt_store answer with a package opens the store page, never the package', async () => {
    const w = bridge({ platformCheckUpdate: vi.fn(async () => manifest({ update_mode: 'prompt_store', store_only: true, store_url: 'market://details?id=app' })), platformApplyUpdate: vi.fn() });
    await U.checkForAppUpdate({ quiet: true });
    expect([txt('updateBannerText'), txt('btnUpdateNow')]).toEqual(['发现新版本 1.0.418（当前 1.0.417），请到应用商店更新', '去商店更新']);
    const r = await U.installAppUpdate();
    expect(w.openExternal.mock.calls).toEqual([['market://details?id=app']]);
    expect(w.platformApplyUpdate).not.toHaveBeenCalled();
    expect(r).toMatchObject({ opened: true, store_only: true });
    expect(txt('updateInfo')).toBe('已开始安装，请按系统提示确认');
  });

  it('on a store build with neither link the download button does nothing and update-now asks for the store', async () => {
    const w = bridge({ storeChannel: () => 'store', platformCheckUpdate: vi.fn(async () => manifest({ package_url: '' })) });
    U.wireUpdateControls();
    U.wireUpdateBanner();
    el('btnOpenDownload').click();
    el('btnUpdateNow').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.openExternal).not.toHaveBeenCalled();
    expect(status()).toBe('请到对应应用商店更新');
  });

  it('a refused install permission keeps the banner up with the button free', async () => {
    bridge({ platformApplyUpdate: vi.fn(async (m: UpdateManifest) => ({ ...m, applied: false, needPermission: true })) });
    await U.checkForAppUpdate({ quiet: true });
    await U.installAppUpdate();
    const now = el('btnUpdateNow') as HTMLButtonElement;
    expect([hidden('updateBanner'), now.disabled, now.textContent, status()]).toEqual([false, false, '立即更新', '请允许安装未知应用后重试，或点「官网下载」']);
    expect(txt('updateInfo')).toBe('更新失败：请允许「安装未知应用」后，再点「立即更新」（可点官网下载）');
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['applied', { applied: true }, '请按系统提示确认安装', '已开始安装，请按系统提示确认'],
    ['store opened', { applied: false, opened: true, opened_store: true }, '已打开应用商店，请更新到新版本', '已开始安装，请按系统提示确认'],
  ])('an answer that says %s paints the hand-over', async (_n, answer, flash, info) => {
    bridge({ platformApplyUpdate: vi.fn(async () => answer) });
    await U.checkForAppUpdate({ quiet: true });
    await U.installAppUpdate();
    expect([status(), txt('updateInfo')]).toEqual([flash, info]);
  });

  it('an answer that did nothing opens the package on the phone', async () => {
    const w = bridge({ platformApplyUpdate: vi.fn(async () => ({ applied: false })) });
    await U.checkForAppUpdate({ quiet: true });
    expect(await U.installAppUpdate()).toMatchObject({ opened: true });
    expect([w.openExternal.mock.calls, status()]).toEqual([[[PKG]], '已打开下载页，请安装新版本']);
  });

  it('an answer that did nothing on the desktop is an unfinished install, reported', async () => {
    document.body.className = '';
    document.documentElement.className = '';
    const w = bridge({ platformApplyUpdate: vi.fn(async () => ({ applied: false })) });
    await U.checkForAppUpdate({ quiet: true });
    await U.installAppUpdate();
    expect([txt('updateInfo'), status(), hidden('updateBanner')]).toEqual(['更新失败：安装未完成，请点「官网下载」（可点官网下载）', '更新失败：安装未完成，请点「官网下载」，可点「官网下载」', false]);
    expect(w.reportClientError).toHaveBeenCalledWith({ scene: 'update', message: '安装未完成，请点「官网下载」' });
  });

  it('a failing installer is painted, reported, followed by the download on the phone and thrown', async () => {
    const w = bridge({ platformApplyUpdate: vi.fn(async () => { throw new Error('installer died'); }) });
    await U.checkForAppUpdate({ quiet: true });
    const run = U.installAppUpdate();
    const failed = expect(run).rejects.toThrow('installer died');
    await vi.advanceTimersByTimeAsync(0);
    await failed;
    expect(txt('updateInfo')).toBe('更新失败：installer died（可点官网下载）');
    expect(w.reportClientError).toHaveBeenCalledWith({ scene: 'update', message: 'installer died' });
    // the failure's flash gives way to the download that opens after it
    expect([w.openExternal.mock.calls, status()]).toEqual([[[PKG]], '已打开下载页，请安装新版本']);
  });

  it('nothing newer: says so and installs nothing', async () => {
    const w = bridge({ platformCheckUpdate: vi.fn(async () => manifest({ has_update: false, latest_version: '1.0.417' })), platformApplyUpdate: vi.fn() });
    await U.installAppUpdate();
    expect([status(), w.platformApplyUpdate.mock.calls.length]).toEqual(['当前已是最新，无需更新', 0]);
  });
});

describe('opening the download', () => {
  type S = Partial<Pick<UiState, 'latestPackageUrl' | 'latestPackageUrlLight' | 'latestStoreUrl' | 'updateStoreOnly'>>;
  it.each<[string, boolean, string, S, string | null, string]>([
    ['store only', true, 'official', { updateStoreOnly: true, latestStoreUrl: 'market://s', latestPackageUrl: `${DL}/f.apk` }, 'market://s', '已打开应用商店，请更新到新版本'],
    ['phone, full package first', true, 'official', { latestPackageUrl: `${DL}/f.apk`, latestPackageUrlLight: `${DL}/l.apk` }, `${DL}/f.apk`, '已打开下载页，请安装新版本'],
    ['phone, light package', true, 'official', { latestPackageUrlLight: `${DL}/l.apk`, latestStoreUrl: 'market://s' }, `${DL}/l.apk`, '已打开下载页，请安装新版本'],
    ['desktop, store before the package', false, 'official', { latestPackageUrl: `${DL}/f.apk`, latestStoreUrl: 'market://s' }, 'market://s', '已打开应用商店，请更新到新版本'],
    ['desktop, package', false, 'official', { latestPackageUrl: `${DL}/f.apk` }, `${DL}/f.apk`, '已打开下载页，请安装新版本'],
    ['phone, nothing: the phone package', true, 'official', {}, `https://${SITE_HOSTS.officialBuild}/downloads/weather_widget_mobile_latest.apk`, '已打开下载页，请安装新版本'],
    ['desktop, nothing: the official site', false, 'official', {}, `https://${SITE_HOSTS.official}/?lang=zh_cn`, '已打开下载页，请安装新版本'],
    ['store build, store link', true, 'store', { latestStoreUrl: 'market://s' }, 'market://s', '已打开应用商店，请更新到新版本'],
    ['store build, no link', true, 'store', {}, null, '请到对应应用商店更新'],
  ])('%s', async (_n, phone, channel, st, opened, flash) => {
    if (!phone) {
      document.body.className = '';
      document.documentElement.className = '';
    }
    const w = bridge({ storeChannel: () => channel });
    Object.assign(state, st);
    await U.openLatestDownload();
    expect([w.openExternal.mock.calls.map((c: unknown[]) => c[0]), status()]).toEqual([opened ? [opened] : [], flash]);
  });

  it('a link that does not open is flashed', async () => {
    bridge({ openExternal: vi.fn(async () => { throw new Error('invalid_url'); }) });
    state.latestPackageUrl = 'javascript:x';
    await U.openLatestDownload();
    expect(status()).toBe('打开下载失败：invalid_url');
  });

  it('a refused window is a failure, not an opened download page', async () => {
    bridge({ openExternal: vi.fn(async () => false) });
    state.latestPackageUrl = PKG;
    await U.openLatestDownload();
    expect(status()).toBe('打开下载失败：链接未能打开，请允许弹出窗口后重试');
  });
});

describe('a package off the allow-list is never opened', () => {
  const phoneApk = `https://${SITE_HOSTS.officialBuild}/downloads/weather_widget_mobile_latest.apk`;
  const refuse = vi.fn(async () => { throw new Error(UNTRUSTED_PACKAGE); });
  it.each<[string, boolean, Partial<UpdateManifest>, string, string]>([
    ['phone: the official package instead', true, {}, phoneApk, '更新包无法下载，已打开官网，请从官网安装新版本'],
    ['phone with a store page: the store instead', true, { store_url: 'market://details?id=app' }, 'market://details?id=app', '更新包无法下载，已打开应用商店，请在商店更新'],
    ['light package only', true, { package_url: '', package_url_light: 'https://evil.example/l.apk' }, phoneApk, '更新包无法下载，已打开官网，请从官网安装新版本'],
  ])('update now, %s', async (_n, phone, m, opened, flash) => {
    if (!phone) document.body.className = document.documentElement.className = '';
    const w = bridge({ platformCheckUpdate: vi.fn(async () => manifest({ package_url: EVIL, ...m })), platformApplyUpdate: refuse });
    await U.checkForAppUpdate({ quiet: true });
    await expect(U.installAppUpdate()).rejects.toThrow(UNTRUSTED_PACKAGE);
    await vi.advanceTimersByTimeAsync(0);
    expect([w.openExternal.mock.calls.map((c: unknown[]) => c[0]), status()]).toEqual([[opened], flash]);
  });

  it.each<[string, boolean, string]>([
    ['on the phone', true, phoneApk],
    ['on the desktop', false, `https://${SITE_HOSTS.official}/?lang=zh_cn`],
  ])('the download button %s opens the official site', async (_n, phone, opened) => {
    if (!phone) document.body.className = document.documentElement.className = '';
    const w = bridge();
    state.latestPackageUrl = EVIL;
    await U.openLatestDownload();
    expect([w.openExternal.mock.calls, status()]).toEqual([[[opened]], '更新包无法下载，已打开官网，请从官网安装新版本']);
  });

  it('an install answer that did nothing does not fall back to the package', async () => {
    const w = bridge({ platformCheckUpdate: vi.fn(async () => manifest({ package_url: EVIL })), platformApplyUpdate: vi.fn(async () => ({ applied: false })) });
    await U.checkForAppUpdate({ quiet: true });
    await U.installAppUpdate();
    expect([w.openExternal.mock.calls, txt('updateInfo')]).toEqual([[], '更新失败：安装未完成，请点「官网下载」（可点官网下载）']);
  });
});
