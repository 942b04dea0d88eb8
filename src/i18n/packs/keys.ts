// Key lists of the language packs: the data files and the pack checks share these definitions.
import { ALL_KEYS, KEY_GROUPS } from '../key-inventory';

function words(s: string): string[] {
  return s.split(/\s+/).filter(Boolean);
}

/** The 28 weather codes every weather-code table holds, ascending. */
export const WMO_CODES: readonly number[] = [
  0, 1, 2, 3, 45, 48, 51, 53, 55, 56, 57, 61, 63, 65, 66, 67, 71, 73, 75, 77, 80, 81, 82, 85, 86, 95, 96, 99,
];

/** Codes that share one text in every table. */
export const WMO_SHARED: readonly (readonly number[])[] = [[51, 53, 55], [56, 57], [66, 67]];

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

const AR_SET = [...PAGE_CORE, ...PAGE_AR_ADD];
const PT_SET = [...AR_SET, ...PAGE_PT_ADD];
const ES_SET = [...PT_SET, ...PAGE_ES_ADD];
const FR_SET = [...ES_SET, ...PAGE_FR_ADD];
const KO_DROP = new Set(PAGE_KO_DROP);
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
  return [...new Set([...BASE_KEYS, ...(PAGE_KEYS[code] ?? [])])];
}

/** Languages of the generated packs, in their order. */
export const LOCALE_LANGS: readonly string[] = words(`
  en ko ja fr de es pt it ru pl nl tr cs ro hu sv da fi no el uk ar he fa th vi id ms hi bn sr hr az tl sw
  ne ka lv ur ta te ml kn or am yo ha jv su mr ps sd bho mai my km lo gu zu
`);

/** Generated packs that ship as English copies marked `_fallback: 'en'`. */
export const LOCALE_FALLBACK_LANGS: readonly string[] = words('my km lo gu zu');

const NOT_LOCALE = new Set(['tab_tools', 'tab_luopan']);

/** The 85 keys of a generated pack: the base without tab_tools and tab_luopan. */
export const LOCALE_KEYS: readonly string[] = BASE_KEYS.filter((k) => !NOT_LOCALE.has(k));

/** Keys of a generated pack in the given language (ko also holds tab_tools and tab_luopan). */
export function localePackKeys(code: string): readonly string[] {
  return code === 'ko' ? [...LOCALE_KEYS, 'tab_tools', 'tab_luopan'] : LOCALE_KEYS;
}

// Gap fills: the keys the page names and the screens look up by name, without these families.
/** Families that stand in no gap fill: dialogue, live listening, audio source, speech packs, offline packs, translation panel, unit names. */
export const GAP_EXCLUDED_FAMILIES: readonly string[] = words(`
  dlg_ tip_dlg_ live_asr_ tip_live_asr_ audio_ asr_ pack_ offline_ tip_offline_ tr_ tip_tr_ ocr_ snip_ unit_
  cd_name_ cd_sound_
`);

/** Families of which only the keys of the common packs' page sets stand in the fills: oral practice, scanner, vault. */
export const GAP_PARTIAL_FAMILIES: readonly string[] = words('oral_ scan_ vault_');

/** Single keys that stand in no gap fill. */
export const GAP_EXCLUDED_KEYS: readonly string[] = words(`
  app_title tab_luopan status_tr_ready translate_btn
`);

/** Owners whose keys stand in no gap fill: dialogue (6) and live listening (7). */
const GAP_EXCLUDED_OWNERS = new Set([6, 7]);

const PAGE_UNION = new Set(Object.values(PAGE_KEYS).flat());

function inGapList(key: string, owner: number): boolean {
  if (GAP_EXCLUDED_OWNERS.has(owner)) return false;
  if (GAP_EXCLUDED_KEYS.includes(key)) return false;
  if (GAP_EXCLUDED_FAMILIES.some((f) => key.startsWith(f))) return false;
  if (GAP_PARTIAL_FAMILIES.some((f) => key.startsWith(f))) return PAGE_UNION.has(key);
  return true;
}

const OWNER = new Map<string, number>(KEY_GROUPS.flatMap((g) => g.keys.map((k) => [k, g.owner] as const)));

/** The gap-fill key list: every key a gap fill may hold. */
export const GAP_KEYS: readonly string[] = ALL_KEYS.filter((k) => inGapList(k, OWNER.get(k) ?? 0));

/** Keys of the list whose text is a name (brand lines, company lines, edition badge), not wording. */
export const GAP_NAME_KEYS: readonly string[] = words('app_title_line1 app_title_line2 about_company_en about_entity channel_Zinto');

/** Languages whose gap fills ship, alphabetical. */
export const GAP_LANGS: readonly string[] = words('am ar az bho bn cs');

/** The two keys shown as markup: their texts keep the English text's inline element only. */
export const MARKUP_PACK_KEYS: readonly string[] = ['offline_mode_semi', 'offline_mode_full'];
