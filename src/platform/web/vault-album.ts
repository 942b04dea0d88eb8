// Web stand-in of the album plugin: picking through a file chooser, saving as a download;
// there is no album to delete from and no share target, so those answer neutrally.
import { WebPlugin } from '@capacitor/core';
import type { PickAnswer, PickedFile, VaultAlbumPlugin } from '../vault-album';
import { b64FromBytes } from '../../vault/crypto';

/** Files above this size are marked too big and not read. */
export const WEB_PICK_MAX_BYTES = 80 * 1024 * 1024;

export async function pickedFromFile(f: File, maxBytes = WEB_PICK_MAX_BYTES): Promise<PickedFile> {
  const base = { name: f.name, mime: f.type, size: f.size, uri: '' };
  if (f.size > maxBytes) return { ...base, base64: '', tooBig: true };
  return { ...base, base64: b64FromBytes(new Uint8Array(await f.arrayBuffer())), tooBig: false };
}

/** Opens a file chooser and waits for the choice or its cancel. */
function chooseFiles(kind: 'image' | 'video'): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = kind === 'video' ? 'video/*' : 'image/*';
    input.multiple = kind === 'image';
    input.hidden = true;
    const done = (files: File[] | null): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(input.files ? [...input.files] : []), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export class VaultAlbumWeb extends WebPlugin implements VaultAlbumPlugin {
  async pick(options: { kind: 'image' | 'video' }): Promise<PickAnswer> {
    const files = await chooseFiles(options?.kind === 'video' ? 'video' : 'image');
    if (!files || files.length === 0) return { cancelled: true };
    return { files: await Promise.all(files.map((f) => pickedFromFile(f))) };
  }

  async saveImage(options: { name: string; base64: string }): Promise<{ ok: boolean }> {
    const b64 = String(options?.base64 ?? '').replace(/\s+/g, '');
    if (!b64) return { ok: false };
    const a = document.createElement('a');
    a.href = `data:application/octet-stream;base64,${b64}`;
    a.download = String(options?.name || 'scan.jpg');
    document.body.appendChild(a);
    a.click();
    a.remove();
    return { ok: true };
  }

  async shareOut(): Promise<{ ok: boolean }> {
    return { ok: false };
  }

  async deleteUri(): Promise<{ ok: boolean }> {
    return { ok: false };
  }
}
