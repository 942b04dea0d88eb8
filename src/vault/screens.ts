// The vault view: its three boxes, the keep-unlocked window, the grid and viewer, imports,
// export and removal, and the page object's operations. Rules live in the modules it imports.
import { $, tt as vt } from '../shell/page';
import { isMobileApp } from '../shell/gates';
import { writeStatus, type StatusKind } from '../shell/status-line';
import { vaultAlbumPlugin } from '../platform/vault-album';
import { b64FromBytes, bytesFromB64, checkPinPair, hasVault, MAX_BYTES, randomBytes, sealMeta, unlockRaw, type Bytes } from './crypto';
import { META_REL, readMeta, readText, sweepExports, unreadItems } from './store';
import { clearFails, countTry, readFails, waitLeft, type FailStores } from './pin-wait';
import { dataFiles } from '../platform/filesystem';
import { addItem, clearSession, decryptItem, exclusive, findItem, isUnlocked, latestMeta, removeItem, session, sweepUnlisted, takeSession, whenIdle, withMetaLock, writeMeta } from './session';
import { armWindow, keepChoice, readKeep, stillKept, writeKeep, type KeepChoice } from './keep';
import { importNote, itemFields, kindOf, NAME_MAX, readWhole, shapeOf, type ItemKind } from './kind';
import { failKey } from './fail';
import { withLimit } from '../bridge/time-limit';
import { pageSources } from './sources';
import type { VaultItem, VaultMeta } from './types';

export const THUMB_MAX_BYTES = 15 * 1024 * 1024;
/** Thumbnails decrypted at the same time. */
export const THUMBS_IN_FLIGHT = 3;
export const DOWNLOAD_REVOKE_MS = 2000;

const view = {
  unlockedUntil: 0,
  keepTimer: null as ReturnType<typeof setTimeout> | null,
  paintGen: 0,
  viewerUrl: '',
  viewerId: '',
  thumbUrls: [] as string[],
  /** Thumbnail decryptions waiting for their turn, and the number running. */
  thumbQueue: [] as Array<() => Promise<void>>,
  thumbsRunning: 0,
  /** Which cells are off the screen, and the thumbnails waiting for their cell to come back. */
  thumbWatch: null as IntersectionObserver | null,
  offScreen: new WeakSet<Element>(),
  parked: new Map<Element, () => Promise<void>>(),
};

const storage = (): Storage | null => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

const BOXES = ['vaultSetup', 'vaultUnlock', 'vaultMain'] as const;
type Box = (typeof BOXES)[number];
const PIN_FIELDS = ['vaultPin', 'vaultPin1', 'vaultPin2', 'vaultPinOld', 'vaultNew1', 'vaultNew2'];

const field = (id: string): string => ($(id) as HTMLInputElement | null)?.value ?? '';
const setField = (id: string, v: string): void => {
  const el = $(id) as HTMLInputElement | null;
  if (el) el.value = v;
};
/** A box's line, by the status rule: a failure is held until the person acts, notes meanwhile are dropped. */
const status = (id: string, text: string, kind: StatusKind = 'note'): void => {
  writeStatus(id, text, kind);
};
const fail = (id: string, text: string): void => status(id, text, 'fail');
const shown = (id: string, on: boolean): void => {
  $(id)?.classList.toggle('hidden', !on);
};

export function showBox(box: Box): void {
  for (const b of BOXES) shown(b, b === box);
}

function vaultViewShown(): boolean {
  const g = globalThis as { state?: { mainView?: string } };
  const panel = $('vaultPanel');
  return g.state?.mainView === 'vault' && !!panel && !panel.classList.contains('hidden');
}

// keep-unlocked window

function stopKeepTimer(): void {
  if (view.keepTimer !== null) clearTimeout(view.keepTimer);
  view.keepTimer = null;
}

export function armKeep(): void {
  stopKeepTimer();
  if (!isUnlocked()) return;
  const w = armWindow(readKeep(storage), Date.now());
  view.unlockedUntil = w.until;
  if (w.timerMs !== null) view.keepTimer = setTimeout(onKeepTimer, w.timerMs);
}

function onKeepTimer(): void {
  view.keepTimer = null;
  if (!isUnlocked() || Date.now() < view.unlockedUntil) return;
  if (vaultViewShown()) return;
  lock(true);
}

