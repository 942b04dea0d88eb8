// Inventory of the built-in interface-text keys: every key by owner and family, the key set of
// each built-in dictionary, and the keys that take placeholders. Reference data for the dictionary
// tests; the dictionaries themselves never read it.

export type Owner = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11;
/**
 * Languages that have a dictionary of their own. Traditional Chinese is not among them because it
 * is held as overrides of zh: its keys are in CHT_OVERRIDE_KEYS, and BLANK_KEYS adds 'cht' by a
 * union. LANG_KEYS and BLANK_KEYS are records over this type, so a new member does not compile
 * until both have an entry for it.
 */
export type BuiltinLang = 'zh' | 'en' | 'ja' | 'sr';

/**
 * One run of keys under an owner and a label. The pair is not unique: 'ui_' appears under owners
 * 2, 4, 5 and 6, and owner 10 has two 'peace_' groups. The label is for readers; the key sets
 * below are worked out from the keys with keyFamily, which may cut shorter. Keys labelled
 * 'dlg_cloud_' have the family 'dlg', those labelled 'tip_dlg_' have 'tip', and those labelled
 * 'ui_memo_' have 'ui'. Changing a label therefore moves no key into or out of a dictionary, while
 * renaming a key can.
 */
export interface KeyGroup {
  /** Subsystem whose feature shows the texts. */
  owner: Owner;
  /** Family label: the shared first word (or longer prefix); 'single' for keys of their own. */
  family: string;
  /**
   * Full key names, never shortened by the family prefix. Their order here carries through to
   * ALL_KEYS and on to the lists of each language, because flatMap and filter both keep order.
   * Nothing removes duplicates on the way: a key written in two groups would appear twice in
   * ALL_KEYS and twice in each language list that takes it. When a key moves to another owner,
   * take it out of the old group in the same change.
   */
  keys: readonly string[];
}

/**
 * Turns a whitespace-separated block into a list, so that the long tables can be wrapped freely.
 * Line breaks and indentation carry no meaning, order is kept and repeats are kept. A blank string
 * gives an empty list. Since any whitespace separates, a key can't contain a space, and a comma or
 * quote typed between names would become part of a name. It is a function declaration, so it is
 * hoisted and ready when the tables are built as the module loads.
 */
function words(s: string): string[] {
  // A block that starts and ends with a line break splits into an empty string at each end: a
  // newline, 'ui_back ui_expand' and a newline give '', 'ui_back', 'ui_expand', ''. The filter
  // drops the empty ones, leaving two names; without it a blank key would enter the inventory from
  // nearly every wrapped table.
  return s.split(/\s+/).filter(Boolean);
}

/** First word of a key, or the two-word prefixes `live_asr` and `desk_cd`. */
export function keyFamily(key: string): string {
  // Must come before the general cut below, which would turn live_asr_hint into 'live'. The test
  // needs the prefix at the very start and with its last underscore, so tool_live_asr_menu still
  // belongs to 'tool' and tip_live_asr_clear to 'tip'. Those keys therefore follow the rules of
  // their own first word in the ja and sr selections, not the rules for the live_asr keys.
  if (key.startsWith('live_asr_')) return 'live_asr';
  // Keeps desk_cd_set and its neighbours together under 'desk_cd' instead of 'desk'. The keys that
  // begin with cd_, such as cd_start, do not match and remain the separate family 'cd', so a rule
  // written for one of the two does not touch the other.
  if (key.startsWith('desk_cd_')) return 'desk_cd';
  // Only the first underscore counts, so deeper prefixes fold into one family: tr_engine_dl_fail
  // has its first underscore at index 2 and becomes 'tr', the same as tr_busy. Keys without an
  // underscore, such as play, give -1.
  const i = key.indexOf('_');
  // The check for a negative index is needed because slice(0, -1) would cut the last letter and
  // turn play into 'pla'. A key that is a single word is its own family and so shares it with
  // longer keys of the same first word: settings and settings_window are both 'settings', and
  // clear and clear_photo are both 'clear'. Naming 'clear' in a family set therefore takes both
  // keys, even though they sit under owners 9 and 5 in the table.
  return i < 0 ? key : key.slice(0, i);
}

/**
 * The single place where a key is entered; the language lists are derived from it. A key added
 * here joins zh, en and the Traditional Chinese overrides at once. It joins ja unless its family
 * or name is excluded there, or its family is one that ja holds only in part. It joins sr only if
 * its family is in SR_FAMILIES or its name in SR_KEYS. If its text takes placeholders, it also
 * needs an entry in PLACEHOLDER_KEYS. Groups run from owner 2 to 11, then 1, then a few additions,
 * and that sequence is the inventory order.
 */
