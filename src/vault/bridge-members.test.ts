import { describe, expect, it, vi } from 'vitest';
import type { DataFiles } from '../platform/filesystem';
import { BRIDGE_MAX_B64, cleanExportName, EXPORT_KEEP_MS, vaultMembers, vaultSafeRel } from './bridge-members';
import { sourceRegistry } from './sources';
import { fakeFiles } from './test-files';

const HEX32 = '0123456789abcdef0123456789abcdef';

function members(files: DataFiles | undefined, extra: Partial<Parameters<typeof vaultMembers>[0]> = {}): Record<string, any> {
  return vaultMembers({ files: () => files, album: () => undefined, ...extra })();
}

describe('vaultSafeRel', () => {
  it.each([
    ['meta.json', 'meta.json'],
    ['meta.damaged.json', 'meta.damaged.json'],
    [`f/${HEX32}.bin`, `f/${HEX32}.bin`],
    [`f\\${HEX32}.bin`, `f/${HEX32}.bin`],
  ])('accepts %s', (rel, out) => {
    expect(vaultSafeRel(rel)).toBe(out);
  });

  it.each([
    `f/${HEX32.toUpperCase()}.bin`,
    `f/${HEX32.slice(1)}.bin`,
    `out/${HEX32}.bin`,
    '../meta.json',
    `f/../${HEX32}.bin`,
    `f/${HEX32}.bin/../../x`,
    '..\\..\\meta.json',
    '/meta.json',
    'meta.json ',
    'meta.damaged.json.tmp',
    '',
  ])('refuses %j', (rel) => {
    expect(() => vaultSafeRel(rel)).toThrow('bad path');
  });

  it('guards every file member before the file store is touched', async () => {
    const fs = fakeFiles();
    const m = members(fs);
    for (const name of ['vaultReadText', 'vaultWriteText', 'vaultReadBin', 'vaultWriteBin', 'vaultDelete']) {
      await expect(m[name]('../../secret', 'AAAA')).rejects.toThrow('bad path');
    }
    expect(fs.files.size).toBe(0);
  });
});

