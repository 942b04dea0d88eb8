// Key lists of the language packs: the data files and the pack checks share these definitions.
import { BASE_KEYS, words } from './base-keys';

export { BASE_KEYS, COMMON_LANGS } from './base-keys';

/** The 28 weather codes every weather-code table holds, ascending. */
export const WMO_CODES: readonly number[] = [
  0, 1, 2, 3, 45, 48, 51, 53, 55, 56, 57, 61, 63, 65, 66, 67, 71, 73, 75, 77, 80, 81, 82, 85, 86, 95, 96, 99,
];

/** Codes that share one text in every table. */
export const WMO_SHARED: readonly (readonly number[])[] = [[51, 53, 55], [56, 57], [66, 67]];

/** Base keys that the ten packs from fr to id keep in English. */
export const BASE_LEFT_EN: readonly string[] = words(`
  btn_pin btn_pin_off btn_lock_open btn_lock_on tip_pin tip_lock tip_hide tip_close tip_sync tip_refresh
  tip_ad_open opacity scale hint_scale always_on_top auto_start auto_sync sync_now sync_never hint_ui_lang
  hint_lock cities_title city_search_ph hint_city tr_src tr_tgt tr_auto tr_input_ph tr_output_ph tr_hint
  remind save back city d7 d16 empty_cities status_syncing status_tr_ready status_ui_lang status_ui_follow
  week7_title no_memo copy_time copied copy_fail wx_code
`);

/** Base keys that each common pack keeps in English (en keeps all of them). */
export const BASE_LEFT_EN_BY_LANG: Readonly<Record<string, readonly string[]>> = {
  ja: [],
  ko: [],
  fr: BASE_LEFT_EN,
  de: [...BASE_LEFT_EN, 'no_forecast_short'],
  es: [...BASE_LEFT_EN, 'no_forecast_short'],
  ...Object.fromEntries(
    words('pt it ru ar th vi id').map((c) => [c, [...BASE_LEFT_EN, 'no_forecast_short', 'memo_ph']]),
  ),
};

/** The core set of page keys (every pageCal entry). */
export const PAGE_CORE: readonly string[] = words(`
  tab_weather tab_calendar tab_translate tab_tools tab_luopan btn_settings tip_settings settings dlg_settings
  status_settings done check_update auto_update update_banner_found update_now update_later
  tool_translate_menu tool_translate_sub tool_live_asr_menu tool_live_asr_sub tool_live_asr tool_scan
  tool_scan_sub tool_oral tool_oral_sub tool_count tool_count_sub tool_vault tool_vault_sub tool_luopan
  tool_peace tool_mark_empty tool_countdown tool_cd_sub tool_fx tool_ping_menu tool_ping_need tool_ping
  tool_fb tool_fb_sub fx_title conv_fx fx_amount fx_from fx_to fx_swap fx_refresh fx_open vault_title
  oral_title scan_title peace_title luopan_title luopan_close scan_wechat conv_temp peace_cloud_section
  peace_cloud_hint peace_cloud_enable peace_cloud_push peace_cloud_pull cd_tool_left peace_cloud_last
  peace_cloud_ok peace_cloud_fail
`);

