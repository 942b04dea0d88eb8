// The app's data folder as the bridge's file members use it: typed access over the shell's
// file store (on the web Capacitor keeps it in IndexedDB), so tests can hand in a fake.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding } from '@capacitor/filesystem';
import { STORE_FULL } from '../bridge/store';
import { Filesystem, Share } from './native-plugins';
import { downloadBlob } from './dialogue-files';

export interface DataFiles {
  /** UTF-8 text of a file under the data folder; fails when it is missing. */
  readText(path: string): Promise<string>;
  /** Resolves once the text is stored; a refused write fails with "存储空间不足，未能保存". */
  writeText(path: string, text: string): Promise<void>;
  /** The file's bytes as base64; fails when it is missing. */
  readBase64(path: string): Promise<string>;
  /** As `writeText`, for bytes given as base64. */
  writeBase64(path: string, b64: string): Promise<void>;
  /** The file's size in bytes; fails when it is missing. */
  size?(path: string): Promise<number>;
  /** Makes the folder with its parents. */
  mkdir(path: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Whether a file or folder stands at the path; fails only when the store cannot tell. */
  exists(path: string): Promise<boolean>;
  /**
   * Moves a file over another one (which is replaced); resolves only once the target is known to
   * hold the moved file. A refused move fails with "存储空间不足，未能保存" and leaves the source.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a folder with everything in it. */
  removeFolder(path: string): Promise<void>;
  /** Deletes an absolute path or file address, outside the data folder's base. */
  removeAbsolute(pathOrUri: string): Promise<void>;
  /** Hands a data-folder file to the share sheet and waits until that ends. */
  share(path: string, title: string): Promise<void>;
}

const DATA = Directory.Data;

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** On the web the share sheet is a download of the file's bytes (its address is not loadable). */
async function downloadFile(path: string, title: string): Promise<void> {
  const { data } = await Filesystem.readFile({ path, directory: DATA });
  downloadBlob(title, data instanceof Blob ? data : new Blob([Uint8Array.from(atob(String(data)), (c) => c.charCodeAt(0))]));
}

const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

function base64Bytes(b64: string): number {
  const clean = b64.replace(/\s/g, '');
  const pad = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  return Math.floor((clean.length * 3) / 4) - pad;
}

/** The error of a write the file store refused, with what it said. */
function refused(cause?: unknown): Error {
  const e = new Error(STORE_FULL, cause === undefined ? undefined : { cause });
  e.name = 'QuotaExceededError';
  return e;
}

/**
 * Writes the file and resolves only once it is known stored. The web store answers when its put
 * request succeeds, before the transaction commits, so a refusal at commit would read as success:
 * a stat afterwards (a later transaction, which waits for that one) must find an entry of the
 * written size made by this write. `webSize`/`nativeSize` are the sizes each store reports.
 */
async function writeDurably(path: string, data: string, encoding: Encoding | undefined, webSize: number, nativeSize: () => number): Promise<void> {
  const native = isNative();
  const started = Date.now();
  try {
    await Filesystem.writeFile({ path, directory: DATA, data, recursive: true, ...(encoding ? { encoding } : {}) });
  } catch (e) {
    const name = (e as { name?: unknown } | null)?.name;
    if (name === 'QuotaExceededError' || /quota|no space|ENOSPC|disk full/i.test(e instanceof Error ? e.message : String(e))) throw refused(e);
    throw e;
  }
  let st: { size: number; mtime: number; type: string } | null;
  try {
    st = await Filesystem.stat({ path, directory: DATA });
  } catch (e) {
    throw refused(e);
  }
  const kept = st.type === 'file' && (native ? st.size === nativeSize() : st.size === webSize && st.mtime >= started);
  if (!kept) throw refused();
}

const capacitorFiles: DataFiles = {
  async readText(path) {
    const { data } = await Filesystem.readFile({ path, directory: DATA, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  },
  async writeText(path, text) {
    await writeDurably(path, text, Encoding.UTF8, text.length, () => utf8Length(text));
  },
  async readBase64(path) {
    const { data } = await Filesystem.readFile({ path, directory: DATA });
    if (typeof data === 'string') return data;
    const buf = new Uint8Array(await data.arrayBuffer());
    let bin = '';
    for (let i = 0; i < buf.length; i += 0x8000) bin += String.fromCharCode(...buf.subarray(i, i + 0x8000));
    return btoa(bin);
  },
  async writeBase64(path, b64) {
    // the web store keeps the part after a data address's comma
    const kept = b64.includes(',') ? b64.split(',')[1] : b64;
    await writeDurably(path, b64, undefined, kept.length, () => base64Bytes(kept));
  },
  async size(path) {
    if (isNative()) return (await Filesystem.stat({ path, directory: DATA })).size;
    // the web store counts base64 characters: count the bytes they hold
    return base64Bytes(await capacitorFiles.readBase64(path));
  },
  async mkdir(path) {
    try {
      await Filesystem.mkdir({ path, directory: DATA, recursive: true });
    } catch (e) {
      // an existing folder is not a failure
      const st = await Filesystem.stat({ path, directory: DATA }).catch(() => null);
      if (st?.type !== 'directory') throw e;
    }
  },
  async remove(path) {
    await Filesystem.deleteFile({ path, directory: DATA });
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path, directory: DATA });
      return true;
    } catch (e) {
      if (/does not exist|no such file|not found/i.test(e instanceof Error ? e.message : String(e))) return false;
      throw e;
    }
  },
  async rename(from, to) {
    if (isNative()) {
      const before = await Filesystem.stat({ path: from, directory: DATA });
      await Filesystem.rename({ from, to, directory: DATA, toDirectory: DATA });
      const after = await Filesystem.stat({ path: to, directory: DATA }).catch((e: unknown) => {
        throw refused(e);
      });
      if (after.type !== 'file' || after.size !== before.size) throw refused();
      return;
    }
    // The web store's own move deletes the source before it writes the target, and that write
    // answers before its commit: copy the stored text, read the target back, then drop the source.
    const { data } = await Filesystem.readFile({ path: from, directory: DATA });
    const content = typeof data === 'string' ? data : await data.text();
    // written as text, the web store keeps it as it is (base64 content stays base64)
    await writeDurably(to, content, Encoding.UTF8, content.length, () => utf8Length(content));
    let back: unknown;
    try {
      back = (await Filesystem.readFile({ path: to, directory: DATA, encoding: Encoding.UTF8 })).data;
    } catch (e) {
      throw refused(e);
    }
    if (back !== content) throw refused();
    await Filesystem.deleteFile({ path: from, directory: DATA }).catch(() => undefined);
  },
  async removeFolder(path) {
    await Filesystem.rmdir({ path, directory: DATA, recursive: true });
  },
  async removeAbsolute(pathOrUri) {
    await Filesystem.deleteFile({ path: pathOrUri });
  },
  async share(path, title) {
    if (!isNative()) {
      await downloadFile(path, title);
      return;
    }
    const { uri } = await Filesystem.getUri({ path, directory: DATA });
    await Share.share({ title, dialogTitle: title, files: [uri] });
  },
};

/** The data folder's file store. */
export function dataFiles(): DataFiles | undefined {
  return capacitorFiles;
}
