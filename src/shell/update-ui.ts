// The update banner and the settings' about box: version line, status painting, progress,
// the check, the installation and the download links.
import { $, api, hasMember, ttOr } from './page';
import { state } from './state';
import { applyStatusMarquee, flashFailure, flashStatus } from './status-line';
import { reportUiError } from './report';
import { isMobileApp, isStoreClient } from './gates';
import { uiText } from './ui-text';
import { contractKey, contractText, errorText } from './text-or';
import { mobileApkUrl, officialSiteUrl, openLink } from './site-links';
import { pageStorage } from '../bridge/store';
import { UPDATE_CHECK_FAILED, isTrustedPackageUrl, type UpdateManifest, type UpdateStatus } from '../bridge/update';
import {
  INDETERMINATE_WIDTH,
  bytesLabel,
  manifestFromState,
  newProgressTrack,
  rememberManifestIn,
  stepProgress,
  storeOnlyOf,
  versionNewer,
} from './update-rules';
import { putStoredText } from '../platform/record-lock';

export { formatUpdateBytes, versionNewer } from './update-rules';

/**
 * Storage key for the one version whose banner was closed. Only that exact version stays quiet, so
 * a later one brings the banner back.
 */
export const UPDATE_DISMISS_KEY = 'tlm_update_dismissed_ver';
export const PRESSED_MS = 220;
/**
 * Used for both the "done" class and the check button's temporary label, so the two revert
 * together.
 */
export const DONE_MS = 4000;
export const RESTART_NOTICE_MS = 2800;

type Rec = Record<string, unknown>;
/**
 * Every field is optional and unchecked, so string fields are read through s() before use.
 */
type Manifest = Partial<UpdateManifest> & Rec;
type FeedbackMode = 'pressed' | 'busy' | 'done' | 'error';

/**
 * At most one of these is set on a button at a time. A mode outside the list, such as "clear",
 * only removes them.
 */
const FEEDBACK_CLASSES = ['is-pressed', 'is-busy', 'is-done', 'is-error'];
const PROGRESS_BOXES = [
  ['updateBannerProgress', 'updateBannerProgressFill', 'updateBannerPct'],
  ['updateSettingsProgress', 'updateSettingsProgressFill', 'updateSettingsPct'],
] as const;

/**
 * Handed to stepProgress with every status, so progress can carry over from one status to the
 * next. Both progress boxes share it.
 */
const track = newProgressTrack();
/**
 * Keyed weakly by element, so a button dropped from the page is not kept alive by its entry here.
 */
const feedbackTimers = new WeakMap<Element, Partial<Record<'pressed' | 'done', ReturnType<typeof setTimeout>>>>();
let checkLabelTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Turns anything but a string into '', which lets callers chain fallbacks with ||.
 */
const s = (v: unknown): string => (typeof v === 'string' ? v : '');

function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

function btn(id: string): HTMLButtonElement | null {
  return $(id) as HTMLButtonElement | null;
}

export function renderAppVersionText(): void {
  // The dash stands in for an empty version. If a latest version is known, it still differs from
  // the dash, so both are shown.
  const cur = state.appVersion || '—';
  const latest = state.latestVersion;
  setText('appVersionText', latest && latest !== cur ? uiText('version_cur_latest', { cur, latest }) : uiText('version_cur', { v: cur }));
}

/**
 * A missing entry, absent storage and storage that throws all give '', meaning nothing was
 * dismissed.
 */
export function loadUpdateDismissedVer(): string {
  try {
    return pageStorage()?.getItem(UPDATE_DISMISS_KEY) ?? '';
  } catch {
    return '';
  }
}

export function saveUpdateDismissedVer(version: string): void {
  const v = s(version);
  // Page state is set before storage is tried, so the dismissal holds here whatever the storage
  // does.
  state.updateBannerDismissedFor = v;
  // refused: kept for this page only
  putStoredText(UPDATE_DISMISS_KEY, v || null);
}

export function updateIsStoreOnly(manifest?: Manifest | null): boolean {
  return storeOnlyOf(state, manifest);
}

