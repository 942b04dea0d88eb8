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
