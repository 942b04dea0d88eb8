import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// the page's picture decoder and canvases need a real browser; here a stored picture of the
// bytes "ok" decodes to a 4 x 4 picture and any other does not
vi.mock('./surfaces', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./surfaces')>()),
  decodePicture: async (b: Blob) => {
    if ((await b.text()) !== 'ok') throw new Error('no decoder');
    return { width: 4, height: 4, source: {}, close() {} };
  },
  newSurface: (width: number, height: number) => ({ width, height }),
  ctx2d: () => ({ drawImage() {} }),
  readPixels: (c: { width: number; height: number }) => ({ width: c.width, height: c.height, data: new Uint8ClampedArray(0) }),
}));

import { bindBatchLog, endBatch, loadBatch, restoreScan, saveNow, saveScanBatch, scheduleSave, setScanLogStore } from './batch-log';
import type { ScanBatch, ScanLogStore } from './batch-store';
import { STORE_FULL } from '../platform/store-full';
import { scan, scheduleScanSave, storeScanSource, type ScanPage } from './scan-doc';

function memoryStore(opts: { failPut?: boolean } = {}) {
  const rows = new Map<string, ScanBatch>();
  const puts: ScanBatch[] = [];
  const store: ScanLogStore = {
    async put(r) {
      if (opts.failPut) throw new Error('quota');
      puts.push(r);
      rows.set(r.id, r);
    },
    async all() {
      return [...rows.values()];
    },
    async del(id) {
      rows.delete(id);
    },
  };
  return { store, rows, puts };
}

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });

function page(id: string, o: Partial<ScanPage> = {}): ScanPage {
  return {
    id,
    preset: 'doc',
    filter: 'bw',
    w: 40,
    h: 30,
    canvas: {} as HTMLCanvasElement,
    data: { width: 40, height: 30, data: new Uint8ClampedArray(0) },
    corners: [{ x: 1, y: 1 }, { x: 39, y: 1 }, { x: 39, y: 29 }, { x: 1, y: 29 }],
    formed: false,
    flat: null,
    jpeg: jpeg(),
    ...o,
  };
}

const good = () => new Blob(['ok'], { type: 'image/jpeg' });
const stored = (id: string, at: number, o: Partial<ScanBatch> = {}): ScanBatch => ({ id, name: id, at, closed: false, pages: [{ id: `${id}-1`, preset: 'doc', sheet: false, filter: 'pop', w: 4, h: 4, corners: page('x').corners, jpeg: good() } as never], ...o });

beforeEach(() => {
  document.body.innerHTML = '<input id="scanName"><p id="scanStatus"></p><div id="scanLog"></div><div id="scanPages"></div>';
  scan.list.pages = [];
  scan.list.active = -1;
  scan.batchId = '';
  scan.restoring = false;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('saving the open batch', () => {
  it('saves 2 s after the last change, once for a burst', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const m = memoryStore();
    setScanLogStore(m.store);
    scan.list.pages = [page('a'), page('b')];
    scan.list.active = 1;
    scheduleSave();
    await vi.advanceTimersByTimeAsync(1500);
    scheduleSave();
    await vi.advanceTimersByTimeAsync(1999);
    expect(m.puts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.puts).toHaveLength(1);
    const rec = m.puts[0];
    expect(rec.id).toMatch(new RegExp(`^s${(1_000_000 + 3500).toString(36)}[0-9a-z]{7}$`));
    expect(rec.name).toMatch(/^\d{8}$/);
    expect(rec.pages.map((p) => [p.id, p.filter, p.sheet])).toEqual([['a', 'bw', false], ['b', 'bw', false]]);
    expect(document.querySelectorAll('#scanLog button')).toHaveLength(1);
  });

  it('stores a new source picture at once, so a close loses at most the last edit', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const m = memoryStore();
    setScanLogStore(m.store);
    bindBatchLog();
    scan.list.pages = [page('a')];
    storeScanSource();
    scan.list.pages.push(page('b'));
    storeScanSource();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.rows.get(scan.batchId)?.pages.map((p) => p.id)).toEqual(['a', 'b']);
    scan.list.pages[1].filter = 'ink';
    scheduleScanSave();
    await vi.advanceTimersByTimeAsync(1999);
    expect(m.puts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.rows.get(scan.batchId)?.pages.map((p) => p.filter)).toEqual(['bw', 'ink']);
  });

  it('saves nothing while a batch loads, and keeps a page\'s stored bytes', async () => {
    const m = memoryStore();
    setScanLogStore(m.store);
    const p = page('a');
    scan.list.pages = [p];
    scan.restoring = true;
    expect(await saveScanBatch()).toBe('none');
    scan.restoring = false;
    await saveNow();
    expect(m.puts[0].pages[0].jpeg).toBe(p.jpeg);
  });

  it('leaves pages stored in the vault out, and a batch of only such pages leaves the log', async () => {
    const m = memoryStore();
    setScanLogStore(m.store);
    scan.list.pages = [page('a', { vaulted: true }), page('b')];
    await saveNow();
    expect(m.rows.get(scan.batchId)?.pages.map((p) => p.id)).toEqual(['b']);
    scan.list.pages[1].vaulted = true;
    await saveNow();
    expect(m.rows.size).toBe(0);
  });

  it('removes the batch from the log when its last page is deleted', async () => {
    const m = memoryStore();
    setScanLogStore(m.store);
    scan.list.pages = [page('a')];
    await saveNow();
    expect(m.rows.size).toBe(1);
    scan.list.pages = [];
    await endBatch();
    expect(m.rows.size).toBe(0);
    expect(scan.batchId).toBe('');
  });
});