function paintKeepChoices(choice: KeepChoice): void {
  for (const el of document.querySelectorAll<HTMLSelectElement>('select.vault-keep')) el.value = String(choice);
}

/**
 * Stores the keep-unlocked choice made in `from` (either box's select). A refused write puts both
 * selects back to the stored choice, which the vault then goes by, and says so in that box.
 */
export async function saveKeep(v: unknown, from?: Element | null): Promise<void> {
  const choice = keepChoice(v);
  paintKeepChoices(choice);
  try {
    await writeKeep(storage, choice);
  } catch (e) {
    paintKeepChoices(readKeep(storage));
    const box = from?.closest('#vaultUnlock') ? 'vaultUnlockStatus' : 'vaultMainStatus';
    const say = (): void => fail(box, vt(failKey(e)));
    say();
    // said again once a running operation has written its own last note
    if (session.busy) whenIdle(say);
    return;
  }
  if (isUnlocked()) armKeep();
}

// locking and opening

export function lock(force?: boolean): void {
  if (!force && stillKept(isUnlocked(), readKeep(storage), view.unlockedUntil, Date.now())) {
    closeViewer();
    return;
  }
  stopKeepTimer();
  view.unlockedUntil = 0;
  view.paintGen++;
  clearSession();
  // plain export copies do not outlive the unlocked state
  void sweepExports();
  closeViewer();
  dropThumbs();
  $('vaultGrid')?.replaceChildren();
  for (const id of PIN_FIELDS) setField(id, '');
}

/** Locks and asks for the PIN. */
export function lockAndAsk(): void {
  lock(true);
  status('vaultUnlockStatus', '');
  showBox('vaultUnlock');
}

export async function open(): Promise<void> {
  if (isUnlocked()) {
    showBox('vaultMain');
    renderGrid();
    return;
  }
  let meta;
  try {
    meta = await readMeta();
  } catch (e) {
    fail('vaultUnlockStatus', vt(failKey(e)));
    showBox('vaultUnlock');
    return;
  }
  if (hasVault(meta)) {
    status('vaultUnlockStatus', '');
    showBox('vaultUnlock');
  } else {
    status('vaultSetupStatus', '');
    showBox('vaultSetup');
  }
}

function enterMain(): void {
  armKeep();
  showBox('vaultMain');
  status('vaultMainStatus', '');
  renderGrid();
}

// PIN operations

export function createVault(): Promise<void> {
  if (session.busy) return Promise.resolve();
  const msg = checkPinPair(field('vaultPin1'), field('vaultPin2'));
  if (msg) {
    fail('vaultSetupStatus', vt(msg));
    return Promise.resolve();
  }
  const pin = field('vaultPin1');
  return exclusive(undefined, async () => {
    status('vaultSetupStatus', vt('vault_busy'));
    const gen = session.gen;
    try {
      // Never over a record: an unreadable one may still hold every item's key.
      const existing = await readMeta();
      if (existing && (!!existing.wrappedKey || existing.items.length > 0)) throw new Error('exists');
      const raw = randomBytes(32);
      const meta = await sealMeta(pin, raw, []);
      const { key, raw: opened } = await unlockRaw(pin, meta);
      raw.fill(0);
      if (session.gen !== gen) {
        opened.fill(0);
        return;
      }
      await writeMeta(meta);
      if (session.gen !== gen) {
        opened.fill(0);
        return;
      }
      takeSession(key, opened, meta);
      setField('vaultPin1', '');
      setField('vaultPin2', '');
      status('vaultSetupStatus', '');
      enterMain();
    } catch (e) {
      lock(true);
      showBox('vaultSetup');
      fail('vaultSetupStatus', vt(failKey(e)));
    }
  });
}

const PIN_FAIL = 'pin-fail';

/** Where the wrong-PIN count is kept. */
const failStores: FailStores = { files: dataFiles, storage };

/** The wait message while wrong PINs hold the next try back, else ''. */
async function pinWaitText(): Promise<string> {
  const left = waitLeft(await readFails(failStores), Date.now());
  return left > 0 ? vt('vault_wait', { n: Math.ceil(left / 1000) }) : '';
}