export function rememberUpdateManifest(manifest: Manifest): void {
  rememberManifestIn(state, manifest);
}

export function hideUpdateBanner(): void {
  $('updateBanner')?.classList.add('hidden');
}

/**
 * Needs both versions and a strictly newer latest, otherwise the banner is hidden. A dismissed
 * version returns early and leaves the banner's text and visibility untouched.
 */
export function showUpdateBanner(current: string, latest: string): void {
  if (!latest || !current || !versionNewer(latest, current)) {
    hideUpdateBanner();
    return;
  }
  // Storage is consulted only while page state holds no dismissed version; after that the state
  // value decides.
  if (!state.updateBannerDismissedFor) state.updateBannerDismissedFor = loadUpdateDismissedVer();
  if (state.updateBannerDismissedFor === latest) return;
  const store = updateIsStoreOnly();
  setText('updateBannerText', uiText(store ? 'ui_update_banner_store' : 'ui_update_banner', { latest, cur: current }));
  setText('btnUpdateNow', uiText(store ? 'update_go_store' : 'update_now'));
  $('updateBanner')?.classList.remove('hidden');
}

/**
 * "busy" and "error" stay until the next call for the same button, while "pressed" and "done"
 * remove themselves after their delay.
 */
export function setUpdateButtonFeedback(button: Element | null, mode: string): void {
  if (!button) return;
  button.classList.remove(...FEEDBACK_CLASSES);
  if (!(FEEDBACK_CLASSES as string[]).includes(`is-${mode}`)) return;
  button.classList.add(`is-${mode}`);
  if (mode !== 'pressed' && mode !== 'done') return;
  const timers = feedbackTimers.get(button) ?? {};
  // Without this, a second press 100 ms after the first would lose its mark after 120 ms instead
  // of 220, because the first timer would still fire.
  if (timers[mode]) clearTimeout(timers[mode]);
  timers[mode] = setTimeout(() => button.classList.remove(`is-${mode}`), mode === 'pressed' ? PRESSED_MS : DONE_MS);
  feedbackTimers.set(button, timers);
}

function feedback(id: string, mode: FeedbackMode | 'clear'): void {
  setUpdateButtonFeedback($(id), mode);
}

/** A package link the bridge would fetch; any other is never opened. */
function trustedPackage(url: string | undefined): string {
  // A missing link and a refused one both become '', so callers can fall through to the next
  // candidate with ||.
  return url && isTrustedPackageUrl(url) ? url : '';
}

/**
 * Works from the links in page state, not from a manifest, so the manifest must be remembered
 * first. A failed open is flashed here and the promise still resolves.
 */
export async function openLatestDownload(): Promise<void> {
  const storeUrl = state.latestStoreUrl ?? '';
  const failFlash = (e: unknown) => flashFailure(uiText('ui_update_open_fail', { m: errorText(e) }), 3000);
  if (updateIsStoreOnly() && storeUrl) {
    try {
      await openLink(storeUrl);
      flashStatus(uiText('ui_update_store_ok'), 3000);
    } catch (e) {
      failFlash(e);
    }
    return;
  }
  // The full package is preferred to the light one. Only the mobile app opens a package ahead of
  // the store page, so elsewhere pkg stays ''.
  const full = trustedPackage(state.latestPackageUrl);
  const either = full || trustedPackage(state.latestPackageUrlLight);
  const pkg = isMobileApp() ? either : '';
  // the server named a package, but none the bridge would fetch
  const refused = !either && (state.latestPackageUrl || state.latestPackageUrlLight || '') !== '';
  // A store client without a usable package gets the store page or a message, and never reaches
  // the website fallback below.
  if (isStoreClient() && !pkg) {
    if (storeUrl) {
      try {
        await openLink(storeUrl);
        flashStatus(uiText(refused ? 'ui_update_untrusted_store' : 'ui_update_store_ok'), 3000);
        return;
      } catch {
        // told below
      }
    }
    flashStatus(uiText('ui_update_store_needed'), 3000);
    return;
  }
  // The first non-empty entry wins. On mobile the order is package, store, APK address, website.
  // Elsewhere the two mobile entries are empty, which leaves store, full package, website.
  const target = [pkg, storeUrl, isMobileApp() ? mobileApkUrl() : '', full].find((u) => u !== '') || officialSiteUrl();
  const store = target === storeUrl;
  try {
    await openLink(target);
    if (refused) flashFailure(uiText(store ? 'ui_update_untrusted_store' : 'ui_update_untrusted_site'), 4500);
    else flashStatus(uiText(store ? 'ui_update_store_ok' : 'ui_update_open_ok'), 3000);
  } catch (e) {
    failFlash(e);
  }
}

