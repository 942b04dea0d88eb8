import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The shell's album plugin: `available` is what the shell reports; a Capacitor plugin object
// answers a function for any name, so only the report tells whether the shell has it.
const album = vi.hoisted(() => ({ available: true, calls: [] as unknown[][], answer: {} as unknown }));
vi.mock('@capacitor/core', async (importOriginal) => {
  const orig = await importOriginal<typeof import('@capacitor/core')>();
  const plugin = new Proxy(
    {},
    {
      get: (_t, name) =>
        name === 'then'
          ? undefined
          : async (arg: unknown) => {
              album.calls.push([name, arg]);
              return name === 'pick' ? album.answer : { ok: true };
            },
    },
  );
  return {
    ...orig,
    registerPlugin: (name: string, impl: never) => (name === 'VaultAlbum' ? plugin : orig.registerPlugin(name, impl)),
    Capacitor: { ...orig.Capacitor, isPluginAvailable: (name: string) => (name === 'VaultAlbum' ? album.available : orig.Capacitor.isPluginAvailable(name)) },
  };
});

import { loadPageMarkup } from '../shell/test-fixture';
import { vaultAlbumPlugin } from '../platform/vault-album';
import { vaultMembers } from './bridge-members';
import { fakeFiles } from './test-files';
import { bind, VaultAlbum } from './vault-album';
import { beginImport, createVault } from './screens';
import { session } from './session';

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const g = globalThis as Record<string, any>;
const SLOW = { timeout: 15_000 };
const b64 = (n: number) => btoa('x'.repeat(n));

let fs = fakeFiles();

beforeEach(async () => {
  album.available = true;
  album.calls = [];
  loadPageMarkup();
  g.weatherAPI = vaultMembers({ files: () => fs, album: vaultAlbumPlugin })();
  bind();
  await VaultAlbum.open();
  $('vaultPin1').value = '2468';
  $('vaultPin2').value = '2468';
  // two key derivations: slow on a busy machine
  await createVault();
}, 30_000);

afterEach(() => {
  VaultAlbum.lock(true);
  fs = fakeFiles();
  delete g.weatherAPI;
});

describe('importing from the album', () => {
  it('a shell without the album plugin opens the file chooser instead', async () => {
    album.available = false;
    const chooser = vi.fn();
    $('vaultPhotoFile').addEventListener('click', chooser);
    await beginImport('image');
    expect(chooser).toHaveBeenCalledTimes(1);
    expect(album.calls).toEqual([]);
  });

  it('deletes only an original picked here and imported, once; nothing else through the bridge', async () => {
    $('vaultDeleteSrc').checked = true;
    album.answer = {
      files: [
        { name: 'a.jpg', mime: 'image/jpeg', size: 5, uri: 'content://media/1', base64: b64(5) },
        { name: 'b.jpg', mime: 'image/jpeg', size: 5, uri: 'content://media/2', base64: '', tooBig: true },
      ],
    };
    await beginImport('image');
    await vi.waitFor(() => expect(session.busy).toBe(false), SLOW);
    expect(session.meta?.items.map((i) => i.name)).toEqual(['a.jpg']);
    const deletes = () => album.calls.filter(([name]) => name === 'deleteUri');
    expect(deletes()).toEqual([['deleteUri', { uri: 'content://media/1' }]]);

    fs.files.set('/DATA/dlg/dlg_log.json', '[]');
    for (const p of ['content://media/1', 'content://media/2', 'content://media/3', '/DATA/dlg/dlg_log.json']) {
      expect(await g.weatherAPI.vaultDeleteSource(p)).toEqual({ ok: false });
    }
    expect(deletes()).toHaveLength(1);
    expect(fs.files.has('/DATA/dlg/dlg_log.json')).toBe(true);
  });
});
