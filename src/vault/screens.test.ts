import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../shell/test-fixture';
import { bytesFromB64 } from './crypto';
import { idbGet, idbSet } from './store';
import { session } from './session';
import { KEEP_KEY } from './keep';
import { bind, VaultAlbum } from './vault-album';
import { openWithPin } from './screens';

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const text = (id: string) => $(id).textContent;
const visibleBox = () => ['vaultSetup', 'vaultUnlock', 'vaultMain'].filter((id) => !$(id).classList.contains('hidden'));
const g = globalThis as Record<string, any>;

async function setUp(pin = '2468'): Promise<void> {
  await VaultAlbum.open();
  $('vaultPin1').value = pin;
  $('vaultPin2').value = pin;
  $('btnVaultCreate').click();
  await vi.waitFor(() => expect(session.busy).toBe(false));
  await vi.waitFor(() => expect(visibleBox()).toEqual(['vaultMain']));
}

async function unlock(pin: string): Promise<void> {
  $('vaultPin').value = pin;
  await openWithPin();
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  delete g.weatherAPI;
  loadPageMarkup();
  bind();
});

afterEach(() => {
  VaultAlbum.lock(true);
  vi.useRealTimers();
});

describe('the vault over the local database', () => {
  it('sets up, stores a page, locks, refuses a wrong PIN and opens with the right one', async () => {
    expect(await VaultAlbum.storeImage('', '', new Uint8Array([1]))).toEqual({ locked: true, setup: true });
    await setUp();
    const meta = JSON.parse(await idbGet('meta.json'));
    expect(meta).toMatchObject({ v: 1, kdf: 100000, items: [] });
    expect(await VaultAlbum.storeImage('', '', new Uint8Array(1000).fill(7))).toEqual({ ok: true });
    expect(await VaultAlbum.storeImage('p.jpg', 'image/jpeg', new Uint8Array(0))).toEqual({ ok: false });
    const items = JSON.parse(await idbGet('meta.json')).items;
    expect(items).toMatchObject([{ name: 'scan.jpg', mime: 'image/jpeg', kind: 'image', bytes: 1000 }]);
    expect(bytesFromB64(await idbGet(`f/${items[0].id}.bin`)).length).toBe(1028);
    expect(document.querySelectorAll('#vaultGrid .vault-cell')).toHaveLength(1);

    $('btnVaultLock').click();
    expect(visibleBox()).toEqual(['vaultUnlock']);
    expect(document.querySelectorAll('#vaultGrid .vault-cell')).toHaveLength(0);
    expect(await VaultAlbum.storeImage('', '', new Uint8Array([1]))).toEqual({ locked: true, setup: false });

    await unlock('2467');
    expect(text('vaultUnlockStatus')).toBe('vault_bad_pin');
    expect($('vaultPin').value).toBe('2467');
    expect(session.key).toBeNull();
    await unlock('246');
    expect(text('vaultUnlockStatus')).toBe('vault_pin_short');
    await unlock('2468');
    expect(visibleBox()).toEqual(['vaultMain']);
    expect(document.querySelectorAll('#vaultGrid .vault-cell')).toHaveLength(1);
  });

  it('a PIN change re-wraps the same key: the new PIN opens, the old is refused, item files stay as they were', async () => {
    await setUp('old-pin');
    await VaultAlbum.storeImage('a.jpg', 'image/jpeg', new Uint8Array([9, 9, 9]));
    const before = JSON.parse(await idbGet('meta.json'));
    const file = await idbGet(`f/${before.items[0].id}.bin`);
    $('vaultNew1').value = 'new-pin';
    $('vaultNew2').value = 'new-pin';
    $('btnVaultChange').click();
    await vi.waitFor(() => expect(text('vaultMainStatus')).toBe('vault_changed'));
    const after = JSON.parse(await idbGet('meta.json'));
    expect(after.salt).not.toBe(before.salt);
    expect(after.items).toEqual(before.items);
    expect(await idbGet(`f/${before.items[0].id}.bin`)).toBe(file);
    VaultAlbum.lock(true);
    await unlock('old-pin');
    expect(text('vaultUnlockStatus')).toBe('vault_bad_pin');
    await unlock('new-pin');
    expect(visibleBox()).toEqual(['vaultMain']);
  });

  it('a meta.json that is not JSON counts as no vault; setting up over it keeps the old item files', async () => {
    const orphan = `f/${'a'.repeat(32)}.bin`;
    await idbSet('meta.json', '{"v":1,"wrappedKey":');
    await idbSet(orphan, 'AAAA');
    await VaultAlbum.open();
    expect(visibleBox()).toEqual(['vaultSetup']);
    await setUp('abcd');
    expect(JSON.parse(await idbGet('meta.json')).wrappedKey).toHaveLength(64);
    expect(await idbGet(orphan)).toBe('AAAA');
  });
});