/** The progress boxes, the banner during a download and the update-now button's download mark. */
export function setUpdateProgressUI(status: UpdateStatus): void {
  // Stepped once per status and before the loop, so both boxes, the banner and the button show the
  // same figures.
  const view = stepProgress(track, status);
  if (view.notice) flashStatus(uiText('ui_update_dl_restart'), RESTART_NOTICE_MS);
  for (const [boxId, fillId, pctId] of PROGRESS_BOXES) {
    const box = $(boxId);
    const fill = $(fillId);
    // Any status that is not a download resets the boxes, so the next download starts from an
    // empty bar.
    if (!view.downloading) {
      box?.classList.add('hidden');
      box?.classList.remove('is-indeterminate');
      box?.setAttribute('aria-hidden', 'true');
      if (fill) fill.style.width = '0%';
      continue;
    }
    box?.classList.remove('hidden');
    box?.setAttribute('aria-hidden', 'false');
    // A null percentage means the share done is unknown: the bar gets a fixed width and the
    // indeterminate class. A shownPct of 42 gives a width of "42%".
    box?.classList.toggle('is-indeterminate', view.shownPct === null);
    if (fill) fill.style.width = view.shownPct === null ? INDETERMINATE_WIDTH : `${view.shownPct}%`;
    setText(pctId, view.label);
  }
  const now = btn('btnUpdateNow');
  if (view.downloading) {
    const pct = view.shownPct === null ? view.label : `${view.shownPct}%`;
    setText('updateBannerText', uiText('ui_update_dl', { ver: s(status.latest_version) || state.latestVersion, pct }));
    if (now) {
      now.disabled = true;
      // Marks the button's text as download text, so the branch below knows it has to be replaced
      // afterwards.
      now.dataset.dl = '1';
      now.textContent = uiText('ui_update_dl_btn', { pct });
    }
    $('updateBanner')?.classList.remove('hidden');
  } else if (now) {
    now.disabled = false;
    // Only a marked button gets its label back. Without the check, every other status would
    // overwrite a label such as the store one.
    if (now.dataset.dl) {
      delete now.dataset.dl;
      now.textContent = uiText('update_now');
    }
  }
}

/**
 * Prefers a finite percentage, rounded, so 41.6 shows as 42%. Otherwise it appends the byte count,
 * or nothing when bytesLabel has none.
 */
function downloadingLine(status: UpdateStatus, ver: string): string {
  const head = `${uiText('update_downloading')} ${ver}`;
  if (typeof status.percent === 'number' && Number.isFinite(status.percent)) return `${head} ${Math.round(status.percent)}%`;
  const bytes = bytesLabel(status);
  return bytes === null ? head : `${head} ${bytes}`;
}

function paintLatestCheckButton(): void {
  const check = btn('btnCheckUpdate');
  feedback('btnCheckUpdate', 'done');
  if (!check) return;
  check.textContent = uiText('update_latest');
  // A second "latest" result within the delay restarts the countdown, so the older timer cannot
  // cut the new label short.
  if (checkLabelTimer) clearTimeout(checkLabelTimer);
  // The label is looked up when the timer fires: a language switch meanwhile is kept.
  checkLabelTimer = setTimeout(() => {
    checkLabelTimer = null;
    check.textContent = uiText('check_update');
  }, DONE_MS);
}

