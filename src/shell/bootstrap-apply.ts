// The server bootstrap applied to the screen: policy, allow-lists, dialect policy, country map,
// feature switches, the ad and the update line. Never blocks start-up, never shows a dialog.
import { compareVersions } from '../bridge/update';
import { $, api, hasMember } from './page';
import { state } from './state';
import { flashStatus } from './status-line';
import { isMobileApp, paintStoreClientChrome } from './gates';
import { callHook, callModule, hook, quietly, tryHook } from './hooks';
import { uiText } from './ui-text';
import { contractText } from './text-or';
import { resolveAdMarketFromUiLang } from './ad-rules';
import { renderAdSlot } from './ad-slot';
import { currentUiLang } from './ui-lang-names';
import { applyAutoLangFromGeoIfNeeded } from './ui-language';
import {
  DIALECT_ASR_CACHE_KEY,
  UPDATE_FLASH_MS,
  bootstrapRetryDelay,
  featuresFrom,
  isSoftNetworkFailure,
  nonEmptyText,
  normalizeOfflineLangAllowList,
  normalizeUiClientPolicy,
  rec,
  updateIsOff,
} from './bootstrap-rules';
import { putStoredText } from '../platform/record-lock';

type Rec = Record<string, unknown>;

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** The bootstrap call, repeated once after a replay or rate refusal. */
async function fetchBootstrap(): Promise<Rec> {
  const w = api()!;
  let reply: unknown;
  try {
    reply = await w.platformBootstrap();
  } catch (e) {
    const wait = bootstrapRetryDelay(message(e));
    if (wait === null) throw e;
    if (wait > 0) await sleep(wait);
    reply = await w.platformBootstrap();
  }
  return rec(reply) ?? {};
}

/** Awaits a bridge member when offered; its failure is ignored. */
async function tryMember(name: string, ...args: unknown[]): Promise<void> {
  if (!hasMember(name)) return;
  try {
    await api()![name](...args);
  } catch {
    // the screen keeps its own copy
  }
}

function versionNewer(latest: string, current: string): boolean {
  const f = hook('versionNewer');
  return f ? f(latest, current) === true : compareVersions(latest, current) > 0;
}

function bannerShows(): boolean {
  const b = $('updateBanner');
  return !!b && !b.hidden && !b.classList.contains('hidden');
}

function applyDialectPolicy(policy: Rec): void {
  state.dialectAsr = policy;
  const g = globalThis as { __tlmBootstrap?: unknown };
  const boot = rec(g.__tlmBootstrap);
  if (boot) boot.dialect_asr = policy;
  else g.__tlmBootstrap = { dialect_asr: policy };
  // refused: live listening falls back to the page global
  putStoredText(DIALECT_ASR_CACHE_KEY, JSON.stringify(policy));
  quietly(() => callModule('LiveAsr', 'refresh'));
}

function paintUpdateLine(update: Rec | null): void {
  const info = $('updateInfo');
  if (!info) return;
  const latest = state.latestVersion;
  const cur = state.appVersion;
  const btn = uiText('update_now');
  if (latest && cur && !updateIsOff(update, state.updateMode) && versionNewer(latest, cur)) {
    info.textContent = uiText('ui_update_found_tap', { found: uiText('update_found'), ver: latest, btn });
    hook('showUpdateBanner')?.(cur, latest);
    // Tell the user to tap the banner only while it shows (a dismissed version keeps it hidden).
    if (bannerShows()) flashStatus(uiText('ui_update_has_top', { latest, btn }), UPDATE_FLASH_MS);
    return;
  }
  info.textContent = `${uiText('update_latest')} ${cur}`.trim();
  hook('hideUpdateBanner')?.();
}

async function applyBootstrap(reply: Rec): Promise<void> {
  const features = featuresFrom(reply);
  if (features) state.features = features;
  if (isMobileApp()) tryHook('refreshOfflinePackUI');

  const deviceId = nonEmptyText(reply.deviceId);
  if (deviceId) state.deviceId = deviceId;
  const appVersion = nonEmptyText(reply.appVersion);
  if (appVersion) state.appVersion = appVersion;
  const update = rec(reply.update);
  if (update) {
    const latest = nonEmptyText(update.latest_version);
    if (latest) state.latestVersion = latest;
    if (typeof update.package_url === 'string') state.latestPackageUrl = update.package_url;
    if (typeof update.package_url_light === 'string') state.latestPackageUrlLight = update.package_url_light;
  }
  callHook('renderAppVersionText');

  const policy = rec(reply.client_policy);
  if (policy) {
    state.clientPolicy = normalizeUiClientPolicy(policy, state.clientPolicy);
    await tryMember('setClientPolicy', { ...state.clientPolicy });
  }

  state.clientDebug = reply.client_debug === true;
  await tryMember('setClientDebug', state.clientDebug);

  const langs = rec(reply.offline_translate_langs);
  if (langs) {
    const lists = { mobile: normalizeOfflineLangAllowList(langs.mobile), pc: normalizeOfflineLangAllowList(langs.pc) };
    state.offlineTranslateLangs = lists;
    await tryMember('setOfflineTranslateLangs', { ...lists });
    tryHook('refreshOfflinePackUI');
  }

  const dialect = rec(reply.dialect_asr);
  if (dialect) applyDialectPolicy(dialect);

  const map = rec(reply.country_lang_map);
  if (map) state.countryLangMap = map as Record<string, string>;

  state.adMarket = resolveAdMarketFromUiLang(currentUiLang());
  renderAdSlot(reply.ad);

  paintStoreClientChrome();
  if ('memos_sync' in reply) state.memoCloudSync = reply.memos_sync;
  tryHook('refreshNotifyCloudUi');
  await applyAutoLangFromGeoIfNeeded();

  paintUpdateLine(update);
  tryHook('refitContentKeepScale');
}

/** Fetches the server bootstrap and applies it; failures end the run and are handled here. */
export async function refreshPlatform(): Promise<void> {
  if (!hasMember('platformBootstrap')) return;
  try {
    await applyBootstrap(await fetchBootstrap());
  } catch (e) {
    const m = message(e);
    const info = $('updateInfo');
    if (info && !isSoftNetworkFailure(m)) info.textContent = uiText('ui_update_check_fail', { m: contractText(m) });
    quietly(() => callHook('renderAppVersionText'));
  }
}
