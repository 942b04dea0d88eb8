// The app's data folder as the bridge's file members use it: typed access over the shell's
// file store (on the web Capacitor keeps it in IndexedDB), so tests can hand in a fake.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

export interface DataFiles {
  /** UTF-8 text of a file under the data folder; fails when it is missing. */
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** The file's bytes as base64; fails when it is missing. */
  readBase64(path: string): Promise<string>;
  writeBase64(path: string, b64: string): Promise<void>;
  /** Makes the folder with its parents. */
  mkdir(path: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Whether a file or folder stands at the path; fails only when the store cannot tell. */
  exists(path: string): Promise<boolean>;
  /** Moves a file over another one (which is replaced). */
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
  const blob = data instanceof Blob ? data : new Blob([Uint8Array.from(atob(String(data)), (c) => c.charCodeAt(0))]);
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = title;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 2000);
}

const capacitorFiles: DataFiles = {
  async readText(path) {
    const { data } = await Filesystem.readFile({ path, directory: DATA, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  },
  async writeText(path, text) {
    await Filesystem.writeFile({ path, directory: DATA, data: text, encoding: Encoding.UTF8, recursive: true });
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
    await Filesystem.writeFile({ path, directory: DATA, data: b64, recursive: true });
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
    await Filesystem.rename({ from, to, directory: DATA, toDirectory: DATA });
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