/** The 209 page keys that the ar, th, vi and id entries add to the core set. */
export const PAGE_AR_ADD: readonly string[] = words(`
  cal_prev cal_next today calendar memo_title memo_clock memo_repeat mark_title ping_setup luopan_ll
  luopan_foot peace_hint peace_sms_risk peace_emails peace_emails_ph peace_deadline peace_enabled
  peace_loc_late peace_loc_ok peace_now peace_ping peace_ping_loc peace_arrive peace_arrive_where
  peace_arrive_ph peace_arrive_by peace_arrive_add mark_hint mark_name mark_ph mark_start mark_add scan_hint
  scan_mode_doc scan_mode_id scan_mode_lic scan_camera scan_pick scan_auto scan_turn_left scan_turn_right
  scan_apply scan_retouch scan_zoom_in scan_zoom_out scan_cam_cancel scan_shot scan_filter_raw
  scan_filter_bright scan_filter_sharp scan_filter_smart scan_filter_shadow scan_filter_bw scan_filter_ink
  scan_filter_gray scan_formed_note scan_sign_ok scan_sign_clear scan_sign_cancel scan_up scan_down
  scan_id_sheet scan_copy scan_sign scan_quality_clear scan_quality_small scan_name scan_save scan_album
  scan_pdf scan_apps scan_vault scan_save_where scan_mail scan_mail_ph scan_del scan_cloud scan_cloud_note
  scan_log scan_editor_title conv_len conv_mass conv_vol conv_shoe cd_name cd_custom_ph cd_len cd_popup
  cd_sound cd_every cd_times cd_rule cd_start cd_stop oral_growing oral_lang oral_scene oral_dir
  oral_learn_foreign oral_learn_zh oral_bi oral_auto oral_loop_none oral_loop_scene oral_loop_all
  oral_repeat oral_prev oral_next oral_listen oral_score_no oral_score_yes oral_score vault_setup_note
  vault_pin vault_pin2 vault_set vault_unlock_note vault_keep vault_keep_0 vault_keep_10 vault_keep_30
  vault_keep_60 vault_keep_app vault_open vault_copy_note vault_delete_src vault_import_photo
  vault_import_video vault_lock vault_change vault_pin_new vault_change_do vault_empty vault_export
  vault_delete ping_hint ping_phrase ping_phrase_ping ping_phrase_ok ping_phrase_late ping_phrase_arrive_ok
  ping_phrase_arrive_late ping_loc cd_alert_close cd_hour cd_min desk_cd_name_fallback cd_times_n
  cd_tool_due cd_idle cd_due_run cd_due_more cd_due_once luopan_cap_idle luopan_cap_none luopan_cap_hit
  luopan_seat_hit luopan_today luopan_today_tag luopan_seat_title luopan_seat_line luopan_seat_again
  luopan_seat_use luopan_seat_s1 luopan_seat_s2 luopan_seat_other luopan_seat_pick luopan_ll_acc
  luopan_ll_line luopan_ll_precise luopan_ll_wait luopan_alt luopan_alt_indoor luopan_alt_wait peace_done
  peace_arrived peace_arrive_need peace_bad_email peace_need_email peace_saved peace_mail_arrive_ok
  mark_need peace_mail_noloc peace_mail_loc peace_mail_loc_acc_age peace_mail_loc_acc peace_mail_loc_age
  peace_mail_map peace_mail_google peace_mail_baidu peace_mail_qq peace_mail_amap peace_mail_noloc_hint
  peace_mail_wait peace_mail_subject peace_mail_line ping_saved peace_mail_ok peace_mail_arrive_late
  peace_mail_late mark_mail_body conv_bad conv_shoe_note conv_vol_note fx_missing fx_offline fx_fresh
  peace_fail peace_cloud_need
`);

/** What the pt, it and ru entries add to the ar set. */
export const PAGE_PT_ADD: readonly string[] = words('cal_jump_tip week_0 week_1 week_2 week_3 week_4 week_5 week_6');

/** What the es entry adds to the pt set. */
export const PAGE_ES_ADD: readonly string[] = words('memo_ph memo_repeat_none memo_repeat_week memo_repeat_month memo_repeat_year');

/** What the fr and de entries add to the es set. */
export const PAGE_FR_ADD: readonly string[] = words(`
  offline_btn cal_year_m10 cal_year_m1 cal_year_p1 cal_year_p10 cal_jump_hint cal_month memo_clock_tip
  memo_lead_label memo_lead_0 memo_lead_1 memo_lead_3 memo_lead_7 memo_hour_label memo_hour_1 memo_hour_2
  memo_hour_3 memo_empty memo_del memo_saved
`);

/** The fr keys the ko entry leaves out. */
export const PAGE_KO_DROP: readonly string[] = words('today calendar memo_title memo_ph');

/** The 44 page keys that only the ko entry holds. */
export const PAGE_KO_ADD: readonly string[] = words(`
  tip_offline_off tip_offline_on cal_ymd cal_day cal_solar cal_weekend cal_today_is cal_until cal_has_memo
  cal_pick cal_pick_any cal_hours cal_dir cal_color cal_dress cal_yi cal_ji cal_pick_hint cal_luopan
  week_full_0 week_full_1 week_full_2 week_full_3 week_full_4 week_full_5 week_full_6 memo_remind
  memo_count_days memo_days memo_yearly memo_monthly memo_weekly memo_need_text memo_cloud_enable
  memo_cloud_hint memo_notify_enable memo_notify_hint memo_notify_perm_btn memo_notify_perm_ok
  memo_notify_perm_denied memo_remind_title memo_remind_ok hint_auto_update peace_checkin
`);

