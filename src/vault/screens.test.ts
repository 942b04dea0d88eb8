import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../shell/test-fixture';
import { bytesFromB64, sealMeta } from './crypto';
import { idbGet, idbSet } from './store';
import { KEEP_KEY } from './keep';
import { bind, VaultAlbum } from './vault-album';
import { changePin, createVault, openItem, openWithPin, renderGrid, takeStoredMeta, THUMBS_IN_FLIGHT, viewState } from './screens';
import { decryptItem, removeItem, session, withMetaLock } from './session';
import { LOCK_WAIT_MS } from '../platform/record-lock';
import { PIN_FAILS_FILE, PIN_FAILS_KEY } from './pin-wait';
import { PENDING_KEY } from './pending';
import { fakeFiles } from './test-files';

// the app's data folder, where the wrong-PIN count is kept
const data = vi.hoisted(() => ({ files: null as unknown }));
vi.mock('../platform/filesystem', () => ({ dataFiles: () => data.files }));
const pinFiles = () => data.files as ReturnType<typeof fakeFiles>;
const storedCount = () => JSON.parse(pinFiles().files.get(PIN_FAILS_FILE) ?? 'null');

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
/** A 1x1 PNG of 70 bytes. */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
const text = (id: string) => $(id).textContent;
const visibleBox = () => ['vaultSetup', 'vaultUnlock', 'vaultMain'].filter((id) => !$(id).classList.contains('hidden'));
const g = globalThis as Record<string, any>;
/** Key derivations and sealing take their time on a busy machine. */
const SLOW = { timeout: 15_000 };

async function setUp(pin = '2468'): Promise<void> {
  await VaultAlbum.open();
  $('vaultPin1').value = pin;
  $('vaultPin2').value = pin;
  await createVault();
  expect(visibleBox()).toEqual(['vaultMain']);
}

async function unlock(pin: string): Promise<void> {
  $('vaultPin').value = pin;
  await openWithPin();
}

