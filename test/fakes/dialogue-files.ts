// An in-memory file store with a data and a cache folder, and a share sheet that records its calls.
import type { DialogueFileStore, DialogueShareSheet, Folder } from '../../src/platform/dialogue-files';

export interface FilesFake extends DialogueFileStore {
  /** "data:<path>" or "cache:<path>" to the stored text (UTF-8 text or base64). */
  files: Map<string, string>;
  /** Runs before each write, with the path; may throw to refuse it. */
  beforeWrite?: (folder: Folder, path: string) => Promise<void> | void;
}

export function createFilesFake(): FilesFake {
  const files = new Map<string, string>();
  const key = (f: Folder, p: string) => `${f}:${p}`;
  const read = (p: string) => {
    const v = files.get(key('data', p));
    if (v === undefined) throw new Error(`File does not exist: ${p}`);
    return v;
  };
  const fake: FilesFake = {
    files,
    async mkdir() {},
    async readText(p) {
      return read(p);
    },
    async writeText(f, p, text) {
      await fake.beforeWrite?.(f, p);
      files.set(key(f, p), text);
    },
    async readBase64(p) {
      return read(p);
    },
    async writeBase64(f, p, b64) {
      await fake.beforeWrite?.(f, p);
      files.set(key(f, p), b64);
    },
    async remove(p, f = 'data') {
      if (!files.delete(key(f, p))) throw new Error(`File does not exist: ${p}`);
    },
    async list(dir, f = 'data') {
      const pre = key(f, `${dir}/`);
      // the folder's own entries: a file, or the first part of a deeper path (a folder)
      return [...new Set([...files.keys()].filter((k) => k.startsWith(pre)).map((k) => k.slice(pre.length).split('/')[0]))];
    },
    async size(p) {
      return Math.floor((read(p).length * 3) / 4);
    },
    async uri(f, p) {
      return `file:///${f}/${p}`;
    },
  };
  return fake;
}

export function createShareFake(fail?: Error): DialogueShareSheet & { calls: unknown[] } {
  const calls: unknown[] = [];
  return {
    calls,
    async share(opts) {
      calls.push(opts);
      if (fail) throw fail;
    },
  };
}