export const KEY_GROUPS: readonly KeyGroup[] = [
  // 2. App shell and start-up
  { owner: 2, family: 'ui_', keys: words(`
    ui_close_min_on ui_close_min_off ui_autoupdate_on ui_autoupdate_off ui_autoupdate_fail ui_lang
    ui_lock_drag ui_unlock_ok ui_update_banner ui_update_banner_store ui_update_found_tap
    ui_update_latest_full ui_update_dl ui_update_dl_btn ui_update_done ui_update_installing
    ui_update_open_ok ui_update_store_ok ui_update_store_needed ui_update_open_fail ui_update_has
    ui_update_has_store ui_update_has_top ui_update_preparing ui_update_already ui_update_perm
    ui_update_perm_flash ui_update_perm_retry ui_update_confirm ui_update_incomplete ui_update_site
    ui_update_fail_flash
    ui_update_unsupported ui_update_fail_info ui_platform_fail ui_update_check_fail
    ui_update_checking_ver ui_update_checking ui_update_dl_restart ui_update_no_in_app
    ui_update_untrusted_site ui_update_untrusted_store
    ui_autostart_fail ui_notify_unsupported ui_notify_asking
    ui_notify_settings ui_lock_on ui_quitting ui_boot_fail ui_bridge_missing ui_autostart_on ui_autostart_off
`) },
  { owner: 2, family: 'tool_', keys: words(`
    tool_luopan tool_peace tool_fx tool_count tool_count_sub tool_vault tool_vault_sub tool_vault_pc
    tool_vault_pc_sub tool_luopan_sub tool_peace_sub tool_fx_sub tool_ping tool_ping_menu
    tool_ping_need tool_ping_sub tool_fb tool_fb_sub tool_mark_empty tool_mark_sub tool_mark_pair
    tool_countdown
    tool_cd_sub tool_oral
    tool_oral_sub tool_live_asr tool_translate_menu tool_translate_menu_mobile tool_translate_sub
    tool_live_asr_menu tool_live_asr_sub tool_live_asr_pc_sub tool_scan tool_scan_sub tool_syncing
    tool_pulling tool_pushing
`) },
  { owner: 2, family: 'fb_', keys: words(`
    fb_title fb_open fb_feature fb_fix fb_complaint fb_body_ph fb_contact_ph fb_send fb_rate fb_ok
    fb_too_fast fb_too_many fb_dup fb_bad fb_hint_store fb_mine fb_reply fb_sending fb_no_send
    fb_net_fail fb_queued fb_store_use_inapp
`) },
  { owner: 2, family: 'about_', keys: words(`
    about_version about_section about_privacy about_terms about_help about_company_zh
    about_company_en about_entity about_support about_support_hint about_feedback_btn
`) },
  { owner: 2, family: 'ad_', keys: words('ad_empty_slide ad_image_alt') },
  { owner: 2, family: 'dlg_cloud_', keys: words(`
    dlg_cloud_section dlg_cloud_hint dlg_cloud_text dlg_cloud_audio dlg_cloud_push dlg_cloud_pull
    dlg_cloud_need_text dlg_cloud_ok dlg_cloud_fail dlg_cloud_pull_fail dlg_cloud_push_fail dlg_cloud_last
`) },
  { owner: 2, family: 'update_', keys: words(`
    update_now update_go_store update_checking update_latest update_found update_downloading
    update_restarting update_failed update_banner_found update_later
`) },
  { owner: 2, family: 'account_', keys: words(`
    account_delete_title account_delete_hint account_delete_start account_delete_confirm
    account_delete_ask account_delete_otp_sent account_delete_ok account_delete_fail
    account_delete_need_code
`) },
  { owner: 2, family: 'peace_cloud_', keys: words(`
    peace_cloud_section peace_cloud_enable peace_cloud_hint peace_cloud_push peace_cloud_pull
    peace_cloud_last peace_cloud_ok peace_cloud_fail peace_cloud_need
`) },
  { owner: 2, family: 'hint_', keys: words(`
    hint_scale hint_edge_dock hint_close_minimizes hint_auto_update hint_ui_lang hint_lock
    hint_update
`) },
  { owner: 2, family: 'memo_', keys: words(`
    memo_cloud_enable memo_cloud_hint memo_notify_enable memo_notify_hint memo_notify_perm_btn
    memo_notify_perm_ok memo_notify_perm_denied
`) },
  { owner: 2, family: 'tip_', keys: words(`
    tip_pin tip_settings tip_lock tip_hide tip_close tip_close_min tip_ad_open
`) },
  { owner: 2, family: 'privacy_', keys: words(`
    privacy_gate_title privacy_gate_body privacy_gate_read_privacy privacy_gate_read_terms
    privacy_gate_agree privacy_gate_exit
`) },
  { owner: 2, family: 'tab_', keys: words(`
    tab_weather tab_calendar tab_translate tab_luopan tab_tools tab_official
`) },
  { owner: 2, family: 'btn_', keys: words(`
    btn_pin btn_pin_off btn_settings btn_lock_open btn_lock_on
`) },
  { owner: 2, family: 'lang_', keys: words(`
    lang_asia lang_europe lang_mideast lang_cn_dialect lang_other
`) },
  { owner: 2, family: 'mobile_', keys: words(`
    mobile_promo_title mobile_promo_body mobile_dl_apk mobile_open_site
`) },
  { owner: 2, family: 'open_', keys: words(`
    open_download open_site_fail open_fail open_link_refused
`) },
  { owner: 2, family: 'status_', keys: words(`
    status_settings status_ui_lang status_ui_follow
`) },
  { owner: 2, family: 'auto_', keys: words(`
    auto_start auto_update
`) },
  { owner: 2, family: 'cloud_', keys: words(`
    cloud_section cloud_memo_on cloud_memo_off cloud_memo_last_ok cloud_memo_last_fail
`) },
  { owner: 2, family: 'local_', keys: words(`
    local_data_title local_data_hint
`) },
  { owner: 2, family: 'opened_', keys: words(`
    opened_mobile_dl opened_site
`) },
  { owner: 2, family: 'os_', keys: words(`
    os_lang_fixed os_lang_follow
`) },
  { owner: 2, family: 'settings, settings_', keys: words(`
    settings settings_window
`) },
  { owner: 2, family: 'version_', keys: words(`
    version_cur version_cur_latest
`) },
  { owner: 2, family: 'translate', keys: words(`
    translate
`) },
  { owner: 2, family: 'single', keys: words(`
    done opacity scale always_on_top edge_dock close_minimizes follow_system fixed_lang
    email_code_ph check_update save channel_Zinto notify_section android_back_exit_hint
    title_open_tool
`) },
  // 3. Interface texts
  { owner: 3, family: 'app_', keys: words(`
    app_title app_title_line1 app_title_line2
`) },
  // 4. Weather, clocks and places
  { owner: 4, family: 'wind_', keys: words(`
    wind_n wind_ne wind_e wind_se wind_s wind_sw wind_w wind_nw wind_force wind_level wind_gust
`) },
  { owner: 4, family: 'city, city_', keys: words(`
    city_already city_search_ph city_remove city_move_up city_move_down city city_pop_wan city_pop
    city_small city_add
`) },
  { owner: 4, family: 'aqi_', keys: words(`
    aqi_good aqi_fair aqi_light aqi_mid aqi_heavy aqi_severe aqi_pill aqi_tip
`) },
  { owner: 4, family: 'sync_', keys: words(`
    sync_now sync_never sync_working sync_fail_short sync_never_status sync_ok sync_src_net
`) },
  { owner: 4, family: 'ui_', keys: words(`
    ui_sync_ok_src ui_sync_device ui_sync_fail_local ui_sync_fail ui_city_searching ui_city_none
    ui_city_search_fail
`) },
  { owner: 4, family: 'geo_', keys: words(`
    geo_locating geo_fail geo_note geo_here_name geo_added
`) },
  { owner: 4, family: 'loc_', keys: words(`
    loc_purpose_title loc_purpose_body loc_purpose_ok loc_purpose_deny
`) },
  { owner: 4, family: 'status_', keys: words(`
    status_fetching status_refreshing status_updated status_syncing
`) },
  { owner: 4, family: 'wx_', keys: words(`
    wx_refresh_part wx_refresh_keep wx_refresh_fail wx_code
`) },
  { owner: 4, family: 'forecast_', keys: words(`
    forecast_hourly_prev forecast_hourly_tip forecast_hourly_next
`) },
  { owner: 4, family: 'hint_', keys: words(`
    hint_city_sort hint_add_geo hint_city
`) },
  { owner: 4, family: 'weather_', keys: words(`
    weather_fail weather_stale weather_stale_tip
`) },
  { owner: 4, family: 'cities_', keys: words(`
    cities_full cities_over_cap cities_title
`) },
  { owner: 4, family: 'no_', keys: words(`
    no_forecast no_forecast_short
`) },
  { owner: 4, family: 'precip, precip_', keys: words(`
    precip_prob precip
`) },
  { owner: 4, family: 'show_', keys: words(`
    show_place_region show_place_region_hint
`) },
  { owner: 4, family: 'sun_', keys: words(`
    sun_rise sun_set
`) },
  { owner: 4, family: 'tip_', keys: words(`
    tip_sync tip_refresh
`) },
  { owner: 4, family: 'week7, week7_', keys: words(`
    week7 week7_title
`) },
  { owner: 4, family: 'auto_', keys: words(`
    auto_sync
`) },
  { owner: 4, family: 'copied', keys: words(`
    copied
`) },
  { owner: 4, family: 'copy_', keys: words(`
    copy_time
`) },
  { owner: 4, family: 'empty_', keys: words(`
    empty_cities
`) },
  { owner: 4, family: 'single', keys: words(`
    add_geo_city search back d7 d16 clock_copy lo hi low high click_forecast tomorrow day_after
    days_fetched
`) },
  // 5. Translation and offline packs
  { owner: 5, family: 'offline_', keys: words(`
    offline_btn offline_btn_on offline_section offline_section_hint offline_mode_semi
    offline_mode_full offline_unlocked offline_unlocked_pc offline_asr_pc_online_only
    offline_pc_engine_fail offline_asr_title offline_asr_hint offline_tr_title offline_tr_hint
    offline_tr_sr_ios_tip offline_tr_sr_ios offline_tr_apple_delete_where offline_tr_installed_btn
    offline_tr_hint_ios offline_detecting offline_dl offline_queue offline_pct offline_verifying
    offline_gms_btn offline_gms_btn_long offline_gms_hint_ok offline_apple_speech_btn
    offline_apple_speech_hint offline_gms_hint_huawei offline_speech_huawei offline_speech_ok
    offline_speech_maybe offline_speech_need offline_asr_installed offline_asr_none
    offline_asr_sr_hint offline_tr_installed offline_tr_none offline_tr_delete offline_tr_delete_tip
    offline_tr_apple_delete_tip offline_tr_apple_delete_confirm offline_tr_apple_delete_opened
    offline_opening_settings offline_tr_apple_managed offline_tr_apple_managed_tip
    offline_tr_delete_confirm offline_python_missing offline_fail_logged offline_fail_logged_debug
    offline_fail_reported offline_open_logs offline_installing offline_mode_unsupported
    offline_flash_on offline_flash_off offline_flash_fail offline_mlkit_need_gms
    offline_open_settings_fail offline_asr_engine_fail offline_sr_speech_approx_need
    offline_sr_speech_approx_tip offline_sr_speech_approx_ok offline_asr_reinstall
    offline_asr_reinstall_tip offline_asr_delete offline_asr_delete_tip offline_asr_delete_confirm
    offline_deleting offline_confirm_ok offline_tr_delete_zh_note offline_stage_download
    offline_stage_decrypt offline_stage_unzip offline_stage_native offline_stage_install
    offline_stage_verify offline_stage_ready offline_tr_pack offline_tr_pack_n offline_tr_pack_dir offline_asr_pack
    offline_lane_wait offline_lane_timeout offline_hold_timeout offline_step_timeout offline_pct_big
    offline_pct_overall offline_asr_big_dl offline_asr_downloading offline_asr_ready_flash
    offline_asr_retry offline_asr_not_ready offline_asr_incomplete offline_asr_delete_unsupported
    offline_asr_delete_left offline_asr_deleted_covered offline_deleted
    offline_tr_delete_unsupported offline_lang_settings_fail offline_pack_key_missing
    offline_engine_slow offline_zh_en_auto offline_zh_en_ready
    offline_zh_en_auto_fail offline_tr_pair_fail offline_asr_cleanup offline_tr_cleanup
    offline_asr_multi offline_asr_side offline_asr_pack_short offline_tr_approx_hr
`) },
  { owner: 5, family: 'tr_', keys: words(`
    tr_src_label tr_tgt_label tr_src tr_tgt tr_auto tr_input_ph tr_output_ph tr_hint tr_hint_short
    tr_mode_text tr_mode_photo tr_mode_snip tr_snip_hint tr_scan_hint tr_scan_merge tr_scan_dl
    tr_scan_clear tr_scan_page tr_scan_pages_tip tr_scan_merged tr_scan_dl_ok tr_scan_cleared
    tr_scan_rot_l tr_scan_rot_r tr_scan_enhancing tr_scan_filter_tip tr_swap_text_photo tr_swap_lang
    tr_same_switched tr_meta_auto tr_meta_chars tr_meta_offline tr_engine_offline
    tr_engine_offline_need_both tr_engine_offline_need_asr
    tr_engine_offline_need_whisper tr_engine_offline_need_dl tr_engine_online tr_engine_dl_ask
    tr_engine_dl_ask_asr_only tr_engine_dl_countdown tr_engine_dl_retry_hint tr_engine_dl_busy
    tr_engine_dl_step tr_engine_rt_busy tr_engine_rt_step tr_engine_dl_done tr_engine_dl_asr_big
    tr_engine_dl_fail tr_engine_dl_repair tr_engine_hybrid_no_mlkit tr_engine_hybrid_asr_ok
    tr_engine_hybrid_fallback_online tr_engine_hybrid_one_shot_online tr_offline_no_net
    tr_no_net_no_pack
    tr_engine_lang_unsupported
    tr_engine_ios_lang tr_mode_dialogue tr_out_autoplay tr_out_autoplay_offline_ok
    tr_out_autoplay_need_pack tr_need_text tr_busy tr_done tr_typing tr_pair_changed tr_run_fail
    tr_force_offline_fail tr_force_offline_none tr_desktop_fallback_online tr_engine_checking
    tr_engine_pc_checking tr_engine_dl_waiting tr_engine_module_missing
    tr_engine_offline_need_both_tip tr_engine_offline_need_dl_tip
`) },
  { owner: 5, family: 'asr_', keys: words(`
    asr_sensevoice_asia asr_whisper_small asr_cn asr_en asr_en_gb asr_en_in asr_ja asr_ko asr_fr
    asr_de asr_es asr_ru asr_ar asr_it asr_pt asr_nl asr_pl asr_tr asr_uk asr_vi asr_hi asr_fa
    asr_ca asr_cs asr_sv asr_uz asr_tg asr_te asr_gu asr_ka asr_ky asr_kk asr_eo
`) },
  { owner: 5, family: 'ui_', keys: words(`
    ui_tr_need ui_tr_empty ui_tr_fail ui_photo_busy ui_photo_ok ui_photo_fail ui_pick_fail
    ui_cam_fail ui_count_off ui_tr_cleared ui_tts_ing ui_tts_now ui_tts_done ui_tts_fail ui_op_fail
    ui_net_off ui_snip_ok
`) },
  { owner: 5, family: 'count_', keys: words(`
    count_title count_note count_go count_edit_hint count_only count_only_ph count_busy count_dup
    count_blur count_big count_total count_empty count_fail count_reused count_agree count_disagree
`) },
  { owner: 5, family: 'pack_', keys: words(`
    pack_zh_en pack_zh_sr pack_zh_hr pack_zh_ja pack_zh_ko pack_zh_fr pack_zh_de pack_zh_es
    pack_zh_ru pack_zh_ar pack_zh_th pack_zh_vi pack_approx_sr
`) },
  { owner: 5, family: 'tip_', keys: words(`
    tip_offline_on tip_offline_off tip_tr_mode_text tip_tr_mode_photo tip_tr_mode_snip
    tip_tr_mode_dialogue tip_tr_out_autoplay
`) },
  { owner: 5, family: 'copy_', keys: words(`
    copy_src copy_dst copy_fail copy_photo copy_photo_ok copy_photo_fail
`) },
  { owner: 5, family: 'ocr_', keys: words(`
    ocr_offline ocr_online ocr_status_offline ocr_status_online ocr_shot_offline ocr_shot_online
`) },
  { owner: 5, family: 'snip_', keys: words(`
    snip_again snip_picking snip_cancelled snip_too_small snip_unsupported snip_fail snip_capture_fail snip_window_fail snip_busy
    snip_online_fallback
`) },
  { owner: 5, family: 'photo, photo_', keys: words(`
    photo_offline photo_offline_desktop photo photo_busy photo_no_device_ocr photo_fail photo_read_fail
`) },
  { owner: 5, family: 'copied_', keys: words(`
    copied_src copied_dst
`) },
  { owner: 5, family: 'empty_', keys: words(`
    empty_src empty_dst
`) },
  { owner: 5, family: 'err_photo_', keys: words(`
    err_photo_blank err_photo_dark
`) },
  { owner: 5, family: 'tts_', keys: words(`
    tts_no_src tts_no_dst
`) },
  { owner: 5, family: 'clear_', keys: words(`
    clear_photo
`) },
  { owner: 5, family: 'status_', keys: words(`
    status_tr_ready
`) },
  { owner: 5, family: 'translate_', keys: words(`
    translate_btn
`) },
  { owner: 5, family: 'single', keys: words(`
    play album
`) },
  // 6. Speech and dialogue interpreter
  { owner: 6, family: 'dlg_', keys: words(`
    dlg_rec_countdown dlg_listening_silence dlg_clear_confirm_n dlg_clear_confirm_empty
    dlg_silence_stop dlg_voice dlg_voice_auto dlg_voice_female dlg_voice_male dlg_same dlg_face
    dlg_clear dlg_export dlg_settings dlg_autoplay dlg_mic_idle dlg_export_hint dlg_export_audio
    dlg_export_all dlg_export_none dlg_export_do dlg_export_cancel dlg_face_status dlg_pulling
    dlg_pushing dlg_tap_speak_tip dlg_rec_large dlg_play_fail dlg_copy_fail dlg_tts_cloud
    dlg_tts_near dlg_export_need_sel dlg_export_copied dlg_exporting dlg_export_cancel_done
    dlg_translating dlg_mic_allow dlg_unclear dlg_uploading_asr dlg_rec_too_short dlg_say_longer
    dlg_cloud_asr dlg_unclear_retry dlg_offline_listen_force dlg_offline_listen_force_sr
    dlg_offline_listen_net dlg_offline_listen_net_sr dlg_force_offline_asr dlg_no_speech_api
    dlg_busy_wait dlg_reset_mic dlg_recording_tap dlg_cleared dlg_no_audio_id dlg_export_empty dlg_export_pick_hint
    dlg_mic_no_prompt dlg_mic_not_yet dlg_dl_whisper dlg_dl_pack dlg_listen_broken dlg_listen_start_late
    dlg_pack_checking dlg_pack_not_ready dlg_pack_need_offline dlg_pack_online_once dlg_pack_ready_speak
    dlg_pc_offline_listen dlg_no_net_upload dlg_local_asr dlg_pack_installing dlg_pack_ready_asr
    dlg_pack_online_fallback dlg_pack_dl_fail_offline dlg_local_unclear dlg_online_tag
    dlg_need_pack_or_online dlg_local_fail dlg_translated dlg_log_damaged dlg_log_damaged_unkept dlg_log_unsaved
    dlg_tr_fail dlg_tr_fail_offline dlg_force_offline_fail dlg_force_offline_need
    dlg_offline_need_pack dlg_sr_cloud_asr_auto dlg_force_offline_fail_full dlg_offline_no_net
`) },
  { owner: 6, family: 'ui_', keys: words(`
    ui_tts_cloud_fail ui_tts_pack_fail ui_tts_play_fail ui_tts_after ui_tts_after_cloud
    ui_tts_after_pack ui_mic_settings ui_mic_return ui_mic_denied ui_asr_ending ui_mic_need_settings
    ui_mic_need_prompt ui_rec_retry ui_dlg_export ui_dlg_export_audio ui_dlg_export_folder
    ui_dlg_export_save ui_dlg_export_cache ui_dlg_export_fail ui_dlg_mic_perm ui_dlg_heard
    ui_dlg_stop_fail
    ui_dlg_asr_fail ui_dlg_hearing ui_dlg_rec_fail ui_dlg_voice_fail ui_back ui_expand
`) },
  { owner: 6, family: 'tip_dlg_', keys: words(`
    tip_dlg_silence_stop tip_dlg_voice tip_dlg_autoplay tip_dlg_clear tip_dlg_export
`) },
  { owner: 6, family: 'err_', keys: words(`
    err_tr_empty err_mic_unsupported err_rec_unsupported err_rec_node
    err_rec_no_web err_rec_silent err_mic_allow err_mic_denied err_rec_start_retry err_rec_start err_rec_no_recorder err_rec_empty err_rec_cancelled
`) },
  { owner: 6, family: 'asr_', keys: words(`
    asr_too_long asr_err_timeout asr_err_no_key asr_err_no_audio asr_err_offline asr_err_cloud
    asr_err_unreachable asr_err_no_settings asr_err_dl_timeout asr_err_delete_timeout asr_err_delete_left
`) },
  { owner: 6, family: 'tts_err_', keys: words(`
    tts_err_cloud tts_err_play tts_err_no_voice
`) },
  { owner: 6, family: 'tr_', keys: words(`
    tr_dlg_hint_more
`) },
  { owner: 6, family: 'single', keys: words(`
    export_turn_tip
`) },
  // 7. Live listening
  { owner: 7, family: 'live_asr_', keys: words(`
    live_asr_hint live_asr_hint_pc live_asr_theirs live_asr_mine live_asr_read live_asr_split
    live_asr_tr_only live_asr_min_suffix live_asr_pane_them live_asr_pane_me live_asr_idle
    live_asr_idle_min live_asr_idle_off live_asr_idle_stop live_asr_idle_hard live_asr_say
    live_asr_say_done live_asr_say_now live_asr_say_offline live_asr_tr_miss live_asr_no_voice
    live_asr_line_them live_asr_line_for_me live_asr_line_mine live_asr_line_for_them
    live_asr_line_zh live_asr_init live_asr_need_whisper live_asr_log live_asr_hist_clear
    live_asr_hist_clear_confirm live_asr_hist_del_confirm live_asr_hist_cleared
    live_asr_hist_deleted live_asr_hist_elsewhere live_asr_hist_empty live_asr_lang live_asr_start
    live_asr_stop
    live_asr_export live_asr_clear live_asr_cleared live_asr_clear_confirm live_asr_download
    live_asr_need_pack live_asr_phone live_asr_pc_pack live_asr_force_online live_asr_two_phones
    live_asr_listening live_asr_saved live_asr_export_ok live_asr_export_empty live_asr_recovered
    live_asr_ready live_asr_fail live_asr_session_failed live_asr_sr live_asr_sr_approx_ready
    live_asr_pause_detect
    live_asr_no_tts live_asr_export_fail live_asr_export_unshared live_asr_need_mt
    live_asr_starting live_asr_zoom_empty live_asr_pack_not_ready live_asr_no_engine
    live_asr_hist_damaged live_asr_start_late
`) },
  { owner: 7, family: 'audio_', keys: words(`
    audio_src_label audio_src_all audio_src_mic audio_src_mic_only audio_src_system
    audio_src_system_only audio_src_system_short audio_src_hint_all audio_src_hint_mic
    audio_src_hint_mic_only audio_src_hint_system audio_src_share_tip audio_src_fallback_mic
    audio_src_all_partial_mic audio_src_no_display audio_src_no_share_audio
`) },
  { owner: 7, family: 'tip_live_asr_', keys: words(`
    tip_live_asr_hist_clear tip_live_asr_hist_open tip_live_asr_clear
`) },
  // 8. Calendar, almanac and desk tools
  { owner: 8, family: 'cal_', keys: words(`
    cal_luopan cal_less cal_wuxing_line cal_month cal_open_fail cal_jump_tip cal_year_m10
    cal_year_m1 cal_year_p1 cal_year_p10 cal_mon_n cal_jump_hint cal_ymd cal_day cal_solar
    cal_weekend cal_pillar cal_term cal_today_is cal_until cal_has_memo cal_prev cal_next cal_pick
    cal_pick_any cal_hours cal_dir cal_color cal_dress cal_yi cal_ji cal_pick_hint
`) },
  { owner: 8, family: 'memo_', keys: words(`
    memo_empty memo_remind memo_del memo_repeat memo_repeat_none memo_repeat_week memo_repeat_month
    memo_repeat_year memo_count_days memo_days memo_yearly memo_monthly memo_weekly memo_need_text
    memo_need_fields memo_pull_fail memo_push_fail
    memo_saved memo_title memo_ph memo_clock memo_clock_tip memo_lead_label memo_lead_0 memo_lead_1
    memo_lead_3 memo_lead_7 memo_hour_label memo_hour_1 memo_hour_2 memo_hour_3 memo_remind_title
    memo_remind_ok
`) },
  { owner: 8, family: 'cd_', keys: words(`
    cd_name cd_len cd_popup cd_sound cd_every cd_times cd_start cd_stop cd_alert_close cd_custom_ph
    cd_idle cd_due_run cd_due_more cd_due_once cd_rule cd_name_meet cd_name_cook cd_name_meds
    cd_name_rest cd_name_out cd_name_pick cd_name_custom cd_min cd_hour cd_times_n cd_sound_once
    cd_sound_every cd_tool_left cd_tool_due
`) },
  { owner: 8, family: 'luopan_', keys: words(`
    luopan_title luopan_close luopan_alt luopan_alt_wait luopan_alt_indoor luopan_ll luopan_ll_line
    luopan_ll_acc luopan_ll_wait luopan_ll_precise luopan_ll_need luopan_ll_off luopan_ll_fail
    luopan_folk luopan_today luopan_today_tag luopan_cap_idle luopan_cap_none luopan_cap_hit
    luopan_core_face luopan_core_sit
    luopan_seat_hit luopan_cap_relative luopan_seat_title luopan_seat_s1 luopan_seat_s2 luopan_seat_use
    luopan_seat_other luopan_seat_pick luopan_seat_line luopan_seat_again luopan_foot
`) },
  { owner: 8, family: 'seat_', keys: words(`
    seat_kan seat_li seat_zhen seat_xun seat_qian seat_kun seat_gen seat_dui seat_tap_kan
    seat_tap_li seat_tap_zhen seat_tap_xun seat_tap_qian seat_tap_kun seat_tap_gen seat_tap_dui
`) },
  { owner: 8, family: 'unit_', keys: words(`
    unit_cm unit_in unit_kg unit_lb unit_l unit_usgal unit_ukgal unit_eu unit_foot unit_usm unit_usw
    unit_uk unit_c unit_f
`) },
  { owner: 8, family: 'week_', keys: words(`
    week_0 week_1 week_2 week_3 week_4 week_5 week_6 week_full_0 week_full_1 week_full_2 week_full_3
    week_full_4 week_full_5 week_full_6
`) },
  { owner: 8, family: 'color_', keys: words(`
    color_lv color_qing color_hong color_zi color_bai color_hei color_huang color_zong color_jin
    color_lan
`) },
  { owner: 8, family: 'conv_', keys: words(`
    conv_fx conv_len conv_mass conv_vol conv_shoe conv_temp conv_value conv_bad conv_shoe_note
    conv_vol_note
`) },
  { owner: 8, family: 'fx_', keys: words(`
    fx_title fx_open fx_amount fx_from fx_to fx_swap fx_refresh fx_offline fx_fresh fx_missing
    fx_loading fx_net_fail
`) },
  { owner: 8, family: 'desk_cd_', keys: words(`
    desk_cd_set desk_cd_save desk_cd_ph desk_cd_clear desk_cd_bad desk_cd_due desk_cd_day
    desk_cd_name_fallback
`) },
  { owner: 8, family: 'dir_', keys: words(`
    dir_n dir_ne dir_e dir_se dir_s dir_sw dir_w dir_nw
`) },
  { owner: 8, family: 'wear_', keys: words(`
    wear_30 wear_26 wear_22 wear_16 wear_10 wear_4 wear_cold
`) },
  { owner: 8, family: 'dress_', keys: words(`
    dress_none dress_range dress_near dress_now dress_now_out dress_rain
`) },
  { owner: 8, family: 'map_', keys: words(`
    map_pin map_google map_amap map_baidu map_tencent map_apple
`) },
  { owner: 8, family: 'god_', keys: words(`
    god_xi god_cai god_fu god_yang god_yin
`) },
  { owner: 8, family: 'note_', keys: words(`
    note_xi note_cai note_fu note_yang note_yin
`) },
  { owner: 8, family: 'wx_', keys: words(`
    wx_mu wx_huo wx_tu wx_jin wx_shui
`) },
  { owner: 8, family: 'card_', keys: words(`
    card_n card_e card_s card_w
`) },
  { owner: 8, family: 'hour_', keys: words(`
    hour_title hour_now hour_note
`) },
  { owner: 8, family: 'level_', keys: words(`
    level_btn level_flat level_none
`) },
  { owner: 8, family: 'luck_', keys: words(`
    luck_good luck_bad
`) },
  { owner: 8, family: 'slope_', keys: words(`
    slope_btn slope_none
`) },
  { owner: 8, family: 'ui_memo_', keys: words(`
    ui_memo_fail ui_memo_remind
`) },
  { owner: 8, family: 'no_', keys: words(`
    no_memo
`) },
  { owner: 8, family: 'single', keys: words(`
    folk_disclaimer calendar today remind
`) },
  // 9. Document scanner and private vault
  { owner: 9, family: 'scan_', keys: words(`
    scan_title scan_hint scan_mode_doc scan_mode_id scan_mode_lic scan_camera scan_shot
    scan_cam_cancel scan_no_cam scan_pick scan_auto scan_turn_left scan_turn_right scan_apply
    scan_retouch scan_adjust scan_formed scan_formed_note scan_editor_title scan_zoom_in
    scan_zoom_out scan_forming scan_blank scan_filter_raw scan_filter_pop scan_filter_bright
    scan_filter_sharp scan_filter_smart scan_filter_shadow scan_filter_bw scan_filter_ink
    scan_filter_gray scan_del scan_up scan_down scan_id_sheet scan_id_need scan_id_left scan_id_ok
    scan_quality_clear scan_quality_small scan_copy scan_ocr_wait scan_ocr_ok scan_ocr_empty
    scan_ocr_phone scan_ocr_fail scan_sign scan_sign_ok scan_sign_clear scan_sign_cancel
    scan_sign_need scan_sign_hint scan_sign_done scan_name scan_save scan_album scan_pdf scan_wechat
    scan_apps scan_vault scan_mail scan_mail_ph scan_cloud scan_cloud_note scan_cloud_id
    scan_need_page scan_max scan_need_mail scan_mail_sent scan_mail_fail scan_saving scan_saved scan_album_ok
    scan_log scan_log_item scan_restored scan_vault_ok scan_vault_locked scan_vault_setup
    scan_save_where scan_vault_phone scan_wechat_missing scan_shared scan_cloud_ok scan_pages
    scan_fail scan_big scan_mail_sending scan_vault_part
`) },
  { owner: 9, family: 'vault_', keys: words(`
    vault_title vault_setup_note vault_pin vault_pin2 vault_pin_new vault_set vault_pin_short
    vault_pin_mismatch vault_unlock_note vault_keep vault_keep_0 vault_keep_10 vault_keep_30
    vault_keep_60 vault_keep_app vault_open vault_bad_pin vault_copy_note vault_delete_src
    vault_saved_deleted vault_saved_miss vault_import_photo vault_import_video vault_lock
    vault_change vault_change_do vault_empty vault_busy vault_busy_n vault_big vault_type vault_fail
    vault_saved vault_export vault_exported vault_delete vault_delete_ask vault_changed vault_pin_old
    vault_wait vault_video vault_photo vault_read_short vault_saved_of vault_saved_of_deleted vault_damaged
    vault_saved_stopped vault_items_unread
`) },
  { owner: 9, family: 'clear', keys: words(`
    clear
`) },
  // 10. Safety check-in
  { owner: 10, family: 'peace_', keys: words(`
    peace_title peace_mail_line peace_checkin peace_hint peace_mail_free peace_sms_risk peace_emails
    peace_emails_ph peace_deadline peace_enabled peace_loc_late peace_loc_ok peace_now peace_ping
    peace_ping_loc peace_mail_ping peace_done peace_mail_wait peace_saved peace_sent peace_sending
    peace_locating_sending peace_fail
    peace_need_email peace_bad_email peace_mail_subject peace_mail_ok peace_mail_late peace_mail_loc
    peace_mail_loc_age peace_mail_loc_acc peace_mail_loc_acc_age peace_mail_noloc_hint
    peace_mail_map peace_mail_google peace_mail_baidu peace_mail_qq peace_mail_amap peace_mail_noloc
    peace_arrive peace_arrive_where peace_arrive_ph peace_arrive_by peace_arrive_add peace_arrived
    peace_arrive_need peace_mail_arrive_ok peace_mail_arrive_late
`) },
  { owner: 10, family: 'med_', keys: words(`
    med_title med_hint med_name med_ph med_repeat med_day med_hour med_time med_every med_add
    med_need med_popup
`) },
  { owner: 10, family: 'sms_', keys: words(`
    sms_label sms_ph sms_lang sms_lang_zh sms_lang_en sms_closed sms_too_many sms_bad sms_hold
    sms_sent sms_fail sms_fail_detail
`) },
  { owner: 10, family: 'mark_', keys: words(`
    mark_title mark_hint mark_name mark_ph mark_start mark_add mark_need mark_days mark_future
    mark_mail_body
`) },
  { owner: 10, family: 'ping_', keys: words(`
    ping_setup ping_hint ping_phrase ping_phrase_ping ping_phrase_ok ping_phrase_late
    ping_phrase_arrive_ok ping_phrase_arrive_late ping_loc ping_saved
`) },
  { owner: 10, family: 'doc_', keys: words(`
    doc_title doc_hint doc_name doc_ph doc_expire doc_add doc_need doc_popup_today doc_popup_lead
`) },
  // 11. Oral practice
  { owner: 11, family: 'oral_', keys: words(`
    oral_title oral_growing oral_learn_foreign oral_learn_zh oral_lang oral_scene oral_dir
    oral_listen oral_score_ready oral_score oral_prev oral_next oral_recorded oral_tts oral_minute
    oral_score_listen oral_score_done oral_score_busy oral_score_result oral_score_lang
    oral_score_fail oral_score_empty oral_score_arm oral_score_clock oral_mic_denied oral_no_record
    oral_attempt
    oral_auto oral_bi oral_all oral_loop oral_loop_none oral_loop_scene oral_loop_all
    oral_line_learn oral_line_native oral_auto_note oral_bi_note oral_all_note oral_loop_scene_note
    oral_loop_all_note oral_score_only oral_score_ask oral_score_yes oral_score_no oral_stop
    oral_bi_hint oral_bi_target oral_repeat oral_times oral_no_pack oral_has_pack oral_no_file
    oral_downloading oral_installing oral_play_fail oral_down_fail oral_err_no_crypto oral_err_no_inflate
    oral_err_format oral_err_empty oral_err_too_big oral_err_no_pack oral_err_download oral_err_score
    oral_playing oral_repeat_gap
    oral_pos oral_scene_greet oral_scene_trip oral_scene_food oral_scene_shop oral_scene_hotel
    oral_scene_med oral_scene_num oral_scene_sos
`) },
  // 1. Phone platform bridge
  { owner: 1, family: 'single', keys: words(`
    appkey_ph
`) },
  { owner: 1, family: 'store_', keys: words(`
    store_full store_reset store_reset_unkept store_bad_entries
`) },
  { owner: 1, family: 'device_', keys: words('device_cam_perm device_image_incomplete') },
  { owner: 1, family: 'bridge_', keys: words(`
    bridge_net_timeout bridge_not_json bridge_bootstrap_fail bridge_key_invalid bridge_update_check_fail
    bridge_update_untrusted
`) },
  // Screen texts that had only a Chinese text in the code or the markup
  { owner: 10, family: 'peace_', keys: words('peace_loc_arrive') },
  { owner: 10, family: 'sms_', keys: words('sms_kind_cn_n sms_kind_intl_n') },
  { owner: 9, family: 'vault_', keys: words('vault_main_note') },
  { owner: 2, family: 'about_', keys: words('about_support_section') },
  { owner: 6, family: 'dlg_', keys: words('dlg_bubbles_mine dlg_bubbles_theirs') },
];