/**
 * Unlocks the record with pin. The try is counted first, and a right PIN clears the count; a count
 * that no store takes holds in this page, and the right PIN opens all the same.
 */
async function checkPin(pin: string, meta: Parameters<typeof unlockRaw>[1]): Promise<Awaited<ReturnType<typeof unlockRaw>>> {
  await countTry(failStores, Date.now());
  let opened: Awaited<ReturnType<typeof unlockRaw>>;
  try {
    opened = await unlockRaw(pin, meta);
  } catch {
    // the try counted before the check stands
    throw new Error(PIN_FAIL);
  }
  await clearFails(failStores);
  return opened;
}

export function openWithPin(): Promise<void> {
  if (session.busy) return Promise.resolve();
  const pin = field('vaultPin');
  if (pin.length < 4) {
    fail('vaultUnlockStatus', vt('vault_pin_short'));
    return Promise.resolve();
  }
  return exclusive(undefined, async () => {
    // a lock or a leave while the PIN is checked wins: its result is dropped
    const gen = session.gen;
    const wait = await pinWaitText();
    if (session.gen !== gen) return;
    if (wait) {
      fail('vaultUnlockStatus', wait);
      return;
    }
    status('vaultUnlockStatus', vt('vault_busy'));
    try {
      const meta = await readMeta();
      if (session.gen !== gen) return;
      if (!hasVault(meta)) {
        status('vaultSetupStatus', '');
        showBox('vaultSetup');
        return;
      }
      const { key, raw } = await checkPin(pin, meta);
      if (session.gen !== gen) {
        raw.fill(0);
        status('vaultUnlockStatus', '');
        return;
      }
      // entries of the record that do not read as items stay in it as they are: say so
      const unread = unreadItems(await readText(META_REL).catch(() => '')).length;
      if (session.gen !== gen) {
        raw.fill(0);
        return;
      }
      takeSession(key, raw, meta);
      void sweepUnlisted();
      setField('vaultPin', '');
      status('vaultUnlockStatus', '');
      enterMain();
      if (unread > 0) fail('vaultMainStatus', vt('vault_items_unread', { n: unread }));
    } catch (e) {
      if (session.gen !== gen) return;
      clearSession();
      fail('vaultUnlockStatus', await failText(e));
    }
  });
}

/** The status after a PIN check that did not open: the wait or wrong PIN, else what failed. */
async function failText(e: unknown): Promise<string> {
  if (e instanceof Error && e.message === PIN_FAIL) return (await pinWaitText()) || vt('vault_bad_pin');
  return vt(failKey(e));
}

export function changePin(): Promise<void> {
  if (!session.key || !session.raw || session.busy) return Promise.resolve();
  const msg = checkPinPair(field('vaultNew1'), field('vaultNew2'));
  if (msg) {
    fail('vaultMainStatus', vt(msg));
    return Promise.resolve();
  }
  const old = field('vaultPinOld');
  if (old.length < 4) {
    fail('vaultMainStatus', vt('vault_pin_short'));
    return Promise.resolve();
  }
  const pin = field('vaultNew1');
  // a copy: a lock meanwhile zero-fills the session's bytes
  const raw = session.raw.slice();
  const meta = session.meta;
  const gen = session.gen;
  return exclusive(undefined, async () => {
    try {
      if (!meta) throw new Error('locked');
      const wait = await pinWaitText();
      if (session.gen !== gen) return;
      if (wait) {
        fail('vaultMainStatus', wait);
        return;
      }
      const proof = await checkPin(old, meta);
      proof.raw.fill(0);
      // the items as stored: another page of the app may have changed them
      const written = await withMetaLock(async () => {
        const next = await sealMeta(pin, raw, (await latestMeta()).items);
        // locked or changed meanwhile: nothing is written
        if (session.gen !== gen || session.meta !== meta) return false;
        await writeMeta(next);
        return true;
      });
      if (!written || session.gen !== gen) return;
      for (const id of ['vaultPinOld', 'vaultNew1', 'vaultNew2']) setField(id, '');
      shown('vaultChangeBox', false);
      status('vaultMainStatus', vt('vault_changed'));
    } catch (e) {
      if (session.gen !== gen) return;
      const text = await failText(e);
      if (session.gen === gen) fail('vaultMainStatus', text);
    } finally {
      raw.fill(0);
    }
  });
}

