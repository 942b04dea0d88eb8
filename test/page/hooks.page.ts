// The screen hooks and the router find page functions and module members by name at call time,
// so a name the page does not publish makes its step a silent no-op. This checks every name
// against the built page, with the translate panel's neighbours.
import { describe, expect, it } from 'vitest';
import { openPage } from './harness';
import { PAGE_MODULE_MEMBERS, SCREEN_HOOK_NAMES } from '../../src/shell/hooks';
import { TRANSLATE_PEER_NAMES } from '../../src/translate/peer-hooks';

/** Names of subsystems still being built, which their page scripts do not publish yet. Shrinks as they land. */
const NOT_YET_BUILT: Record<string, readonly string[]> = {
};

/**
 * With no subsystem listed above, this set is empty and every wanted name has to be a function in
 * the page. A name listed there is excused from that check until the page publishes it.
 */
const pending = new Set(Object.values(NOT_YET_BUILT).flat());

/**
 * A name found in both hook lists is checked once. Module members are written with a dot, so
 * member m of module mod becomes "mod.m", the form publishedKinds splits again.
 */
const wanted = [
  ...new Set([...SCREEN_HOOK_NAMES, ...TRANSLATE_PEER_NAMES]),
  ...Object.entries(PAGE_MODULE_MEMBERS).flatMap(([mod, members]) => members.map((m) => `${mod}.${m}`)),
];

/** Each name (a page function, or module.member) with what the page holds under it. */
function publishedKinds(names: string[]): Record<string, string> {
  // This body is sent to the page as source text by page.evaluate, so it can use its argument and
  // the page's globals but nothing else from this module. A top-level const, let or class of a
  // classic script is no property of globalThis and would count as unpublished.
  const g = globalThis as unknown as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const name of names) {
    // A plain name leaves member undefined, and the global itself is then judged; "mod.m" gives
    // the head "mod" and the member "m".
    const [head, member] = name.split('.');
    const owner = g[head];
    // An absent or null owner gives undefined instead of throwing, so one missing module is
    // reported by name and does not end the whole evaluation. Functions are accepted as owners
    // because they can carry members too.
    const v = member === undefined ? owner : owner && (typeof owner === 'object' || typeof owner === 'function') ? (owner as Record<string, unknown>)[member] : undefined;
    // The typeof string is returned, not the value, because functions cannot be passed back from
    // the page as they are.
    out[name] = typeof v;
  }
  return out;
}

/** The members of the phone's `weatherAPI`, by the folder that builds them. */
const BRIDGE_MEMBERS: Record<string, readonly string[]> = {
  'bridge listener lists': ['onLockChanged', 'onAlwaysOnTopChanged', 'onTimeSynced', 'onAutoStartChanged', 'onMemoRemind', 'onUpdateStatus'],
  'bridge settings': ['getSettings', 'setPreferOfflineTranslate', 'setOfflineMode', 'getOfflineMode', 'isForceOffline', 'setOpacity', 'setShowPlaceRegion', 'setTranslateTarget', 'setOfflineTranslateLangs', 'getOfflineTranslateLangs', 'setClientPolicy', 'getClientPolicy', 'i18nCacheGet', 'i18nCacheSet', 'syncTime', 'getSyncedNow'],
  'bridge window': ['setScale', 'setLocked', 'setMouseThrough', 'setAlwaysOnTop', 'setAutoSyncTime', 'setAutoStart', 'setAutoUpdate', 'closeApp', 'minimizeToTray', 'getWindowBounds', 'getCursorScreenPoint', 'setWindowBounds'],
  'bridge platform': ['notifyPrivacyConsent', 'isHarmonyClient', 'harmonyFeatureEnabled', 'storeChannel', 'ensureStoreChannel', 'isFengshuiEnabled', 'setFengshuiEnabled', 'isHuaweiChannel', 'reportClientError', 'platformBootstrap', 'platformCheckUpdate', 'platformApplyUpdate', 'platformAutoUpdate', 'platformOpenAd', 'openExternal', 'platformPickImage', 'platformSpeechCheckPermission', 'platformSpeechRequestPermission', 'platformOpenAppSettings', 'platformGetDeviceInfo', 'platformRequestCameraPermission', 'copyText'],
  shell: ['feedbackCall'],
  weather: ['setCities', 'refreshGeoHomeCity', 'detectGeoCity', 'searchCity', 'fetchWeather', 'localizeCityPlaces'],
  translate: ['_offlineLangMap', 'platformOfflineTranslate', 'platformOfflineModels', 'platformOfflineTranslateAvailable', 'platformOfflineDownloadPair', 'platformOpenTranslationLanguageSettings', 'platformOfflineDeletePair', 'platformTranslate', 'platformOfflinePhoto', 'platformTranslatePhoto', 'platformCountObjects'],
  'speech and dialogue': [
    'platformOnDeviceSpeechAvailable', 'platformOpenSpeechOfflineSettings', 'platformOnDeviceSpeechStart', 'platformOnDeviceSpeechStop', 'platformOfflineAsrList', 'platformOfflineAsrReady',
    'platformOfflineAsrAppendInstallDebug', 'platformOfflineAsrGetInstallDebugLog', 'platformOfflineAsrDownload', 'platformOfflineAsrDelete', 'platformOfflineAsrStart', 'platformOfflineAsrRecognize',
    'platformOfflineAsrStop', 'platformBestOfflineSpeechStart', 'platformBestOfflineSpeechStop', 'platformSpeechAvailable', 'platformMicRecordStart', 'platformMicSilenceInfo', 'platformMicRecordStop',
    'platformSpeechToText', '_pickTtsVoiceIndex', '_ttsLangFallbackChain', '_ensureOfflineAsrForSpeakLang', '_ttsInstallTried', '_openTtsInstallOnce', '_unlockAudioPlayback', 'platformSpeakCloud',
    'platformSpeak', 'platformSpeakStop', 'platformSpeechStart', 'platformSpeechStop', 'dlgLogLoad', 'dlgLogSave', 'dlgAudioWrite', 'dlgAudioRead', 'dlgAudioDelete', 'dlgAudioClearAll',
    'dlgAudioTotalBytes', 'dlgExportBundle', 'getDialogueCloudSettings', 'setDialogueCloudSettings', 'syncDialogueWithCloud',
  ],
  'live listening': ['platformLiveAsr'],
  calendar: ['fxLatest', 'getMemos', 'saveMemo', 'deleteMemo', 'getMemoNotifySettings', 'setMemoNotifyEnabled', 'requestMemoNotifyPermission', 'platformOpenNotificationSettings', 'rescheduleMemoNotifications', 'memoRemindDone'],
  'scanner and vault': ['scanMail', 'scanCloud', 'scanSaveImages', 'scanShare', 'scanSaveDocument', 'vaultReadText', 'vaultWriteText', 'vaultReadBin', 'vaultWriteBin', 'vaultDelete', 'vaultSaveAs', 'vaultDeleteSource'],
  'check-in': ['peaceGet', 'peaceSave', 'peaceMail', 'peaceSms'],
  oral: ['platformOralScore', 'oralInstalled', 'oralLangs', 'oralEnsure', 'oralRead'],
};

