import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './test-fixture';
import { MAIN_VIEWS, bindMainNavigationOnce, loadMainView, setMainView } from './router';
import { onFeedbackEntry, onPingEntry, paintVaultToolEntry } from './tool-grid';
import { state } from './state';

const g = globalThis as unknown as Record<string, any>;
const PAGE = ['weatherAPI', 'cancelDlgTakeStart', 'LiveAsr', 'Oral', 'VaultAlbum', 'ScanDoc', 'closeLuopan', 'openLuopan', 'renderCalendar', 'ensureCalCursor', 'PeaceCheck',
  'peacePingNow', 'restoreTranslateLangPair', '__HARMONY_OHOS__', '__HARMONY_FEATURES__', 'AppI18n'];

const shown = () => MAIN_VIEWS.filter((v) => !document.getElementById(v.panel)!.classList.contains('hidden')).map((v) => v.view);
const litTabs = () => [...document.querySelectorAll<HTMLElement>('.view-tab')].filter((t) => t.getAttribute('aria-selected') === 'true').map((t) => t.dataset.view);
const stored = () => localStorage.getItem('tlm_main_view_v1');

beforeEach(() => {
  loadPageMarkup();
  localStorage.clear();
  state.mainView = 'weather';
  state.settingsOpen = false;
  state.forecastCityId = null;
  g.weatherAPI = {};
});
afterEach(() => {
  for (const k of PAGE) delete g[k];
});

describe('setMainView', () => {
  it.each([
    // view, phone, feng-shui, HarmonyOS vault feature (null: not HarmonyOS)
    ['vault', false, true, null],
    ['vault', true, true, false],
    ['luopan', true, false, null],
  ])('refuses %s (phone %s, feng-shui %s, HarmonyOS album %s) and changes nothing', (view, phone, fengshui, album) => {
    if (!phone) document.body.className = document.documentElement.className = '';
    if (album !== null) {
      g.__HARMONY_OHOS__ = true;
      g.__HARMONY_FEATURES__ = { vaultAlbum: album };
    }
    g.weatherAPI.isFengshuiEnabled = () => fengshui;
    setMainView('calendar');
    state.settingsOpen = true;
    setMainView(view);
    expect([state.mainView, stored(), shown(), litTabs(), state.settingsOpen]).toEqual(['calendar', 'calendar', ['calendar'], ['calendar'], true]);
  });

  it.each([
    ['vault', true, null, 'store', 'vault'],
    ['vault', true, true, 'store', 'vault'],
    ['luopan', true, null, 'store', 'luopan'],
    // store builds open the feedback view too
    ['official', true, null, 'store', 'official'],
    ['official', true, null, 'official', 'official'],
  ])('allows %s (phone %s, HarmonyOS album %s, channel %s)', (view, phone, album, channel, expected) => {
    if (!phone) document.body.className = document.documentElement.className = '';
    if (album !== null) {
      g.__HARMONY_OHOS__ = true;
      g.__HARMONY_FEATURES__ = { vaultAlbum: album };
    }
    g.weatherAPI.storeChannel = () => channel;
    setMainView(view);
    expect([state.mainView, shown()]).toEqual([expected, [expected]]);
  });

  it('shows the weather view for a name that is no view', () => {
    setMainView('calendar');
    setMainView('nowhere');
    expect([state.mainView, stored(), shown(), litTabs()]).toEqual(['weather', 'weather', ['weather'], ['weather']]);
  });

  it('lights the tools tab for every tool view and its own tab otherwise', () => {
    for (const v of MAIN_VIEWS) {
      setMainView(v.view);
      expect(litTabs()).toEqual([v.tab]);
      expect(shown()).toEqual([v.view]);
      expect(stored()).toBe(v.view);
    }
  });

  it('runs the leave hooks of the view left, only when it changes, in order', () => {
    const log: string[] = [];
    g.VaultAlbum = { lock: (...a: unknown[]) => log.push(`vault.lock(${a.length})`), open: () => log.push('vault.open') };
    g.LiveAsr = { leave: () => log.push('liveasr.leave'), show: () => log.push('liveasr.show') };
    g.Oral = { leave: () => log.push('oral.leave'), show: () => log.push('oral.show') };
    g.ScanDoc = { leave: () => log.push('scan.leave'), show: () => log.push('scan.show') };
    g.closeLuopan = () => log.push('closeLuopan');
    g.openLuopan = () => log.push('openLuopan');
    for (const v of ['vault', 'vault', 'liveasr', 'oral', 'scan', 'scan', 'luopan', 'weather']) setMainView(v);
    expect(log).toEqual(['vault.open', 'vault.open', 'vault.lock(0)', 'liveasr.show', 'liveasr.leave', 'oral.show', 'oral.leave',
      'scan.show', 'scan.show', 'scan.leave', 'openLuopan', 'closeLuopan']);
  });

  it.each<[string, string, () => void]>([
    ['live listening', 'liveasr', () => (g.LiveAsr = { leave: () => { throw new Error('leave broke'); }, show: () => undefined })],
    ['the dialogue', 'translate', () => (g.cancelDlgTakeStart = () => { throw new Error('leave broke'); })],
  ])('a leave hook of %s that throws is reported and the switch goes on', (_n, from, hook) => {
    const report = vi.fn(async () => ({}));
    g.weatherAPI.reportClientError = report;
    setMainView(from);
    hook();
    expect(() => setMainView('calendar')).not.toThrow();
    expect([state.mainView, shown(), stored()]).toEqual(['calendar', ['calendar'], 'calendar']);
    expect(report).toHaveBeenCalledWith({ scene: 'ui', message: 'leave broke' });
  });

  it('closes the settings panel and the forecast on every switch, without the panel closing work', () => {
    g.renderCalendar = vi.fn();
    setMainView('calendar');
    g.renderCalendar.mockClear();
    state.settingsOpen = true;
    state.forecastCityId = 'c1';
    document.getElementById('app')!.classList.add('settings-mode');
    document.getElementById('settingsPanel')!.classList.remove('hidden');
    document.getElementById('forecastPanel')!.classList.remove('hidden');
    document.getElementById('btnSettings')!.classList.add('active');
    setMainView('tools');
    expect([state.settingsOpen, state.forecastCityId]).toEqual([false, null]);
    expect(document.getElementById('app')!.classList.contains('settings-mode')).toBe(false);
    expect(['settingsPanel', 'forecastPanel'].map((id) => document.getElementById(id)!.classList.contains('hidden'))).toEqual([true, true]);
    expect(document.getElementById('btnSettings')!.classList.contains('active')).toBe(false);
    expect(g.renderCalendar).not.toHaveBeenCalled();
  });

  it('shows the calendar failure text and keeps the calendar shown when its enter work throws', () => {
    g.renderCalendar = () => {
      throw new Error('no module');
    };
    setMainView('calendar');
    expect(shown()).toEqual(['calendar']);
    expect(document.getElementById('statusText')!.textContent).toBe('日历暂时打不开，请稍后再试');
    setMainView('weather');
    expect(document.getElementById('statusText')!.textContent).toBe('');
  });

  it('writes the HarmonyOS feedback hint so a later text application keeps it', () => {
    g.__HARMONY_OHOS__ = true;
    setMainView('official');
    const fb = document.getElementById('fbStatus')!;
    expect([fb.textContent, fb.hasAttribute('data-i18n')]).toEqual(['欢迎留言。同一台设备半小时一条，一天三条。', false]);
  });

  it('binds the tabs once', () => {
    g.restoreTranslateLangPair = vi.fn();
    bindMainNavigationOnce();
    bindMainNavigationOnce();
    document.querySelector<HTMLElement>('.view-tab[data-view="translate"]')!.click();
    expect(state.mainView).toBe('translate');
    expect(g.restoreTranslateLangPair).toHaveBeenCalledTimes(1);
  });
});