/** Every key of the built-in dictionaries (1,454), grouped as above. */
export const ALL_KEYS: readonly string[] = KEY_GROUPS.flatMap((g) => g.keys);

/** Keys that neither the page nor any screen asks for. */
export const UNSHOWN_KEYS: readonly string[] = words(`
  luopan_folk count_go tool_luopan_sub tool_peace_sub tool_fx_sub oral_recorded oral_minute
  oral_score_listen oral_all oral_loop oral_bi_note oral_all_note oral_bi_hint oral_bi_target
  oral_times oral_has_pack oral_downloading desk_cd_set desk_cd_save desk_cd_ph desk_cd_clear
  desk_cd_bad desk_cd_due desk_cd_day audio_src_mic audio_src_system audio_src_hint_mic
  audio_src_hint_mic_only audio_src_hint_system audio_src_share_tip audio_src_fallback_mic
  audio_src_all_partial_mic audio_src_no_display audio_src_no_share_audio live_asr_idle_min
  live_asr_lang live_asr_ready live_asr_sr scan_filter_pop scan_cloud_id peace_checkin
  peace_mail_ping sms_lang sms_lang_zh sms_lang_en fx_open photo_offline photo_offline_desktop
  hint_update tr_hint tr_hint_short remind city forecast_hourly_tip status_fetching
  status_refreshing status_updated status_settings status_tr_ready ui_update_site no_memo copy_time
  offline_asr_pc_online_only offline_tr_sr_ios_tip offline_tr_sr_ios offline_tr_apple_delete_where
  offline_tr_installed_btn offline_verifying offline_tr_apple_delete_tip
  offline_tr_apple_delete_confirm offline_tr_apple_delete_opened offline_opening_settings
  offline_tr_apple_managed offline_tr_apple_managed_tip tr_swap_text_photo
  tr_engine_offline_need_whisper tr_engine_dl_ask_asr_only offline_fail_logged
  offline_fail_logged_debug offline_fail_reported offline_open_logs dlg_settings tr_dlg_hint_more
  dlg_mic_idle sync_never_status offline_mlkit_need_gms pack_approx_sr dlg_face_status
  offline_asr_reinstall_tip dlg_force_offline_fail appkey_ph dlg_export_hint
`);

