import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { allPackCodes, packData, packJsonFiles } from './pack-index.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the page build’s pack files', () => {
  it('writes one JSON file per language but English, named by its content, with every kind of its data', async () => {
    type Kind = 'common' | 'locale' | 'gap';
    const kinds = new Map<Kind, Promise<Record<string, unknown>>>();
    const dataOf = (kind: Kind) => {
      if (!kinds.has(kind)) kinds.set(kind, packData(root, kind));
      return kinds.get(kind)!;
    };
    const files = await packJsonFiles(root, 'js/packs', dataOf);
    expect(Object.keys(files).sort()).toEqual(allPackCodes(root).filter((c: string) => c !== 'en'));
    for (const [code, { file, json }] of Object.entries(files)) {
      expect(file).toMatch(new RegExp(`^js/packs/${code}-[0-9A-F]{8}\\.json$`));
      const data = JSON.parse(json) as Record<string, unknown>;
      for (const kind of ['common', 'locale', 'gap'] as const) {
        const all = await dataOf(kind);
        expect([code, kind, data[kind]]).toEqual([code, kind, all[code]]);
      }
    }
    // a changed text changes the file's name, so no cached copy of the old one is read
    const again = await packJsonFiles(root, 'js/packs', async (kind) => {
      const all = await dataOf(kind);
      return kind === 'gap' ? { ...all, fr: { ...(all.fr as object), tab_tools: 'Outils !' } } : all;
    });
    expect(again.fr.file).not.toBe(files.fr.file);
    expect(again.de.file).toBe(files.de.file);
  }, 60000);
});