// grid and viewer

/** Revokes the shown thumbnails and drops the decryptions not yet begun. */
function dropThumbs(): void {
  for (const u of view.thumbUrls) URL.revokeObjectURL(u);
  view.thumbUrls = [];
  view.thumbQueue = [];
  view.thumbWatch?.disconnect();
  view.thumbWatch = null;
  view.offScreen = new WeakSet();
  view.parked.clear();
}

/** Follows the cells on and off the screen: a thumbnail whose cell left waits until it is back. */
function watchCells(cells: Element[]): void {
  const Watch = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
  if (typeof Watch !== 'function') return;
  const watch = new Watch(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) {
          view.offScreen.add(e.target);
          continue;
        }
        view.offScreen.delete(e.target);
        const job = view.parked.get(e.target);
        if (job) {
          view.parked.delete(e.target);
          view.thumbQueue.push(job);
        }
      }
      pumpThumbs();
    },
    { rootMargin: '200px' },
  );
  for (const c of cells) watch.observe(c);
  view.thumbWatch = watch;
}

function pumpThumbs(): void {
  while (view.thumbsRunning < THUMBS_IN_FLIGHT && view.thumbQueue.length > 0) {
    const job = view.thumbQueue.shift()!;
    view.thumbsRunning++;
    void job().finally(() => {
      view.thumbsRunning--;
      pumpThumbs();
    });
  }
}

/**
 * Decrypts a cell's thumbnail in its turn, unless the cell has left the grid by then; a cell
 * off the screen keeps its turn until it comes back.
 */
function queueThumb(item: VaultItem, cell: HTMLElement, badge: HTMLElement, gen: number): void {
  const job = async (): Promise<void> => {
    if (view.paintGen !== gen || !cell.isConnected) return;
    if (view.offScreen.has(cell)) {
      view.parked.set(cell, job);
      return;
    }
    let bytes: Bytes;
    try {
      bytes = await decryptItem(item);
    } catch {
      return;
    }
    if (view.paintGen !== gen || !cell.isConnected) return;
    const url = URL.createObjectURL(new Blob([bytes], { type: item.mime || 'image/*' }));
    view.thumbUrls.push(url);
    const img = document.createElement('img');
    img.className = 'vault-thumb';
    img.alt = '';
    img.src = url;
    cell.insertBefore(img, badge);
  };
  view.thumbQueue.push(job);
}

function cellFor(item: VaultItem, gen: number): HTMLButtonElement {
  const cell = document.createElement('button');
  cell.type = 'button';
  cell.className = 'vault-cell';
  cell.dataset.id = item.id;
  cell.title = item.name;
  const badge = document.createElement('span');
  badge.className = 'vault-badge';
  badge.textContent = item.kind === 'video' ? vt('vault_video') : item.name || vt('vault_photo');
  cell.appendChild(badge);
  cell.addEventListener('click', () => void openItem(item.id));
  if (item.kind !== 'video' && item.bytes > 0 && item.bytes <= THUMB_MAX_BYTES) queueThumb(item, cell, badge, gen);
  return cell;
}

export function renderGrid(): void {
  closeViewer();
  paintGrid();
}

/** Draws the grid of the record's items; the viewer stays as it is. */
function paintGrid(): void {
  const gen = ++view.paintGen;
  dropThumbs();
  const grid = $('vaultGrid');
  grid?.replaceChildren();
  const items = session.meta?.items ?? [];
  shown('vaultEmpty', items.length === 0);
  if (!grid) return;
  const cells = items.map((item) => cellFor(item, gen));
  grid.append(...cells);
  watchCells(cells);
  pumpThumbs();
}

/** The fields that seal the key: one of them changed means a new PIN, or another vault. */
const KEY_FIELDS = ['v', 'kdf', 'salt', 'verifyIv', 'verify', 'wrapIv', 'wrappedKey'] as const;
const itemIds = (m: VaultMeta): string => m.items.map((it) => it.id).join('\n');

/**
 * Another page of the app wrote the record: an unlocked page takes its items and repaints the
 * grid (an item on view stays on view while it is listed); a record under a new PIN locks this
 * page, so that the new PIN is asked. Waits for this page's own vault operation to end.
 */
