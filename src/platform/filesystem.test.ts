import { beforeEach, describe, expect, it, vi } from 'vitest';

// A web file store whose put request succeeds before the commit, as Capacitor's web store does:
// `commit` says what the commit does with the entry.
interface Entry {
  type: 'file';
  size: number;
  mtime: number;
  content: string;
}
const fake = vi.hoisted(() => ({
  entries: new Map<string, Entry>(),
  commit: 'keep' as 'keep' | 'refuse' | 'throw',
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    async writeFile(o: { path: string; data: string; encoding?: string }) {
      if (fake.commit === 'throw') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      const content = !o.encoding && o.data.includes(',') ? o.data.split(',')[1] : o.data;
      if (fake.commit === 'keep') fake.entries.set(o.path, { type: 'file', size: content.length, mtime: Date.now(), content });
      return { uri: o.path };
    },
    async stat(o: { path: string }) {
      const e = fake.entries.get(o.path);
      if (!e) throw new Error('Entry does not exist.');
      return { type: e.type, size: e.size, mtime: e.mtime, ctime: e.mtime, uri: o.path, name: o.path };
    },
    async readFile(o: { path: string }) {
      const e = fake.entries.get(o.path);
      if (!e) throw new Error('File does not exist.');
      return { data: e.content };
    },
    async deleteFile(o: { path: string }) {
      if (!fake.entries.delete(o.path)) throw new Error('File does not exist.');
    },
  },
}));

const { dataFiles } = await import('./filesystem');
const files = dataFiles()!;

describe('a write to the file store resolves only once it is stored', () => {
  beforeEach(() => {
    fake.entries.clear();
    fake.commit = 'keep';
  });

  const writes = [
    ['text', (p: string) => files.writeText(p, '第一版 note'), (p: string) => files.readText(p)],
    ['base64', (p: string) => files.writeBase64(p, 'AAECAwQ='), (p: string) => files.readBase64(p)],
  ] as const;

  it.each(writes)('%s: a stored write resolves and reads back', async (_kind, write, read) => {
    await write('a/file');
    expect(await read('a/file')).toMatch(/第一版 note|AAECAwQ=/);
  });

  it.each(writes)('%s: a commit the store refuses after its request succeeded fails as a refused write', async (_kind, write) => {
    fake.commit = 'refuse';
    await expect(write('a/new')).rejects.toThrow('存储空间不足，未能保存');
  });

  it.each(writes)('%s: a refused overwrite of an entry of the same size fails, and the old entry stays', async (_kind, write, read) => {
    await write('a/same');
    const before = await read('a/same');
    // the old entry is older than the new write
    fake.entries.get('a/same')!.mtime -= 5;
    fake.commit = 'refuse';
    await expect(write('a/same')).rejects.toThrow('存储空间不足，未能保存');
    expect(await read('a/same')).toBe(before);
  });

  it('a put that throws QuotaExceededError fails as a refused write carrying the refusal', async () => {
    fake.commit = 'throw';
    const err = await files.writeText('a/x', 'x').catch((e: unknown) => e as Error);
    expect(err).toBeInstanceOf(Error);
    expect(err).toMatchObject({ message: '存储空间不足，未能保存', name: 'QuotaExceededError' });
    expect((err as Error & { cause?: { name?: string } }).cause?.name).toBe('QuotaExceededError');
  });

  it('a data address written as base64 is checked against the part the store keeps', async () => {
    await files.writeBase64('a/img', 'data:image/png;base64,iVBORw0KGgo=');
    expect(await files.readBase64('a/img')).toBe('iVBORw0KGgo=');
  });
});

describe('a move onto another file resolves only once the target holds it', () => {
  beforeEach(() => {
    fake.entries.clear();
    fake.commit = 'keep';
  });

  it('moves the text over the old file and drops the source', async () => {
    await files.writeText('v/meta.json', '{"old":1}');
    await files.writeText('v/meta.json.tmp', '{"new":2}');
    await files.rename('v/meta.json.tmp', 'v/meta.json');
    expect(await files.readText('v/meta.json')).toBe('{"new":2}');
    expect(fake.entries.has('v/meta.json.tmp')).toBe(false);
  });

  it('a target write refused at its commit fails the move: the old file and the source both stay', async () => {
    await files.writeText('v/meta.json', '{"old":1}');
    // same size as the old file: only its content tells them apart
    await files.writeText('v/meta.json.tmp', '{"new":2}');
    fake.entries.get('v/meta.json')!.mtime -= 5;
    fake.commit = 'refuse';
    await expect(files.rename('v/meta.json.tmp', 'v/meta.json')).rejects.toThrow('存储空间不足，未能保存');
    expect(await files.readText('v/meta.json')).toBe('{"old":1}');
    expect(await files.readText('v/meta.json.tmp')).toBe('{"new":2}');
  });
});
