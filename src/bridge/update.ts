// Rules of the update check: version order, the manifest the bridge hands on, package links.
import { UPDATE_HOSTS } from '../build-settings';
import { APP_VERSION } from './constants';
import { ZH } from '../i18n/dict-zh';

export const UPDATE_PATH = '/api/apps/update.php';
export const UPDATE_CHECK_FAILED = ZH.bridge_update_check_fail;
export const UNTRUSTED_PACKAGE = ZH.bridge_update_untrusted;

export type UpdateStage = 'checking' | 'latest' | 'found' | 'downloading' | 'restarting' | 'error';

export interface UpdateStatus {
  stage: UpdateStage;
  latest_version?: string;
  current_version?: string;
  percent?: number;
  bytesLoaded?: number;
  bytesTotal?: number;
  error?: string;
  retry?: boolean;
}

export interface UpdateManifest {
  latest_version?: string;
  update_mode?: string;
  store_only: boolean;
  store_url?: string;
  package_url?: string;
  package_url_light?: string;
  current_version: string;
  has_update: boolean;
  [field: string]: unknown;
}

function leadingNumber(piece: string): number {
  const m = /^\d+/.exec(piece);
  return m ? parseInt(m[0], 10) : 0;
}

/** 1 when a is newer, -1 when older, 0 when equal; missing pieces count 0. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = leadingNumber(pa[i] ?? '');
    const y = leadingNumber(pb[i] ?? '');
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

export function trimmed(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** An Android package: the path ends in ".apk" before any query or fragment. */
export function isAndroidPackage(url: string): boolean {
  return /\.apk$/i.test(url.split(/[?#]/, 1)[0]);
}

/** A package may be fetched only over https from a host of the build's allow-list. */
export function isTrustedPackageUrl(url: string, hosts: readonly string[] = UPDATE_HOSTS): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' || u.username !== '' || u.password !== '') return false;
  const host = u.hostname.toLowerCase();
  return hosts.some((h) => h.trim().toLowerCase() === host);
}

/** The server's store-only rule: the mode asks for the store, or the flag does under a non-download mode. */
export function storeOnlyByMode(mode: string, flag: unknown): boolean {
  return mode === 'prompt_store' || (!!flag && mode !== 'download' && mode !== 'auto');
}

/** The manifest from the server's data; `storeUrl` is the link already rewritten for the platform. */
export function manifestFrom(data: Record<string, unknown>, storeUrl: string): UpdateManifest {
  const mode = typeof data.update_mode === 'string' ? data.update_mode.toLowerCase() : '';
  const latest = trimmed(data.latest_version);
  return {
    ...data,
    current_version: APP_VERSION,
    has_update: mode !== 'off' && latest !== '' && compareVersions(latest, APP_VERSION) > 0,
    store_only: storeOnlyByMode(mode, data.store_only),
    store_url: storeUrl || (data.store_url as string | undefined),
    update_mode: mode || (data.update_mode as string | undefined),
  };
}
