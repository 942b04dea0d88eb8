// Playable object URLs of the bubble recordings, remembered so they are released together.
import { api, hasMember } from '../shell/page';

/**
 * Holds the URLs made here and not yet released; both release functions take an entry out before
 * revoking it.
 */
const dlgAudioUrls = new Set<string>();

/**
 * Answers '' instead of throwing when the input is no string, is blank or does not decode.
 */
export function dlgAudioUrlFromBytes(base64: unknown, mime?: unknown): string {
  // Whitespace goes first so that a blank string counts as empty; atob would decode it to zero
  // bytes and yield a URL without sound.
  const b64 = typeof base64 === 'string' ? base64.replace(/\s+/g, '') : '';
  if (!b64) return '';
  try {
    const bin = atob(b64);
    const bytes = new Uint8Array(bin.length);
    // atob gives one character per byte, codes 0 to 255: 'AAAA' becomes three zero bytes.
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    const url = URL.createObjectURL(new Blob([bytes], { type: typeof mime === 'string' && mime ? mime : 'audio/wav' }));
    dlgAudioUrls.add(url);
    return url;
  } catch {
    return '';
  }
}

export function dlgAudioUrlFromRec(rec: { base64?: unknown; mime?: unknown; format?: unknown } | null | undefined): string {
  if (!rec || !rec.base64) return '';
  // A non-empty mime wins over format: { format: 'MP3' } gives 'audio/mp3', neither gives
  // 'audio/wav'.
  const mime = (typeof rec.mime === 'string' && rec.mime ? rec.mime : `audio/${typeof rec.format === 'string' && rec.format ? rec.format : 'wav'}`).toLowerCase();
  return dlgAudioUrlFromBytes(rec.base64, mime);
}

export async function dlgAudioUrlFromRel(audioRel: unknown, mimeHint?: unknown): Promise<string> {
  if (!audioRel || !hasMember('dlgAudioRead')) return '';
  try {
    const r = (await api()!.dlgAudioRead(audioRel)) as { base64?: string; mime?: string } | null;
    if (!r?.base64) return '';
    // With || an empty mime in the reply also falls through to the hint.
    return dlgAudioUrlFromBytes(r.base64, r.mime || (typeof mimeHint === 'string' && mimeHint) || 'audio/wav');
  } catch {
    return '';
  }
}

export function revokeDlgAudioUrls(): void {
  const all = Array.from(dlgAudioUrls);
  dlgAudioUrls.clear();
  for (const u of all) {
    try {
      URL.revokeObjectURL(u);
    } catch {
      // already gone
    }
  }
}

/** Releases one recording's URL (a bubble that left the page). */
export function revokeDlgAudioUrl(url: string): void {
  // False for '', a foreign URL or one already released, so repeated calls do nothing.
  if (!dlgAudioUrls.delete(url)) return;
  try {
    URL.revokeObjectURL(url);
  } catch {
    // already gone
  }
}
