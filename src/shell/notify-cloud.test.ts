import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { personActed } from './status-line';

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));

import { loadPageMarkup } from './test-fixture';
import { EN } from '../i18n/dict-en';
import { fillVars } from '../i18n/lookup';
import { NET_TIMEOUT } from '../bridge/request';
import { DLG_PULL_FAILED, DLG_PUSH_FAILED } from '../dialogue/bridge-members';
import type * as NcModule from './notify-cloud';
import type { UiState } from './state';

const g = globalThis as unknown as Record<string, any>;
let N: typeof NcModule;
let state: UiState;

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const shown = (id: string) => !el(id).classList.contains('hidden');
const rowShown = (id: string) => !(el(id).closest('.toggle-row') ?? el(id)).classList.contains('hidden');
const chk = (id: string) => el<HTMLInputElement>(id);
const status = () => el('statusText').textContent;

/** The members the desktop window shell offers, over small in-memory records. */
function desktopMembers() {
  const peace = { enabled: false, syncedAt: null as unknown };
  const dlg = { syncText: false, syncAudio: false, syncedAt: null as unknown };
  return {
    peace,
    dlg,
    getPeaceCloudSettings: vi.fn(async () => ({ ...peace })),
    setPeaceCloudSettings: vi.fn(async (o: { enabled: boolean }) => Object.assign(peace, o)),
    syncPeaceWithCloud: vi.fn(async () => ({ ok: true })),
    peaceGet: vi.fn(async () => ({ contacts: [] })),
    getDialogueCloudSettings: vi.fn(async () => ({ ...dlg })),
    setDialogueCloudSettings: vi.fn(async (o: Record<string, boolean>) => {
      Object.assign(dlg, o);
      if (!dlg.syncText) dlg.syncAudio = false;
      return { ...dlg };
    }),
    syncDialogueWithCloud: vi.fn(async () => ({ ok: true, turn_count: 3 })),
    dlgLogLoad: vi.fn(async () => ({})),
    platformAccountDeleteSend: vi.fn(async () => ({ need_otp: false })),
    platformAccountDeleteConfirm: vi.fn(async () => ({})),
  };
}

function phoneMembers(permission = 'prompt') {
  return {
    getMemoNotifySettings: vi.fn(async () => ({ enabled: true, permission })),
    setMemoNotifyEnabled: vi.fn(async (on: boolean) => ({ enabled: on, permission })),
    requestMemoNotifyPermission: vi.fn(async () => ({ permission })),
    platformOpenNotificationSettings: vi.fn(async () => true),
  };
}

function desktop(): void {
  document.body.className = '';
  document.documentElement.className = '';
}

beforeEach(async () => {
  vi.resetModules();
  N = await import('./notify-cloud');
  ({ state } = await import('./state'));
  loadPageMarkup();
});
afterEach(() => {
  vi.useRealTimers();
  delete g.weatherAPI;
  delete g.PeaceCheck;
  delete g.renderDlgLogFromState;
  for (const k of ['fillPeaceForm', 'fillPingForm', 'renderMarks']) delete g[k];
});