/**
 * Each set below spreads the one before it, so a key added to PAGE_CORE reaches all twelve
 * PAGE_KEYS entries, while one added to PAGE_AR_ADD reaches eleven, since ja takes PAGE_CORE
 * itself. Spreading does not remove duplicates: the lists must stay disjoint, or a repeated name
 * would sit twice in the set and its length would no longer be the count of distinct keys. Here 65
 * core keys and 209 added ones give 274. ar, th, vi and id all point to this one array, so
 * changing it in place would change the four together.
 */
const AR_SET = [...PAGE_CORE, ...PAGE_AR_ADD];
/**
 * The eight names of PAGE_PT_ADD, cal_jump_tip and week_0 to week_6, bring 274 to 282. pt, it and
 * ru share the result, and es, fr, de and ko build on it, so a key added to that list turns up in
 * seven entries. Giving a key to just one of pt, it or ru takes a separate array for that
 * language, as the three share this one. These const lines run from top to bottom while the module
 * loads, so AR_SET has to come first; reading it before its declaration would throw a
 * ReferenceError.
 */
const PT_SET = [...AR_SET, ...PAGE_PT_ADD];
/**
 * PAGE_ES_ADD contributes five names, so 282 becomes 287. es uses the set directly; fr, de and ko
 * build on it. memo_ph first enters the chain here, which agrees with BASE_LEFT_EN_BY_LANG: there
 * pt, it, ru, ar, th, vi and id, whose page sets stop before this step, keep memo_ph in English,
 * while es, fr and de do not list it. Moving memo_ph to an earlier or later list therefore means
 * checking that table as well. memo_repeat itself is already in from PAGE_AR_ADD, so only its four
 * variants are added at this step.
 */
const ES_SET = [...PT_SET, ...PAGE_ES_ADD];
/**
 * Twenty more names take 287 to 307. fr and de point to this same array, and KO_SET is cut from
 * it, so an addition to PAGE_FR_ADD also lands in ko unless PAGE_KO_DROP names it. To follow one
 * key: memo_lead_3 is listed once among the page lists, in PAGE_FR_ADD, reaches fr and de here and
 * ko through the filter below, but not es, whose set was built one step earlier. The order inside
 * the array is that of the steps: core, then the ar, pt, es and fr additions.
 */
const FR_SET = [...ES_SET, ...PAGE_FR_ADD];
/**
 * A Set makes the membership test in the filter below a direct lookup instead of a scan of the
 * list for each of the 307 keys. It has to be declared before KO_SET, as that filter runs at once
 * while the module loads. Names must match exactly: one that is misspelled or not in FR_SET drops
 * nothing and raises no error, so the ko count would be off silently. The four present names come
 * from two steps of the chain: today, calendar and memo_title from PAGE_AR_ADD, memo_ph from
 * PAGE_ES_ADD.
 */
const KO_DROP = new Set(PAGE_KO_DROP);
/**
 * Removal comes before addition: 307 minus the 4 dropped leaves 303, and the 44 of PAGE_KO_ADD
 * make 347. Because the filter covers only the FR_SET part, a name standing in both PAGE_KO_DROP
 * and PAGE_KO_ADD would still end up in the set, moved towards the tail. filter builds a new
 * array, so fr and de keep today, calendar, memo_title and memo_ph. The surviving keys hold their
 * FR_SET order, with the ko names after them. A name from PAGE_KO_ADD that is later put in
 * PAGE_FR_ADD as well would appear twice here.
 */
const KO_SET = [...FR_SET.filter((k) => !KO_DROP.has(k)), ...PAGE_KO_ADD];

