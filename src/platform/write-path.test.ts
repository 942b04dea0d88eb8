// Every write to the page's storage, its databases and the shell's file store goes through the one
// write path of its kind; a new module that writes directly fails here.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '..');

/** The modules that are the write path of their store, each with why. */
const WRITERS: Record<string, string> = {
  'platform/record-lock.ts': 'the one write of a local-storage text (locked read-change-write, or a whole-value put)',
  'platform/filesystem.ts': "the one write of the app's data folder, checked durable",
  'platform/dialogue-files.ts': "the dialogue's export and recording folders of the shell",
  'vault/store.ts': "the album's own database, when the bridge carries no vault files",
  'scan/batch-store.ts': "the scanner's batch database",
};

/** Writes outside the write path, as patterns over one line of code. */
const WRITES: Array<[string, RegExp]> = [
  ['a local-storage write', /\.setItem\s*\(/],
  ['a file-store write', /\bFilesystem\s*\.\s*(writeFile|appendFile|rename|copy)\s*\(/],
  ['a database write', /\.(put|add)\s*\(/],
];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.ts$/.test(e.name) && !/\.test\.ts$|\.d\.ts$/.test(e.name) ? [p] : [];
  });
}

/** Code lines without line comments, so a comment that names a call is not one. */
const codeLines = (text: string): string[] => text.split('\n').map((l) => l.replace(/(^|[^:'"`])\/\/.*$/, '$1'));

function directWrites(): string[] {
  const found: string[] = [];
  for (const file of sources(SRC)) {
    const rel = path.relative(SRC, file).split(path.sep).join('/');
    if (WRITERS[rel]) continue;
    const text = readFileSync(file, 'utf8');
    // a `.put(` or `.add(` is a database write only in a module that opens one
    const usesDb = /\bindexedDB\b|\bIDB(Database|ObjectStore|Transaction)\b|\.objectStore\s*\(/.test(text);
    codeLines(text).forEach((line, i) => {
      for (const [what, re] of WRITES) {
        if (what === 'a database write' && !usesDb) continue;
        if (re.test(line)) found.push(`${rel}:${i + 1} ${what}: ${line.trim()}`);
      }
    });
  }
  return found;
}

describe('the one write path', () => {
  it('is the only place that writes local storage, a database or the file store', () => {
    expect(directWrites()).toEqual([]);
  });

  it('lists only modules that exist and still write', () => {
    for (const rel of Object.keys(WRITERS)) {
      const text = readFileSync(path.join(SRC, rel), 'utf8');
      expect(WRITES.some(([, re]) => codeLines(text).some((l) => re.test(l))), rel).toBe(true);
    }
  });
});
