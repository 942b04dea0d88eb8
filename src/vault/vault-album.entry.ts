// Page script: the private vault.
import { bindWhenParsed, VaultAlbum, type VaultAlbumPage } from './vault-album';

(globalThis as { VaultAlbum?: VaultAlbumPage }).VaultAlbum = VaultAlbum;
bindWhenParsed();