beforeEach(() => {
  data.files = fakeFiles();
  globalThis.indexedDB = new IDBFactory();
  // the revision marks stay with the revisions the page's lock keeps for the whole file
  for (const k of Object.keys(localStorage)) if (!k.endsWith(':rev')) localStorage.removeItem(k);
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
    expect(meta).toMatchObject({ v: 1, kdf: 600000, items: [] });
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
    $('vaultPinOld').value = 'old-pin';
    $('vaultNew1').value = 'new-pin';
    $('vaultNew2').value = 'new-pin';
    await changePin();
    expect(text('vaultMainStatus')).toBe('vault_changed');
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

  it('asks for the current PIN before a change; a wrong one changes nothing', async () => {
    await setUp('old-pin');
    const before = await idbGet('meta.json');
    $('vaultPinOld').value = 'not-it';
    $('vaultNew1').value = 'new-pin';
    $('vaultNew2').value = 'new-pin';
    await changePin();
    expect(text('vaultMainStatus')).toBe('vault_bad_pin');
    expect(await idbGet('meta.json')).toBe(before);
  });

  it('a lock during a PIN change writes nothing: every item still opens with the old PIN', async () => {
    await setUp('old-pin');
    await VaultAlbum.storeImage('a.jpg', 'image/jpeg', new Uint8Array([5, 6, 7]));
    const before = await idbGet('meta.json');
    $('vaultPinOld').value = 'old-pin';
    $('vaultNew1').value = 'new-pin';
    $('vaultNew2').value = 'new-pin';
    const change = changePin();
    $('btnVaultLock').click();
    await change;
    expect(await idbGet('meta.json')).toBe(before);
    expect(text('vaultMainStatus')).not.toBe('vault_changed');
    await unlock('old-pin');
    expect(visibleBox()).toEqual(['vaultMain']);
    expect([...(await decryptItem(session.meta!.items[0]))]).toEqual([5, 6, 7]);
  });

  it('a lock while the PIN is checked wins: the late result leaves the vault locked', async () => {
    await setUp();
    VaultAlbum.lock(true);
    $('vaultPin').value = '2468';
    const opening = openWithPin();
    VaultAlbum.lock(true);
    await opening;
    expect(session.key).toBeNull();
    expect(session.raw).toBeNull();
    expect(viewState.keepTimer).toBeNull();
    expect(document.querySelectorAll('#vaultGrid .vault-cell')).toHaveLength(0);
  });

  it('a cut meta.json is said damaged, kept aside, and refuses setup over it', async () => {
    const orphan = `f/${'a'.repeat(32)}.bin`;
    const cut = '{"v":1,"kdf":600000,"salt":"AAAA","wrappedKey":';
    await idbSet('meta.json', cut);
    await idbSet(orphan, 'AAAA');
    await VaultAlbum.open();
    expect(visibleBox()).toEqual(['vaultUnlock']);
    expect(text('vaultUnlockStatus')).toBe('vault_damaged');
    await unlock('2468');
    expect(text('vaultUnlockStatus')).toBe('vault_damaged');
    $('vaultPin1').value = 'abcd';
    $('vaultPin2').value = 'abcd';
    await createVault();
    expect(text('vaultSetupStatus')).toBe('vault_damaged');
    expect(await idbGet('meta.json')).toBe(cut);
    expect(await idbGet('meta.damaged.json')).toBe(cut);
    expect(await idbGet(orphan)).toBe('AAAA');
  });

  it('skips a null and other malformed entries among the items, says so, and keeps them through the next writes', async () => {
    await setUp();
    await VaultAlbum.storeImage('a.jpg', 'image/jpeg', new Uint8Array([1]));
    const meta = JSON.parse(await idbGet('meta.json'));
    meta.items.unshift(null, { id: 7 });
    await idbSet('meta.json', JSON.stringify(meta));
    VaultAlbum.lock(true);
    await unlock('2468');
    expect(visibleBox()).toEqual(['vaultMain']);
    expect(text('vaultMainStatus')).toBe('vault_items_unread');
    expect(document.querySelectorAll('#vaultGrid .vault-cell')).toHaveLength(1);
    await VaultAlbum.storeImage('b.jpg', 'image/jpeg', new Uint8Array([2]));
    await removeItem(session.meta!.items[0].id);
    const items = JSON.parse(await idbGet('meta.json')).items;
    expect(items.filter((it: { name?: string } | null) => !it?.name)).toEqual([null, { id: 7 }]);
    expect(session.meta!.items.map((it) => it.name)).toEqual(['b.jpg']);
  });

  it('after 5 wrong PINs each try waits, 30 s then doubling, without a key derivation', async () => {
    await setUp();
    VaultAlbum.lock(true);
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
    for (let i = 0; i < 5; i++) await unlock('0000');
    expect(text('vaultUnlockStatus')).toBe('vault_wait');
    expect(storedCount()).toMatchObject({ n: 5 });
    // the right PIN is not even tried while the wait runs
    await unlock('2468');
    expect(session.key).toBeNull();
    vi.advanceTimersByTime(30000);
    await unlock('0000');
    expect(storedCount()).toMatchObject({ n: 6 });
    vi.advanceTimersByTime(59000);
    await unlock('2468');
    expect(session.key).toBeNull();
    vi.advanceTimersByTime(1000);
    await unlock('2468');
    expect(visibleBox()).toEqual(['vaultMain']);
    expect(storedCount()).toBeNull();
  });
});