describe('painting', () => {
  it('in the desktop shell: switches from the members, last sync times, no phone block', async () => {
    desktop();
    const w = desktopMembers();
    w.peace.enabled = true;
    w.peace.syncedAt = Date.UTC(2025, 0, 2, 3, 4);
    w.dlg.syncedAt = 'yesterday';
    g.weatherAPI = w;
    await N.refreshNotifyCloudUi();
    expect([chk('chkPeaceCloud').checked, el('peaceCloudSyncHint').textContent]).toEqual([true, `上次同步：${new Date(Date.UTC(2025, 0, 2, 3, 4)).toLocaleString()}`]);
    expect([chk('chkDlgCloudText').checked, chk('chkDlgCloudAudio').disabled, el('dlgCloudSyncHint').textContent]).toEqual([false, true, '上次同步：yesterday']);
    expect([shown('peaceCloudGroup'), shown('dlgCloudGroup'), shown('memoNotifyBlock')]).toEqual([true, true, false]);
  });

  it.each([
    ['granted', '通知权限已开启'],
    ['denied', '通知权限未开启，请到系统设置允许'],
    ['prompt', '到期后通知。安卓 13 及以上需允许通知。'],
  ])('on the phone a notification permission %s shows %s; the shell-only controls are hidden', async (permission, hint) => {
    g.weatherAPI = phoneMembers(permission);
    await N.refreshNotifyCloudUi();
    expect([el('memoNotifyPermHint').textContent, chk('chkMemoNotify').checked, shown('memoNotifyBlock')]).toEqual([hint, true, true]);
    expect([shown('peaceCloudGroup'), shown('dlgCloudGroup'), shown('accountDeleteBox')]).toEqual([false, false, false]);
  });

  it('controls whose member is missing are hidden one by one', async () => {
    g.weatherAPI = { getPeaceCloudSettings: async () => ({ enabled: false }), requestMemoNotifyPermission: async () => ({}) };
    await N.refreshNotifyCloudUi();
    expect([shown('peaceCloudGroup'), rowShown('chkPeaceCloud'), shown('btnPeaceCloudPush')]).toEqual([true, false, false]);
    expect([shown('memoNotifyBlock'), rowShown('chkMemoNotify'), shown('btnRequestNotifyPerm')]).toEqual([true, false, true]);
  });

  it('a failing member ends the painting; the later parts keep their state', async () => {
    desktop();
    const w = desktopMembers();
    w.dlg.syncText = true;
    w.getPeaceCloudSettings.mockRejectedValueOnce(new Error('shell gone'));
    g.weatherAPI = w;
    await N.refreshNotifyCloudUi();
    expect(chk('chkDlgCloudText').checked).toBe(false);
    await N.refreshNotifyCloudUi();
    expect(chk('chkDlgCloudText').checked).toBe(true);
  });

  it.each<[string, unknown, string, boolean]>([
    ['before any bootstrap', undefined, '', false],
    ['without an account key', null, '未开通（登录账号后自动同步）', false],
    ['with an account the server does not know', { ok: false, reason: 'no_account', memos: [] }, '未开通（登录账号后自动同步）', false],
    ['after a good sync', { ok: true, memo_count: 12 }, '已开通·自动同步 · 上次同步成功（12 条）', true],
    ['after a failed sync', { ok: false, error: '备忘拉取失败' }, '已开通·自动同步 · 上次同步失败：备忘拉取失败', true],
  ])('the memo sync line %s', async (_n, sync, text, on) => {
    g.weatherAPI = {};
    state.memoCloudSync = sync;
    await N.refreshNotifyCloudUi();
    expect([el('memoCloudStatus').textContent, el('memoCloudStatus').classList.contains('is-on')]).toEqual([text, on]);
  });
});

describe('memo notifications', () => {
  it.each<[string, Record<string, unknown> | Error, string, boolean]>([
    ['granted', { permission: 'granted' }, '通知权限已开启', false],
    ['sent to settings', { permission: 'denied', openedSettings: true }, '请在系统通知设置中开启后返回', false],
    ['needs settings', { permission: 'denied', needsSettings: true }, '请在系统通知设置中开启后返回', false],
    ['refused', { permission: 'denied' }, '通知权限未开启，请到系统设置允许', true],
    ['failing', new Error('plugin missing'), 'plugin missing', false],
  ])('asking for the permission: %s', async (_n, answer, text, opens) => {
    const w = phoneMembers();
    w.requestMemoNotifyPermission.mockImplementation(async () => {
      if (answer instanceof Error) throw answer;
      return answer as never;
    });
    g.weatherAPI = w;
    await N.requestNotifyPermission();
    expect([status(), w.platformOpenNotificationSettings.mock.calls.length]).toEqual([text, opens ? 1 : 0]);
  });

  it('without the member the button says so; the switch reports the permission', async () => {
    const w: Record<string, any> = phoneMembers('denied');
    delete w.requestMemoNotifyPermission;
    g.weatherAPI = w;
    await N.requestNotifyPermission();
    expect(status()).toBe('当前环境不支持通知权限申请');
    N.wireNotifyCloudBlock();
    chk('chkMemoNotify').checked = false;
    chk('chkMemoNotify').dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(w.setMemoNotifyEnabled).toHaveBeenCalledWith(false));
    await vi.waitFor(() => expect(status()).toBe('通知权限未开启，请到系统设置允许'));
  });
});