/** The one key that only `en`, `ja` and `sr` hold. */
const EXTRA_KEY = 'appkey_ph';

/**
 * The base that the other languages are cut from. Leaving the extra key out here keeps it from
 * coming through pick, so the en, ja and sr lists can append it themselves exactly once; if pick
 * ran over ALL_KEYS, en would hold it twice. As a result it stands last in those three lists and
 * not at its place among the owner 1 keys. The same array serves as the zh list and as
 * CHT_OVERRIDE_KEYS, so sorting or changing it in place would alter both.
 */
const ZH_KEYS = ALL_KEYS.filter((k) => k !== EXTRA_KEY);

/**
 * Builds the key list of one language by asking a test about each source key. The test gets the
 * full key and its family, so a rule can name whole families, single keys or both; en looks at the
 * key alone, while ja and sr use both. The result is a new array, which the callers spread and
 * then extend with the extra key. Because only inventory keys are offered, a name in one of the
 * sets below that matches no key has no effect and raises no error. A misspelt exclusion leaves
 * its key in the list, and a misspelt inclusion leaves it out.
 */
function pick(test: (key: string, family: string) => boolean): string[] {
  // The family is worked out from the key itself, not taken from the label of its group: tr_busy
  // is tested as ('tr_busy', 'tr') and dlg_cloud_push as ('dlg_cloud_push', 'dlg'). Filtering
  // keeps the order of the source, so the order of names inside the sets below does not matter.
  return ZH_KEYS.filter((k) => test(k, keyFamily(k)));
}

