// Unit-test fixture: the static markup of the three check-in panels, each replacing its
// section of the page.

export interface PeaceFragment {
  anchor: string;
  /** An id of the fragment: when the page already has it, the fragment is in place. */
  marker: string;
  html: string;
}

export const PEACE_FRAGMENTS: readonly PeaceFragment[] = [
  {
    anchor: 'peacePanel',
    marker: 'peaceEmails',
    html: `<section id="peacePanel" class="view-panel peace-panel hidden">
  <div class="panel-head"><h2 data-i18n="peace_title">平安助手</h2><button type="button" class="close-btn" id="btnPeaceClose" data-i18n="luopan_close">关闭</button></div>
  <p class="hint" data-i18n="peace_hint">到点还没签到，会发邮件给下面的邮箱。软件开着才会检查。</p>
  <label class="peace-label" for="peaceEmails" data-i18n="peace_emails">联系人邮箱</label>
  <textarea id="peaceEmails" rows="3" autocomplete="off" data-i18n-placeholder="peace_emails_ph" placeholder="一行一个邮箱"></textarea>
  <div class="peace-row">
    <label for="peaceDeadline" data-i18n="peace_deadline">每天最晚签到时间</label>
    <input type="time" id="peaceDeadline" value="21:00">
  </div>
  <div class="peace-switches">
    <label><input type="checkbox" id="peaceEnabled"> <span data-i18n="peace_enabled">开启未签到提醒</span></label>
    <label><input type="checkbox" id="peaceLocLate" checked> <span data-i18n="peace_loc_late">超时提醒时附上位置</span></label>
    <label><input type="checkbox" id="peaceLocOk"> <span data-i18n="peace_loc_ok">签到时附上位置</span></label>
  </div>
  <div class="peace-row peace-actions">
    <button type="button" id="btnPeaceSave" data-i18n="save">保存</button>
    <button type="button" id="btnPeaceNow" class="peace-main" data-i18n="peace_now">现在签到</button>
    <button type="button" id="btnPeacePing" data-i18n="peace_ping">发一条消息</button>
    <label><input type="checkbox" id="peacePingLoc" checked> <span data-i18n="peace_ping_loc">附上位置</span></label>
  </div>
  <label class="peace-label" for="peaceSms" data-i18n="sms_label">短信号码</label>
  <textarea id="peaceSms" rows="4" maxlength="80" autocomplete="off" data-i18n-placeholder="sms_ph" placeholder="一行一个，最多 3 个"></textarea>
  <p id="peaceSmsKind" class="peace-sms-kind"></p>
  <p class="hint" data-i18n="sms_hold">国内号码只发已通过的中文模板。境外号码只发已通过的英文模板。不能在这里切换。</p>
  <h3 data-i18n="peace_arrive">到达提醒</h3>
  <label class="peace-label" for="peaceTripTitle" data-i18n="peace_arrive_where">去哪里</label>
  <input type="text" id="peaceTripTitle" maxlength="40" data-i18n-placeholder="peace_arrive_ph" placeholder="例如：回家、机场">
  <label class="peace-label" for="peaceTripAt" data-i18n="peace_arrive_by">最晚到达时间</label>
  <input type="datetime-local" id="peaceTripAt">
  <div class="peace-switches">
    <label><input type="checkbox" id="peaceTripLocLate" checked> <span data-i18n="peace_loc_late">超时提醒时附上位置</span></label>
    <label><input type="checkbox" id="peaceTripLocOk"> <span id="peaceTripLocOkLabel">到达时附上位置</span></label>
  </div>
  <button type="button" id="btnPeaceTripAdd" data-i18n="peace_arrive_add">添加到达提醒</button>
  <div id="peaceTripList" class="peace-list"></div>
  <h3 data-i18n="doc_title">到期提醒</h3>
  <p class="hint" data-i18n="doc_hint">到期前 30 天、前 7 天和当天 09:00 各提醒一次；不附位置。</p>
  <label class="peace-label" for="peaceDocName" data-i18n="doc_name">证件名称</label>
  <input type="text" id="peaceDocName" maxlength="40" data-i18n-placeholder="doc_ph" placeholder="例如：护照、驾照">
  <label class="peace-label" for="peaceDocExpire" data-i18n="doc_expire">到期日</label>
  <input type="date" id="peaceDocExpire">
  <button type="button" id="btnPeaceDocAdd" data-i18n="doc_add">添加到期提醒</button>
  <div id="peaceDocList" class="peace-list"></div>
  <h3 data-i18n="med_title">用药时间提醒</h3>
  <p class="hint" data-i18n="med_hint">每个用药时间提醒一次；错过的时间不会补发；不附位置。</p>
  <label class="peace-label" for="peaceMedName" data-i18n="med_name">药名</label>
  <input type="text" id="peaceMedName" maxlength="24" data-i18n-placeholder="med_ph" placeholder="例如：降压药">
  <div class="peace-row">
    <label for="peaceMedRepeat" data-i18n="med_repeat">重复</label>
    <select id="peaceMedRepeat">
      <option value="day" data-i18n="med_day" selected>每天</option>
      <option value="hour" data-i18n="med_hour">每隔几小时</option>
    </select>
    <span id="peaceMedTimeWrap"><label for="peaceMedTime" data-i18n="med_time">时间</label> <input type="time" id="peaceMedTime" value="08:00"></span>
    <span id="peaceMedEveryWrap" class="hidden"><label for="peaceMedEvery" data-i18n="med_every">间隔（小时）</label>
      <select id="peaceMedEvery"><option value="4">4</option><option value="6">6</option><option value="8" selected>8</option><option value="12">12</option></select></span>
  </div>
  <button type="button" id="btnPeaceMedAdd" data-i18n="med_add">添加用药提醒</button>
  <div id="peaceMedList" class="peace-list"></div>
  <p id="peaceStatus" class="panel-status" role="status"></p>
</section>`,
  },
  {
    anchor: 'markPanel',
    marker: 'markName',
    html: `<section id="markPanel" class="view-panel peace-panel hidden">
  <div class="panel-head"><h2 data-i18n="mark_title">纪念日</h2><button type="button" class="close-btn" id="btnMarkClose" data-i18n="luopan_close">关闭</button></div>
  <p class="hint" data-i18n="mark_hint">开始那天算第 1 天；满一年起，每年当天 09:00 提醒。</p>
  <label class="peace-label" for="markName" data-i18n="mark_name">名称</label>
  <input type="text" id="markName" maxlength="12" data-i18n-placeholder="mark_ph" placeholder="例如：恋爱、入职">
  <label class="peace-label" for="markStart" data-i18n="mark_start">开始日期</label>
  <input type="date" id="markStart">
  <button type="button" id="btnMarkAdd" data-i18n="mark_add">添加纪念日</button>
  <p id="markStatus" class="panel-status" role="status"></p>
  <div id="markList" class="peace-list"></div>
</section>`,
  },
  {
    anchor: 'pingPanel',
    marker: 'pingPhrase',
    html: `<section id="pingPanel" class="view-panel peace-panel hidden">
  <div class="panel-head"><h2 data-i18n="tool_ping">一键发位置</h2><button type="button" class="close-btn" id="btnPingClose" data-i18n="luopan_close">关闭</button></div>
  <p class="hint" data-i18n="ping_hint">先保存联系人和内容；之后在工具里点一下就直接发送。位置只附在邮件里。</p>
  <div class="peace-row">
    <label for="pingPhrase" data-i18n="ping_phrase">发送内容</label>
    <select id="pingPhrase">
      <option value="ping" data-i18n="ping_phrase_ping">发来一条消息</option>
      <option value="ok" data-i18n="ping_phrase_ok">今天已签到</option>
      <option value="late" data-i18n="ping_phrase_late">今天还没有签到</option>
      <option value="arrive_ok" data-i18n="ping_phrase_arrive_ok">已到达</option>
      <option value="arrive_late" data-i18n="ping_phrase_arrive_late">还没有到达</option>
    </select>
  </div>
  <div class="peace-switches"><label><input type="checkbox" id="pingLoc" checked> <span data-i18n="ping_loc">附上位置</span></label></div>
  <label class="peace-label" for="pingEmails" data-i18n="peace_emails">联系人邮箱</label>
  <textarea id="pingEmails" rows="3" autocomplete="off" data-i18n-placeholder="peace_emails_ph" placeholder="一行一个邮箱"></textarea>
  <label class="peace-label" for="pingSms" data-i18n="sms_label">短信号码</label>
  <textarea id="pingSms" rows="4" maxlength="80" autocomplete="off" data-i18n-placeholder="sms_ph" placeholder="一行一个，最多 3 个"></textarea>
  <p id="pingSmsKind" class="peace-sms-kind"></p>
  <button type="button" id="btnPingSave" data-i18n="save">保存</button>
  <p id="pingStatus" class="panel-status" role="status"></p>
</section>`,
  },
];

/** Puts the panels into a document that lacks them; a missing section is appended to the body. */
export function addPeaceFragments(doc: Document = document): void {
  for (const f of PEACE_FRAGMENTS) {
    if (doc.getElementById(f.marker)) continue;
    const t = doc.createElement('template');
    // eslint-disable-next-line no-unsanitized/property -- constant fixture markup
    t.innerHTML = f.html;
    const anchor = doc.getElementById(f.anchor);
    if (anchor) anchor.replaceWith(t.content);
    else doc.body.append(t.content);
  }
}