describe('dialogue backup', () => {
  it.each<[string, string, string, boolean]>([
    ['dialogue text', 'setDialogueCloudSettings', 'chkDlgCloudText', true],
    ['memo notifications', 'setMemoNotifyEnabled', 'chkMemoNotify', false],
  ])('a %s switch the storage refuses shows the failure and goes back to what is stored', async (_n, member, id, on) => {
    const w: Record<string, any> = { ...desktopMembers(), ...phoneMembers('granted') };
    w[member] = vi.fn(async () => {
      throw new Error('存储空间不足，未能保存');
    });
    g.weatherAPI = w;
    N.wireNotifyCloudBlock();
    await N.refreshNotifyCloudUi();
    const was = chk(id).checked;
    chk(id).checked = on;
    chk(id).dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(status()).toBe('存储空间不足，未能保存'));
    await vi.waitFor(() => expect(chk(id).checked).toBe(was));
  });

  it('text off turns audio off; audio waits for text', async () => {
    desktop();
    const w = desktopMembers();
    g.weatherAPI = w;
    N.wireNotifyCloudBlock();
    chk('chkDlgCloudAudio').checked = true;
    chk('chkDlgCloudAudio').dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(status()).toBe('请先开启「同步对话文本」'));
    expect([chk('chkDlgCloudAudio').checked, w.setDialogueCloudSettings.mock.calls.length]).toEqual([false, 0]);

    await N.onDlgCloudTextChange(true);
    expect(chk('chkDlgCloudAudio').disabled).toBe(false);
    chk('chkDlgCloudAudio').checked = true;
    await N.onDlgCloudAudioChange(true);
    expect(w.dlg).toMatchObject({ syncText: true, syncAudio: true });
    await N.onDlgCloudTextChange(false);
    expect(w.setDialogueCloudSettings).toHaveBeenLastCalledWith({ syncText: false, syncAudio: false });
    expect([chk('chkDlgCloudText').checked, chk('chkDlgCloudAudio').checked, chk('chkDlgCloudAudio').disabled]).toEqual([false, false, true]);
  });

  it('a pull without turns leaves an empty log; a refused sync shows the reason', async () => {
    desktop();
    const w = desktopMembers();
    w.dlg.syncText = true;
    g.weatherAPI = w;
    state.dlgLog = [{ id: 1 }];
    g.renderDlgLogFromState = vi.fn();
    await N.runDlgCloudSync('pull');
    expect([status(), state.dlgLog, g.renderDlgLogFromState.mock.calls.length]).toEqual(['对话已同步（3 条）', [], 1]);
    expect(w.syncDialogueWithCloud).toHaveBeenCalledWith({ action: 'pull', force: true });
    w.syncDialogueWithCloud.mockResolvedValueOnce({ ok: false, reason: 'no_license' } as never);
    await N.runDlgCloudSync('push');
    expect(status()).toBe('对话同步失败：no_license');
    w.dlg.syncText = false;
    await N.runDlgCloudSync('push');
    expect(status()).toBe('请先开启「同步对话文本」');
  });
});

describe('dialogue backup failures in English', () => {
  it.each<[string, () => unknown, string]>([
    ['a failed pull', () => Promise.reject(new Error(DLG_PULL_FAILED)), 'Dialogue download failed'],
    ['a failed push', () => Promise.reject(new Error(DLG_PUSH_FAILED)), 'Dialogue upload failed'],
    ['a time-out', () => Promise.reject(new Error(NET_TIMEOUT)), 'The network timed out'],
    ['a refusal whose reason is a member text', () => Promise.resolve({ ok: false, reason: DLG_PUSH_FAILED }), 'Dialogue upload failed'],
  ])('%s', async (_what, answer, reason) => {
    desktop();
    const w = desktopMembers();
    w.dlg.syncText = true;
    w.syncDialogueWithCloud.mockImplementationOnce(answer as never);
    g.weatherAPI = w;
    g.AppI18n = { t: (k: string, v?: Record<string, unknown>) => (k in EN ? fillVars(EN[k], v) : k) };
    try {
      await N.runDlgCloudSync('push');
      expect(status()).toBe(`Dialogue sync failed: ${reason}`);
    } finally {
      delete g.AppI18n;
    }
  });
});

describe('memo sync line', () => {
  it('shows a stored time-out of the last sync in the interface language', () => {
    g.AppI18n = { t: (k: string, v?: Record<string, unknown>) => (k in EN ? fillVars(EN[k], v) : k) };
    try {
      expect(N.memoCloudStatusText({ ok: false, error: NET_TIMEOUT } as never).text).toBe(`${EN.cloud_memo_on} · Last sync failed: The network timed out`);
    } finally {
      delete g.AppI18n;
    }
  });
});