/**
 * Makes a lookup set from a wrapped block of names; a name repeated in the block counts once. Some
 * of the sets hold families and others full keys, and both are plain strings, so the type checker
 * can't tell them apart: each set must be asked with the matching argument of the pick test. A
 * block may also splice in another one, as with DLG_STATUS_KEYS, because the text is joined before
 * it is split. This is a const and not hoisted, so it has to stand above the sets that call it
 * while the module loads.
 */
const inSet = (s: string): ReadonlySet<string> => new Set(words(s));

// en: every source key but two, plus the extra key.
const EN_LACKS = inSet(`
  app_title_line1 app_title_line2
`);

// Dialogue status texts that every built-in dictionary holds.
const DLG_STATUS_KEYS = `
  dlg_mic_no_prompt dlg_mic_not_yet dlg_dl_whisper dlg_dl_pack dlg_listen_broken dlg_listen_start_late
  dlg_pack_checking dlg_pack_not_ready dlg_pack_need_offline dlg_pack_online_once dlg_pack_ready_speak
  dlg_pc_offline_listen dlg_no_net_upload dlg_local_asr dlg_pack_installing dlg_pack_ready_asr
  dlg_pack_online_fallback dlg_pack_dl_fail_offline dlg_local_unclear dlg_online_tag
  dlg_need_pack_or_online dlg_local_fail dlg_translated dlg_log_damaged dlg_log_damaged_unkept dlg_log_unsaved
`;

