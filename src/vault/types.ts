// The vault's key record and items.

export interface VaultItem {
  id: string;
  name: string;
  mime: string;
  kind: 'image' | 'video';
  bytes: number;
  created: number;
}

export interface VaultMeta {
  v: number;
  kdf: number;
  salt: string;
  verifyIv: string;
  verify: string;
  wrapIv: string;
  wrappedKey: string;
  items: VaultItem[];
}
