/*
 * Exercises the offline mode switch against the page markup and a fake bridge placed in a global.
 * Before each test the markup is loaded again, the engine preference goes back to an unlocked
 * 'auto' and a new bridge starts in 'semi'. Results are read from three places that the switch
 * must keep in step: the DOM controls, the shared engine state and the published global record.
 * The first group calls the switch directly, while the second paints the title-bar button and
 * drives it and the radios by events, whose handlers finish later, so those checks poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../shell/test-fixture';
import { applyOfflineMode, syncOfflineModeButtonUI, wireOfflineModeControls } from './offline-mode';
import { trEngine } from './engine-state';

/**
 * The bridge, the repaint hook and the published record are plain globals, so tests set and delete
 * them through this untyped view.
 */
const g = globalThis as unknown as Record<string, any>;
const $ = (id: string) => document.getElementById(id)!;
const radio = (id: string) => document.getElementById(id) as HTMLInputElement;
const status = () => $('statusText').textContent;

/** A bridge whose store keeps the mode as the phone's does. */
function phoneBridge() {
  // Both members close over this variable, so a read after a write gives the stored mode. The
  // failure tests depend on that to tell the stored mode from the requested one.
  let mode = 'semi';
  return {
    setOfflineMode: vi.fn(async (m: string) => (mode = m === 'full' ? 'full' : 'semi')),
    getOfflineMode: vi.fn(async () => ({ mode, forceOffline: mode === 'full', offlineFallback: true })),
  };
}

beforeEach(() => {
  loadPageMarkup();
  // The engine state is a module object that loading the markup does not renew, so preference and
  // lock are put back by hand.
  trEngine.trEnginePrefer = 'auto';
  trEngine.trEngineLock = false;
  g.weatherAPI = phoneBridge();
  g.refreshOfflinePackUI = vi.fn();
});

afterEach(() => {
  delete g.weatherAPI;
  delete g.refreshOfflinePackUI;
  // This record is written by the code under test, not by the setup, and would otherwise carry
  // over into the next test.
  delete g.__tlmOfflineMode;
  delete g.supportsPcOfflineTranslate;
});