// ja: whole families and single keys it lacks, families it holds only in part.
const JA_LACKS_FAMILIES = inSet(`
  asr dlg account pack privacy ocr err loc mobile open opened os version tts local clear
`);
/**
 * Full keys that ja lacks although it holds others of their families. The match is on the whole
 * key, so 'photo' removes only the bare key and photo_fail stays, and sync_ok goes while sync_now
 * stays. Longer prefixes must be spelled out key by key: the peace_cloud_ keys have the family
 * 'peace', which ja otherwise holds, so naming 'peace_cloud' would match nothing. A new key with
 * that prefix is therefore listed for ja until it is added here. When a text is translated into
 * Japanese, remove its key from this set together with the dictionary change.
 */
const JA_LACKS_KEYS = inSet(`
  cloud_section edge_dock close_minimizes channel_Zinto notify_section play album photo android_back_exit_hint
  title_open_tool export_turn_tip
  tip_close_min tip_offline_on tip_offline_off tip_dlg_silence_stop tip_dlg_voice tip_dlg_autoplay
  tip_tr_out_autoplay tip_dlg_clear tip_dlg_export
  ui_close_min_on ui_close_min_off ui_update_banner_store ui_update_store_ok ui_update_store_needed
  ui_update_has_store ui_back ui_expand
  memo_cloud_enable memo_cloud_hint memo_notify_enable memo_notify_hint memo_notify_perm_btn
  memo_notify_perm_ok memo_notify_perm_denied memo_remind_title memo_remind_ok
  peace_cloud_section peace_cloud_enable peace_cloud_hint peace_cloud_push peace_cloud_pull
  peace_cloud_last peace_cloud_ok peace_cloud_fail peace_cloud_need
  tool_translate_menu tool_translate_menu_mobile tool_translate_sub tool_syncing tool_pulling
  tool_pushing
  live_asr_need_whisper live_asr_sr_approx_ready live_asr_pause_detect
  sync_never_status sync_ok sync_src_net
  update_go_store update_banner_found update_later
  copy_photo copy_photo_ok copy_photo_fail
  hint_edge_dock hint_close_minimizes
  fb_hint_store photo_busy forecast_hourly_tip
`);
// ja: keys it holds of the families it otherwise lacks.
const JA_HOLDS_KEYS = inSet(`
  dlg_bubbles_mine dlg_bubbles_theirs
  err_rec_no_web err_rec_silent err_mic_allow err_mic_denied err_rec_start_retry err_rec_start err_rec_no_recorder err_rec_empty err_rec_cancelled
  asr_err_timeout asr_err_no_key asr_err_no_audio asr_err_offline asr_err_cloud asr_err_unreachable
  asr_err_no_settings asr_err_dl_timeout asr_err_delete_timeout asr_err_delete_left
  tts_err_cloud tts_err_play tts_err_no_voice
  ${DLG_STATUS_KEYS}
`);
/**
 * Families, named as keyFamily returns them, of which ja holds just the listed keys. Here the
 * default is reversed: in other families that ja holds, a new key is included unless excluded, but
 * a new offline_ or tr_ key stays out until it is listed. For example, tr_busy is held and tr_done
 * is not; weather_fail is held and weather_stale is not; app_title is held and its two line keys
 * are not. The property name has no trailing underscore, since 'tr_' would never equal the family
 * 'tr'. Deleting a property makes ja expect the whole family, not none of it.
 */
