import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './test-fixture';
import type { UiState } from './state';

let openSettings: () => void, closeSettings: () => void, settingsBodyEl: () => HTMLElement | null;
let restoreSettingsScroll: (top: number) => void, rememberSettingsScroll: () => number, setMainView: (v: string) => void, state: UiState;

const g = globalThis as unknown as Record<string, any>;
const PAGE = ['weatherAPI', 'LiveAsr', 'Oral', 'VaultAlbum', 'ScanDoc', 'openLuopan', 'closeLuopan', 'checkForAppUpdate', 'refreshOfflinePackUI'];
const hidden = (id: string) => document.getElementById(id)!.classList.contains('hidden');

beforeEach(async () => {
  vi.resetModules();
  const sp = await import('./settings-panel');
  ({ openSettings, closeSettings, settingsBodyEl, restoreSettingsScroll, rememberSettingsScroll } = sp);
  ({ setMainView } = await import('./router'));
  ({ state } = await import('./state'));
  loadPageMarkup();
  localStorage.clear();
  state.mainView = 'weather';
  state.settingsOpen = false;
  state.forecastCityId = null;
  g.weatherAPI = {};
  sp.wireSettingsButtons();
});
afterEach(() => {
  for (const k of PAGE) delete g[k];
});

describe('settings panel', () => {
  it('opening over a forecast closes it; closing shows the city list', () => {
    state.forecastCityId = 'c1';
    document.getElementById('forecastPanel')!.classList.remove('hidden');
    document.getElementById('cityList')!.classList.add('hidden');
    openSettings();
    expect([state.forecastCityId, hidden('forecastPanel'), hidden('cityList'), hidden('settingsPanel')]).toEqual([null, true, true, false]);
    expect(document.getElementById('app')!.classList.contains('settings-mode')).toBe(true);
    closeSettings();
    expect([hidden('cityList'), hidden('settingsPanel'), state.settingsOpen]).toEqual([false, true, false]);
  });

  it('locks the vault at every opening, stops live listening and re-enters it on closing', () => {
    const log: string[] = [];
    g.VaultAlbum = { lock: () => log.push('vault.lock'), open: () => log.push('vault.open') };
    g.LiveAsr = { leave: () => log.push('liveasr.leave'), show: () => log.push('liveasr.show') };
    setMainView('liveasr');
    log.length = 0;
    openSettings();
    closeSettings();
    expect(log).toEqual(['vault.lock', 'liveasr.leave', 'liveasr.show']);
    expect(hidden('liveAsrPanel')).toBe(false);
  });

  it('closes the scanner\'s editor and camera under the panel and re-enters the scanner on closing', () => {
    const log: string[] = [];
    g.ScanDoc = { leave: () => log.push('scan.leave'), show: () => log.push('scan.show') };
    setMainView('scan');
    log.length = 0;
    openSettings();
    closeSettings();
    expect(log).toEqual(['scan.leave', 'scan.show']);
  });

  it('leaves the compass running under the panel and re-runs its opening', () => {
    g.weatherAPI.isFengshuiEnabled = () => true;
    g.openLuopan = vi.fn();
    g.closeLuopan = vi.fn();
    setMainView('luopan');
    openSettings();
    closeSettings();
    expect(g.closeLuopan).not.toHaveBeenCalled();
    expect(g.openLuopan).toHaveBeenCalledTimes(2);
  });

  it('the settings button twice returns to the same view with the same tab lit', () => {
    setMainView('calendar');
    const btn = document.getElementById('btnSettings')!;
    btn.click();
    expect([state.settingsOpen, btn.classList.contains('active'), hidden('calendarPanel')]).toEqual([true, true, true]);
    expect(document.querySelector<HTMLElement>('.view-tab.active')!.dataset.view).toBe('calendar');
    btn.click();
    expect([state.settingsOpen, btn.classList.contains('active'), hidden('calendarPanel'), state.mainView]).toEqual([false, false, false, 'calendar']);
    expect(localStorage.getItem('tlm_main_view_v1')).toBe('calendar');
  });

  it('asks for a quiet update check at every opening on the phone', () => {
    g.weatherAPI.platformCheckUpdate = () => undefined;
    g.checkForAppUpdate = vi.fn(async () => null);
    g.refreshOfflinePackUI = vi.fn(async () => undefined);
    openSettings();
    closeSettings();
    document.getElementById('btnSettings')!.click();
    expect(g.checkForAppUpdate).toHaveBeenCalledTimes(2);
    expect(g.checkForAppUpdate).toHaveBeenCalledWith({ quiet: true });
    expect(g.refreshOfflinePackUI).toHaveBeenCalledTimes(2);
  });

  it('puts a remembered scroll offset back now and on the next two frames', () => {
    vi.useFakeTimers();
    const body = settingsBodyEl()!;
    let top = 0;
    Object.defineProperty(body, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true });
    restoreSettingsScroll(240);
    expect(top).toBe(240);
    top = 0; // a re-layout between frames
    vi.advanceTimersByTime(20);
    expect(top).toBe(240);
    top = 0;
    vi.advanceTimersByTime(20);
    expect(top).toBe(240);
    vi.useRealTimers();
  });

  it('remembers the open panel\'s scroll offset; a closed panel has none and is not measured', () => {
    const body = settingsBodyEl()!;
    const read = vi.fn(() => 180);
    Object.defineProperty(body, 'scrollTop', { get: read, set: () => undefined, configurable: true });
    // reading the offset of a hidden box would lay out the whole page for a 0
    expect(rememberSettingsScroll()).toBe(0);
    expect(read).not.toHaveBeenCalled();
    openSettings();
    expect(rememberSettingsScroll()).toBe(180);
  });
});
