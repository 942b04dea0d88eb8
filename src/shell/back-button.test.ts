import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './test-fixture';

const shell = vi.hoisted(() => ({ listeners: new Map<string, () => void>(), adds: 0, exits: 0, addListener: true as boolean }));
vi.mock('@capacitor/app', () => ({
  App: new Proxy(
    {},
    {
      get: (_t, prop) => {
        if (prop === 'addListener') {
          return shell.addListener
            ? (e: string, fn: () => void) => {
                shell.adds++;
                shell.listeners.set(e, fn);
                return Promise.resolve({ remove: async () => undefined });
              }
            : undefined;
        }
        if (prop === 'exitApp') {
          return () => {
            shell.exits++;
            return Promise.reject(new Error('Not implemented on web.'));
          };
        }
        return undefined;
      },
    },
  ),
}));

const g = globalThis as unknown as Record<string, any>;

async function load() {
  vi.resetModules();
  const back = await import('./back-button');
  const { state } = await import('./state');
  const router = await import('./router');
  const settings = await import('./settings-panel');
  settings.wireSettingsButtons();
  return { ...back, state, router };
}

const status = () => document.getElementById('statusText')!.textContent;
const press = () => shell.listeners.get('backButton')!();

beforeEach(() => {
  vi.useFakeTimers();
  loadPageMarkup();
  localStorage.clear();
  shell.listeners.clear();
  shell.exits = 0;
  shell.adds = 0;
  shell.addListener = true;
  g.weatherAPI = {};
});
afterEach(() => {
  vi.useRealTimers();
  for (const k of ['weatherAPI', 'LiveAsr', 'reportClientError']) delete g[k];
});

describe('back-button ladder', () => {
  it('closes settings over the calendar, goes to weather, hints, then quits within 2000 ms', async () => {
    const closeApp = vi.fn(async () => true);
    g.weatherAPI.closeApp = closeApp;
    const B = await load();
    B.bindAndroidBackOnce();
    B.router.setMainView('calendar');
    document.getElementById('btnSettings')!.click();
    expect(B.state.settingsOpen).toBe(true);

    press();
    expect([B.state.settingsOpen, B.state.mainView]).toEqual([false, 'calendar']);
    expect(document.getElementById('calendarPanel')!.classList.contains('hidden')).toBe(false);
    press();
    expect(B.state.mainView).toBe('weather');
    press();
    expect(status()).toBe('再按一次返回退出');
    vi.advanceTimersByTime(1999);
    press();
    expect(closeApp).toHaveBeenCalledTimes(1);
  });

  it('does not quit on two weather presses 2000 ms apart, nor when the first press closed a layer', async () => {
    const closeApp = vi.fn(async () => true);
    g.weatherAPI.closeApp = closeApp;
    const B = await load();
    B.bindAndroidBackOnce();
    press();
    vi.advanceTimersByTime(2000);
    press();
    expect(closeApp).not.toHaveBeenCalled();
    expect(status()).toBe('再按一次返回退出');

    vi.advanceTimersByTime(5000);
    B.state.forecastCityId = 'c1';
    document.getElementById('forecastPanel')!.classList.remove('hidden');
    document.getElementById('cityList')!.classList.add('hidden');
    press();
    expect(B.state.forecastCityId).toBeNull();
    expect(document.getElementById('forecastPanel')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('cityList')!.classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(100);
    press();
    expect(closeApp).not.toHaveBeenCalled();
  });

  it('presses the location-purpose deny and changes nothing else', async () => {
    const B = await load();
    B.bindAndroidBackOnce();
    B.router.setMainView('tools');
    const modal = document.createElement('div');
    modal.id = 'locPurposeModal';
    const deny = document.createElement('button');
    deny.id = 'locPurposeDeny';
    const denied = vi.fn(() => modal.remove());
    deny.addEventListener('click', denied);
    modal.append(deny);
    document.body.append(modal);
    press();
    expect(denied).toHaveBeenCalledTimes(1);
    expect(B.state.mainView).toBe('tools');
    press();
    expect(B.state.mainView).toBe('weather');
  });

  it('reports a failing leave hook and still lands on the weather view, never quitting', async () => {
    const report = vi.fn(async () => undefined);
    g.weatherAPI.reportClientError = report;
    g.weatherAPI.closeApp = vi.fn(async () => true);
    g.LiveAsr = {
      show: () => undefined,
      leave: () => {
        throw new Error('recorder stuck');
      },
    };
    const B = await load();
    B.bindAndroidBackOnce();
    B.router.setMainView('liveasr');
    press();
    expect(B.state.mainView).toBe('weather');
    expect(document.getElementById('cityList')!.classList.contains('hidden')).toBe(false);
    expect(localStorage.getItem('tlm_main_view_v1')).toBe('weather');
    expect(report).toHaveBeenCalledWith({ scene: 'ui', message: 'recorder stuck' });
    expect(g.weatherAPI.closeApp).not.toHaveBeenCalled();
    expect(shell.exits).toBe(0);
  });

  it('quits through the shell when the bridge has no closeApp, and binds once on the phone page only', async () => {
    let B = await load();
    B.bindAndroidBackOnce();
    B.bindAndroidBackOnce();
    expect(shell.adds).toBe(1);
    press();
    press();
    expect(shell.exits).toBe(1);

    document.body.className = document.documentElement.className = '';
    shell.listeners.clear();
    B = await load();
    B.bindAndroidBackOnce();
    expect(shell.listeners.size).toBe(0);

    loadPageMarkup();
    shell.addListener = false;
    B = await load();
    B.bindAndroidBackOnce();
    expect(shell.listeners.size).toBe(0);
  });
});