describe('a refused save', () => {
  it.each([
    ['the timed save', async () => {
      vi.useFakeTimers();
      scheduleSave();
      await vi.advanceTimersByTimeAsync(2000);
    }],
    ['the save at once', () => saveNow()],
  ])('%s tells it and keeps the pages on screen', async (_n, save) => {
    const m = memoryStore({ failPut: true });
    setScanLogStore(m.store);
    const pages = [page('a'), page('b')];
    scan.list.pages = pages;
    await save();
    expect(document.getElementById('scanStatus')?.textContent).toBe('store_full');
    expect(scan.list.pages).toBe(pages);
  });
});

describe('what a stored batch shows', () => {
  it('a batch none of whose pictures can be rebuilt is not loaded: no "restored", the screen unchanged, a tap says it failed', async () => {
    const m = memoryStore();
    setScanLogStore(m.store);
    const bad = stored('s1', 1);
    bad.pages[0].jpeg = new Blob(['broken']);
    m.rows.set('s1', bad);
    (document.getElementById('scanName') as HTMLInputElement).value = 'mine';
    expect(await restoreScan()).toBe(false);
    expect([scan.list.pages, scan.batchId, (document.getElementById('scanName') as HTMLInputElement).value]).toEqual([[], '', 'mine']);
    expect(document.getElementById('scanStatus')?.textContent).toBe('');
    document.querySelector<HTMLButtonElement>('#scanLog button')!.click();
    await vi.waitFor(() => expect(document.getElementById('scanStatus')?.textContent).toBe('scan_fail'));
  });

  it.each([{ a: 1 }, 42, null, ''])('a name %j that is not text loads as today\'s date', async (name) => {
    const m = memoryStore();
    setScanLogStore(m.store);
    m.rows.set('s1', stored('s1', 1, { name: name as never }));
    await restoreScan();
    const today = (document.getElementById('scanName') as HTMLInputElement).value;
    expect(today).toMatch(/^\d{8}$/);
  });
});