/** Paints one status into the banner and the about box. */
export function applyUpdateStatusUI(status: UpdateStatus): void {
  // Runs first because it may reset the update button's label; the stage branches below then write
  // the label that should remain.
  setUpdateProgressUI(status);
  const info = $('updateInfo');
  // Without the about box line, the stage's button feedback and labels are skipped too; only the
  // progress painting above has happened.
  if (!info) return;
  const ver = s(status.latest_version) || state.latestVersion;
  const now = btn('btnUpdateNow');
  switch (status.stage) {
    case 'checking':
      info.textContent = ttOr('update_checking', uiText('ui_update_checking'));
      feedback('btnCheckUpdate', 'busy');
      break;
    case 'latest':
      info.textContent = `${uiText('update_latest')} ${s(status.current_version) || state.appVersion}`;
      renderAppVersionText();
      paintLatestCheckButton();
      break;
    case 'found': {
      // The same label goes into the hint and onto the button, so the text names the button as the
      // user sees it.
      const label = uiText(updateIsStoreOnly() ? 'update_go_store' : 'update_now');
      info.textContent = uiText('ui_update_found_tap', { found: uiText('update_found'), ver, btn: label });
      feedback('btnCheckUpdate', 'clear');
      feedback('btnUpdateNow', 'pressed');
      if (now) now.textContent = label;
      break;
    }
    case 'downloading':
      info.textContent = downloadingLine(status, ver);
      feedback('btnUpdateNow', 'busy');
      feedback('btnCheckUpdate', 'busy');
      break;
    // Also painted by installAppUpdate after a store page or package link was opened, not only for
    // a restart.
    case 'restarting': {
      const t = uiText('update_restarting');
      info.textContent = t;
      applyStatusMarquee(t);
      setText('updateBannerText', uiText('ui_update_done'));
      if (now) now.textContent = uiText('ui_update_installing');
      feedback('btnUpdateNow', 'done');
      break;
    }
    case 'error':
      info.textContent = uiText('ui_update_fail_info', { fail: uiText('update_failed'), m: contractText(s(status.error)) });
      if (now) now.textContent = uiText('update_now');
      feedback('btnUpdateNow', 'error');
      feedback('btnCheckUpdate', 'error');
      break;
  }
}

/** A failed check as the bridge's own failure text: a transport or server message becomes the check's failure. */
function checkFailure(e: unknown): Error {
  // A message that contractKey recognises passes through unchanged. Any other error is wrapped,
  // with the original kept as the cause.
  if (e instanceof Error && contractKey(e.message)) return e;
  return new Error(UPDATE_CHECK_FAILED, { cause: e });
}

/** The check; null when the platform cannot check. A quiet check that fails keeps the update line. */
export async function checkForAppUpdate(opts: { quiet?: boolean } = {}): Promise<UpdateManifest | null> {
  const quiet = opts.quiet === true;
  // Read before the "checking" paint below, which would otherwise be the text a failed quiet check
  // restores.
  const lineBefore = $('updateInfo')?.textContent ?? '';
  applyUpdateStatusUI({ stage: 'checking' });
  if (!quiet) flashStatus(ttOr('update_checking', uiText('ui_update_checking')), 2000);
  // A missing platform member is painted as an error and answered with null, even for a quiet
  // check, and nothing is thrown.
  if (!hasMember('platformCheckUpdate')) {
    applyUpdateStatusUI({ stage: 'error', error: uiText('ui_update_unsupported') });
    return null;
  }
  let m: UpdateManifest;
  try {
    m = (await api()!.platformCheckUpdate()) as UpdateManifest;
  } catch (e) {
    // a check nobody asked for leaves the line as it was
    if (quiet) {
      setText('updateInfo', lineBefore);
      feedback('btnCheckUpdate', 'clear');
    }
    // Thrown for quiet checks as well, so the caller decides what to show or report.
    throw checkFailure(e);
  }
  // A null or non-object answer becomes an empty manifest, so the field reads below cannot fail.
  // Its has_update is not true, and the check ends as "latest".
  const manifest: Manifest = m && typeof m === 'object' ? m : ({} as Manifest);
  state._lastUpdateCheckAt = Date.now();
  // Must come before the painting below: the version line and the "found" stage read page state
  // rather than this manifest.
  rememberUpdateManifest(manifest);
  renderAppVersionText();
  const cur = s(manifest.current_version) || state.appVersion;
  const latest = s(manifest.latest_version);
  // The flag alone is not enough; the version must also compare as newer than the current one.
  if (manifest.has_update === true && versionNewer(latest, cur)) {
    applyUpdateStatusUI({ stage: 'found', latest_version: latest, current_version: cur });
    showUpdateBanner(cur, latest);
    const store = updateIsStoreOnly(manifest);
    const label = uiText(store ? 'update_go_store' : 'update_now');
    // Set here too, because the "found" paint skips the button when the about box line is absent,
    // and the banner returns early for a dismissed version.
    setText('btnUpdateNow', label);
    if (!quiet) flashStatus(uiText(store ? 'ui_update_has_store' : 'ui_update_has', { latest, btn: label }), 4500);
    return m;
  }
  applyUpdateStatusUI({ stage: 'latest', current_version: cur, latest_version: latest });
  hideUpdateBanner();
  if (!quiet) flashStatus(uiText('ui_update_latest_full', { cur }), 2500);
  return m;
}