describe('switching the offline mode', () => {
  it('forces offline on the phone: record, highlighted button, radios, preference, flash and block repaint', async () => {
    // The phone bridge answers with the bare text 'full', so the switch resolves to that text and
    // builds the published record itself from the wanted mode.
    await expect(applyOfflineMode('full')).resolves.toBe('full');
    expect(g.__tlmOfflineMode).toEqual({ mode: 'full', forceOffline: true });
    const btn = $('btnOfflineMode');
    expect(btn.classList.contains('hidden')).toBe(false);
    expect(btn.classList.contains('is-on')).toBe(true);
    expect(btn.getAttribute('aria-pressed')).toBe('true');
    expect(btn.textContent).toBe('离线');
    expect(btn.title).toBe('强制离线中：有网也走本机。再点恢复智能模式');
    expect([radio('radioOfflineFull').checked, radio('radioOfflineSemi').checked]).toEqual([true, false]);
    expect(trEngine.trEnginePrefer).toBe('offline');
    expect(status()).toBe('已开强制离线（有网也走本机）');
    expect(g.refreshOfflinePackUI).toHaveBeenCalledTimes(1);
  });

  it('stores semi for anything but the exact text full', async () => {
    // The capitals make the text differ from 'full', so it becomes 'semi' before the bridge is
    // called, and the preference follows as 'online'.
    await applyOfflineMode('FULL');
    expect(g.weatherAPI.setOfflineMode).toHaveBeenCalledWith('semi');
    expect($('btnOfflineMode').textContent).toBe('在线');
    expect(trEngine.trEnginePrefer).toBe('online');
  });

  it('a quiet switch changes the controls and the record but flashes nothing', async () => {
    await applyOfflineMode('full', { quiet: true });
    expect(radio('radioOfflineFull').checked).toBe(true);
    expect(g.__tlmOfflineMode.mode).toBe('full');
    expect(status()).toBe('');
  });

  it('leaves the engine preference alone while the engine lock is held', async () => {
    trEngine.trEngineLock = true;
    // Without the lock a switch to 'semi' would write 'online' here, so an unchanged 'offline'
    // shows that the lock was respected.
    trEngine.trEnginePrefer = 'offline';
    await applyOfflineMode('semi', { quiet: true });
    expect(trEngine.trEnginePrefer).toBe('offline');
  });

  it('takes a desktop answer record as it came', async () => {
    // The answer contradicts the request: 'full' is wanted and the record says 'semi'. The record
    // is published with its extra field, and the controls follow its mode.
    g.weatherAPI.setOfflineMode = vi.fn(async () => ({ mode: 'semi', note: 'refused full' }));
    g.supportsPcOfflineTranslate = () => true;
    await applyOfflineMode('full', { quiet: true });
    expect(g.__tlmOfflineMode).toEqual({ mode: 'semi', note: 'refused full' });
    expect(radio('radioOfflineSemi').checked).toBe(true);
  });

  it('a failed store shows the stored semi, flashes the error, repaints and rethrows', async () => {
    // Set to full beforehand, so the later check proves a repaint and not just the state the page
    // started in.
    radio('radioOfflineFull').checked = true;
    g.weatherAPI.setOfflineMode = vi.fn(async () => {
      throw new Error('desktop refuses full');
    });
    await expect(applyOfflineMode('full')).rejects.toThrow('desktop refuses full');
    expect([radio('radioOfflineFull').checked, radio('radioOfflineSemi').checked]).toEqual([false, true]);
    expect($('btnOfflineMode').classList.contains('is-on')).toBe(false);
    expect(status()).toBe('desktop refuses full');
    expect(g.refreshOfflinePackUI).toHaveBeenCalledTimes(1);
    // the page goes on as what is stored
    expect(trEngine.trEnginePrefer).toBe('online');
  });

  it('after a failed switch the controls show the stored mode', async () => {
    // This first switch succeeds and leaves 'full' in the store. Only the setter is replaced
    // afterwards, so the failed request for 'semi' still reads back 'full'.
    await applyOfflineMode('full');
    g.weatherAPI.setOfflineMode = vi.fn(async () => {
      throw new Error('store busy');
    });
    await expect(applyOfflineMode('semi')).rejects.toThrow('store busy');
    expect([radio('radioOfflineFull').checked, radio('radioOfflineSemi').checked]).toEqual([true, false]);
    expect($('btnOfflineMode').classList.contains('is-on')).toBe(true);
  });

  it('fails without a store member and changes nothing', async () => {
    // The member check throws before the preference is touched, so the 'auto' from the setup must
    // still be there.
    g.weatherAPI = {};
    await expect(applyOfflineMode('full')).rejects.toThrow('当前环境不支持离线模式');
    expect(trEngine.trEnginePrefer).toBe('auto');
  });
});

describe('the title-bar button', () => {
  it('stays hidden on a desktop page without the desktop engine, and without a store member', () => {
    // With the class gone from both elements the page counts as desktop, where the button also
    // needs the supportsPcOfflineTranslate hook to answer yes.
    document.body.classList.remove('is-mobile');
    document.documentElement.classList.remove('is-mobile');
    syncOfflineModeButtonUI('full');
    expect($('btnOfflineMode').classList.contains('hidden')).toBe(true);
    g.supportsPcOfflineTranslate = () => true;
    syncOfflineModeButtonUI({ mode: 'full' });
    expect($('btnOfflineMode').classList.contains('is-on')).toBe(true);
    g.weatherAPI = {};
    syncOfflineModeButtonUI('full');
    expect($('btnOfflineMode').classList.contains('hidden')).toBe(true);
  });

  it('is painted from the stored mode when wired; a tap switches to the other mode, the radios follow', async () => {
    // Written straight to the bridge, without painting anything, so the state seen after wiring
    // can only come from the stored mode.
    await g.weatherAPI.setOfflineMode('full');
    await wireOfflineModeControls();
    expect(radio('radioOfflineFull').checked).toBe(true);
    expect($('btnOfflineMode').textContent).toBe('离线');
    // A listener further out would hear a bubbling click, so its silence shows that the handler
    // stops propagation.
    const outer = vi.fn();
    $('app').addEventListener('click', outer);
    $('btnOfflineMode').click();
    // The tap first reads the stored mode and then stores the other one, both asynchronously, so
    // the result has to be polled.
    await vi.waitFor(() => expect(radio('radioOfflineSemi').checked).toBe(true));
    expect(outer).not.toHaveBeenCalled();
    expect(status()).toBe('已恢复智能模式（有网云端）');
    radio('radioOfflineFull').checked = true;
    // Setting checked from script fires no change event, so it is dispatched by hand.
    radio('radioOfflineFull').dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect($('btnOfflineMode').textContent).toBe('离线'));
  });
});