export async function takeStoredMeta(): Promise<void> {
  if (!isUnlocked()) return;
  if (session.busy) {
    whenIdle(retakeStoredMeta);
    return;
  }
  const gen = session.gen;
  const meta = session.meta!;
  let stored: VaultMeta | null;
  try {
    stored = await readMeta();
  } catch {
    return;
  }
  if (session.gen !== gen || !hasVault(stored)) return;
  // an operation of this page began or wrote meanwhile: read once it is done
  if (session.busy || session.meta !== meta) return whenIdle(retakeStoredMeta);
  if (KEY_FIELDS.some((f) => stored[f] !== meta[f])) {
    // another page's change: what this box says stays until the person acts
    lock(true);
    showBox('vaultUnlock');
    return;
  }
  session.meta = stored;
  if (itemIds(stored) === itemIds(meta)) return;
  if (view.viewerId && !findItem(view.viewerId)) closeViewer();
  paintGrid();
}

const retakeStoredMeta = (): void => void takeStoredMeta();

export function closeViewer(): void {
  const video = $('vaultViewerVideo') as HTMLVideoElement | null;
  if (video) {
    try {
      video.pause();
    } catch {
      // a player that is not ready has nothing to pause
    }
    video.removeAttribute('src');
    try {
      video.load();
    } catch {
      // nothing loaded
    }
    video.classList.add('hidden');
  }
  const img = $('vaultViewerImg') as HTMLImageElement | null;
  if (img) {
    img.removeAttribute('src');
    img.classList.add('hidden');
  }
  if (view.viewerUrl) URL.revokeObjectURL(view.viewerUrl);
  view.viewerUrl = '';
  view.viewerId = '';
  shown('vaultViewer', false);
  $('vaultMain')?.classList.remove('is-viewing');
}

export function openItem(id: string): Promise<void> {
  const item = findItem(id);
  if (!isUnlocked() || session.busy || !item) return Promise.resolve();
  status('vaultMainStatus', vt('vault_busy'));
  return exclusive(undefined, async () => {
    try {
      const bytes = await decryptItem(item);
      closeViewer();
      const type = item.mime || (item.kind === 'video' ? 'video/mp4' : 'image/jpeg');
      view.viewerUrl = URL.createObjectURL(new Blob([bytes], { type }));
      view.viewerId = id;
      const target = $(item.kind === 'video' ? 'vaultViewerVideo' : 'vaultViewerImg') as HTMLImageElement | HTMLVideoElement | null;
      if (target) {
        target.src = view.viewerUrl;
        target.classList.remove('hidden');
      }
      shown('vaultViewer', true);
      $('vaultMain')?.classList.add('is-viewing');
      status('vaultMainStatus', '');
    } catch (e) {
      fail('vaultMainStatus', vt(failKey(e)));
    }
  });
}

// import

export interface CandidateFile {
  name: string;
  type: string;
  size: number;
  source: string;
  tooBig: boolean;
  /** A path the file came from (desktop window shell), when known. */
  path?: string;
  read(): Promise<Bytes>;
}

function fromPicked(f: { name?: string; mime?: string; size?: number; uri?: string; base64?: string; tooBig?: boolean }): CandidateFile {
  return {
    name: String(f.name ?? ''),
    type: String(f.mime ?? ''),
    size: Number(f.size) || 0,
    source: String(f.uri ?? ''),
    tooBig: f.tooBig === true,
    read: async () => bytesFromB64(String(f.base64 ?? '')),
  };
}

/** A file the page's file chooser handed over; its path, where the shell tells it, may be deleted once imported. */
export function fromFile(f: File): CandidateFile {
  const path = (f as File & { path?: string }).path;
  if (path) pageSources.picked(path);
  return {
    name: f.name,
    type: f.type,
    size: f.size || 0,
    source: '',
    tooBig: false,
    path,
    read: async () => new Uint8Array(await f.arrayBuffer()),
  };
}

/** The original's address or path, once its copy is in the vault; '' when none is known. */
async function sourceOf(c: CandidateFile, file: unknown): Promise<string> {
  const api = (globalThis as { weatherAPI?: Record<string, any> }).weatherAPI;
  let src = c.source || c.path || '';
  if (!src && typeof api?.vaultFilePath === 'function' && !isMobileApp()) {
    try {
      src = String((await api.vaultFilePath(file)) ?? '');
    } catch {
      src = '';
    }
    pageSources.picked(src);
  }
  return src;
}