describe('adding and removing through the bridge members', () => {
  /** Bridge file members over a map; `failMetaWrites` makes the next meta.json writes fail. */
  function bridgeFake() {
    const files = new Map<string, string>();
    const ctl = { failMetaWrites: 0 };
    g.weatherAPI = {
      vaultReadText: async (r: string) => files.get(r) ?? '',
      vaultReadBin: async (r: string) => files.get(r) ?? '',
      vaultWriteText: async (r: string, t: string) => {
        if (r === 'meta.json' && ctl.failMetaWrites-- > 0) throw new Error('disk full');
        files.set(r, t);
        return true;
      },
      vaultWriteBin: async (r: string, b: string) => void files.set(r, b),
      vaultDelete: async (r: string) => files.delete(r),
    };
    return { files, ctl };
  }

  const file = (name: string, type: string, bytes = 4) => new File([new Uint8Array(bytes).fill(1)], name, { type });

  async function importViaChooser(files: File[]): Promise<void> {
    const input = $('vaultPhotoFile');
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(session.busy).toBe(false));
    await new Promise((r) => setTimeout(r, 0));
  }

  it('skips a video offered as a photo and counts the rest', async () => {
    const { files } = bridgeFake();
    await setUp();
    await importViaChooser([file('a.jpg', 'image/jpeg'), file('b.mov', ''), file('c.png', 'image/png')]);
    expect(text('vaultMainStatus')).toBe('vault_saved');
    expect(JSON.parse(files.get('meta.json')!).items.map((i: { name: string }) => i.name)).toEqual(['a.jpg', 'c.png']);
  });

  it('a failed meta.json write ends the import: the earlier items stay, the failed one leaves no file', async () => {
    const { files, ctl } = bridgeFake();
    await setUp();
    await importViaChooser([file('1.jpg', 'image/jpeg'), file('2.jpg', 'image/jpeg')]);
    const kept = files.get('meta.json')!;
    ctl.failMetaWrites = 1;
    await importViaChooser([file('3.jpg', 'image/jpeg'), file('4.jpg', 'image/jpeg')]);
    expect(text('vaultMainStatus')).toBe('vault_fail');
    expect(files.get('meta.json')).toBe(kept);
    expect([...files.keys()].filter((k) => k.startsWith('f/'))).toHaveLength(2);
    expect(session.meta?.items).toHaveLength(2);
  });

  it('a failed removal keeps the item listed and its file', async () => {
    const { files, ctl } = bridgeFake();
    await setUp();
    await VaultAlbum.storeImage('a.jpg', 'image/jpeg', new Uint8Array([1, 2]));
    (document.querySelector('#vaultGrid .vault-cell') as HTMLElement).click();
    await vi.waitFor(() => expect($('vaultMain').classList.contains('is-viewing')).toBe(true));
    const confirm = vi.fn(() => true);
    g.confirm = confirm;
    ctl.failMetaWrites = 1;
    $('btnVaultDelete').click();
    await vi.waitFor(() => expect(text('vaultMainStatus')).toBe('vault_fail'));
    expect(confirm).toHaveBeenCalledWith('vault_delete_ask');
    expect(JSON.parse(files.get('meta.json')!).items).toHaveLength(1);
    expect([...files.keys()].filter((k) => k.startsWith('f/'))).toHaveLength(1);
  });
});

describe('leaving the view', () => {
  it('locks at once with the choice 0', async () => {
    localStorage.setItem(KEEP_KEY, '0');
    await setUp();
    VaultAlbum.lock();
    expect(session.key).toBeNull();
    await VaultAlbum.open();
    expect(visibleBox()).toEqual(['vaultUnlock']);
  });

  it('with the choice 10 stays open 5 minutes after unlocking, locks when left after 11; the PIN fields are emptied', async () => {
    await setUp();
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    g.state = { mainView: 'vault' };
    $('vaultPanel').classList.remove('hidden');
    vi.advanceTimersByTime(6 * 60000);
    VaultAlbum.lock();
    expect(session.key).not.toBeNull();
    await VaultAlbum.open();
    expect(visibleBox()).toEqual(['vaultMain']);
    // the window's timer does not lock while the view is shown
    vi.advanceTimersByTime(9 * 60000);
    expect(session.key).not.toBeNull();
    $('vaultNew1').value = 'typed';
    VaultAlbum.lock();
    expect(session.key).toBeNull();
    expect($('vaultNew1').value).toBe('');
    delete g.state;
  });

  it('a stored 15 reads as 10 in both choices', () => {
    localStorage.setItem(KEEP_KEY, '15');
    bind();
    expect([$('vaultKeepUnlock').value, $('vaultKeepMain').value]).toEqual(['10', '10']);
  });
});
