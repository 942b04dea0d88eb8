// The files of live listening: the data folder (current transcript, history copy) and the
// cache folder (exports) through the phone shell's file store, and its share sheet.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding } from '@capacitor/filesystem';
import { STORE_FULL } from '../bridge/store';
import { Filesystem, Share } from '../platform/native-plugins';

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
  share(o: { title: string; text: string; files: string[]; dialogTitle: string }): Promise<unknown>;
}

const dir = (f: Folder): Directory => (f === 'data' ? Directory.Data : Directory.Cache);

async function readText(folder: Folder, path: string): Promise<string> {
  const { data } = await Filesystem.readFile({ path, directory: dir(folder), encoding: Encoding.UTF8 });
  return typeof data === 'string' ? data : await data.text();
}

const capacitorFiles: LiveFiles = {
  async mkdir(folder, path) {
    await Filesystem.mkdir({ path, directory: dir(folder), recursive: true });
  },
  async write(folder, path, text) {
    try {
      await Filesystem.writeFile({ path, directory: dir(folder), data: text, encoding: Encoding.UTF8, recursive: true });
    } catch (e) {
      throw /quota/i.test(`${(e as { name?: unknown } | null)?.name ?? ''} ${(e as { message?: unknown } | null)?.message ?? ''}`) ? new Error(STORE_FULL) : e;
    }
    // the web store answers before its transaction is committed: only a read-back tells it holds the text
    if (!native() && (await readText(folder, path).catch(() => null)) !== text) throw new Error(STORE_FULL);
  },
  read: readText,
  async uri(folder, path) {
    return (await Filesystem.getUri({ path, directory: dir(folder) })).uri;
  },
  async list(folder, path) {
    const { files } = await Filesystem.readdir({ path, directory: dir(folder) });
    return files.map((f) => (typeof f === 'string' ? f : f.name));
  },
  async remove(folder, path) {
    await Filesystem.deleteFile({ path, directory: dir(folder) });
  },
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

/** The share sheet; only in the native shell (the web has none that takes files). */
export function shareSheet(): ShareSheet | null {
  if (override && 'share' in override) return override.share ?? null;
  return native() ? Share : null;
}