/** Whether the item's file reads back and opens to all of its bytes. */
async function readsBackWhole(item: VaultItem): Promise<boolean> {
  const back = await decryptItem(item).catch(() => null);
  if (!back) return false;
  const whole = back.length > 0 && back.length === item.bytes;
  back.fill(0);
  return whole;
}

async function removeSource(src: string): Promise<boolean> {
  const api = (globalThis as { weatherAPI?: Record<string, any> }).weatherAPI;
  if (!src || typeof api?.vaultDeleteSource !== 'function') return false;
  try {
    return (await api.vaultDeleteSource(src))?.ok === true;
  } catch {
    return false;
  }
}

/** How long a copy's decoding may take before it counts as not read. */
export const DECODE_WAIT_MS = 8000;

/** Whether a video's header reads: the player learns its length and size. */
function videoHeaderReads(blob: Blob): Promise<boolean> {
  const url = URL.createObjectURL(blob);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'metadata';
  const read = new Promise<boolean>((resolve) => {
    video.onloadedmetadata = () => resolve(true);
    video.onerror = () => resolve(false);
  });
  video.src = url;
  return withLimit(read, DECODE_WAIT_MS)
    .catch(() => false)
    .finally(() => {
      video.removeAttribute('src');
      URL.revokeObjectURL(url);
    });
}

/**
 * Whether bytes whose size nobody declared are a whole file of their kind: its own structure says
 * so, or (for a format not read here) an image decodes, a video's header reads.
 */
async function readsAsKind(bytes: Bytes, kind: ItemKind, mime: string): Promise<boolean> {
  const shape = shapeOf(bytes);
  if (shape !== 'unknown') return shape === 'whole';
  const blob = new Blob([bytes], { type: mime });
  if (kind === 'video') return videoHeaderReads(blob);
  if (typeof globalThis.createImageBitmap !== 'function') return false;
  try {
    (await withLimit(createImageBitmap(blob), DECODE_WAIT_MS)).close();
    return true;
  } catch {
    return false;
  }
}

export function importFiles(files: CandidateFile[], kind: ItemKind, originals: unknown[] = []): Promise<void> {
  if (!isUnlocked() || session.busy || files.length === 0) return Promise.resolve();
  const deleteSources = ($('vaultDeleteSrc') as HTMLInputElement | null)?.checked === true;
  return exclusive(undefined, async () => {
    let added = 0;
    let deleted = 0;
    // why the last file that did not go in stayed out, and why the import stopped
    let why = '';
    let stopped = '';
    for (let i = 0; i < files.length; i++) {
      const f = files[i];
      if (f.tooBig || (f.size > 0 && f.size > MAX_BYTES)) {
        why = vt('vault_big');
        continue;
      }
      if (kindOf(f) !== kind) {
        why = vt('vault_type');
        continue;
      }
      status('vaultMainStatus', vt('vault_busy_n', { n: i + 1, m: files.length }));
      const bytes = await f.read().catch(() => null);
      if (bytes && bytes.length > MAX_BYTES) {
        bytes.fill(0);
        why = vt('vault_big');
        continue;
      }
      // a read that came back short is no copy: the file stays out and its original stays
      if (!bytes || !readWhole(f.size, bytes.length) || (!(f.size > 0) && !(await readsAsKind(bytes, kind, f.type)))) {
        bytes?.fill(0);
        why = vt('vault_read_short');
        continue;
      }
      try {
        const item = await addItem(bytes, itemFields(f, kind, bytes.length, Date.now()), true);
        if (deleteSources && !(await readsBackWhole(item))) {
          // a copy that does not read back is no copy: it leaves the vault, the original stays
          await removeItem(item.id).catch(() => undefined);
          throw new Error('copy unreadable');
        }
      } catch (e) {
        // the store failed: the files after it are not tried; the items stored before it stay
        why = vt(failKey(e));
        stopped = why;
        break;
      }
      added++;
      if (!deleteSources) continue;
      const src = await sourceOf(f, originals[i]);
      pageSources.imported(src);
      if (await removeSource(src)) deleted++;
    }
    renderGrid();
    if (added === 0) {
      fail('vaultMainStatus', why || vt('vault_fail'));
      return;
    }
    const note = importNote(files.length, added, deleteSources, deleted);
    const saved = vt(note.key, note.vars);
    if (stopped) fail('vaultMainStatus', vt('vault_saved_stopped', { a: saved, b: stopped }));
    else status('vaultMainStatus', saved);
  });
}

