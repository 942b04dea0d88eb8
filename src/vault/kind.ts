// Item kinds from a file's media type and name; and the fields of an imported item.
import type { VaultItem } from './types';

export type ItemKind = VaultItem['kind'];

const VIDEO_EXT = /\.(mp4|mov|webm|m4v|mkv)$/i;
const IMAGE_EXT = /\.(jpg|jpeg|png|gif|webp|heic|heif|bmp)$/i;

export function kindOf(file: { type?: string; name?: string }): ItemKind | null {
  const type = String(file.type ?? '').toLowerCase();
  const name = String(file.name ?? '');
  if (type.startsWith('video/') || VIDEO_EXT.test(name)) return 'video';
  if (type.startsWith('image/') || IMAGE_EXT.test(name)) return 'image';
  return null;
}

export const NAME_MAX = 80;

/** The item's fields from a file: defaults by kind, the name cut to 80 units, the plain bytes that were sealed. */
export function itemFields(file: { name?: string; type?: string }, kind: ItemKind, plainBytes: number, now: number): Omit<VaultItem, 'id'> {
  return {
    name: (file.name || (kind === 'video' ? 'video' : 'photo')).slice(0, NAME_MAX),
    mime: file.type || (kind === 'video' ? 'video/mp4' : 'image/jpeg'),
    kind,
    bytes: plainBytes,
    created: now,
  };
}

/**
 * Whether the bytes read are the whole file: an empty read is none (a picker may hand back no
 * bytes for a file it has not fetched), and a known size (not 0) must match.
 */
export const readWhole = (declared: number, read: number): boolean => read > 0 && (!(declared > 0) || declared === read);

/** The status key after an import that added at least one item. */
export function savedKey(deleteSources: boolean, missed: number): 'vault_saved' | 'vault_saved_deleted' | 'vault_saved_miss' {
  if (!deleteSources) return 'vault_saved';
  return missed > 0 ? 'vault_saved_miss' : 'vault_saved_deleted';
}

export type Shape = 'whole' | 'cut' | 'unknown';

const u32 = (b: Uint8Array, at: number): number => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const hasText = (b: Uint8Array, at: number, s: string): boolean => at >= 0 && [...s].every((c, k) => b[at + k] === c.charCodeAt(0));

/** Whether ISO media boxes (MP4, MOV, HEIC) at the top level fill the bytes exactly. */
function boxesFill(b: Uint8Array): boolean {
  let at = 0;
  while (at + 8 <= b.length) {
    let size = u32(b, at);
    if (size === 0) return true; // the last box runs to the end
    if (size === 1) {
      if (at + 16 > b.length) return false;
      size = u32(b, at + 8) * 2 ** 32 + u32(b, at + 12);
    }
    if (size < 8) return false;
    at += size;
  }
  return at === b.length;
}

/**
 * What a file's own structure says of its end: `whole`, `cut` (it ends before its format does),
 * or `unknown` (a format not read here, or a JPEG with data after its last marker).
 */
export function shapeOf(b: Uint8Array): Shape {
  if (b.length >= 8 && b[0] === 0x89 && hasText(b, 1, 'PNG')) return b.length >= 20 && hasText(b, b.length - 8, 'IEND') ? 'whole' : 'cut';
  if (hasText(b, 0, 'GIF8')) return b[b.length - 1] === 0x3b ? 'whole' : 'cut';
  if (hasText(b, 0, 'RIFF') && b.length >= 12) {
    const declared = (b[4] | (b[5] << 8) | (b[6] << 16) | (b[7] << 24)) >>> 0;
    return declared + 8 <= b.length ? 'whole' : 'cut';
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9 ? 'whole' : 'unknown';
  if (b.length >= 8 && hasText(b, 4, 'ftyp')) return boxesFill(b) ? 'whole' : 'cut';
  return 'unknown';
}

export type ImportNote =
  | { key: 'vault_saved' | 'vault_saved_deleted' | 'vault_saved_miss'; vars: { n: number } }
  | { key: 'vault_saved_of'; vars: { n: number; m: number } }
  | { key: 'vault_saved_of_deleted'; vars: { n: number; m: number; d: number } };

/**
 * The status after an import that added at least one item: one file says what became of its
 * original; several say how many of them went in and, when the originals were to go, how many went.
 */
export function importNote(total: number, added: number, deleteSources: boolean, deleted: number): ImportNote {
  if (total > 1 && deleteSources) return { key: 'vault_saved_of_deleted', vars: { n: added, m: total, d: deleted } };
  if (total > 1 && added < total) return { key: 'vault_saved_of', vars: { n: added, m: total } };
  return { key: savedKey(deleteSources, added - deleted), vars: { n: added } };
}