describe('the vault file members', () => {
  it('writes and reads under vault/, missing files read as empty text', async () => {
    const fs = fakeFiles();
    const m = members(fs);
    expect(await m.vaultWriteText('meta.json', '{"v":1}')).toBe(true);
    expect(await m.vaultWriteBin(`f/${HEX32}.bin`, 'AA\nBB ==')).toBe(true);
    expect([...fs.files]).toEqual([['vault/meta.json', '{"v":1}'], [`vault/f/${HEX32}.bin`, 'AABB==']]);
    expect(await m.vaultReadText('meta.json')).toBe('{"v":1}');
    expect(await m.vaultReadBin(`f/${'1'.repeat(32)}.bin`)).toBe('');
    expect(await m.vaultDelete(`f/${'1'.repeat(32)}.bin`)).toBe(true);
  });

  it('without a file store reads give empty text and writes fail with "vault"', async () => {
    const m = members(undefined);
    expect(await m.vaultReadText('meta.json')).toBe('');
    await expect(m.vaultWriteText('meta.json', '{}')).rejects.toThrow('vault');
    await expect(m.vaultWriteBin(`f/${HEX32}.bin`, 'AAAA')).rejects.toThrow('vault');
    expect(await m.vaultDelete('meta.json')).toBe(true);
    expect(await m.vaultSaveAs({ name: 'a', base64: 'AAAA' })).toEqual({ ok: false });
  });

  it('tells a missing file from one that is there but cannot be read', async () => {
    const fs = fakeFiles({ readText: async () => Promise.reject(new Error('I/O error')) });
    fs.files.set('vault/meta.json', '{}');
    const m = members(fs);
    await expect(m.vaultReadText('meta.json')).rejects.toThrow('unreadable');
    fs.files.clear();
    expect(await m.vaultReadText('meta.json')).toBe('');
  });

  it('replaces meta.json through a temporary file, so a failed write leaves the old record whole', async () => {
    const writes: string[] = [];
    const fs = fakeFiles({
      writeText: async (p, t) => {
        writes.push(p);
        if (t === 'fail') throw new Error('disk full');
        fs.files.set(p, t);
      },
    });
    const m = members(fs);
    await m.vaultWriteText('meta.json', '{"v":1}');
    expect(writes).toEqual(['vault/meta.json.tmp']);
    await expect(m.vaultWriteText('meta.json', 'fail')).rejects.toThrow('disk full');
    expect([...fs.files]).toEqual([['vault/meta.json', '{"v":1}']]);
  });

  it('a delete that leaves the file fails with "delete"; a missing file counts as deleted', async () => {
    const fs = fakeFiles({ remove: async () => Promise.reject(new Error('busy')) });
    fs.files.set(`vault/f/${HEX32}.bin`, 'AAAA');
    const m = members(fs);
    await expect(m.vaultDelete(`f/${HEX32}.bin`)).rejects.toThrow('delete');
    expect(await m.vaultDelete(`f/${'2'.repeat(32)}.bin`)).toBe(true);
  });

  it('sweeps every export copy out of vault/out and nothing else', async () => {
    const fs = fakeFiles();
    fs.files.set('vault/out/1_a.jpg', 'AAAA');
    fs.files.set('vault/out/2_b.jpg', 'AAAA');
    fs.files.set('vault/meta.json', '{}');
    const m = members(fs);
    expect(await m.vaultSweepOut()).toBe(true);
    expect([...fs.files.keys()]).toEqual(['vault/meta.json']);
    expect(await m.vaultSweepOut()).toBe(true);
  });

  it('takes exactly 120 MiB of base64 characters, white space not counted, and refuses one more', async () => {
    const fs = fakeFiles();
    const m = members(fs);
    const full = 'A'.repeat(BRIDGE_MAX_B64);
    expect(await m.vaultWriteBin(`f/${HEX32}.bin`, ` ${full}\n`)).toBe(true);
    await expect(m.vaultWriteBin(`f/${HEX32}.bin`, `${full}A`)).rejects.toThrow('too big');
    expect(await m.vaultSaveAs({ name: 'x', base64: `${full}A` })).toEqual({ ok: false, error: 'big' });
  });
});