function offerBannerAgain(): void {
  showUpdateBanner(state.appVersion, state.latestVersion);
}

/** The update-now button's work: the store page, the browser download or the in-app installation. */
export async function installAppUpdate(): Promise<unknown> {
  applyUpdateStatusUI({ stage: 'checking' });
  flashStatus(uiText('ui_update_preparing'), 2000);
  try {
    // A remembered manifest that offers an update saves a new check. Otherwise a quiet one runs,
    // and if that fails, the catch below handles it.
    let m: Manifest | null = manifestFromState(state);
    if (!m || m.has_update !== true) m = await checkForAppUpdate({ quiet: true });
    if (!m || m.has_update !== true) {
      flashStatus(uiText('ui_update_already'), 2500);
      return m;
    }
    // openLatestDownload reads its links from page state, so this has to precede every call to it.
    rememberUpdateManifest(m);
    const pkg = s(m.package_url) || s(m.package_url_light);
    // Taken for store-only updates, and also when no package is named but a store page is.
    if (updateIsStoreOnly(m) || (!pkg && s(m.store_url))) {
      await openLatestDownload();
      applyUpdateStatusUI({ stage: 'restarting', latest_version: s(m.latest_version) });
      return { ...m, opened: true, store_only: true };
    }
    if (!pkg) {
      flashStatus(uiText('ui_update_store_needed'), 3000);
      return m;
    }
    // Without an in-app installer, the mobile app opens the download instead; other shells throw,
    // and the catch below paints and reports it.
    if (!hasMember('platformApplyUpdate')) {
      if (isMobileApp()) {
        await openLatestDownload();
        return m;
      }
      const t = uiText('ui_update_unsupported');
      // A text equal to its own key counts as missing, and the second text is used instead.
      throw new Error(t && t !== 'ui_update_unsupported' ? t : uiText('ui_update_no_in_app'));
    }
    applyUpdateStatusUI({ stage: 'downloading', latest_version: s(m.latest_version) });
    // A null answer becomes an empty object, matches none of the outcomes below and ends in the
    // fallback link or the "incomplete" error.
    const r = ((await api()!.platformApplyUpdate(m)) ?? {}) as Rec;
    // Tested before the general outcomes, so an answer carrying both opened_store and opened is
    // announced as a store visit.
    if (r.opened_store === true || r.store_only === true) {
      applyUpdateStatusUI({ stage: 'restarting', latest_version: s(m.latest_version) });
      flashStatus(uiText('ui_update_store_ok'), 4500);
      return r;
    }
    // A needed permission is returned rather than thrown, so the click handler's fallback does not
    // run. The banner is offered again for another try.
    if (r.needPermission === true) {
      applyUpdateStatusUI({ stage: 'error', error: uiText('ui_update_perm', { btn: uiText('update_now') }) });
      flashStatus(uiText('ui_update_perm_flash'), 4500);
      offerBannerAgain();
      return r;
    }
    if (r.applied === true || r.opened === true || r.restarting === true) {
      applyUpdateStatusUI({ stage: 'restarting', latest_version: s(m.latest_version) });
      flashStatus(uiText('ui_update_confirm'), 4500);
      return r;
    }
    // Reached when the answer named no known outcome. The mobile app then tries the package link
    // itself, the full one first.
    const link = trustedPackage(state.latestPackageUrl) || trustedPackage(state.latestPackageUrlLight);
    if (isMobileApp() && link) {
      try {
        await openLink(link);
        applyUpdateStatusUI({ stage: 'restarting', latest_version: s(m.latest_version) });
        flashStatus(uiText('ui_update_open_ok'), 4500);
        return { ...r, opened: true };
      } catch {
        // not finished: told below
      }
    }
    const incomplete = uiText('ui_update_incomplete');
    // Painted before the banner is offered again, because the error stage resets the button label
    // and showUpdateBanner then writes the one that fits the store or package case.
    applyUpdateStatusUI({ stage: 'error', error: incomplete });
    offerBannerAgain();
    flashStatus(uiText('ui_update_fail_flash', { m: incomplete }), 4500);
    reportUiError('update', incomplete);
    return r;
  } catch (e) {
    const m = errorText(e);
    applyUpdateStatusUI({ stage: 'error', error: m });
    flashStatus(uiText('ui_update_fail_flash', { m }), 4000);
    reportUiError('update', m);
    // Not awaited, so the error below is rethrown without waiting for the link. openLatestDownload
    // flashes its own open failures.
    if (isMobileApp() && (state.latestPackageUrl || state.latestPackageUrlLight)) void openLatestDownload();
    throw e;
  }
}