const JA_HOLDS_ONLY: Readonly<Record<string, ReadonlySet<string>>> = {
  offline: inSet(`
    offline_mode_full offline_asr_delete_confirm
    offline_stage_download offline_stage_decrypt offline_stage_unzip offline_stage_native
    offline_stage_install offline_stage_verify offline_stage_ready offline_tr_pack offline_tr_pack_n
    offline_tr_pack_dir offline_asr_pack offline_lane_wait offline_lane_timeout offline_hold_timeout
    offline_step_timeout offline_pct_big offline_pct_overall offline_asr_big_dl
    offline_asr_downloading offline_asr_ready_flash offline_asr_retry offline_asr_not_ready
    offline_asr_incomplete offline_asr_delete_unsupported offline_asr_delete_left
    offline_asr_deleted_covered offline_deleted offline_tr_delete_unsupported
    offline_lang_settings_fail offline_pack_key_missing offline_engine_slow
    offline_zh_en_auto offline_zh_en_ready offline_zh_en_auto_fail offline_asr_cleanup
    offline_tr_cleanup
    offline_asr_multi offline_asr_side offline_asr_pack_short offline_tr_approx_hr
  `),
  tr: inSet(`
    tr_src_label tr_tgt_label tr_src tr_tgt tr_auto tr_input_ph tr_output_ph tr_hint tr_mode_text
    tr_mode_photo tr_mode_snip tr_mode_dialogue tr_swap_text_photo tr_swap_lang tr_same_switched
    tr_meta_auto tr_meta_chars tr_meta_offline tr_offline_no_net tr_no_net_no_pack tr_busy
    tr_engine_offline
    tr_engine_offline_need_both tr_engine_offline_need_asr tr_engine_offline_need_whisper
    tr_engine_offline_need_dl
    tr_typing tr_pair_changed tr_run_fail tr_force_offline_fail tr_force_offline_none
    tr_desktop_fallback_online tr_engine_checking tr_engine_pc_checking tr_engine_dl_waiting
    tr_engine_module_missing tr_engine_offline_need_both_tip tr_engine_offline_need_dl_tip
  `),
  about: inSet('about_section about_privacy about_terms about_help about_entity about_support_section'),
  weather: inSet('weather_fail'),
  app: inSet('app_title'),
};

// sr: exactly these source keys (whole families named by their first word).
const SR_FAMILIES = inSet('tab btn geo status');
/**
 * Single keys that sr holds outside the four families above. Serbian is chosen purely by
 * inclusion: a key is in when either set matches, and nothing excludes it afterwards. So
 * tab_weather comes in through its family, settings through this set, and settings_window stays
 * out because neither matches. A new key must be added here along with its Serbian text, unless it
 * starts with tab_, btn_, geo_ or status_, when it is expected at once whichever owner lists it.
 * The spliced dialogue block is shared with ja, so editing that block changes what both languages
 * are expected to hold.
 */
const SR_KEYS = inSet(`
  app_title
  tip_pin tip_settings tip_lock tip_hide tip_close tip_sync tip_refresh tip_ad_open settings done
  opacity scale always_on_top auto_start auto_update auto_sync show_place_region
  show_place_region_hint hint_scale hint_lock hint_auto_update hint_update ui_autoupdate_on
  ui_autoupdate_off ui_autoupdate_fail sync_now sync_never
  ui_lang follow_system fixed_lang hint_ui_lang
  check_update update_now update_checking update_latest update_found update_downloading
  update_restarting update_failed
  cities_title cities_full cities_over_cap city city_already city_search_ph search hint_city hint_city_sort
  hint_add_geo add_geo_city empty_cities
  d7 d16 week7 lo hi no_forecast click_forecast forecast_hourly_prev forecast_hourly_next
  calendar today remind save back no_memo cal_prev cal_next cal_jump_tip cal_jump_hint cal_year_m10
  cal_year_m1 cal_year_p1 cal_year_p10 week_0 week_1 week_2 week_3 week_4 week_5 week_6
  memo_title memo_ph memo_empty memo_del memo_saved memo_clock memo_clock_tip memo_repeat
  memo_repeat_none memo_repeat_week memo_repeat_month memo_repeat_year memo_lead_label memo_lead_0
  memo_lead_1 memo_lead_3 memo_lead_7 memo_hour_label memo_hour_1 memo_hour_2 memo_hour_3
  translate translate_btn copy_src copy_dst copied_src copied_dst empty_src empty_dst tr_src_label
  tr_tgt_label tr_src tr_tgt tr_auto tr_input_ph tr_output_ph tr_hint tr_meta_auto tr_meta_chars tr_meta_offline
  tr_offline_no_net tr_no_net_no_pack tool_ping_sub tool_mark_sub tool_mark_pair
  cloud_memo_on cloud_memo_off cloud_memo_last_ok cloud_memo_last_fail
  store_full store_reset store_reset_unkept store_bad_entries
  fb_rate
  peace_sending peace_locating_sending
  live_asr_starting live_asr_zoom_empty live_asr_pack_not_ready live_asr_no_engine
  ${DLG_STATUS_KEYS}
`);

/** Key set of each built-in dictionary, in inventory order. */
export const LANG_KEYS: Readonly<Record<BuiltinLang, readonly string[]>> = {
  zh: ZH_KEYS,
  en: [...pick((k) => !EN_LACKS.has(k)), EXTRA_KEY],
  ja: [
    ...pick((k, f) => {
      // Must be asked first, because these keys mostly belong to families that the next line drops
      // whole. For dlg_bubbles_mine the family 'dlg' is excluded, yet this line keeps it;
      // dlg_clear is not in the set and goes on to be dropped. The early return also means that a
      // name here wins over the same name in JA_LACKS_KEYS and over a partial family, so to remove
      // such a key from ja it has to leave this set.
      if (JA_HOLDS_KEYS.has(k)) return true;
      // Drops a key when its whole family is lacking or when it is named itself. For example,
      // asr_cn goes because of 'asr', clear_photo because of 'clear', and tip_close_min by its own
      // name while tip_close passes. What passes is not yet accepted: it may still belong to a
      // family held only in part.
      if (JA_LACKS_FAMILIES.has(f) || JA_LACKS_KEYS.has(k)) return false;
      // Looked up by family, this is undefined for a family without a partial list, such as 'cal',
      // although the record type promises a set for any string. The test for a missing value on
      // the next line is therefore needed at run time.
      const only = JA_HOLDS_ONLY[f];
      // No partial list means the family is held in full, so cal_prev is kept. With a list,
      // membership decides: for the family 'tr', tr_busy is kept and tr_done dropped. A family
      // that no ja set mentions ends here with true, so a wholly new family counts as translated
      // into Japanese unless it is excluded above.
      return !only || only.has(k);
    }),
    EXTRA_KEY,
  ],
  sr: [...pick((k, f) => SR_FAMILIES.has(f) || SR_KEYS.has(k)), EXTRA_KEY],
};

/** Keys that carry a Traditional Chinese text: every key of zh, in inventory order. */
export const CHT_OVERRIDE_KEYS: readonly string[] = ZH_KEYS;

/** Keys whose text is blank, per dictionary (for cht: blank overrides). */
export const BLANK_KEYS: Readonly<Record<BuiltinLang | 'cht', readonly string[]>> = {
  zh: ['hint_update', 'tr_hint_short', 'tr_dlg_hint_more', 'pack_approx_sr'],
  en: ['hint_update', 'tr_hint_short', 'tr_dlg_hint_more', 'pack_approx_sr'],
  ja: ['hint_update'],
  sr: ['hint_update'],
  cht: ['hint_update', 'tr_hint_short', 'tr_dlg_hint_more', 'pack_approx_sr'],
};

/** The two texts applied as markup; they may hold only `<span class="mode-note">…</span>`. */
export const MARKUP_KEYS: readonly string[] = ['offline_mode_semi', 'offline_mode_full'];

/** The one text that holds line feeds. */
export const MULTILINE_KEYS: readonly string[] = ['sms_ph'];

/** Keys that callers ask for and no dictionary holds (callers show their own text). */
export const CALLER_ONLY_KEYS: readonly string[] = [];

