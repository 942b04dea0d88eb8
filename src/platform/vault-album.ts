// The app's own album plugin: save a picture to the album, share a file out, pick photos or a
// video, delete an album original. On the web: a file chooser, a download, neutral answers.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { boundPlugin } from '../bridge/time-limit';

export interface PickedFile {
  name?: string;
  mime?: string;
  size?: number;
  /** The file's address in the album ("content:..."), empty when none is known. */
  uri?: string;
  base64?: string;
  /** Set for a file the plugin does not deliver. */
  tooBig?: boolean;
}

export interface PickAnswer {
  cancelled?: boolean;
  files?: PickedFile[];
}

export interface VaultAlbumPlugin {
  saveImage(options: { name: string; base64: string }): Promise<{ ok?: boolean }>;
  shareOut(options: { name: string; mime: string; base64: string; target: string }): Promise<{ ok?: boolean; missing?: boolean }>;
  pick(options: { kind: 'image' | 'video' }): Promise<PickAnswer>;
  deleteUri(options: { uri: string }): Promise<{ ok?: boolean }>;
}

export const VaultAlbumNative = boundPlugin(
  registerPlugin<VaultAlbumPlugin>('VaultAlbum', {
    web: () => import('./web/vault-album').then((m) => new m.VaultAlbumWeb()),
  }),
  { shareOut: 'person', pick: 'person', deleteUri: 'person' },
);

/** The plugin as the callers test it: every operation may be missing. */
export type VaultAlbumAccess = Partial<VaultAlbumPlugin>;

/** The plugin where the shell (or the web stand-in) offers it, else nothing. */
export function vaultAlbumPlugin(): VaultAlbumAccess | undefined {
  try {
    return Capacitor.isPluginAvailable('VaultAlbum') ? VaultAlbumNative : undefined;
  } catch {
    return undefined;
  }
}