export async function beginImport(kind: ItemKind): Promise<void> {
  if (!isUnlocked() || session.busy) return;
  const plugin = vaultAlbumPlugin();
  if (typeof plugin?.pick === 'function') {
    let answer;
    try {
      answer = await plugin.pick({ kind });
    } catch {
      fail('vaultMainStatus', vt('vault_fail'));
      return;
    }
    const files = answer?.files;
    if (answer?.cancelled || !Array.isArray(files) || files.length === 0) return;
    for (const f of files) pageSources.picked(String(f?.uri ?? ''));
    await importFiles(files.map(fromPicked), kind);
    return;
  }
  ($(kind === 'video' ? 'vaultVideoFile' : 'vaultPhotoFile') as HTMLInputElement | null)?.click();
}

// export and removal

function download(bytes: Bytes, name: string, mime: string): void {
  const url = URL.createObjectURL(new Blob([bytes], { type: mime }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_REVOKE_MS);
}

export function exportCurrent(): Promise<void> {
  const item = findItem(view.viewerId);
  if (!isUnlocked() || !item || session.busy) return Promise.resolve();
  return exclusive(undefined, async () => {
    status('vaultMainStatus', vt('vault_busy'));
    try {
      const bytes = await decryptItem(item);
      const api = (globalThis as { weatherAPI?: Record<string, any> }).weatherAPI;
      if (typeof api?.vaultSaveAs === 'function') {
        const base64 = b64FromBytes(bytes);
        bytes.fill(0);
        const answer = await api.vaultSaveAs({ name: item.name, base64, mime: item.mime });
        if (answer?.cancelled) status('vaultMainStatus', '');
        else status('vaultMainStatus', vt(answer?.ok === true ? 'vault_exported' : 'vault_fail'), answer?.ok === true ? 'note' : 'fail');
        return;
      }
      download(bytes, item.name || 'vault-file', item.mime || 'application/octet-stream');
      status('vaultMainStatus', vt('vault_exported'));
    } catch (e) {
      fail('vaultMainStatus', vt(failKey(e)));
    }
  });
}

export function deleteCurrent(confirmFn: (text: string) => boolean = (t) => globalThis.confirm(t)): Promise<void> {
  const id = view.viewerId;
  if (!isUnlocked() || !id || session.busy) return Promise.resolve();
  if (!confirmFn(vt('vault_delete_ask'))) return Promise.resolve();
  return exclusive(undefined, async () => {
    try {
      await removeItem(id);
      closeViewer();
      renderGrid();
      status('vaultMainStatus', '');
    } catch (e) {
      fail('vaultMainStatus', vt(failKey(e)));
    }
  });
}

// the scanner's pages

export type StoreAnswer = { ok: boolean } | { busy: true } | { locked: true; setup: boolean };

function asBytes(v: unknown): Bytes | null {
  if (v instanceof Uint8Array) return v as Bytes;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength) as ArrayBuffer);
  if (Array.isArray(v)) return Uint8Array.from(v as number[]);
  return null;
}

export async function storeImage(name: unknown, mime: unknown, bytes: unknown): Promise<StoreAnswer> {
  if (!isUnlocked()) return { locked: true, setup: !hasVault(await readMeta()) };
  if (session.busy) return { busy: true };
  const plain = asBytes(bytes);
  if (!plain || plain.length === 0 || plain.length > MAX_BYTES) return { ok: false };
  const fields = {
    name: String(name || 'scan.jpg').slice(0, NAME_MAX),
    mime: String(mime || 'image/jpeg'),
    kind: 'image' as const,
    bytes: plain.length,
    created: Date.now(),
  };
  return exclusive({ busy: true } as const, async () => {
    try {
      await addItem(plain, fields, false);
      renderGrid();
      return { ok: true };
    } catch {
      return { ok: false };
    }
  });
}

/** For tests: the view's window and viewer state. */
export const viewState = view;