/** The page-key set of each pageCal entry (ja 65, ar/th/vi/id 274, pt/it/ru 282, es 287, fr/de 307, ko 347). */
export const PAGE_KEYS: Readonly<Record<string, readonly string[]>> = {
  ja: PAGE_CORE,
  ko: KO_SET,
  fr: FR_SET,
  de: FR_SET,
  es: ES_SET,
  pt: PT_SET,
  it: PT_SET,
  ru: PT_SET,
  ar: AR_SET,
  th: AR_SET,
  vi: AR_SET,
  id: AR_SET,
};

/** Every key a common pack holds: the base and its pageCal keys. */
export function commonPackKeys(code: string): string[] {
  // Base keys come first, then the page keys of the language. The two lists may share names, and a
  // Set keeps just the first occurrence, so a shared key stays at its base position and is
  // returned once; the result can thus be shorter than the two lengths added together. tab_tools
  // and tab_luopan, for instance, stand in PAGE_CORE and are also what LOCALE_KEYS takes out of
  // the base. A code with no PAGE_KEYS entry, such as en, gets the base keys alone. A key in
  // PAGE_KO_DROP is still returned for ko if BASE_KEYS holds it.
  return [...new Set([...BASE_KEYS, ...(PAGE_KEYS[code] ?? [])])];
}

/** Languages of the generated packs, in their order. */
export const LOCALE_LANGS: readonly string[] = words(`
  en ko ja fr de es pt it ru pl nl tr cs ro hu sv da fi no el uk ar he fa th vi id ms hi bn sr hr az tl sw
  ne ka lv ur ta te ml kn or am yo ha jv su mr ps sd bho mai my km lo gu zu
`);

/**
 * These two names are filtered out of BASE_KEYS for the generated packs, and the set must be
 * declared first because LOCALE_KEYS is computed as the module loads. The same names are spelled
 * out again in localePackKeys below and in generateLocalePack in generate.ts, so the three places
 * have to change together. Adding a third name here alone would take its key from every generated
 * pack, ko included, since ko gets back just the two written there. GAP_KEYS does list tab_tools,
 * so a gap fill may hold it; tab_luopan is absent from that list.
 */
const NOT_LOCALE = new Set(['tab_tools', 'tab_luopan']);

/** The 85 keys of a generated pack: the base without tab_tools and tab_luopan. */
export const LOCALE_KEYS: readonly string[] = BASE_KEYS.filter((k) => !NOT_LOCALE.has(k));

/** Keys of a generated pack in the given language (ko also holds tab_tools and tab_luopan). */
export function localePackKeys(code: string): readonly string[] {
  // For ko the two keys are appended, not put back at their base positions: 85 locale keys become
  // 87, ending in tab_tools, tab_luopan. generateLocalePack skips the pair in its main loop and
  // writes it after _wmo; if this list lacked the pair, translateKeys would not be asked for it
  // and both texts would be blank. _wmo is not among these keys, so comparing a pack with this
  // list means setting it aside first. Other codes are not checked against LOCALE_LANGS, and they
  // all receive the LOCALE_KEYS array itself, not a copy.
  return code === 'ko' ? [...LOCALE_KEYS, 'tab_tools', 'tab_luopan'] : LOCALE_KEYS;
}

/**
 * The gap-fill key list: every key a gap fill may hold. The keys the page names and the screens
 * look up by name, without dialogue, live listening, audio source, speech and offline packs, the
 * translation panel, unit names, the countdown's name and sound chips and the compass tab; of oral
 * practice, scanner and vault only the keys of the common packs' page sets.
 */
