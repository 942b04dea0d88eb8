import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/core', async (importOriginal) => {
  const orig = await importOriginal<typeof import('@capacitor/core')>();
  return { ...orig, Capacitor: { ...orig.Capacitor, isNativePlatform: () => true } };
});
vi.mock('../platform/offline-translate', () => ({
  offlineTranslatePlugin: () => ({ recognize: async () => ({ text: ' page text ' }) }),
}));

import { copyPageText, intoVault } from './output';
import { setScanLogStore } from './batch-log';
import type { ScanBatch } from './batch-store';
import { scan, type ScanPage } from './scan-doc';

const g = globalThis as Record<string, any>;

/** A flat sheet whose picture encodes to its id; `onEncode` runs as the encoding starts. */
function sheet(id: string, onEncode: () => void = () => undefined): ScanPage {
  const flat = {
    width: 20,
    height: 10,
    toBlob(cb: (b: Blob | null) => void) {
      onEncode();
      setTimeout(() => cb(new Blob([id], { type: 'image/jpeg' })), 0);
    },
    toDataURL: () => 'data:image/jpeg;base64,AAAA',
  } as unknown as HTMLCanvasElement;
  return {
    id,
    preset: 'doc',
    filter: 'raw',
    w: 20,
    h: 10,
    canvas: flat,
    data: { width: 20, height: 10, data: new Uint8ClampedArray(0) },
    corners: [{ x: 0, y: 0 }, { x: 20, y: 0 }, { x: 20, y: 10 }, { x: 0, y: 10 }],
    formed: true,
    sheet: true,
    flat,
    jpeg: new Blob([id]),
  };
}

const statusText = () => document.getElementById('scanStatus')?.textContent;

beforeEach(() => {
  document.body.innerHTML = '<div id="scanStatus"></div><input id="scanName">';
  document.body.classList.add('is-mobile');
  const rows = new Map<string, ScanBatch>();
  setScanLogStore({ put: async (r) => void rows.set(r.id, r), all: async () => [...rows.values()], del: async (id) => void rows.delete(id) });
});

afterEach(() => {
  delete g.weatherAPI;
  delete g.VaultAlbum;
  scan.list.pages = [];
  scan.list.active = -1;
  scan.batchId = '';
});

describe('pages into the vault', () => {
  it('marks the pages the vault took by id, as they stood at the tap, though a page moved while they encoded', async () => {
    const b = sheet('b');
    const a = sheet('a', () => {
      // the person moves a page while the first one encodes
      if (scan.list.pages[0] === a) scan.list.pages = [b, a];
    });
    scan.list.pages = [a, b];
    scan.list.active = 0;
    const stored: string[] = [];
    const answers = [{ ok: true }, { ok: false }];
    g.VaultAlbum = {
      storeImage: async (_n: string, _m: string, bytes: Uint8Array) => {
        stored.push(new TextDecoder().decode(bytes));
        return answers.shift();
      },
    };
    await intoVault();
    expect(stored).toEqual(['a', 'b']);
    expect([a.vaulted, b.vaulted]).toEqual([true, undefined]);
    expect(statusText()).toBe('scan_vault_part');
  });
});

describe('copying a page text', () => {
  it.each([
    ['the clipboard took it', { copyText: async () => true }, 'scan_ocr_ok'],
    ['the clipboard refused', { copyText: async () => false }, 'copy_fail'],
    ['no clipboard member', {}, 'copy_fail'],
  ])('%s', async (_case, bridge, want) => {
    g.weatherAPI = bridge;
    scan.list.pages = [sheet('a')];
    scan.list.active = 0;
    await copyPageText();
    expect(statusText()).toBe(want);
  });
});
