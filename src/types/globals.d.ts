// Page globals, declared once.
export {};

type Screen = import('../shell/globals').ScreenGlobals;
type Weather = import('../weather/screen-globals').WeatherScreenGlobals;
type LanguageAd = import('../shell/language-globals').LanguageAdGlobals;
type UpdateLinks = import('../shell/update-links-globals').UpdateLinksGlobals;

declare global {
  /** The bridge object; another shell may supply its own. */
  var weatherAPI: Record<string, any> | undefined;
  var __TLM_FEATURES__: Record<string, unknown> | undefined;
  var __HARMONY_OHOS__: unknown;
  var __HARMONY_FEATURES__: Record<string, unknown> | undefined;
  var __HARMONY_PACKAGE__: string | undefined;
  var __APP_INSTALL_LABEL__: string | undefined;
  var QenPrivacy: { hasPrivacyConsent?: () => boolean; markPrivacyConsented?: () => void } | undefined;
  var harmonyBridge: { invoke(method: string, args?: Record<string, unknown>): unknown; [k: string]: unknown } | undefined;
  var harmonyNative: { invoke(text: string): unknown } | undefined;
  var __harmonyNativePending: Record<string, { resolve(v: unknown): void; reject(e: Error): void }> | undefined;
  var __onHarmonyNativeResult: ((res: { requestId?: unknown; ok?: unknown; data?: unknown; error?: unknown }) => void) | undefined;
  var AppI18n: import('../i18n/i18n').AppI18n | undefined;
  var I18nCommonPacks: Record<string, unknown> | undefined;
  var I18nExtraUiPacks: Record<string, unknown> | undefined;
  var I18nGapFills: Record<string, Record<string, string>> | undefined;
  var I18nLocalePacks: Record<string, unknown> | undefined;
  // the screen script's shared state and top-level functions
  var state: Screen['state'] | undefined;
  var $: Screen['$'] | undefined;
  var tt: Screen['tt'] | undefined;
  var escCalText: Screen['escCalText'] | undefined;
  var applyStatusMarquee: Screen['applyStatusMarquee'] | undefined;
  var flashStatus: Screen['flashStatus'] | undefined;
  var restoreIdleStatus: Screen['restoreIdleStatus'] | undefined;
  var reportUiError: Screen['reportUiError'] | undefined;
  var isMobileApp: Screen['isMobileApp'] | undefined;
  var isIosApp: Screen['isIosApp'] | undefined;
  var isHarmonyApp: Screen['isHarmonyApp'] | undefined;
  var isStoreClient: Screen['isStoreClient'] | undefined;
  var isZintoClient: Screen['isZintoClient'] | undefined;
  var isFengshuiEnabled: Screen['isFengshuiEnabled'] | undefined;
  var harmonyFeatureOk: Screen['harmonyFeatureOk'] | undefined;
  var applyHarmonyUnsupportedGates: Screen['applyHarmonyUnsupportedGates'] | undefined;
  var init: Screen['init'] | undefined;
  var setMainView: Screen['setMainView'] | undefined;
  var loadMainView: Screen['loadMainView'] | undefined;
  var openSettings: Screen['openSettings'] | undefined;
  var closeSettings: Screen['closeSettings'] | undefined;
  // bootstrap apply, interface language and the ad slot
  var __tlmBootstrap: Record<string, unknown> | undefined;
  var refreshPlatform: LanguageAd['refreshPlatform'] | undefined;
  var effectiveUiLang: LanguageAd['effectiveUiLang'] | undefined;
  var clampUiLangCode: LanguageAd['clampUiLangCode'] | undefined;
  var langEndonym: LanguageAd['langEndonym'] | undefined;
  var langName: LanguageAd['langName'] | undefined;
  var uiLocaleTag: LanguageAd['uiLocaleTag'] | undefined;
  var TRANSLATE_LANGS: LanguageAd['TRANSLATE_LANGS'] | undefined;
  var applyUiLanguage: LanguageAd['applyUiLanguage'] | undefined;
  var renderAdSlot: LanguageAd['renderAdSlot'] | undefined;
  var placeAdForDialogue: LanguageAd['placeAdForDialogue'] | undefined;
  // update banner, site links, feedback, cloud settings
  var renderAppVersionText: UpdateLinks['renderAppVersionText'] | undefined;
  var versionNewer: UpdateLinks['versionNewer'] | undefined;
  var showUpdateBanner: UpdateLinks['showUpdateBanner'] | undefined;
  var hideUpdateBanner: UpdateLinks['hideUpdateBanner'] | undefined;
  var checkForAppUpdate: UpdateLinks['checkForAppUpdate'] | undefined;
  var installAppUpdate: UpdateLinks['installAppUpdate'] | undefined;
  var officialSiteUrl: UpdateLinks['officialSiteUrl'] | undefined;
  var openLegalPage: UpdateLinks['openLegalPage'] | undefined;
  var sendOfficialFeedback: UpdateLinks['sendOfficialFeedback'] | undefined;
  var loadOfficialFeedback: UpdateLinks['loadOfficialFeedback'] | undefined;
  var refreshNotifyCloudUi: UpdateLinks['refreshNotifyCloudUi'] | undefined;
  // the weather view's functions
  var refreshWeather: Weather['refreshWeather'] | undefined;
  var renderCities: Weather['renderCities'] | undefined;
  var renderClocks: Weather['renderClocks'] | undefined;
  var correctedNow: Weather['correctedNow'] | undefined;
  var isUsableWeather: Weather['isUsableWeather'] | undefined;
  var fetchWeatherWithRetry: Weather['fetchWeatherWithRetry'] | undefined;
  var weatherText: Weather['weatherText'] | undefined;
  var weatherIcon: Weather['weatherIcon'] | undefined;
  var windLine: Weather['windLine'] | undefined;
  var sunLine: Weather['sunLine'] | undefined;
  var localYmd: Weather['localYmd'] | undefined;
  var formatLocal: Weather['formatLocal'] | undefined;
  var weekdayLabel: Weather['weekdayLabel'] | undefined;
  var dayTitle: Weather['dayTitle'] | undefined;
  var isFiniteWeatherNum: Weather['isFiniteWeatherNum'] | undefined;
  var isForecastDayUsable: Weather['isForecastDayUsable'] | undefined;
  var syncTimeNow: Weather['syncTimeNow'] | undefined;
  var updateSyncInfo: Weather['updateSyncInfo'] | undefined;
  var applyTimeSyncPayload: Weather['applyTimeSyncPayload'] | undefined;
  var CnCalendar: import('../calendar/calendar-cn').CnCalendarApi | undefined;
  var MemoRepeat: import('../calendar/memo-repeat').MemoRepeatApi | undefined;
  var PeaceCheck: import('../peace-check/peace-check').PeaceCheckModule | undefined;
}