describe('the wrong-PIN count where storage refuses', () => {
  const refusingLocalStorage = () => {
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    });
  };

  it('a full local storage counts in the file store and never refuses the right PIN', async () => {
    await setUp();
    VaultAlbum.lock(true);
    refusingLocalStorage();
    try {
      for (let i = 0; i < 4; i++) await unlock('0000');
      expect([text('vaultUnlockStatus'), storedCount()]).toEqual(['vault_bad_pin', expect.objectContaining({ n: 4 })]);
      await unlock('2468');
      expect(visibleBox()).toEqual(['vaultMain']);
      expect(storedCount()).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a count that no store takes holds in this page: the fifth wrong PIN starts the wait', async () => {
    await setUp();
    VaultAlbum.lock(true);
    refusingLocalStorage();
    pinFiles().writeText = async () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
    try {
      for (let i = 0; i < 4; i++) await unlock('0000');
      expect(text('vaultUnlockStatus')).toBe('vault_bad_pin');
      await unlock('0000');
      expect(text('vaultUnlockStatus')).toBe('vault_wait');
      await unlock('2468');
      expect([text('vaultUnlockStatus'), session.key]).toEqual(['vault_wait', null]);
      // once the wait is over the right PIN opens, and the count held here goes
      vi.advanceTimersByTime(30000);
      await unlock('2468');
      expect(visibleBox()).toEqual(['vaultMain']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a count an older version left in local storage stays in force and moves to the file store', async () => {
    await setUp();
    VaultAlbum.lock(true);
    localStorage.setItem(PIN_FAILS_KEY, JSON.stringify({ n: 4, at: Date.now() }));
    await unlock('0000');
    expect(text('vaultUnlockStatus')).toBe('vault_wait');
    expect(storedCount()).toMatchObject({ n: 5 });
    await vi.waitFor(() => expect(localStorage.getItem(PIN_FAILS_KEY)).toBeNull());
  });
});

describe('adding and removing through the bridge members', () => {
  /** Bridge file members over a map; `failMetaWrites` makes the next meta.json writes fail. */
  function bridgeFake() {
    const files = new Map<string, string>();
    // `loseMetaWrites`: the next meta.json writes answer as done and store nothing
    const ctl = { failMetaWrites: 0, loseMetaWrites: 0 };
    g.weatherAPI = {
      vaultReadText: async (r: string) => files.get(r) ?? '',
      vaultReadBin: async (r: string) => files.get(r) ?? '',
      vaultWriteText: async (r: string, t: string) => {
        if (r === 'meta.json' && ctl.failMetaWrites-- > 0) throw new Error('disk full');
        if (r === 'meta.json' && ctl.loseMetaWrites-- > 0) return true;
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
    await vi.waitFor(() => expect(session.busy).toBe(false), SLOW);
    await new Promise((r) => setTimeout(r, 0));
  }

  it('a keep-unlocked choice refused during an import: both selects go back, and the refusal outlasts the import note', async () => {
    bridgeFake();
    localStorage.setItem(KEEP_KEY, '60');
    await setUp();
    const input = $('vaultPhotoFile');
    Object.defineProperty(input, 'files', { value: [file('a.jpg', 'image/jpeg')], configurable: true });
    input.dispatchEvent(new Event('change'));
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    });
    try {
      const keep = $('vaultKeepMain') as unknown as HTMLSelectElement;
      keep.value = '0';
      keep.dispatchEvent(new Event('change'));
      await vi.waitFor(() => expect([session.busy, session.meta?.items.length]).toEqual([false, 1]), SLOW);
      await vi.waitFor(() => expect(text('vaultMainStatus')).toBe('store_full'));
      expect([$('vaultKeepMain').value, $('vaultKeepUnlock').value, real.getItem(KEEP_KEY)]).toEqual(['60', '60', '60']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('skips a video offered as a photo and counts the rest', async () => {
    const { files } = bridgeFake();
    await setUp();
    await importViaChooser([file('a.jpg', 'image/jpeg'), file('b.mov', ''), file('c.png', 'image/png')]);
    expect(text('vaultMainStatus')).toBe('vault_saved_of');
    expect(JSON.parse(files.get('meta.json')!).items.map((i: { name: string }) => i.name)).toEqual(['a.jpg', 'c.png']);
  });

  it.each([
    ['refused', 'failMetaWrites'],
    ['answered as done but not stored', 'loseMetaWrites'],
  ] as const)('a meta.json write %s ends the import: the earlier items stay, the failed one leaves no file', async (_case, mode) => {
    const { files, ctl } = bridgeFake();
    await setUp();
    await importViaChooser([file('1.jpg', 'image/jpeg'), file('2.jpg', 'image/jpeg')]);
    const kept = files.get('meta.json')!;
    ctl[mode] = 1;
    await importViaChooser([file('3.jpg', 'image/jpeg'), file('4.jpg', 'image/jpeg')]);
    expect(text('vaultMainStatus')).toBe('store_full');
    expect(localStorage.getItem(PENDING_KEY)).toBeNull();
    expect(files.get('meta.json')).toBe(kept);
    expect([...files.keys()].filter((k) => k.startsWith('f/'))).toHaveLength(2);
    expect(session.meta?.items).toHaveLength(2);
  });

  describe('deleting the originals', () => {
    /** A file whose path the shell tells, as it was chosen. */
    const picked = (f: File) => Object.defineProperty(f, 'path', { value: `/sdcard/DCIM/${f.name}` });

    /** Ticks the delete box; the bridge deletes what it is asked to. */
    function deleting() {
      const deleted: string[] = [];
      $('vaultDeleteSrc').checked = true;
      g.weatherAPI.vaultDeleteSource = async (p: string) => {
        deleted.push(p);
        return { ok: true };
      };
      return deleted;
    }

    it('records the bytes sealed and deletes the original once its copy reads back whole', async () => {
      const { files } = bridgeFake();
      await setUp();
      const deleted = deleting();
      await importViaChooser([picked(file('a.jpg', 'image/jpeg', 6))]);
      expect(text('vaultMainStatus')).toBe('vault_saved_deleted');
      expect(JSON.parse(files.get('meta.json')!).items).toMatchObject([{ name: 'a.jpg', bytes: 6 }]);
      expect(deleted).toEqual(['/sdcard/DCIM/a.jpg']);
    });

    it.each([
      [
        'a 5 MB photo that reads back empty',
        () => {
          const f = file('big.jpg', 'image/jpeg', 0);
          Object.defineProperty(f, 'size', { value: 5_000_000 });
          return f;
        },
        () => undefined,
        'vault_read_short',
      ],
      ['a sealed copy written short', () => file('b.jpg', 'image/jpeg', 6), (writes: { cut: boolean }) => void (writes.cut = true), 'vault_fail'],
      // a cloud-only photo, or a provider that gives no sizes
      ['an empty file with no size', () => file('cloud.jpg', 'image/jpeg', 0), () => undefined, 'vault_read_short'],
      ['20 of the 70 bytes of a PNG, with no size', () => Object.defineProperty(new File([PNG.slice(0, 20)], 'cut.png', { type: 'image/png' }), 'size', { value: 0 }), () => undefined, 'vault_read_short'],
    ])('%s fails the import and keeps the original', async (_case, make, spoil, said) => {
      const { files } = bridgeFake();
      const writes = { cut: false };
      const write = g.weatherAPI.vaultWriteBin;
      g.weatherAPI.vaultWriteBin = (r: string, b: string) => write(r, writes.cut ? b.slice(0, 8) : b);
      await setUp();
      const deleted = deleting();
      await importViaChooser([picked(file('ok.jpg', 'image/jpeg', 6))]);
      spoil(writes);
      await importViaChooser([picked(make())]);
      expect(text('vaultMainStatus')).toBe(said);
      expect(deleted).toEqual(['/sdcard/DCIM/ok.jpg']);
      // only the earlier import is left: no item, no sealed file of the failed one
      expect(JSON.parse(files.get('meta.json')!).items).toMatchObject([{ name: 'ok.jpg', bytes: 6 }]);
      expect(session.meta?.items.map((i) => i.name)).toEqual(['ok.jpg']);
      expect([...files.keys()].filter((k) => k.startsWith('f/'))).toHaveLength(1);
      expect(document.querySelectorAll('#vaultGrid .vault-cell')).toHaveLength(1);
    });

    it('a copy that fails the check within a batch leaves the items verified before it, shown in the grid', async () => {
      const { files } = bridgeFake();
      let n = 0;
      const write = g.weatherAPI.vaultWriteBin;
      g.weatherAPI.vaultWriteBin = (r: string, b: string) => write(r, ++n === 2 ? b.slice(0, 8) : b);
      await setUp();
      const deleted = deleting();
      await importViaChooser(['1.jpg', '2.jpg', '3.jpg'].map((name) => picked(file(name, 'image/jpeg', 6))));
      expect(text('vaultMainStatus')).toBe('vault_saved_stopped');
      expect(deleted).toEqual(['/sdcard/DCIM/1.jpg']);
      expect(JSON.parse(files.get('meta.json')!).items.map((i: { name: string }) => i.name)).toEqual(['1.jpg']);
      expect([...files.keys()].filter((k) => k.startsWith('f/'))).toHaveLength(1);
      expect(document.querySelectorAll('#vaultGrid .vault-cell')).toHaveLength(1);
    });
  });

  it('an item file left by a page closed before the record listed it is removed when the vault opens', async () => {
    const { files } = bridgeFake();
    await setUp();
    await VaultAlbum.storeImage('a.jpg', 'image/jpeg', new Uint8Array([1]));
    const kept = session.meta!.items[0].id;
    const left = 'c'.repeat(32);
    files.set(`f/${left}.bin`, 'sealed bytes');
    localStorage.setItem(PENDING_KEY, JSON.stringify([left]));
    VaultAlbum.lock(true);
    await unlock('2468');
    await vi.waitFor(() => expect(files.has(`f/${left}.bin`)).toBe(false), SLOW);
    expect([...files.keys()].filter((k) => k.startsWith('f/'))).toEqual([`f/${kept}.bin`]);
    expect(localStorage.getItem(PENDING_KEY)).toBeNull();
  });

  it('another page of the app adding and removing meanwhile loses nothing', async () => {
    const { files } = bridgeFake();
    await setUp();
    await VaultAlbum.storeImage('a.jpg', 'image/jpeg', new Uint8Array([1]));
    // the other page adds b and sees this page's a
    const other = JSON.parse(files.get('meta.json')!);
    other.items.push({ ...other.items[0], id: 'b'.repeat(32), name: 'b.jpg' });
    files.set('meta.json', JSON.stringify(other));
    await VaultAlbum.storeImage('c.jpg', 'image/jpeg', new Uint8Array([3]));
    const names = () => JSON.parse(files.get('meta.json')!).items.map((i: { name: string }) => i.name);
    expect(names()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    await removeItem(session.meta!.items[0].id);
    expect(names()).toEqual(['b.jpg', 'c.jpg']);
    expect(session.meta!.items.map((i) => i.name)).toEqual(['b.jpg', 'c.jpg']);
  });

  describe('a record another page of the app wrote', () => {
    const cells = () => Array.from(document.querySelectorAll<HTMLElement>('#vaultGrid .vault-cell')).map((c) => c.title);
    /** The other page adds an item to the stored record. */
    const otherAdds = (files: Map<string, string>, name: string) => {
      const rec = JSON.parse(files.get('meta.json')!);
      rec.items.push({ ...rec.items[0], id: name[0].repeat(32), name });
      files.set('meta.json', JSON.stringify(rec));
    };

    it('is taken with its items and drawn; the item on view stays on view, the vault stays open', async () => {
      const { files } = bridgeFake();
      await setUp();
      await VaultAlbum.storeImage('a.jpg', 'image/jpeg', new Uint8Array([1]));
      await openItem(session.meta!.items[0].id);
      const key = session.key;
      otherAdds(files, 'b.jpg');
      await takeStoredMeta();
      expect(cells()).toEqual(['a.jpg', 'b.jpg']);
      expect([session.key, visibleBox(), $('vaultViewer').classList.contains('hidden')]).toEqual([key, ['vaultMain'], false]);
    });

    it("waits for this page's import, which then neither fails nor loses the other page's item", async () => {
      const { files } = bridgeFake();
      await setUp();
      await VaultAlbum.storeImage('a.jpg', 'image/jpeg', new Uint8Array([1]));
      const adding = VaultAlbum.storeImage('c.jpg', 'image/jpeg', new Uint8Array([3]));
      otherAdds(files, 'b.jpg');
      await takeStoredMeta();
      expect(await adding).toEqual({ ok: true });
      await vi.waitFor(() => expect(cells()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']), SLOW);
    });

    it('under a new PIN locks this page; the new PIN opens it', SLOW, async () => {
      const { files } = bridgeFake();
      await setUp('old-pin');
      await VaultAlbum.storeImage('a.jpg', 'image/jpeg', new Uint8Array([1]));
      files.set('meta.json', JSON.stringify(await sealMeta('new-pin', session.raw!.slice(), session.meta!.items)));
      await takeStoredMeta();
      expect([visibleBox(), session.key, cells()]).toEqual([['vaultUnlock'], null, []]);
      await unlock('new-pin');
      expect([visibleBox(), cells()]).toEqual([['vaultMain'], ['a.jpg']]);
    });
  });

  it('decrypts a few thumbnails at a time and drops those of a grid painted over', async () => {
    bridgeFake();
    await setUp();
    for (let i = 0; i < 12; i++) await VaultAlbum.storeImage(`${i}.jpg`, 'image/jpeg', new Uint8Array([i]));
    await vi.waitFor(() => expect(document.querySelectorAll('#vaultGrid img.vault-thumb')).toHaveLength(12), SLOW);
    // reads now wait until released
    const waiting: Array<() => void> = [];
    let inFlight = 0;
    let most = 0;
    let reads = 0;
    const read = g.weatherAPI.vaultReadBin;
    g.weatherAPI.vaultReadBin = async (r: string) => {
      reads++;
      most = Math.max(most, ++inFlight);
      await new Promise<void>((go) => waiting.push(go));
      inFlight--;
      return read(r);
    };
    renderGrid();
    renderGrid();
    await vi.waitFor(() => expect(waiting.length).toBe(THUMBS_IN_FLIGHT));
    await vi.waitFor(() => {
      while (waiting.length) waiting.shift()!();
      expect(document.querySelectorAll('#vaultGrid img.vault-thumb')).toHaveLength(12);
    }, SLOW);
    expect(most).toBe(THUMBS_IN_FLIGHT);
    // the first paint's cells were gone before their turn: only its first few were read
    expect(reads).toBe(12 + THUMBS_IN_FLIGHT);
  });

  it('keeps the thumbnail of a cell off the screen until the cell comes back', async () => {
    bridgeFake();
    await setUp();
    for (let i = 0; i < 8; i++) await VaultAlbum.storeImage(`${i}.jpg`, 'image/jpeg', new Uint8Array([i]));
    await vi.waitFor(() => expect(viewState.thumbsRunning).toBe(0), SLOW);
    // a screen on which only the first two cells show
    const watches: Array<{ report: (el: Element, on: boolean) => void; cells: Element[] }> = [];
    const real = g.IntersectionObserver;
    g.IntersectionObserver = class {
      cells: Element[] = [];
      constructor(cb: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void) {
        watches.push({ report: (el, on) => cb([{ target: el, isIntersecting: on }]), cells: this.cells });
      }
      observe(el: Element) {
        this.cells.push(el);
      }
      disconnect() {}
    };
    try {
      let reads = 0;
      const read = g.weatherAPI.vaultReadBin;
      g.weatherAPI.vaultReadBin = async (r: string) => {
        reads++;
        await new Promise((go) => setTimeout(go, 5));
        return read(r);
      };
      renderGrid();
      const w = watches.at(-1)!;
      w.cells.forEach((c, i) => w.report(c, i < 2));
      const thumbs = () => [...document.querySelectorAll('#vaultGrid .vault-cell')].map((c) => !!c.querySelector('img'));
      // the first turns began before the screen was known; the rest wait for their cells
      await vi.waitFor(() => expect(thumbs().slice(0, THUMBS_IN_FLIGHT)).toEqual(Array(THUMBS_IN_FLIGHT).fill(true)), SLOW);
      await new Promise((r) => setTimeout(r, 50));
      expect(thumbs().slice(THUMBS_IN_FLIGHT)).toEqual(Array(8 - THUMBS_IN_FLIGHT).fill(false));
      expect(reads).toBe(THUMBS_IN_FLIGHT);
      w.report(w.cells[6], true);
      await vi.waitFor(() => expect(thumbs()[6]).toBe(true), SLOW);
      expect(reads).toBe(THUMBS_IN_FLIGHT + 1);
    } finally {
      g.IntersectionObserver = real;
    }
  });

  it('a failed removal keeps the item listed and its file', async () => {
    const { files, ctl } = bridgeFake();
    await setUp();
    await VaultAlbum.storeImage('a.jpg', 'image/jpeg', new Uint8Array([1, 2]));
    (document.querySelector('#vaultGrid .vault-cell') as HTMLElement).click();
    await vi.waitFor(() => expect($('vaultMain').classList.contains('is-viewing')).toBe(true), SLOW);
    const confirm = vi.fn(() => true);
    g.confirm = confirm;
    ctl.failMetaWrites = 1;
    $('btnVaultDelete').click();
    await vi.waitFor(() => expect(text('vaultMainStatus')).toBe('store_full'), SLOW);
    expect(confirm).toHaveBeenCalledWith('vault_delete_ask');
    expect(JSON.parse(files.get('meta.json')!).items).toHaveLength(1);
    expect([...files.keys()].filter((k) => k.startsWith('f/'))).toHaveLength(1);
  });
});

describe('a failed item delete', () => {
  it('is reported, and the item stays listed so the removal can be tried again', async () => {
    const files = new Map<string, string>();
    let refuse = true;
    g.weatherAPI = {
      vaultReadText: async (r: string) => files.get(r) ?? '',
      vaultReadBin: async (r: string) => files.get(r) ?? '',
      vaultWriteText: async (r: string, t: string) => void files.set(r, t),
      vaultWriteBin: async (r: string, b: string) => void files.set(r, b),
      vaultDelete: async (r: string) => {
        if (refuse) throw new Error('delete');
        files.delete(r);
        return true;
      },
    };
    g.confirm = () => true;
    await setUp();
    await VaultAlbum.storeImage('a.jpg', 'image/jpeg', new Uint8Array([1, 2]));
    const openCell = async () => {
      (document.querySelector('#vaultGrid .vault-cell') as HTMLElement).click();
      await vi.waitFor(() => expect($('vaultMain').classList.contains('is-viewing')).toBe(true), SLOW);
      await vi.waitFor(() => expect(session.busy).toBe(false), SLOW);
    };
    await openCell();
    $('btnVaultDelete').click();
    await vi.waitFor(() => expect(text('vaultMainStatus')).toBe('vault_fail'), SLOW);
    expect(JSON.parse(files.get('meta.json')!).items).toHaveLength(1);
    expect(session.meta?.items).toHaveLength(1);
    refuse = false;
    await openCell();
    $('btnVaultDelete').click();
    await vi.waitFor(() => expect(session.meta?.items).toHaveLength(0), SLOW);
    expect([...files.keys()]).toEqual(['meta.json']);
    expect(text('vaultMainStatus')).toBe('');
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

describe('a holder of the record lock that never lets go', () => {
  it('stalls the vault only up to the lock bound: an add then goes on and holds', async () => {
    await setUp();
    void withMetaLock(() => new Promise<never>(() => undefined));
    const started = Date.now();
    expect(await VaultAlbum.storeImage('a.jpg', 'image/jpeg', new Uint8Array([1]))).toEqual({ ok: true });
    expect(Date.now() - started).toBeLessThan(LOCK_WAIT_MS + 3000);
    expect(JSON.parse(await idbGet('meta.json')).items).toHaveLength(1);
  }, 20_000);
});