/**
 * Sends both synchronous throws and rejected promises to reportUiError, so handlers may be plain
 * or async. A missing element gets no listener.
 */
function onClick(id: string, fn: () => unknown): void {
  $(id)?.addEventListener('click', () => {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch((e: unknown) => reportUiError('update', errorText(e)));
    } catch (e) {
      reportUiError('update', errorText(e));
    }
  });
}

/**
 * Guards against a second wiring, which would add another status listener and run each click
 * twice.
 */
let controlsWired = false;

/** The status listener and the about box's buttons. */
export function wireUpdateControls(): void {
  if (controlsWired) return;
  controlsWired = true;
  if (hasMember('onUpdateStatus')) api()!.onUpdateStatus(applyUpdateStatusUI);
  onClick('btnCheckUpdate', async () => {
    feedback('btnCheckUpdate', 'pressed');
    try {
      await checkForAppUpdate();
    } catch (e) {
      // checkForAppUpdate throws without painting the error, so without this the line would stay
      // at "checking".
      applyUpdateStatusUI({ stage: 'error', error: errorText(e) });
    }
  });
  onClick('btnOpenDownload', () => {
    // A store client's click does nothing, not even the pressed mark.
    if (isStoreClient()) return undefined;
    feedback('btnOpenDownload', 'pressed');
    return openLatestDownload();
  });
}

/**
 * Separate from controlsWired, so the banner and the about box can be wired independently and in
 * either order.
 */
let bannerWired = false;

/** The banner's update-now and close buttons. */
export function wireUpdateBanner(): void {
  if (bannerWired) return;
  bannerWired = true;
  onClick('btnUpdateNow', async () => {
    feedback('btnUpdateNow', 'pressed');
    try {
      await installAppUpdate();
    } catch {
      // The error needs no report here, since installAppUpdate has already painted and reported
      // it. A mobile store client is sent to the download instead.
      if (isMobileApp() && isStoreClient()) await openLatestDownload();
    }
  });
  onClick('btnUpdateLater', () => {
    // Closing the banner at 1.4.0 silences later checks that find 1.4.0, while 1.5.0 shows it
    // again.
    saveUpdateDismissedVer(state.latestVersion || '');
    hideUpdateBanner();
  });
}
