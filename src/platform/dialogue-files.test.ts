import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_FULL } from './store-full';

const fs = vi.hoisted(() => ({
  writeFile: vi.fn(),
  readFile: vi.fn(),
  mkdir: vi.fn(),
  stat: vi.fn(),
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: fs,
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false } }));
vi.mock('@capacitor/share', () => ({ Share: {} }));

const { dialogueFileStore } = await import('./dialogue-files');
const store = () => dialogueFileStore()!;

beforeEach(() => {
  vi.resetAllMocks();
  fs.writeFile.mockResolvedValue({ uri: 'x' });
});

describe('a write the file store did not keep', () => {
  it.each([
    ['the browser refuses the write', () => fs.writeFile.mockRejectedValue(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))],
    ['the read-back finds no file', () => fs.readFile.mockRejectedValue(new Error('File does not exist.'))],
    ['the read-back differs', () => fs.readFile.mockResolvedValue({ data: '' })],
  ])('fails with the system refusal when %s', async (_, arrange) => {
    arrange();
    await expect(store().writeBase64('data', 'dlg/audio/a.webm', 'AAAA')).rejects.toThrow(STORE_FULL);
    await expect(store().writeText('data', 'dlg/log.json', '[]')).rejects.toThrow(STORE_FULL);
    await expect(store().writeText('data', 'dlg/log.json', '[]')).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });

  it('a kept write resolves', async () => {
    fs.readFile.mockImplementation(({ encoding }: { encoding?: string }) => Promise.resolve({ data: encoding ? '[]' : 'AAAA' }));
    await expect(store().writeText('data', 'dlg/log.json', '[]')).resolves.toBeUndefined();
    await expect(store().writeBase64('data', 'dlg/audio/a.webm', 'AAAA')).resolves.toBeUndefined();
  });

  it('a folder that cannot be made fails with the system refusal', async () => {
    fs.mkdir.mockRejectedValue(new Error('Directory does not exist.'));
    fs.stat.mockRejectedValue(new Error('File does not exist.'));
    await expect(store().mkdir('data', 'dlg/audio')).rejects.toThrow(STORE_FULL);
  });
});