describe('check-in backup', () => {
  it('a push needs the switch, then refills the check-in forms', async () => {
    desktop();
    const w = desktopMembers();
    g.weatherAPI = w;
    g.PeaceCheck = { normalize: (r: unknown) => ({ normalized: r }) };
    const filled: string[] = [];
    for (const k of ['fillPeaceForm', 'fillPingForm', 'renderMarks']) g[k] = () => filled.push(k);
    await N.runPeaceCloudSync('push');
    expect([status(), w.syncPeaceWithCloud.mock.calls.length]).toEqual(['请先打开上方同步开关', 0]);
    // the person turns the switch on and taps again
    w.peace.enabled = true;
    personActed();
    await N.runPeaceCloudSync('push');
    expect([status(), state.peace, filled]).toEqual(['已同步', { normalized: { contacts: [] } }, ['fillPeaceForm', 'fillPingForm', 'renderMarks']]);
    w.syncPeaceWithCloud.mockResolvedValueOnce({ ok: false, message: '服务器忙' } as never);
    await N.runPeaceCloudSync('pull');
    expect(status()).toBe('同步失败：服务器忙');
  });

  it('a switch that fails goes back off', async () => {
    desktop();
    const w = desktopMembers();
    w.setPeaceCloudSettings.mockRejectedValueOnce(new Error('离线'));
    g.weatherAPI = w;
    chk('chkPeaceCloud').checked = true;
    await N.onPeaceCloudChange(true);
    expect([chk('chkPeaceCloud').checked, status()]).toEqual([false, '同步失败：离线']);
  });
});

describe('account deletion', () => {
  const yes = () => true;

  it('shows only while the bootstrap switch is on and the platform can delete', async () => {
    desktop();
    g.weatherAPI = desktopMembers();
    state.features = { account_delete: false };
    await N.refreshNotifyCloudUi();
    expect(shown('accountDeleteBox')).toBe(false);
    await N.startAccountDelete(yes);
    expect(g.weatherAPI.platformAccountDeleteSend).not.toHaveBeenCalled();
    state.features = { account_delete: true };
    N.paintAccountDeleteBox();
    expect(shown('accountDeleteBox')).toBe(true);
    g.weatherAPI = {};
    N.paintAccountDeleteBox();
    expect(shown('accountDeleteBox')).toBe(false);
  });

  it('with an e-mailed code: the code row, an empty code refused, then deletion', async () => {
    vi.useFakeTimers();
    desktop();
    const w = desktopMembers();
    w.platformAccountDeleteSend.mockResolvedValueOnce({ need_otp: true });
    w.platformAccountDeleteConfirm.mockRejectedValueOnce(new Error('验证码错误')).mockResolvedValueOnce({ message: '已删除' } as never);
    g.weatherAPI = w;
    state.features = { account_delete: true };
    await N.startAccountDelete(() => false);
    expect(w.platformAccountDeleteSend).not.toHaveBeenCalled();
    await N.startAccountDelete(yes);
    expect([shown('accountDeleteOtpRow'), status()]).toEqual([true, '验证码已发到绑定邮箱，请填写后确认删除']);
    el<HTMLInputElement>('accountDeleteCode').value = '   ';
    await N.confirmAccountDelete();
    expect([status(), w.platformAccountDeleteConfirm.mock.calls.length]).toEqual(['请填写邮箱验证码', 0]);
    el<HTMLInputElement>('accountDeleteCode').value = ' 12345 ';
    await N.confirmAccountDelete();
    expect([status(), shown('accountDeleteOtpRow')]).toEqual(['删除失败：验证码错误', true]);
    // the person taps confirm again
    personActed();
    await N.confirmAccountDelete();
    expect(w.platformAccountDeleteConfirm).toHaveBeenLastCalledWith('12345');
    expect([status(), shown('accountDeleteOtpRow'), el<HTMLInputElement>('accountDeleteCode').value]).toEqual(['已删除', false, '']);
    await vi.advanceTimersByTimeAsync(4030);
    expect(status()).toBe('');
  });

  it('without a code step it confirms with the empty code; a missing member fails as unsupported', async () => {
    desktop();
    const w: Record<string, any> = desktopMembers();
    g.weatherAPI = w;
    state.features = { account_delete: true };
    await N.startAccountDelete(yes);
    expect([w.platformAccountDeleteConfirm.mock.calls, status()]).toEqual([[['']], '账号数据已删除']);
    delete w.platformAccountDeleteSend;
    await N.startAccountDelete(yes);
    expect(status()).toBe('删除失败：unsupported');
  });
});
