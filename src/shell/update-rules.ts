// Rules of the update screen: byte texts, the download progress track, the store-only test
// and what a manifest leaves in the screen's state.
import { compareVersions, type UpdateManifest, type UpdateStatus } from '../bridge/update';

/** A byte count that falls below this share of the last one, past 512 KiB, is a new download. */
const RESTART_SHARE = 0.35;
const RESTART_MIN_BYTES = 524288;
export const INDETERMINATE_WIDTH = '36%';

export function versionNewer(latest: unknown, current: unknown): boolean {
  return compareVersions(latest, current) > 0;
}

export function formatUpdateBytes(count: number): string {
  if (count < 1024) return `${count} B`;
  if (count < 1048576) return `${Math.round(count / 1024)} KB`;
  return `${(count / 1048576).toFixed(1)} MB`;
}

/** The download progress track of one download. */
export interface ProgressTrack {
  maxPct: number;
  lastLoaded: number;
  toldRetry: boolean;
}

export function newProgressTrack(): ProgressTrack {
  return { maxPct: 0, lastLoaded: -1, toldRetry: false };
}

export interface ProgressView {
  downloading: boolean;
  /** Whole percent shown, or null when the status has none. */
  shownPct: number | null;
  /** "42%", "1.5 MB / 3.0 MB", or "…". */
  label: string;
  /** The restart notice is due now (first restart of this track). */
  notice: boolean;
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Byte texts "loaded / total", or only the loaded text when the total is not positive; null without bytes. */
export function bytesLabel(status: UpdateStatus): string | null {
  const loaded = num(status.bytesLoaded);
  if (loaded === null) return null;
  const total = num(status.bytesTotal);
  return total !== null && total > 0 ? `${formatUpdateBytes(loaded)} / ${formatUpdateBytes(total)}` : formatUpdateBytes(loaded);
}

/** Moves the track by one status; the percent never goes back within one download. */
export function stepProgress(track: ProgressTrack, status: UpdateStatus): ProgressView {
  if (status.stage !== 'downloading') {
    Object.assign(track, newProgressTrack());
    return { downloading: false, shownPct: null, label: '…', notice: false };
  }
  let pct = num(status.percent);
  const loaded = num(status.bytesLoaded);
  const restarted =
    status.retry === true ||
    (pct === 0 && !(loaded !== null && loaded > 0) && track.maxPct >= 5) ||
    (loaded !== null && track.lastLoaded > RESTART_MIN_BYTES && loaded < track.lastLoaded * RESTART_SHARE);
  let notice = false;
  if (restarted) {
    track.maxPct = 0;
    track.lastLoaded = -1;
    if (!track.toldRetry) {
      track.toldRetry = true;
      notice = true;
    }
  }
  if (pct !== null) {
    if (pct < track.maxPct - 0.01) pct = track.maxPct;
    else track.maxPct = pct;
  }
  if (loaded !== null) track.lastLoaded = loaded;
  const shownPct = pct === null ? null : Math.round(Math.min(100, Math.max(0, pct)));
  const label = shownPct !== null ? `${shownPct}%` : (bytesLabel(status) ?? '…');
  return { downloading: true, shownPct, label, notice };
}

/** The part of the screen's state that the update screen reads and writes. */
export interface UpdateState {
  appVersion: string;
  latestVersion: string;
  latestPackageUrl: string;
  latestPackageUrlLight: string;
  latestStoreUrl?: string;
  updateMode?: string;
  updateStoreOnly?: boolean;
}

type ManifestLike = Partial<UpdateManifest> & Record<string, unknown>;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Store only: by the manifest when given, else by what the last manifest left in state. */
export function storeOnlyOf(st: UpdateState, manifest?: ManifestLike | null): boolean {
  if (manifest) {
    const anyPackage = text(manifest.package_url) !== '' || text(manifest.package_url_light) !== '';
    return manifest.store_only === true || manifest.update_mode === 'prompt_store' || (!anyPackage && text(manifest.store_url) !== '');
  }
  return st.updateStoreOnly === true || st.updateMode === 'prompt_store';
}

/** What a manifest leaves in state; absent fields keep their values. */
export function rememberManifestIn(st: UpdateState, m: ManifestLike): void {
  if (m.latest_version != null) st.latestVersion = text(m.latest_version);
  const byFlag = m.store_only === true || m.update_mode === 'prompt_store';
  if (m.package_url != null) st.latestPackageUrl = text(m.package_url);
  else if (byFlag) st.latestPackageUrl = '';
  if (m.package_url_light != null) st.latestPackageUrlLight = text(m.package_url_light);
  else if (byFlag) st.latestPackageUrlLight = '';
  if (m.store_url != null) st.latestStoreUrl = text(m.store_url);
  if (m.update_mode != null) st.updateMode = text(m.update_mode);
  st.updateStoreOnly = storeOnlyOf(st, m);
  if (m.current_version != null && text(m.current_version) !== '') st.appVersion = text(m.current_version);
}

/** A manifest from state, when state remembers a newest version and a way to it; else null. */
export function manifestFromState(st: UpdateState): UpdateManifest | null {
  const way = st.latestPackageUrl !== '' || st.latestPackageUrlLight !== '' || !!st.latestStoreUrl || st.updateStoreOnly === true;
  if (st.latestVersion === '' || !way) return null;
  return {
    latest_version: st.latestVersion,
    current_version: st.appVersion,
    package_url: st.latestPackageUrl,
    package_url_light: st.latestPackageUrlLight,
    store_url: st.latestStoreUrl ?? '',
    update_mode: st.updateMode ?? '',
    store_only: st.updateStoreOnly === true,
    has_update: versionNewer(st.latestVersion, st.appVersion),
  };
}
