// Unit-test fixture: the markup of the update banner, the about box, the feedback view, the
// cloud block and account deletion, each with the page element it goes into or after.

export interface MarkupFragment {
  name: string;
  /** Where it goes: after, into (appended) or replacing the element with this id. */
  place: 'after' | 'append' | 'replace';
  anchor: string;
  /** An id of the fragment: when the page already has it, the fragment is in place. */
  marker: string;
  html: string;
}

export const FRAGMENTS: readonly MarkupFragment[] = [
  {
    name: 'update banner',
    marker: 'updateBanner',
    place: 'after',
    anchor: 'dragRegion',
    html: `<div id="updateBanner" class="update-banner hidden" role="status">
  <span id="updateBannerText" class="update-banner-text">发现新版本</span>
  <div id="updateBannerProgress" class="update-progress hidden" aria-hidden="true"><div class="update-progress-bar"><div id="updateBannerProgressFill" class="update-progress-fill"></div></div><span id="updateBannerPct" class="update-progress-pct"></span></div>
  <button type="button" id="btnUpdateNow" class="update-btn">立即更新</button>
  <button type="button" id="btnUpdateLater" class="update-close" data-i18n-title="update_later" data-i18n-aria="update_later" title="稍后" aria-label="稍后">×</button>
</div>`,
  },
  {
    name: 'about box: progress and buttons',
    marker: 'updateSettingsProgress',
    place: 'append',
    anchor: 'aboutBox',
    html: `<div id="updateSettingsProgress" class="update-progress hidden" aria-hidden="true"><div class="update-progress-bar"><div id="updateSettingsProgressFill" class="update-progress-fill"></div></div><span id="updateSettingsPct" class="update-progress-pct"></span></div>
<div class="row update-actions"><button type="button" id="btnCheckUpdate">检查更新</button><button type="button" id="btnOpenDownload" data-i18n="open_download">官网下载</button></div>`,
  },
  {
    name: 'support feedback button',
    marker: 'btnOpenSupportFeedback',
    place: 'after',
    anchor: 'btnOpenHelp',
    html: `<button type="button" id="btnOpenSupportFeedback" class="link-btn" data-i18n="about_feedback_btn">意见反馈 / 留言</button>`,
  },
  {
    name: 'feedback view',
    marker: 'fbBody',
    place: 'replace',
    anchor: 'officialPanel',
    html: `<section id="officialPanel" class="view-panel hidden">
  <div class="panel-head"><h2 data-i18n="fb_title">给官网留言</h2><button type="button" class="close-btn" id="btnOfficialClose" data-i18n="luopan_close">关闭</button></div>
  <button type="button" id="btnOfficialOpen" class="link-btn" data-i18n="fb_open">打开官网</button>
  <div class="fb-kinds" role="radiogroup">
    <label><input type="radio" name="fbKind" value="feature" checked> <span data-i18n="fb_feature">需求功能开发（下次升级可能就已有您需要的）</span></label>
    <label><input type="radio" name="fbKind" value="fix"> <span data-i18n="fb_fix">错漏纠正</span></label>
    <label><input type="radio" name="fbKind" value="complaint"> <span data-i18n="fb_complaint">投诉</span></label>
  </div>
  <textarea id="fbBody" class="fb-body" maxlength="800" rows="4" data-i18n-placeholder="fb_body_ph" placeholder="写清楚你的需求、错漏或投诉"></textarea>
  <input type="email" id="fbContact" class="fb-contact" maxlength="80" autocomplete="email" data-i18n-placeholder="fb_contact_ph" placeholder="邮箱（选填，方便回复）">
  <button type="button" id="btnFbSend" data-i18n="fb_send">发送</button>
  <p id="fbStatus" class="panel-status">同一台设备半小时一条，一天三条。</p>
  <h3 data-i18n="fb_mine">我的留言</h3>
  <div id="fbMine" class="fb-mine"></div>
</section>`,
  },
  {
    name: 'account deletion',
    marker: 'accountDeleteBox',
    place: 'after',
    anchor: 'aboutLegalPin',
    html: `<div class="settings-block hidden" id="accountDeleteBox">
  <h3 data-i18n="account_delete_title">删除账号</h3>
  <p class="hint" data-i18n="account_delete_hint">删除后，账号绑定的邮箱和服务器上的个人数据会被永久清除，且不可恢复。</p>
  <div class="row hidden" id="accountDeleteOtpRow"><input type="text" id="accountDeleteCode" maxlength="8" inputmode="numeric" autocomplete="one-time-code" data-i18n-placeholder="email_code_ph" placeholder="6 位验证码"><button type="button" id="btnAccountDeleteConfirm" data-i18n="account_delete_confirm">确认删除</button></div>
  <button type="button" id="btnAccountDeleteStart" class="danger-btn" data-i18n="account_delete_start">删除账号…</button>
</div>`,
  },
  {
    name: 'notification and cloud-sync block, phone-app box',
    marker: 'notifyCloudBox',
    place: 'after',
    anchor: 'localDataBlock',
    html: `<div class="settings-block" id="notifyCloudBox">
  <h3 data-i18n="cloud_section">云同步</h3>
  <div class="row"><span data-i18n="memo_cloud_enable">日历备忘云同步</span> <span id="memoCloudStatus" class="cloud-status"></span></div>
  <div class="cloud-group" id="peaceCloudGroup">
    <h4 data-i18n="peace_cloud_section">平安助手等云备份</h4>
    <p class="hint" data-i18n="peace_cloud_hint">含联系人邮箱与号码，默认关闭。</p>
    <div class="toggle-row"><label><input type="checkbox" id="chkPeaceCloud"> <span data-i18n="peace_cloud_enable">同步平安助手、纪念日与联系人</span></label></div>
    <p class="hint" id="peaceCloudSyncHint"></p>
    <div class="row"><button type="button" id="btnPeaceCloudPush" data-i18n="peace_cloud_push">上传资料</button><button type="button" id="btnPeaceCloudPull" data-i18n="peace_cloud_pull">从云端恢复</button></div>
  </div>
  <div class="cloud-group" id="dlgCloudGroup">
    <h4 data-i18n="dlg_cloud_section">对话云备份（可选）</h4>
    <p class="hint" data-i18n="dlg_cloud_hint">电脑和手机分开存。默认关闭。录音更费流量。</p>
    <div class="toggle-row"><label><input type="checkbox" id="chkDlgCloudText"> <span data-i18n="dlg_cloud_text">同步对话文本</span></label></div>
    <div class="toggle-row"><label><input type="checkbox" id="chkDlgCloudAudio"> <span data-i18n="dlg_cloud_audio">同步对话录音（费流量）</span></label></div>
    <p class="hint" id="dlgCloudSyncHint"></p>
    <div class="row"><button type="button" id="btnDlgCloudPush" data-i18n="dlg_cloud_push">上传到云端</button><button type="button" id="btnDlgCloudPull" data-i18n="dlg_cloud_pull">从云端恢复</button></div>
  </div>
  <div class="cloud-group" id="memoNotifyBlock">
    <h4 data-i18n="notify_section">备忘到期通知</h4>
    <div class="toggle-row"><label><input type="checkbox" id="chkMemoNotify" checked> <span data-i18n="memo_notify_enable">备忘到期系统通知</span></label></div>
    <p class="hint" id="memoNotifyPermHint">到期后通知。安卓 13 及以上需允许通知。</p>
    <button type="button" id="btnRequestNotifyPerm" data-i18n="memo_notify_perm_btn">打开通知权限</button>
  </div>
</div>
<div class="settings-block desktop-only-block" id="mobilePromoBox">
  <h3 data-i18n="mobile_promo_title">手机版</h3>
  <p class="hint" data-i18n="mobile_promo_body">手机上也能用：拍照翻译、面对面对话、离线翻译包都在手机版里。</p>
  <div class="row"><button type="button" id="btnOpenMobileApk" data-i18n="mobile_dl_apk">下载安卓版</button><button type="button" id="btnOpenMobileSite" data-i18n="mobile_open_site">打开官网</button></div>
</div>`,
  },
];

/** Puts the fragments the loaded page markup lacks into the document. */
export function addFragments(doc: Document = document): void {
  for (const f of FRAGMENTS) {
    if (doc.getElementById(f.marker)) continue;
    const anchor = doc.getElementById(f.anchor);
    if (!anchor) throw new Error(`fixture anchor #${f.anchor} missing`);
    const t = doc.createElement('template');
    // eslint-disable-next-line no-unsanitized/property -- constant fixture markup
    t.innerHTML = f.html;
    if (f.place === 'append') anchor.append(t.content);
    else if (f.place === 'after') anchor.after(t.content);
    else anchor.replaceWith(t.content);
  }
}
