// The weather view's page globals, spread into the screen's globals by the screen script.
import { correctedNow, sleepMs } from './clock';
import {
  bindDailyChartInteract,
  bindHourlyChartInteract,
  buildDailyHiLoSvg,
  buildHourlyTempSvg,
  renderForecastDailyChart,
} from './charts';
import { addCurrentGeoCity, cityAlreadyListed, focusCityEditButton, persistCityOrder, renderEditList, searchCity } from './city-edit';
import {
  closeForecast,
  closeForecastHourly,
  ensureHourlyWeatherForForecast,
  openForecast,
  openForecastHourly,
  renderForecast,
  renderForecastHourly,
  setForecastHourlyVisible,
  shiftForecastHourlyPage,
  wireForecastControls,
} from './forecast';
import {
  dailyTipText,
  defaultHourlyFocusIndex,
  forecastDaysForView,
  forecastHourDateKey,
  forecastHourlyDateKeys,
  forecastHourlyKeysFromAnchor,
  forecastHourlyMaxOffset,
  hourlyTipText,
  hoursForForecastWindow,
} from './forecast-rules';
import { classifyGeoError, freshSharedFix, geoFresherBetter, kmBetween, packGeoFix, rememberDress, usableAltitude } from './geo-fix';
import { awaitBestGeo, ensureGeoGate, sharedPreciseFix, showLocationPurposeDialog, startGeoWatch } from './geo-watch';
import { bindWeatherControls } from './controls';
import { dressCityOrder, refreshDressAnchor } from './dress-anchor';
import {
  airPillHtml,
  bindCityClicks,
  renderCities,
  renderClocks,
  renderThreeDayStrip,
  renderWeekRange,
} from './cards';
import {
  chinaPlaceView,
  cityDisplay,
  cityRecordForStore,
  currentPlaceAudience,
  placeRegionShown,
  placeRegionSuffix,
  preferredStoredCityName,
  preferredStoredCountry,
  refreshPlaceLabels,
} from './place-view';
import { fetchWeatherWithRetry, refreshWeather, scheduleWeatherHardRetry } from './refresh';
import { applyTimeSyncPayload, formatOffset, onTimeSyncedPayload, syncTimeNow, updateSyncInfo } from './time-sync';
import { isFiniteWeatherNum, isForecastDayUsable } from './weather-numbers';
import { isUsableWeather, weatherNeedsNetwork } from './weather-rules';
import {
  addDaysYmd,
  airWords,
  beaufortFromKmh,
  cardSkyLine,
  dayTitle,
  formatLocal,
  localYmd,
  sunClock,
  sunLine,
  weatherIcon,
  weatherText,
  weekRangeTemps,
  weekdayLabel,
  windDirKey,
  windLine,
} from './weather-texts';

export const WEATHER_SCREEN_GLOBALS = {
  // the clothing advice's anchor
  dressCityOrder,
  refreshDressAnchor,
  // refresh and time sync
  refreshWeather,
  fetchWeatherWithRetry,
  weatherNeedsNetwork,
  isUsableWeather,
  correctedNow,
  scheduleWeatherHardRetry,
  sleepMs,
  syncTimeNow,
  applyTimeSyncPayload,
  onTimeSyncedPayload,
  updateSyncInfo,
  formatOffset,
  bindWeatherControls,
  // cards and clocks
  renderCities,
  renderClocks,
  bindCityClicks,
  renderWeekRange,
  renderThreeDayStrip,
  airPillHtml,
  // texts and dates
  weatherText,
  weatherIcon,
  airWords,
  beaufortFromKmh,
  windDirKey,
  localYmd,
  formatLocal,
  addDaysYmd,
  weekdayLabel,
  dayTitle,
  sunClock,
  sunLine,
  windLine,
  cardSkyLine,
  weekRangeTemps,
  isFiniteWeatherNum,
  isForecastDayUsable,
  // forecast panel and charts
  openForecast,
  closeForecast,
  renderForecast,
  openForecastHourly,
  closeForecastHourly,
  renderForecastHourly,
  shiftForecastHourlyPage,
  ensureHourlyWeatherForForecast,
  setForecastHourlyVisible,
  wireForecastControls,
  hoursForForecastWindow,
  defaultHourlyFocusIndex,
  dailyTipText,
  hourlyTipText,
  forecastDaysForView,
  forecastHourDateKey,
  forecastHourlyDateKeys,
  forecastHourlyKeysFromAnchor,
  forecastHourlyMaxOffset,
  renderForecastDailyChart,
  buildDailyHiLoSvg,
  buildHourlyTempSvg,
  bindDailyChartInteract,
  bindHourlyChartInteract,
  // city list editing
  renderEditList,
  persistCityOrder,
  searchCity,
  addCurrentGeoCity,
  cityAlreadyListed,
  focusCityEditButton,
  // shared location fix
  startGeoWatch,
  awaitBestGeo,
  sharedPreciseFix,
  freshSharedFix,
  rememberDress,
  ensureGeoGate,
  showLocationPurposeDialog,
  packGeoFix,
  geoFresherBetter,
  classifyGeoError,
  usableAltitude,
  kmBetween,
  // place labels
  refreshPlaceLabels,
  cityDisplay,
  cityRecordForStore,
  preferredStoredCityName,
  preferredStoredCountry,
  currentPlaceAudience,
  chinaPlaceView,
  placeRegionShown,
  placeRegionSuffix,
};

export type WeatherScreenGlobals = typeof WEATHER_SCREEN_GLOBALS;
