/*
 * Checks three decisions by table: whether a file's bytes look complete, which status text an
 * import ends with, and which text a failure gets. The byte samples are built by hand from small
 * helpers, so each row shows the very bytes that decide its result. The expected values are
 * message keys and their numbers, not translated text.
 */
import { describe, expect, it } from 'vitest';
import { importNote, shapeOf } from './kind';
import { failKey, META_DAMAGED } from './fail';
import { storeFullError } from '../platform/store-full';

/**
 * Strings become one byte per character and number arrays go in as they are, so signatures and raw
 * size fields can be mixed in one call.
 */
const bytes = (...parts: Array<string | number[]>): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
/** An ISO media box of `size` bytes. */
const box = (type: string, size: number): number[] => [...[24, 16, 8, 0].map((s) => (size >>> s) & 255), ...[...type].map((c) => c.charCodeAt(0)), ...Array(size - 8).fill(0)];
/**
 * 16 + 24 + 40 makes 80 bytes, with the last box starting at 40. Cut to 60, the file ends before
 * the 80 that this box claims.
 */
const MP4 = bytes(box('ftyp', 16), box('moov', 24), box('mdat', 40));

describe('what a file says of its own end', () => {
  // A RIFF size is little-endian and leaves out the first 8 bytes: 4 means 12 bytes in all, which
  // the sample has, while 40 would need 48. An MP4 box of size 0 runs to the end of the file, so
  // it cannot be cut short by its own account.
  it.each([
    ['a whole PNG', PNG, 'whole'],
    ['20 of its 70 bytes', PNG.slice(0, 20), 'cut'],
    ['a GIF with its trailer', bytes('GIF89a', [0, 0, 0x3b]), 'whole'],
    ['a GIF without', bytes('GIF89a', [0, 0, 0]), 'cut'],
    ['a WebP as long as it says', bytes('RIFF', [4, 0, 0, 0], 'WEBP'), 'whole'],
    ['a WebP shorter than it says', bytes('RIFF', [40, 0, 0, 0], 'WEBP'), 'cut'],
    ['a JPEG ending in its end marker', bytes([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]), 'whole'],
    // a trailer may follow the image: only decoding tells
    ['a JPEG ending otherwise', bytes([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]), 'unknown'],
    ['an MP4 whose boxes fill it', MP4, 'whole'],
    ['an MP4 cut inside its last box', MP4.slice(0, 60), 'cut'],
    ['an MP4 whose last box runs to the end', bytes(box('ftyp', 16), [0, 0, 0, 0], 'mdat', [1, 2, 3]), 'whole'],
    ['bytes of no known format', bytes('hello world'), 'unknown'],
  ] as const)('%s: %s', (_case, b, shape) => {
    expect(shapeOf(b)).toBe(shape);
  });
});

describe('the status after an import', () => {
  // Columns are total, added, delete wanted, originals deleted. With deletion on, one file gets a
  // plain deleted or missed text, while several files get all three counts, even when everything
  // succeeded.
  it.each([
    [1, 1, false, 0, 'vault_saved', { n: 1 }],
    [1, 1, true, 1, 'vault_saved_deleted', { n: 1 }],
    [1, 1, true, 0, 'vault_saved_miss', { n: 1 }],
    [3, 3, false, 0, 'vault_saved', { n: 3 }],
    [3, 2, false, 0, 'vault_saved_of', { n: 2, m: 3 }],
    // two files, the second not taken: how many went in and how many originals went
    [2, 1, true, 1, 'vault_saved_of_deleted', { n: 1, m: 2, d: 1 }],
    [2, 2, true, 2, 'vault_saved_of_deleted', { n: 2, m: 2, d: 2 }],
  ] as const)('%d files, %d added, deleting %s, %d deleted: %s', (total, added, del, deleted, key, vars) => {
    expect(importNote(total, added, del, deleted)).toEqual({ key, vars });
  });
});

describe('the text of a failure', () => {
  // In the nested case neither 'write' nor 'full' matches the refusal pattern, so the result
  // depends on following the cause and reading its name. undefined never enters that walk and gets
  // the general text.
  it.each([
    ['the browser refusing a write', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'store_full'],
    ['the store refusing one', storeFullError(), 'store_full'],
    ['a refusal as the cause of another error', new Error('write', { cause: new DOMException('full', 'QuotaExceededError') }), 'store_full'],
    ['a damaged record', new Error(META_DAMAGED), 'vault_damaged'],
    ['a missing file', new Error('File does not exist.'), 'vault_fail'],
    ['no error at all', undefined, 'vault_fail'],
  ])('%s', (_case, e, key) => {
    expect(failKey(e)).toBe(key);
  });
});