/** Members only the desktop window shell's own `weatherAPI` has: the phone object leaves them out. */
const DESKTOP_ONLY: readonly string[] = [
  'getAppVersion', 'minimizeWindow', 'setCloseMinimizes', 'getEdgeDockState', 'onEdgeDockState', 'setEdgeDockBusy', 'setEdgeDock', 'setClientDebug', 'saleChannel', 'isZintoChannel',
  'isMicrosoftStoreChannel', 'getPeaceCloudSettings', 'setPeaceCloudSettings', 'syncPeaceWithCloud', 'platformAccountDeleteSend', 'platformAccountDeleteConfirm', 'isMobileApp', 'setWindowTitle',
  'platformSnipCapture', 'snipClientLog', 'copyImageDataUrl', 'platformOfflineDiag', 'platformOfflineErrorLog', 'platformOfflineEnsureRuntime', 'onOfflineRuntimeProgress', 'platformOfflinePcPing',
  'scanSaveLocal', 'vaultFilePath',
];

/** Records among the members; every other member is a function. */
const RECORD_MEMBERS = new Set(['_ttsInstallTried']);

describe('names the screen calls by name', () => {
  it('are all published by the built page, but for those of subsystems still being built', async () => {
    const { page, close } = await openPage({ locale: 'zh-CN' });
    try {
      // Names are read after the document is complete and the global state object exists; an
      // earlier look could report names whose scripts have not run yet.
      await page.waitForFunction(() => document.readyState === 'complete' && typeof (globalThis as { state?: unknown }).state === 'object');
      const kinds = await page.evaluate(publishedKinds, wanted);
      // Anything but a function fails here, so a name published as an object or a string counts as
      // missing too.
      const missing = wanted.filter((n) => kinds[n] !== 'function' && !pending.has(n));
      // The reverse check keeps the exemption list honest: once a pending name is a function in
      // the page, the test fails until its entry is removed.
      const landed = [...pending].filter((n) => kinds[n] === 'function');
      expect(missing, 'called by name but not published by the page').toEqual([]);
      expect(landed, 'published now: take them off the list of subsystems still being built').toEqual([]);
      // A misspelt entry would excuse nothing and never count as landed, so each pending name must
      // also be one of the wanted names.
      expect([...pending].filter((n) => !wanted.includes(n)), 'not a hook or module member').toEqual([]);
    } finally {
      await close();
    }
  });

  it("the phone's weatherAPI has every member of the bridge's tables and none of the desktop shell's own", async () => {
    const { page, close } = await openPage({ locale: 'zh-CN' });
    try {
      await page.waitForFunction(() => typeof (globalThis as { weatherAPI?: unknown }).weatherAPI === 'object');
      // Both lists go through one evaluation, so the expected and the forbidden members are judged
      // on the same weatherAPI object at the same moment.
      const names = [...Object.values(BRIDGE_MEMBERS).flat(), ...DESKTOP_ONLY];
      const kinds = await page.evaluate((list) => {
        const api = (globalThis as unknown as { weatherAPI: Record<string, unknown> }).weatherAPI;
        // typeof null is "object", which would let a null pass as a record, so null gets a kind of
        // its own. A member that does not exist comes back as "undefined".
        return Object.fromEntries(list.map((n) => [n, api[n] === null ? 'null' : typeof api[n]]));
      }, names);
      // The expected kind is "object" for _ttsInstallTried and "function" for the rest. The folder
      // name goes into the message, so a failure reads like "oral: oralRead is undefined" and
      // points to where the member is built.
      const wrong = Object.entries(BRIDGE_MEMBERS).flatMap(([owner, members]) =>
        members.filter((m) => kinds[m] !== (RECORD_MEMBERS.has(m) ? 'object' : 'function')).map((m) => `${owner}: ${m} is ${kinds[m]}`),
      );
      expect(wrong, 'members missing or of the wrong kind').toEqual([]);
      // A desktop member must be undefined here; even a stub function or a null would fail.
      expect(DESKTOP_ONLY.filter((m) => kinds[m] !== 'undefined'), 'desktop-only members on the phone').toEqual([]);
    } finally {
      await close();
    }
  });
});