describe('loadMainView', () => {
  it.each([
    [null, true, 'translate'],
    [null, false, 'weather'],
    ['vault', false, 'tools'],
    ['vault', true, 'vault'],
    ['ping', false, 'ping'],
    ['Weather', true, 'translate'],
  ])('stored %s on the phone page %s gives %s', (value, phone, expected) => {
    if (!phone) document.body.className = document.documentElement.className = '';
    if (value) localStorage.setItem('tlm_main_view_v1', value);
    expect(loadMainView()).toBe(expected);
  });

  it('gives the platform default when storage cannot be read', () => {
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(loadMainView()).toBe('translate');
    spy.mockRestore();
  });
});

describe('tool grid entries', () => {
  it.each([
    [{ pingReady: true, emails: ['a@b.c'] }, 'send'],
    [{ pingReady: true, emails: [] }, 'ping'],
    [{ pingReady: false, emails: ['a@b.c'] }, 'ping'],
  ])('the one-tap entry with %o does %s', async (rec, expected) => {
    g.PeaceCheck = { normalize: (r: unknown) => r };
    state.peace = rec;
    const send = vi.fn(async () => undefined);
    g.peacePingNow = send;
    setMainView('tools');
    await onPingEntry();
    expect(send.mock.calls.length ? 'send' : state.mainView).toBe(expected);
    if (expected === 'send') expect(send).toHaveBeenCalledWith(true);
  });

  it('flashes the send failure', async () => {
    vi.useFakeTimers();
    g.PeaceCheck = { normalize: (r: unknown) => r };
    state.peace = { pingReady: true, emails: ['a@b.c'] };
    g.peacePingNow = () => Promise.reject(new Error('10 分钟内已发送'));
    await onPingEntry();
    expect(document.getElementById('statusText')!.textContent).toBe('10 分钟内已发送');
    vi.useRealTimers();
  });

  it('opens the feedback view on a store build with its hint on show', () => {
    g.weatherAPI.storeChannel = () => 'store';
    onFeedbackEntry();
    expect(state.mainView).toBe('official');
    expect(document.getElementById('statusText')!.textContent).toBe('请在本页填写需求或投诉');
  });

  it.each([
    // phone, HarmonyOS album, texts (pc name, phone name), expected keys, hidden
    [true, null, null, ['tool_vault', 'tool_vault_sub'], false],
    [false, null, { tool_vault_pc: 'Personal album', tool_vault: 'Album perso' }, ['tool_vault', 'tool_vault_sub'], false],
    [false, null, { tool_vault_pc: 'Album PC', tool_vault: 'Album perso' }, ['tool_vault_pc', 'tool_vault_pc_sub'], false],
    [true, false, null, null, true],
  ])('the vault entry (phone %s, HarmonyOS album %s, texts %o)', (phone, album, texts, keys, hidden) => {
    if (!phone) document.body.className = document.documentElement.className = '';
    if (album !== null) {
      g.__HARMONY_OHOS__ = true;
      g.__HARMONY_FEATURES__ = { vaultAlbum: album };
    }
    if (texts) g.AppI18n = { t: (k: string) => (texts as Record<string, string>)[k] ?? k };
    paintVaultToolEntry();
    const entry = document.getElementById('btnToolVault')!;
    expect(entry.hidden).toBe(hidden);
    if (keys) expect([document.getElementById('toolVaultName')!.dataset.i18n, document.getElementById('toolVaultSub')!.dataset.i18n]).toEqual(keys);
  });
});
