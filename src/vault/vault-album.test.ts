import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../shell/test-fixture';

const g = globalThis as Record<string, any>;
const click = (id: string) => document.getElementById(id)!.click();

async function freshPage() {
  vi.resetModules();
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  loadPageMarkup();
  const sweep = vi.fn(async () => true as const);
  g.weatherAPI = { vaultSweepOut: sweep };
  const start = await import('../shell/after-start');
  const album = await import('./vault-album');
  const views: string[] = [];
  g.setMainView = (v: string) => {
    views.push(v);
    if (v === 'vault') void album.VaultAlbum.open();
  };
  album.bindWhenParsed();
  return { views, sweep, settle: start.startupSettled };
}

describe('the vault at load', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    delete g.setMainView;
    delete g.weatherAPI;
  });

  it('opens from its tool entry tapped before start-up has settled, with its controls working', async () => {
    const { views } = await freshPage();
    click('btnToolVault');
    click('btnVaultClose');
    expect(views).toEqual(['vault', 'tools']);
  });

  it('binds its controls and sweeps the export copies once start-up has settled and the page is idle', async () => {
    const { views, sweep, settle } = await freshPage();
    click('btnVaultClose');
    expect([views, sweep.mock.calls.length]).toEqual([[], 0]);
    settle();
    await vi.runOnlyPendingTimersAsync();
    click('btnVaultClose');
    expect([views, sweep.mock.calls.length]).toEqual([['tools'], 1]);
  });
});
