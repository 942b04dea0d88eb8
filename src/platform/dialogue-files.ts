// The file store and share sheet as the dialogue log uses them: the data folder for the log and
// its recordings, the cache folder for exports. Typed over the shell's file store so tests can
// hand in a fake; on the web the share sheet is a download of each file.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding } from '@capacitor/filesystem';
import { Filesystem, Share } from './native-plugins';
import { storeFullError } from './store-full';

export type Folder = 'data' | 'cache';

export interface DialogueFileStore {
  mkdir(folder: Folder, path: string): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(folder: Folder, path: string, text: string): Promise<void>;
  readBase64(path: string): Promise<string>;
  writeBase64(folder: Folder, path: string, b64: string): Promise<void>;
  /** Deletes a file of the data folder, or of the given folder. */
  remove(path: string, folder?: Folder): Promise<void>;
  /** Names of the entries of a folder of the data folder, or of the given folder. */
  list(path: string, folder?: Folder): Promise<string[]>;
  size(path: string): Promise<number>;
  uri(folder: Folder, path: string): Promise<string>;
}

export interface SharedFile {
  folder: Folder;
  path: string;
  uri: string;
}

export interface DialogueShareSheet {
  /** Opens the sheet; fails with a message containing "cancel" when the user dismisses it. */
  share(opts: { title: string; text: string; files: SharedFile[]; dialogTitle: string }): Promise<void>;
}

/**
 * A write the file store did not keep fails with the system's own refusal, never with the
 * browser's or the store's words ("The quota has been exceeded.", "File does not exist."). The
 * web store answers a write before its transaction commits: a read-back that differs means it
 * was refused.
 */
async function kept(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (e) {
    throw storeFullError(e);
  }
}

const dir = (f: Folder) => (f === 'cache' ? Directory.Cache : Directory.Data);

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

async function bytesOf(data: string | Blob): Promise<string> {
  if (typeof data === 'string') return data;
  const buf = new Uint8Array(await data.arrayBuffer());
  let bin = '';
  for (let i = 0; i < buf.length; i += 0x8000) bin += String.fromCharCode(...buf.subarray(i, i + 0x8000));
  return btoa(bin);
}

const capacitorStore: DialogueFileStore = {
  async mkdir(folder, path) {
    try {
      await Filesystem.mkdir({ path, directory: dir(folder), recursive: true });
    } catch (e) {
      const st = await Filesystem.stat({ path, directory: dir(folder) }).catch(() => null);
      if (st?.type !== 'directory') throw storeFullError(e);
    }
  },
  async readText(path) {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  },
  writeText: (folder, path, text) =>
    kept(async () => {
      await Filesystem.writeFile({ path, directory: dir(folder), data: text, encoding: Encoding.UTF8, recursive: true });
      if (!isNative()) {
        const { data } = await Filesystem.readFile({ path, directory: dir(folder), encoding: Encoding.UTF8 });
        if ((typeof data === 'string' ? data : await data.text()) !== text) throw new Error('not kept');
      }
    }),
  async readBase64(path) {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
    return bytesOf(data);
  },
  writeBase64: (folder, path, b64) =>
    kept(async () => {
      await Filesystem.writeFile({ path, directory: dir(folder), data: b64, recursive: true });
      if (!isNative()) {
        const { data } = await Filesystem.readFile({ path, directory: dir(folder) });
        if ((await bytesOf(data)).replace(/\s+/g, '') !== b64.replace(/\s+/g, '')) throw new Error('not kept');
      }
    }),
  async remove(path, folder = 'data') {
    await Filesystem.deleteFile({ path, directory: dir(folder) });
  },
  async list(path, folder = 'data') {
    const { files } = await Filesystem.readdir({ path, directory: dir(folder) });
    return files.map((f) => (typeof f === 'string' ? f : f.name));
  },
  async size(path) {
    const st = await Filesystem.stat({ path, directory: Directory.Data });
    return Number(st.size) || 0;
  },
  async uri(folder, path) {
    return (await Filesystem.getUri({ path, directory: dir(folder) })).uri;
  },
};

/** On the web a file address is not loadable: each file is handed over as a download. */
async function downloadFiles(files: SharedFile[]): Promise<void> {
  for (const f of files) {
    let blob: Blob;
    if (f.path.endsWith('.txt')) {
      const { data } = await Filesystem.readFile({ path: f.path, directory: dir(f.folder), encoding: Encoding.UTF8 });
      blob = new Blob([typeof data === 'string' ? data : await data.text()], { type: 'text/plain;charset=utf-8' });
    } else {
      const { data } = await Filesystem.readFile({ path: f.path, directory: dir(f.folder) });
      blob = new Blob([Uint8Array.from(atob(await bytesOf(data)), (c) => c.charCodeAt(0))]);
    }
    downloadBlob(f.path.split('/').pop() || 'export', blob);
  }
}

/** Hands bytes to the browser as a download of the given name. */
export function downloadBlob(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 2000);
}

const shareSheet: DialogueShareSheet = {
  async share(opts) {
    if (!isNative()) {
      await downloadFiles(opts.files);
      return;
    }
    await Share.share({ title: opts.title, text: opts.text, files: opts.files.map((f) => f.uri), dialogTitle: opts.dialogTitle });
  },
};

export function dialogueFileStore(): DialogueFileStore | undefined {
  return capacitorStore;
}

export function dialogueShareSheet(): DialogueShareSheet | undefined {
  return shareSheet;
}
