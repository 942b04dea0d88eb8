/*
 * Drives the place-region switch on the real page markup with a storage call that fails, and
 * checks that the switch, the state and the lists keep their former values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'web', isNativePlatform: () => false } }));

import { loadPageMarkup } from './test-fixture';
import { state } from './state';
import { wireControls } from './init-wiring';

const g = globalThis as unknown as Record<string, any>;

beforeEach(() => {
  loadPageMarkup();
  state.showPlaceRegion = false;
});
afterEach(() => {
  delete g.weatherAPI;
  delete g.renderCities;
});

describe('the place-region switch', () => {
  it('a change the storage refuses shows the failure and leaves the switch and the lists as they were', async () => {
    g.weatherAPI = {
      setShowPlaceRegion: vi.fn(async () => {
        throw new Error('存储空间不足，未能保存');
      }),
    };
    g.renderCities = vi.fn();
    // Binds listeners only on its first call per module instance, so a second test would need a
    // fresh import.
    wireControls({ onAppBecameActive: () => undefined });
    const box = document.getElementById('chkShowPlaceRegion') as HTMLInputElement;
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    // The handler puts the switch back before it writes this text, so the checks below see final
    // values.
    await vi.waitFor(() => expect(document.getElementById('statusText')!.textContent).toBe('存储空间不足，未能保存'));
    expect([box.checked, state.showPlaceRegion]).toEqual([false, false]);
    expect(g.renderCities).not.toHaveBeenCalled();
  });
});