export const GAP_KEYS: readonly string[] = words(`
  ui_close_min_on ui_close_min_off ui_autoupdate_on ui_autoupdate_off ui_autoupdate_fail ui_lang ui_lock_drag
  ui_unlock_ok ui_update_banner ui_update_banner_store ui_update_found_tap ui_update_latest_full ui_update_dl
  ui_update_dl_btn ui_update_done ui_update_installing ui_update_open_ok ui_update_store_ok
  ui_update_store_needed ui_update_open_fail ui_update_has ui_update_has_store ui_update_has_top
  ui_update_preparing ui_update_already ui_update_perm ui_update_perm_flash ui_update_confirm
  ui_update_incomplete ui_update_site ui_update_fail_flash ui_update_unsupported ui_update_fail_info
  ui_platform_fail ui_update_check_fail ui_update_checking_ver ui_autostart_fail ui_notify_unsupported
  ui_notify_asking ui_notify_settings ui_lock_on ui_quitting ui_boot_fail ui_autostart_on ui_autostart_off
  tool_luopan tool_peace tool_fx tool_count tool_count_sub tool_vault tool_vault_sub tool_vault_pc
  tool_vault_pc_sub tool_luopan_sub tool_peace_sub tool_fx_sub tool_ping tool_ping_menu tool_ping_need
  tool_fb tool_fb_sub tool_mark_empty tool_countdown tool_cd_sub tool_oral tool_oral_sub tool_live_asr
  tool_translate_menu tool_translate_menu_mobile tool_translate_sub tool_live_asr_menu tool_live_asr_sub
  tool_live_asr_pc_sub tool_scan tool_scan_sub tool_syncing tool_pulling tool_pushing fb_title fb_open
  fb_feature fb_fix fb_complaint fb_body_ph fb_contact_ph fb_send fb_ok fb_too_fast fb_too_many fb_dup fb_bad
  fb_hint_store fb_mine fb_reply about_version about_section about_privacy about_terms about_help
  about_company_zh about_company_en about_entity about_support about_support_hint about_feedback_btn
  update_now update_go_store update_checking update_latest update_found update_downloading update_restarting
  update_failed update_banner_found update_later account_delete_title account_delete_hint
  account_delete_start account_delete_confirm account_delete_ask account_delete_otp_sent account_delete_ok
  account_delete_fail account_delete_need_code peace_cloud_section peace_cloud_enable peace_cloud_hint
  peace_cloud_push peace_cloud_pull peace_cloud_last peace_cloud_ok peace_cloud_fail peace_cloud_need
  hint_scale hint_edge_dock hint_close_minimizes hint_auto_update hint_ui_lang hint_lock hint_update
  memo_cloud_enable memo_cloud_hint memo_notify_enable memo_notify_hint memo_notify_perm_btn
  memo_notify_perm_ok memo_notify_perm_denied tip_pin tip_settings tip_lock tip_hide tip_close tip_close_min
  tip_ad_open privacy_gate_title privacy_gate_body privacy_gate_read_privacy privacy_gate_read_terms
  privacy_gate_agree privacy_gate_exit tab_weather tab_calendar tab_translate tab_tools tab_official btn_pin
  btn_pin_off btn_settings btn_lock_open btn_lock_on lang_asia lang_europe lang_mideast lang_cn_dialect
  lang_other mobile_promo_title mobile_promo_body mobile_dl_apk mobile_open_site open_download open_site_fail
  open_fail status_settings status_ui_lang status_ui_follow auto_start auto_update cloud_section
  cloud_memo_on cloud_memo_off cloud_memo_last_ok cloud_memo_last_fail local_data_title local_data_hint
  opened_mobile_dl opened_site os_lang_fixed os_lang_follow settings settings_window version_cur
  version_cur_latest translate done opacity scale always_on_top edge_dock close_minimizes follow_system
  fixed_lang email_code_ph check_update save channel_Zinto notify_section android_back_exit_hint
  title_open_tool app_title_line1 app_title_line2 wind_n wind_ne wind_e wind_se wind_s wind_sw wind_w wind_nw
  wind_force wind_level wind_gust city_already city_search_ph city_remove city_move_up city_move_down city
  city_pop_wan city_pop city_small city_add aqi_good aqi_fair aqi_light aqi_mid aqi_heavy aqi_severe aqi_pill
  aqi_tip sync_now sync_never sync_working sync_fail_short sync_never_status sync_ok sync_src_net
  ui_sync_ok_src ui_sync_device ui_sync_fail_local ui_sync_fail ui_city_searching ui_city_none
  ui_city_search_fail geo_locating geo_fail geo_note geo_here_name geo_added loc_purpose_title
  loc_purpose_body loc_purpose_ok loc_purpose_deny status_fetching status_refreshing status_updated
  status_syncing wx_refresh_part wx_refresh_keep wx_refresh_fail wx_code forecast_hourly_prev
  forecast_hourly_tip forecast_hourly_next hint_city_sort hint_add_geo hint_city weather_fail weather_stale
  weather_stale_tip cities_full cities_title no_forecast no_forecast_short precip_prob precip
  show_place_region show_place_region_hint sun_rise sun_set tip_sync tip_refresh week7 week7_title auto_sync
  copied copy_time empty_cities add_geo_city search back d7 d16 clock_copy lo hi low high click_forecast
  tomorrow day_after days_fetched ui_tr_need ui_tr_empty ui_tr_fail ui_photo_busy ui_photo_ok ui_photo_fail
  ui_pick_fail ui_cam_fail ui_count_off ui_tr_cleared ui_tts_ing ui_tts_now ui_tts_done ui_tts_fail
  ui_op_fail ui_net_off ui_snip_ok count_title count_note count_go count_edit_hint count_only count_only_ph
  count_busy count_dup count_blur count_big count_total count_empty count_fail copy_src copy_dst copy_fail
  copy_photo copy_photo_ok copy_photo_fail photo_offline photo_offline_desktop photo photo_busy copied_src
  copied_dst empty_src empty_dst err_photo_blank err_photo_dark tts_no_src tts_no_dst clear_photo play album
  cal_luopan cal_less cal_wuxing_line cal_month cal_open_fail cal_jump_tip cal_year_m10 cal_year_m1
  cal_year_p1 cal_year_p10 cal_mon_n cal_jump_hint cal_ymd cal_day cal_solar cal_weekend cal_pillar cal_term
  cal_today_is cal_until cal_has_memo cal_prev cal_next cal_pick cal_pick_any cal_hours cal_dir cal_color
  cal_dress cal_yi cal_ji cal_pick_hint memo_empty memo_remind memo_del memo_repeat memo_repeat_none
  memo_repeat_week memo_repeat_month memo_repeat_year memo_count_days memo_days memo_yearly memo_monthly
  memo_weekly memo_need_text memo_saved memo_title memo_ph memo_clock memo_clock_tip memo_lead_label
  memo_lead_0 memo_lead_1 memo_lead_3 memo_lead_7 memo_hour_label memo_hour_1 memo_hour_2 memo_hour_3
  memo_remind_title memo_remind_ok cd_name cd_len cd_popup cd_sound cd_every cd_times cd_start cd_stop
  cd_alert_close cd_custom_ph cd_idle cd_due_run cd_due_more cd_due_once cd_rule cd_min cd_hour cd_times_n
  cd_tool_left cd_tool_due luopan_title luopan_close luopan_alt luopan_alt_wait luopan_alt_indoor luopan_ll
  luopan_ll_line luopan_ll_acc luopan_ll_wait luopan_ll_precise luopan_ll_need luopan_ll_off luopan_ll_fail
  luopan_folk luopan_today luopan_today_tag luopan_cap_idle luopan_cap_none luopan_cap_hit luopan_seat_hit
  luopan_seat_title luopan_seat_s1 luopan_seat_s2 luopan_seat_use luopan_seat_other luopan_seat_pick
  luopan_seat_line luopan_seat_again luopan_foot seat_kan seat_li seat_zhen seat_xun seat_qian seat_kun
  seat_gen seat_dui seat_tap_kan seat_tap_li seat_tap_zhen seat_tap_xun seat_tap_qian seat_tap_kun
  seat_tap_gen seat_tap_dui week_0 week_1 week_2 week_3 week_4 week_5 week_6 week_full_0 week_full_1
  week_full_2 week_full_3 week_full_4 week_full_5 week_full_6 color_lv color_qing color_hong color_zi
  color_bai color_hei color_huang color_zong color_jin color_lan conv_fx conv_len conv_mass conv_vol
  conv_shoe conv_temp conv_value conv_bad conv_shoe_note conv_vol_note fx_title fx_open fx_amount fx_from
  fx_to fx_swap fx_refresh fx_offline fx_fresh fx_missing desk_cd_set desk_cd_save desk_cd_ph desk_cd_clear
  desk_cd_bad desk_cd_due desk_cd_day desk_cd_name_fallback dir_n dir_ne dir_e dir_se dir_s dir_sw dir_w
  dir_nw wear_30 wear_26 wear_22 wear_16 wear_10 wear_4 wear_cold dress_none dress_range dress_near dress_now
  dress_now_out dress_rain map_pin map_google map_amap map_baidu map_tencent map_apple god_xi god_cai god_fu
  god_yang god_yin note_xi note_cai note_fu note_yang note_yin wx_mu wx_huo wx_tu wx_jin wx_shui card_n
  card_e card_s card_w hour_title hour_now hour_note level_btn level_flat level_none luck_good luck_bad
  slope_btn slope_none ui_memo_fail ui_memo_remind no_memo folk_disclaimer calendar today remind scan_title
  scan_hint scan_mode_doc scan_mode_id scan_mode_lic scan_camera scan_shot scan_cam_cancel scan_pick
  scan_auto scan_turn_left scan_turn_right scan_apply scan_retouch scan_formed_note scan_editor_title
  scan_zoom_in scan_zoom_out scan_filter_raw scan_filter_bright scan_filter_sharp scan_filter_smart
  scan_filter_shadow scan_filter_bw scan_filter_ink scan_filter_gray scan_del scan_up scan_down scan_id_sheet
  scan_quality_clear scan_quality_small scan_copy scan_sign scan_sign_ok scan_sign_clear scan_sign_cancel
  scan_name scan_save scan_album scan_pdf scan_wechat scan_apps scan_vault scan_mail scan_mail_ph scan_cloud
  scan_cloud_note scan_log scan_save_where vault_title vault_setup_note vault_pin vault_pin2 vault_pin_new
  vault_set vault_unlock_note vault_keep vault_keep_0 vault_keep_10 vault_keep_30 vault_keep_60
  vault_keep_app vault_open vault_copy_note vault_delete_src vault_import_photo vault_import_video vault_lock
  vault_change vault_change_do vault_empty vault_export vault_delete clear peace_title peace_mail_line
  peace_checkin peace_hint peace_mail_free peace_sms_risk peace_emails peace_emails_ph peace_deadline
  peace_enabled peace_loc_late peace_loc_ok peace_now peace_ping peace_ping_loc peace_mail_ping peace_done
  peace_mail_wait peace_saved peace_sent peace_fail peace_need_email peace_bad_email peace_mail_subject
  peace_mail_ok peace_mail_late peace_mail_loc peace_mail_loc_age peace_mail_loc_acc peace_mail_loc_acc_age
  peace_mail_noloc_hint peace_mail_map peace_mail_google peace_mail_baidu peace_mail_qq peace_mail_amap
  peace_mail_noloc peace_arrive peace_arrive_where peace_arrive_ph peace_arrive_by peace_arrive_add
  peace_arrived peace_arrive_need peace_mail_arrive_ok peace_mail_arrive_late med_title med_hint med_name
  med_ph med_repeat med_day med_hour med_time med_every med_add med_need med_popup sms_label sms_ph sms_lang
  sms_lang_zh sms_lang_en sms_closed sms_too_many sms_bad sms_hold sms_sent sms_fail mark_title mark_hint
  mark_name mark_ph mark_start mark_add mark_need mark_days mark_future mark_mail_body ping_setup ping_hint
  ping_phrase ping_phrase_ping ping_phrase_ok ping_phrase_late ping_phrase_arrive_ok ping_phrase_arrive_late
  ping_loc ping_saved doc_title doc_hint doc_name doc_ph doc_expire doc_add doc_need doc_popup_today
  doc_popup_lead oral_title oral_growing oral_learn_foreign oral_learn_zh oral_lang oral_scene oral_dir
  oral_listen oral_score oral_prev oral_next oral_auto oral_bi oral_loop_none oral_loop_scene oral_loop_all
  oral_score_yes oral_score_no oral_repeat appkey_ph
`);

/** Keys of the list whose text is a name (brand lines, company lines, edition badge), not wording. */
export const GAP_NAME_KEYS: readonly string[] = words('app_title_line1 app_title_line2 about_company_en about_entity channel_Zinto');

/** Languages whose gap fills ship, alphabetical. */
export const GAP_LANGS: readonly string[] = words('am ar az bho bn cs');

/** The two keys shown as markup: their texts keep the English text's inline element only. */
export const MARKUP_PACK_KEYS: readonly string[] = ['offline_mode_semi', 'offline_mode_full'];