describe('vaultSaveAs', () => {
  it.each([
    ['my photo (1).jpg', 'my_photo_1_.jpg'],
    ['///', '_'],
    ['', 'vault-file'],
    ['照片 2024.png', '照片_2024.png'],
    ['a'.repeat(100), 'a'.repeat(80)],
  ])('cleans the name %j', (name, clean) => {
    expect(cleanExportName(name)).toBe(clean);
  });

  it('writes the copy under vault/out, shares it and deletes it 120 s after a failed share', async () => {
    vi.useFakeTimers();
    try {
      const share = vi.fn(async () => {
        throw new Error('share refused');
      });
      const fs = fakeFiles({ share });
      const m = members(fs, { now: () => 1700000000000 });
      await expect(m.vaultSaveAs({ name: 'my photo.jpg', base64: 'AAAA', mime: 'image/jpeg' })).rejects.toThrow('share refused');
      const path = 'vault/out/1700000000000_my_photo.jpg';
      expect(share).toHaveBeenCalledWith(path, 'my_photo.jpg');
      expect(fs.files.has(path)).toBe(true);
      vi.advanceTimersByTime(EXPORT_KEEP_MS - 1);
      expect(fs.files.has(path)).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(fs.files.has(path)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers ok after a share and refuses empty data', async () => {
    const m = members(fakeFiles());
    expect(await m.vaultSaveAs({ name: 'a.jpg', base64: 'AAAA' })).toEqual({ ok: true });
    expect(await m.vaultSaveAs({ name: 'a.jpg', base64: ' \n' })).toEqual({ ok: false });
  });
});

describe('vaultDeleteSource', () => {
  /** Members whose registry holds `imported` as picked and imported, `picked` as picked only. */
  function withSources(fs: DataFiles, imported: string[], picked: string[] = [], extra: Partial<Parameters<typeof vaultMembers>[0]> = {}) {
    const sources = sourceRegistry();
    for (const p of [...imported, ...picked]) sources.picked(p);
    for (const p of imported) sources.imported(p);
    return members(fs, { sources, ...extra });
  }

  it.each([
    ['an empty text', '', false],
    ['a path that climbs', '/sdcard/../x.jpg', false],
    ['the vault\'s own files in any case', '/data/app/files/VAULT/f/x.bin', false],
    ['the vault\'s own files with backslashes', 'C:\\data\\Vault\\meta.json', false],
    ['an imported original', '/sdcard/DCIM/a.jpg', true],
    ['an imported original already gone', '/sdcard/DCIM/gone.jpg', false],
    ['a picked original that was not imported', '/sdcard/DCIM/b.jpg', false],
    ['an app file never picked', '/DATA/dlg/dlg_log.json', false],
    ['a gallery photo never picked', '/sdcard/DCIM/c.jpg', false],
  ])('%s: ok %s', async (_case, path, ok) => {
    const fs = fakeFiles();
    for (const p of ['/sdcard/DCIM/a.jpg', '/sdcard/DCIM/b.jpg', '/sdcard/DCIM/c.jpg', '/DATA/dlg/dlg_log.json', '/data/app/files/VAULT/f/x.bin', 'C:\\data\\Vault\\meta.json']) fs.files.set(p, 'x');
    const m = withSources(fs, ['/sdcard/../x.jpg', '/data/app/files/VAULT/f/x.bin', 'C:\\data\\Vault\\meta.json', '/sdcard/DCIM/a.jpg', '/sdcard/DCIM/gone.jpg'], ['/sdcard/DCIM/b.jpg']);
    const there = fs.files.has(path);
    expect(await m.vaultDeleteSource(path)).toEqual({ ok });
    expect(fs.files.has(path)).toBe(there && !ok);
  });

  it('deletes an imported original once', async () => {
    const fs = fakeFiles();
    fs.files.set('/sdcard/DCIM/a.jpg', 'x');
    const m = withSources(fs, ['/sdcard/DCIM/a.jpg']);
    expect(await m.vaultDeleteSource('/sdcard/DCIM/a.jpg')).toEqual({ ok: true });
    fs.files.set('/sdcard/DCIM/a.jpg', 'a new file under the same name');
    expect(await m.vaultDeleteSource('/sdcard/DCIM/a.jpg')).toEqual({ ok: false });
    expect(fs.files.has('/sdcard/DCIM/a.jpg')).toBe(true);
  });

  it('hands an imported content: address to the album plugin', async () => {
    const deleteUri = vi.fn(async () => ({ ok: true }));
    const uri = 'content://media/1';
    expect(await withSources(fakeFiles(), [uri], [], { album: () => ({ deleteUri }) }).vaultDeleteSource(uri)).toEqual({ ok: true });
    expect(deleteUri).toHaveBeenCalledWith({ uri });
    expect(await withSources(fakeFiles(), [], [], { album: () => ({ deleteUri }) }).vaultDeleteSource('content://media/2')).toEqual({ ok: false });
    expect(deleteUri).toHaveBeenCalledTimes(1);
    const failing = withSources(fakeFiles(), [uri], [], { album: () => ({ deleteUri: async () => Promise.reject(new Error('x')) }) });
    expect(await failing.vaultDeleteSource(uri)).toEqual({ ok: false });
    expect(await withSources(fakeFiles(), [uri]).vaultDeleteSource(uri)).toEqual({ ok: false });
  });
});
