// The vault's members of weatherAPI: the vault folder in the app's data folder (only
// `meta.json`, a damaged record's copy `meta.damaged.json` and `f/<32 hex>.bin`), the export
// copy handed to the share sheet, and the removal of an imported item's source.
import type { DataFiles } from '../platform/filesystem';
import type { VaultAlbumAccess } from '../platform/vault-album';
import { pageSources, type SourceRegistry } from './sources';

export const VAULT_DIR = 'vault';
export const BRIDGE_MAX_B64 = 120 * 1024 * 1024;
export const EXPORT_KEEP_MS = 120000;
const OUT_DIR = `${VAULT_DIR}/out`;
const TMP_SUFFIX = '.tmp';

export interface VaultMemberDeps {
  files: () => DataFiles | undefined;
  album: () => VaultAlbumAccess | undefined;
  /** The originals that may be deleted; the page's registry when none is given. */
  sources?: SourceRegistry;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

const SAFE_REL = /^(meta\.json|meta\.damaged\.json|f\/[0-9a-f]{32}\.bin)$/;

/** The relative path when it is one of the two the vault uses; else fails with "bad path". */
export function vaultSafeRel(rel: unknown): string {
  const r = String(rel ?? '').replace(/\\/g, '/');
  if (!SAFE_REL.test(r)) throw new Error('bad path');
  return r;
}

/** The export copy's file name. */
export function cleanExportName(name: unknown): string {
  const cleaned = String(name || 'vault-file')
    .replace(/[^A-Za-z0-9_.\-\u4e00-\u9fff]+/g, '_')
    .slice(0, 80);
  return cleaned || 'vault-file';
}

const noSpace = (s: unknown): string => String(s ?? '').replace(/\s+/g, '');

export function vaultMembers(deps: VaultMemberDeps): () => Record<string, unknown> {
  const now = deps.now ?? Date.now;
  const sources = deps.sources ?? pageSources;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const at = (rel: string): string => `${VAULT_DIR}/${rel}`;
  const makeItemDir = async (fs: DataFiles): Promise<void> => {
    await fs.mkdir(`${VAULT_DIR}/f`).catch(() => undefined);
  };

  /** The file read as text or base64; '' when it is missing; "unreadable" when it is there but cannot be read. */
  const readOrMissing = async (fs: DataFiles, path: string, read: (p: string) => Promise<string>): Promise<string> => {
    try {
      return await read(path);
    } catch {
      const there = await fs.exists(path).catch(() => true);
      if (!there) return '';
      throw new Error('unreadable');
    }
  };

  return () => ({
    async vaultReadText(rel: unknown): Promise<string> {
      const r = vaultSafeRel(rel);
      const fs = deps.files();
      if (!fs) return '';
      return readOrMissing(fs, at(r), (p) => fs.readText(p));
    },
    async vaultWriteText(rel: unknown, text: unknown): Promise<true> {
      const r = vaultSafeRel(rel);
      const fs = deps.files();
      if (!fs) throw new Error('vault');
      await makeItemDir(fs);
      // the record is replaced whole or not at all: a temporary file, then a rename
      const tmp = `${at(r)}${TMP_SUFFIX}`;
      await fs.writeText(tmp, String(text ?? ''));
      await fs.rename(tmp, at(r));
      return true;
    },
    async vaultReadBin(rel: unknown): Promise<string> {
      const r = vaultSafeRel(rel);
      const fs = deps.files();
      if (!fs) return '';
      return readOrMissing(fs, at(r), (p) => fs.readBase64(p));
    },
    async vaultWriteBin(rel: unknown, b64: unknown): Promise<true> {
      const r = vaultSafeRel(rel);
      const fs = deps.files();
      if (!fs) throw new Error('vault');
      const clean = noSpace(b64);
      if (clean.length > BRIDGE_MAX_B64) throw new Error('too big');
      await makeItemDir(fs);
      await fs.writeBase64(at(r), clean);
      return true;
    },
    /** True once the file is gone (or was never there); a file that stays fails with "delete". */
    async vaultDelete(rel: unknown): Promise<true> {
      const r = vaultSafeRel(rel);
      const fs = deps.files();
      if (!fs) return true;
      try {
        await fs.remove(at(r));
      } catch {
        const there = await fs.exists(at(r)).catch(() => true);
        if (there) throw new Error('delete');
      }
      return true;
    },
    /** Deletes every export copy in `vault/out`. */
    async vaultSweepOut(): Promise<true> {
      const fs = deps.files();
      if (!fs) return true;
      if (await fs.exists(OUT_DIR).catch(() => true)) await fs.removeFolder(OUT_DIR);
      return true;
    },
    async vaultSaveAs(req: { name?: unknown; base64?: unknown; mime?: unknown } = {}): Promise<{ ok: boolean; error?: string }> {
      const fs = deps.files();
      const clean = noSpace(req?.base64);
      if (!fs || !clean) return { ok: false };
      if (clean.length > BRIDGE_MAX_B64) return { ok: false, error: 'big' };
      const name = cleanExportName(req?.name);
      await fs.mkdir(OUT_DIR).catch(() => undefined);
      const path = `${OUT_DIR}/${now()}_${name}`;
      await fs.writeBase64(path, clean);
      try {
        await fs.share(path, name);
      } finally {
        setTimer(() => void fs.remove(path).catch(() => undefined), EXPORT_KEEP_MS);
      }
      return { ok: true };
    },
    async vaultDeleteSource(path: unknown): Promise<{ ok: boolean }> {
      const p = String(path ?? '');
      if (!p || p.includes('..')) return { ok: false };
      // only an original picked in this page and then imported, once
      if (!sources.take(p)) return { ok: false };
      if (p.startsWith('content:')) {
        const album = deps.album();
        if (typeof album?.deleteUri !== 'function') return { ok: false };
        try {
          const answer = await album.deleteUri({ uri: p });
          return { ok: answer?.ok === true };
        } catch {
          return { ok: false };
        }
      }
      if (p.replace(/\\/g, '/').toLowerCase().includes('/vault/')) return { ok: false };
      const fs = deps.files();
      if (!fs) return { ok: false };
      try {
        await fs.removeAbsolute(p);
        return { ok: true };
      } catch {
        return { ok: false };
      }
    },
  });
}
