// For tests: the app's data folder over a map of paths to texts.
import type { DataFiles } from '../platform/filesystem';

export function fakeFiles(over: Partial<DataFiles> = {}): DataFiles & { files: Map<string, string> } {
  const files = new Map<string, string>();
  const get = async (p: string): Promise<string> => {
    if (!files.has(p)) throw new Error('File does not exist.');
    return files.get(p)!;
  };
  return {
    files,
    readText: get,
    readBase64: get,
    writeText: async (p, t) => void files.set(p, t),
    writeBase64: async (p, b) => void files.set(p, b),
    mkdir: async () => undefined,
    remove: async (p) => {
      if (!files.delete(p)) throw new Error('File does not exist.');
    },
    removeAbsolute: async (p) => {
      if (!files.delete(p)) throw new Error('File does not exist.');
    },
    share: async () => undefined,
    exists: async (p) => files.has(p) || [...files.keys()].some((k) => k.startsWith(`${p}/`)),
    rename: async (from, to) => {
      if (!files.has(from)) throw new Error('File does not exist.');
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    removeFolder: async (p) => {
      for (const k of [...files.keys()]) if (k.startsWith(`${p}/`)) files.delete(k);
    },
    ...over,
  };
}
