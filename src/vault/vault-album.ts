// The vault's page object: `open`, `lock`, `bind`, `storeImage`; `bind` wires the view's controls.
import { $ } from '../shell/page';
import { afterStartup } from '../shell/after-start';
import { isMobileApp } from '../shell/gates';
import { readKeep } from './keep';
import { sweepExports } from './store';
import type { ItemKind } from './kind';
import {
  beginImport,
  changePin,
  closeViewer,
  createVault,
  deleteCurrent,
  exportCurrent,
  fromFile,
  importFiles,
  lock,
  lockAndAsk,
  open,
  openWithPin,
  saveKeep,
  storeImage,
  takeStoredMeta,
} from './screens';
import { VAULT_META_RECORD } from './session';
import { onRecordChange } from '../platform/record-lock';

const routeTo = (view: string): void => {
  const f = (globalThis as { setMainView?: (v: string) => void }).setMainView;
  if (typeof f === 'function') f(view);
};

function on(id: string, event: string, fn: (ev: Event) => unknown): void {
  $(id)?.addEventListener(event, (ev) => void fn(ev));
}

function onEnter(id: string, fn: () => unknown): void {
  on(id, 'keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') {
      ev.preventDefault();
      return fn();
    }
  });
}

function bindChooser(id: string, kind: ItemKind): void {
  const input = $(id) as HTMLInputElement | null;
  if (!input) return;
  input.addEventListener('change', () => {
    const files = input.files ? [...input.files] : [];
    void importFiles(files.map(fromFile), kind, files).finally(() => {
      input.value = '';
    });
  });
}

// the pages whose controls are bound, by one of those controls: a second call binds nothing twice
const boundPages = new WeakSet<object>();

export function bind(): void {
  const mark = $('btnVaultCreate') ?? document;
  if (boundPages.has(mark)) return;
  boundPages.add(mark);
  const keep = String(readKeep(() => globalThis.localStorage ?? null));
  for (const el of document.querySelectorAll<HTMLSelectElement>('select.vault-keep')) {
    el.value = keep;
    el.addEventListener('change', () => void saveKeep(el.value, el));
  }
  on('btnVaultCreate', 'click', createVault);
  onEnter('vaultPin2', createVault);
  on('btnVaultOpen', 'click', openWithPin);
  onEnter('vaultPin', openWithPin);
  on('btnVaultLock', 'click', lockAndAsk);
  on('btnVaultChangeShow', 'click', () => $('vaultChangeBox')?.classList.toggle('hidden'));
  on('btnVaultChange', 'click', changePin);
  on('btnVaultImportPhoto', 'click', () => beginImport('image'));
  on('btnVaultImportVideo', 'click', () => beginImport('video'));
  bindChooser('vaultPhotoFile', 'image');
  bindChooser('vaultVideoFile', 'video');
  on('btnVaultViewerClose', 'click', closeViewer);
  on('btnVaultExport', 'click', exportCurrent);
  on('btnVaultDelete', 'click', () => deleteCurrent());
  on('btnVaultClose', 'click', () => routeTo('tools'));
  onRecordChange(VAULT_META_RECORD, () => void takeStoredMeta());
}

function bindEntry(): void {
  on('btnToolVault', 'click', () => {
    if (isMobileApp()) routeTo('vault');
  });
}

export interface VaultAlbumPage {
  open(): Promise<void>;
  lock(force?: boolean): void;
  bind(): void;
  storeImage: typeof storeImage;
}

export const VaultAlbum: VaultAlbumPage = {
  open: () => {
    bind();
    return open();
  },
  lock,
  bind,
  storeImage,
};

/**
 * Once the page has been parsed (at once when it already has): the tool entry. The vault's own
 * controls are bound behind start-up, or when the vault first opens if that comes sooner; the
 * sweep of export copies left by an app that closed within their 2 minutes runs behind start-up.
 */
export function bindWhenParsed(doc: Document = document): void {
  const start = (): void => {
    bindEntry();
    afterStartup(bind);
    afterStartup(() => void sweepExports());
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
