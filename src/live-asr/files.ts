// The files of live listening: the data folder (each session's transcript, history copy) through
// the app's data-folder store, and the cache folder (exports) with the share sheet the dialogue's
// export uses (on the web it downloads the files). Every call is bounded.
import { Capacitor } from '@capacitor/core';
import { withLimit } from '../bridge/time-limit';
import { dataFiles } from '../platform/filesystem';
import { dialogueFileStore, dialogueShareSheet, type SharedFile } from '../platform/dialogue-files';

export type Folder = 'data' | 'cache';

export interface LiveFiles {
  mkdir(folder: Folder, path: string): Promise<void>;
  write(folder: Folder, path: string, text: string): Promise<void>;
  read(folder: Folder, path: string): Promise<string>;
  uri(folder: Folder, path: string): Promise<string>;
  /** Names of the files in a folder; fails when the folder is missing. */
  list(folder: Folder, path: string): Promise<string[]>;
  remove(folder: Folder, path: string): Promise<void>;
}

export interface ShareSheet {
  /** Hands the files over; fails with a message containing "cancel" when the person dismisses it. */
  share(o: { title: string; text: string; files: SharedFile[]; dialogTitle: string }): Promise<unknown>;
}

/** How long one file-store call may take before it counts as failed. */
export const FILE_CALL_MS = 8000;
const FILE_LATE = 'file store did not answer';

const bounded = <T>(p: Promise<T>): Promise<T> => withLimit(p, FILE_CALL_MS, FILE_LATE);

function dataStore() {
  const d = dataFiles();
  if (!d) throw new Error(FILE_LATE);
  return d;
}

function cacheStore() {
  const d = dialogueFileStore();
  if (!d) throw new Error(FILE_LATE);
  return d;
}

const capacitorFiles: LiveFiles = {
  mkdir: (folder, path) => bounded(folder === 'data' ? dataStore().mkdir(path) : cacheStore().mkdir('cache', path)),
  write: (folder, path, text) => bounded(folder === 'data' ? dataStore().writeText(path, text) : cacheStore().writeText('cache', path, text)),
  read: (folder, path) => {
    if (folder !== 'data') return Promise.reject(new Error(FILE_LATE));
    return bounded(dataStore().readText(path));
  },
  uri: (folder, path) => bounded(cacheStore().uri(folder, path)),
  list: (folder, path) => bounded(cacheStore().list(path, folder)),
  remove: (folder, path) => bounded(folder === 'data' ? dataStore().remove(path) : cacheStore().remove(path, 'cache')),
};

let override: { files?: LiveFiles | null; share?: ShareSheet | null } | null = null;

/** Tests hand in their own file store and share sheet (null: none). */
export function setLiveFilesForTest(o: { files?: LiveFiles | null; share?: ShareSheet | null } | null): void {
  override = o;
}

function native(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** The file store; none on the desktop window (a page without the phone class). */
export function liveFiles(): LiveFiles | null {
  if (override && 'files' in override) return override.files ?? null;
  const phone = typeof document !== 'undefined' && (document.body?.classList.contains('is-mobile') || document.documentElement.classList.contains('is-mobile'));
  return phone || native() ? capacitorFiles : null;
}

/** The share sheet: the phone shell's, or on the web a download of each file. */
export function shareSheet(): ShareSheet | null {
  if (override && 'share' in override) return override.share ?? null;
  return dialogueShareSheet() ?? null;
}