/** Keys whose texts take placeholders (219), with the placeholder names. */
export const PLACEHOLDER_KEYS: Readonly<Record<string, readonly string[]>> = {
  ui_autoupdate_fail: ['m'],
  tool_ping_sub: ['t'],
  tool_mark_sub: ['t'],
  tool_mark_pair: ['a', 'b'],
  tr_meta_chars: ['n'],
  vault_wait: ['n'],
  account_delete_fail: ['err'],
  ui_update_banner: ['cur', 'latest'],
  ui_update_banner_store: ['cur', 'latest'],
  ui_update_found_tap: ['btn', 'found', 'ver'],
  ui_update_latest_full: ['cur'],
  ui_update_dl: ['pct', 'ver'],
  ui_update_dl_btn: ['pct'],
  ui_update_open_fail: ['m'],
  ui_update_has: ['btn', 'latest'],
  ui_update_has_store: ['btn', 'latest'],
  ui_update_has_top: ['btn', 'latest'],
  ui_update_perm: ['btn'],
  ui_update_site: ['ver'],
  ui_update_fail_flash: ['m'],
  ui_update_fail_info: ['fail', 'm'],
  ui_platform_fail: ['m'],
  ui_update_check_fail: ['m'],
  ui_update_checking_ver: ['ver'],
  ui_autostart_fail: ['m'],
  ui_boot_fail: ['m'],
  peace_cloud_last: ['t'],
  peace_cloud_fail: ['m'],
  dlg_cloud_ok: ['n'],
  dlg_cloud_fail: ['m'],
  dlg_cloud_last: ['t'],
  cloud_memo_last_ok: ['n'],
  cloud_memo_last_fail: ['m'],
  os_lang_fixed: ['lang', 'os'],
  os_lang_follow: ['lang', 'os'],
  version_cur: ['v'],
  version_cur_latest: ['cur', 'latest'],
  open_site_fail: ['err'],
  open_fail: ['err'],
  geo_added: ['n'],
  sun_rise: ['t'],
  sun_set: ['t'],
  aqi_pill: ['t'],
  aqi_tip: ['pm', 't'],
  city_pop_wan: ['n'],
  city_pop: ['n'],
  ui_sync_ok_src: ['source'],
  ui_sync_fail: ['m'],
  ui_city_search_fail: ['m'],
  precip_prob: ['n'],
  precip: ['n'],
  wind_force: ['dir', 'n'],
  wind_level: ['n'],
  wind_gust: ['n'],
  days_fetched: ['n'],
  copied: ['t'],
  wx_code: ['c'],
  sync_ok: ['off', 'src', 't'],
  count_total: ['n'],
  ui_tr_fail: ['m'],
  ui_photo_fail: ['m'],
  ui_pick_fail: ['m'],
  ui_cam_fail: ['m'],
  ui_tts_fail: ['m'],
  offline_pc_engine_fail: ['m'],
  offline_tr_sr_ios: ['n'],
  offline_tr_installed_btn: ['n'],
  offline_dl: ['n'],
  offline_queue: ['n'],
  offline_pct: ['n', 'p'],
  offline_verifying: ['n'],
  offline_asr_installed: ['n'],
  offline_tr_installed: ['n'],
  offline_tr_delete: ['n'],
  offline_tr_apple_delete_confirm: ['n'],
  offline_tr_apple_managed: ['n'],
  offline_tr_delete_confirm: ['n'],
  snip_fail: ['m'],
  tr_scan_page: ['n'],
  tr_scan_pages_tip: ['n'],
  tr_scan_merged: ['n'],
  tr_engine_dl_countdown: ['n'],
  tr_engine_dl_step: ['i', 'n', 'name', 'p'],
  tr_engine_rt_step: ['p'],
  tr_engine_dl_fail: ['m'],
  tr_force_offline_fail: ['m'],
  tr_engine_dl_waiting: ['sec'],
  copy_photo_fail: ['m'],
  offline_asr_engine_fail: ['m'],
  offline_sr_speech_approx_need: ['lang'],
  offline_sr_speech_approx_tip: ['lang'],
  offline_asr_reinstall: ['n'],
  offline_asr_delete: ['n'],
  offline_asr_delete_confirm: ['n'],
  offline_deleting: ['n'],
  offline_tr_pack_n: ['n'],
  offline_tr_pack_dir: ['n'],
  offline_lane_wait: ['n', 'sec'],
  offline_lane_timeout: ['n'],
  offline_hold_timeout: ['n'],
  offline_step_timeout: ['n', 't'],
  offline_pct_big: ['n', 'p'],
  offline_pct_overall: ['n', 'p', 'pct'],
  offline_asr_big_dl: ['n'],
  offline_asr_downloading: ['n'],
  offline_asr_ready_flash: ['n'],
  offline_asr_retry: ['n'],
  offline_asr_not_ready: ['n'],
  offline_asr_incomplete: ['n'],
  offline_asr_deleted_covered: ['n'],
  offline_deleted: ['n'],
  offline_zh_en_auto_fail: ['m'],
  offline_tr_pair_fail: ['m', 'n'],
  sms_fail_detail: ['m'],
  cities_over_cap: ['max', 'n'],
  offline_asr_cleanup: ['n'],
  offline_tr_cleanup: ['n'],
  offline_asr_side: ['n', 'name'],
  offline_asr_pack_short: ['name'],
  dlg_rec_countdown: ['n'],
  dlg_listening_silence: ['sec'],
  dlg_clear_confirm_n: ['n'],
  ui_tts_after: ['m'],
  ui_dlg_export: ['n'],
  ui_dlg_export_audio: ['a', 'n'],
  ui_dlg_export_folder: ['n'],
  ui_dlg_export_save: ['n'],
  ui_dlg_export_cache: ['n'],
  ui_dlg_export_fail: ['m'],
  ui_dlg_mic_perm: ['m'],
  ui_dlg_heard: ['t'],
  ui_dlg_stop_fail: ['m'],
  ui_dlg_asr_fail: ['m'],
  ui_dlg_hearing: ['t'],
  ui_dlg_rec_fail: ['m'],
  ui_dlg_voice_fail: ['m'],
  dlg_face_status: ['down', 'up'],
  dlg_pack_not_ready: ['m'],
  dlg_tr_fail: ['m'],
  dlg_force_offline_fail: ['m'],
  dlg_force_offline_fail_full: ['m'],
  live_asr_idle_stop: ['n'],
  live_asr_hist_clear_confirm: ['n'],
  live_asr_download: ['n'],
  live_asr_export_fail: ['m'],
  live_asr_need_pack: ['n'],
  live_asr_saved: ['t'],
  live_asr_ready: ['n'],
  live_asr_fail: ['m'],
  luopan_alt: ['n'],
  luopan_ll_line: ['lat', 'lon'],
  luopan_ll_acc: ['lat', 'lon', 'm'],
  luopan_ll_wait: ['n'],
  luopan_cap_none: ['face', 'sit'],
  luopan_cap_hit: ['face', 'notes', 'sit'],
  luopan_core_face: ['m'],
  luopan_core_sit: ['m'],
  luopan_seat_use: ['seat'],
  luopan_seat_line: ['dir'],
  cal_less: ['name'],
  cal_wuxing_line: ['name'],
  cal_month: ['m', 'y'],
  cal_mon_n: ['n'],
  cal_ymd: ['d', 'm', 'week', 'y'],
  cal_day: ['d', 'm', 'y'],
  cal_pillar: ['gz'],
  cal_term: ['name'],
  cal_today_is: ['name'],
  cal_until: ['days', 'key', 'name'],
  memo_remind: ['time'],
  memo_days: ['n'],
  desk_cd_due: ['name'],
  cd_due_run: ['name'],
  cd_min: ['n'],
  cd_hour: ['n'],
  cd_times_n: ['n'],
  cd_tool_left: ['clock', 'name'],
  cd_tool_due: ['name'],
  fx_offline: ['time'],
  fx_fresh: ['time'],
  cal_has_memo: ['key'],
  hour_now: ['luck', 'name'],
  cal_pick_hint: ['n', 'name'],
  dress_range: ['advice', 'max', 'min', 'name'],
  dress_near: ['advice', 'date', 'max', 'min', 'name'],
  dress_now: ['advice', 'name', 't'],
  dress_now_out: ['advice', 'name', 't'],
  ui_memo_fail: ['m'],
  ui_memo_remind: ['text'],
  vault_saved_deleted: ['n'],
  vault_saved_miss: ['n'],
  vault_busy_n: ['m', 'n'],
  vault_saved: ['n'],
  vault_saved_of: ['m', 'n'],
  vault_saved_of_deleted: ['d', 'm', 'n'],
  vault_saved_stopped: ['a', 'b'],
  vault_items_unread: ['n'],
  scan_log_item: ['c', 'n'],
  scan_pages: ['n'],
  scan_vault_part: ['n', 'total'],
  peace_mail_line: ['text'],
  mark_days: ['n', 'name'],
  mark_future: ['n', 'name'],
  mark_mail_body: ['n', 'name'],
  peace_mail_loc: ['lat', 'lon'],
  peace_mail_loc_age: ['lat', 'lon', 'n'],
  peace_mail_loc_acc: ['lat', 'lon', 'm'],
  peace_mail_loc_acc_age: ['lat', 'lon', 'm', 'n'],
  peace_mail_map: ['q'],
  peace_mail_google: ['url'],
  peace_mail_baidu: ['url'],
  peace_mail_qq: ['url'],
  peace_mail_amap: ['url'],
  doc_popup_today: ['date', 'name'],
  doc_popup_lead: ['date', 'n', 'name'],
  med_popup: ['name'],
  peace_mail_arrive_ok: ['title'],
  peace_mail_arrive_late: ['title'],
  oral_score_result: ['score', 'text'],
  oral_score_clock: ['time'],
  oral_attempt: ['n'],
  oral_line_learn: ['name'],
  oral_line_native: ['name'],
  oral_downloading: ['name'],
  oral_repeat_gap: ['n', 'total'],
  oral_pos: ['n', 'total'],
  sms_kind_cn_n: ['n'],
  sms_kind_intl_n: ['n'],
};