describe('two pages of the app', () => {
  // a lock manager shared with another page, which holds the names in `other`
  const other = new Set<string>();
  beforeEach(() => {
    other.clear();
    vi.stubGlobal('navigator', {
      ...navigator,
      locks: {
        request: (name: string, _o: unknown, cb: (lock: { name: string } | null) => unknown) => Promise.resolve(cb(other.has(name) ? null : { name })),
      },
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('an open batch that another page has on screen is not restored here: this page starts its own', async () => {
    const m = memoryStore();
    setScanLogStore(m.store);
    m.rows.set('s1', stored('s1', 1));
    other.add('tlm-claim:scan-batch:s1');
    expect(await restoreScan()).toBe(false);
    expect(scan.batchId).toBe('');
    scan.list.pages = [page('a')];
    await saveNow();
    expect(scan.batchId).not.toBe('s1');
    expect([...m.rows.keys()].sort()).toEqual(['s1', scan.batchId].sort());
    expect(m.rows.get('s1')?.pages.map((p) => p.id)).toEqual(['s1-1']);
  });

  it('a tap on a batch that another page holds loads nothing and says it did not finish', async () => {
    const m = memoryStore();
    setScanLogStore(m.store);
    m.rows.set('s1', stored('s1', 1, { closed: true }));
    other.add('tlm-claim:scan-batch:s1');
    await restoreScan();
    document.querySelector<HTMLButtonElement>('#scanLog button')!.click();
    await vi.waitFor(() => expect(document.getElementById('scanStatus')?.textContent).toBe('scan_fail'));
    expect([scan.list.pages, scan.batchId]).toEqual([[], '']);
  });

  it('one that no other page holds is restored', async () => {
    const m = memoryStore();
    setScanLogStore(m.store);
    m.rows.set('s1', stored('s1', 1));
    expect(await restoreScan()).toBe(true);
    expect(scan.batchId).toBe('s1');
  });
});

describe('loading and restoring', () => {
  it('restores the newest open batch when no page is loaded', async () => {
    const m = memoryStore();
    setScanLogStore(m.store);
    for (const r of [stored('s1', 1), stored('s2', 3, { closed: true }), stored('s3', 2)]) m.rows.set(r.id, r);
    expect(await restoreScan()).toBe(true);
    expect(scan.batchId).toBe('s3');
    expect(scan.list.pages.map((p) => [p.id, p.filter])).toEqual([['s3-1', 'smart']]);
    expect((document.getElementById('scanName') as HTMLInputElement).value).toBe('s3');
    expect(document.getElementById('scanStatus')?.textContent).toBe('scan_restored');
    expect(document.querySelectorAll('#scanLog button')).toHaveLength(3);
  });

  it('restores nothing while pages are loaded', async () => {
    const m = memoryStore();
    setScanLogStore(m.store);
    m.rows.set('s1', stored('s1', 1));
    scan.list.pages = [page('a')];
    expect(await restoreScan()).toBe(false);
    expect(scan.list.pages.map((p) => p.id)).toEqual(['a']);
  });

  it('saves the pages on screen, a new batch with its new id, before loading another', async () => {
    const m = memoryStore();
    setScanLogStore(m.store);
    m.rows.set('s1', stored('s1', 1));
    scan.list.pages = [page('a'), page('b')];
    await loadBatch('s1');
    const saved = [...m.rows.values()].find((r) => r.id !== 's1');
    expect(saved?.pages.map((p) => p.id)).toEqual(['a', 'b']);
    expect(scan.batchId).toBe('s1');
  });

  it('choosing the batch on screen while a save is pending saves the change first', async () => {
    const m = memoryStore();
    setScanLogStore(m.store);
    m.rows.set('s1', stored('s1', 1));
    scan.batchId = 's1';
    scan.list.pages = [page('s1-1', { filter: 'ink' })];
    scheduleSave();
    await loadBatch('s1');
    expect(m.rows.get('s1')?.pages.map((p) => p.filter)).toEqual(['ink']);
  });

  it('loads nothing when saving the pages on screen fails, so none is lost', async () => {
    const m = memoryStore({ failPut: true });
    setScanLogStore(m.store);
    m.rows.set('s1', stored('s1', 1));
    const pages = [page('a')];
    scan.list.pages = pages;
    await expect(loadBatch('s1')).rejects.toThrow(STORE_FULL);
    expect(scan.list.pages).toBe(pages);
    expect(scan.batchId).not.toBe('s1');
  });

  it('choosing the batch on screen after a refused save saves the screen again first; refused again, the screen stays', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const opts = { failPut: false };
    const m = memoryStore(opts);
    setScanLogStore(m.store);
    scan.list.pages = [page('a', { jpeg: good() })];
    await saveNow();
    const id = scan.batchId;
    opts.failPut = true;
    const pages = [page('a', { jpeg: good() }), page('b', { jpeg: good() })];
    scan.list.pages = pages;
    await saveNow();
    expect(document.getElementById('scanStatus')?.textContent).toBe('store_full');
    await expect(loadBatch(id)).rejects.toThrow(STORE_FULL);
    expect(scan.list.pages).toBe(pages);
    opts.failPut = false;
    expect(await loadBatch(id)).toBe(true);
    expect(m.rows.get(id)?.pages.map((p) => p.id)).toEqual(['a', 'b']);
    expect(scan.list.pages.map((p) => p.id)).toEqual(['a', 'b']);
  });
});
