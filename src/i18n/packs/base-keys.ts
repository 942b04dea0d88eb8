// The key lists the page itself reads at start (the rest stay with the pack tools in keys.ts).
export function words(s: string): string[] {
  return s.split(/\s+/).filter(Boolean);
}

/** Languages of the common packs, in their order. */
export const COMMON_LANGS: readonly string[] = words('en ja ko fr de es pt it ru ar th vi id');

/** The 87 keys of the common packs' English base, in order. */
export const BASE_KEYS: readonly string[] = words(`
  app_title tab_weather tab_calendar tab_translate tab_tools tab_luopan btn_pin btn_pin_off btn_settings
  btn_lock_open btn_lock_on tip_pin tip_settings tip_lock tip_hide tip_close tip_sync tip_refresh tip_ad_open
  settings done opacity scale hint_scale always_on_top auto_start auto_sync sync_now sync_never ui_lang
  follow_system fixed_lang hint_ui_lang hint_lock check_update cities_title city_search_ph search hint_city
  translate translate_btn copy tr_src tr_tgt tr_auto tr_input_ph tr_output_ph tr_hint calendar today
  memo_title memo_ph remind save back city d7 d16 empty_cities status_fetching status_refreshing
  status_updated status_syncing status_settings status_tr_ready status_ui_lang status_ui_follow week7
  week7_title lo hi low high no_forecast no_forecast_short no_memo click_forecast tomorrow day_after
  weather_fail precip_prob precip days_fetched copy_time copied copy_fail wx_code
`);
