// Unit-test fixture: the static markup of the calendar view and of the reminder popup, with
// the page element each goes into or after.

export interface CalendarFragment {
  place: 'replace' | 'after';
  anchor: string;
  /** An id of the fragment: when the page already has it, the fragment is in place. */
  marker: string;
  html: string;
}

export const CALENDAR_FRAGMENTS: readonly CalendarFragment[] = [
  {
    place: 'replace',
    anchor: 'calendarPanel',
    marker: 'calGrid',
    html: `<section id="calendarPanel" class="view-panel calendar-panel hidden">
  <div class="cal-toolbar">
    <button type="button" id="btnCalPrev" class="cal-nav" data-i18n-title="cal_prev" title="上月">‹</button>
    <button type="button" id="calTitle" class="cal-title" data-i18n-title="cal_jump_tip" title="点此直接选年份和月份"></button>
    <button type="button" id="btnCalNext" class="cal-nav" data-i18n-title="cal_next" title="下月">›</button>
    <button type="button" id="btnCalToday" class="cal-today" data-i18n="today">今天</button>
  </div>
  <div id="calJump" class="cal-jump hidden">
    <div class="cal-jump-year">
      <button type="button" id="btnCalYearMinus10" data-i18n="cal_year_m10">−10年</button>
      <button type="button" id="btnCalYearMinus1" data-i18n="cal_year_m1">−1年</button>
      <input type="text" id="calJumpYear" inputmode="numeric" maxlength="4" autocomplete="off" aria-label="year">
      <button type="button" id="btnCalYearPlus1" data-i18n="cal_year_p1">+1年</button>
      <button type="button" id="btnCalYearPlus10" data-i18n="cal_year_p10">+10年</button>
    </div>
    <div id="calJumpMonths" class="cal-jump-months"></div>
    <p class="hint" data-i18n="cal_jump_hint">输入四位年份，再点月份。生日可以一次回到几十年前。</p>
  </div>
  <div id="calCountdown" class="cal-countdown"></div>
  <div id="calWeekdays" class="cal-weekdays"></div>
  <div id="calGrid" class="cal-grid"></div>
  <div id="calDetail" class="cal-detail"></div>
  <div id="calMemoBlock" class="cal-memo">
    <div class="cal-memo-head"><span data-i18n="memo_title">当日备忘</span> <span id="calMemoDate" class="cal-memo-date"></span></div>
    <div class="cal-memo-row">
      <input type="text" id="calMemoInput" class="cal-memo-input" maxlength="500" data-i18n-placeholder="memo_ph" placeholder="写一句待办…">
    </div>
    <div class="cal-memo-row">
      <label for="calMemoRemind" data-i18n="memo_clock">钟点</label>
      <input type="time" id="calMemoRemind" data-picker data-i18n-title="memo_clock_tip" title="用上面选中的那一天">
      <label for="calMemoRepeat" data-i18n="memo_repeat">重复</label>
      <select id="calMemoRepeat">
        <option value="" data-i18n="memo_repeat_none">不重复</option>
        <option value="week" data-i18n="memo_repeat_week">每周这一天</option>
        <option value="month" data-i18n="memo_repeat_month">每月这一天</option>
        <option value="year" data-i18n="memo_repeat_year">每年这一天</option>
      </select>
      <button type="button" id="btnMemoSave" class="cal-memo-save" data-i18n="save">保存</button>
    </div>
    <div id="calMemoLeads" class="cal-memo-row cal-memo-boxes">
      <span data-i18n="memo_lead_label">提前提醒</span>
      <label><input type="checkbox" value="0" checked> <span data-i18n="memo_lead_0">当天</span></label>
      <label><input type="checkbox" value="1"> <span data-i18n="memo_lead_1">提前1天</span></label>
      <label><input type="checkbox" value="3"> <span data-i18n="memo_lead_3">提前3天</span></label>
      <label><input type="checkbox" value="7"> <span data-i18n="memo_lead_7">提前7天</span></label>
    </div>
    <div id="calMemoHours" class="cal-memo-row cal-memo-boxes">
      <span data-i18n="memo_hour_label">提前几小时</span>
      <label><input type="checkbox" value="1"> <span data-i18n="memo_hour_1">提前1小时</span></label>
      <label><input type="checkbox" value="2"> <span data-i18n="memo_hour_2">提前2小时</span></label>
      <label><input type="checkbox" value="3"> <span data-i18n="memo_hour_3">提前3小时</span></label>
    </div>
    <div id="calMemoCountWrap" class="cal-memo-row hidden">
      <label><input type="checkbox" id="calMemoCount"> <span data-i18n="memo_count_days">显示已经多少天</span></label>
    </div>
    <ul id="calMemoList" class="cal-memo-list"></ul>
  </div>
  <div id="calGuide" class="cal-guide"></div>
</section>`,
  },
  {
    place: 'after',
    anchor: 'edgeDockTab',
    marker: 'memoRemindOverlay',
    html: `<div id="memoRemindOverlay" class="memo-remind-overlay hidden" role="dialog" aria-modal="true" aria-labelledby="memoRemindTitle">
  <div class="memo-remind-card">
    <div class="memo-remind-head">
      <h3 id="memoRemindTitle" data-i18n="memo_remind_title">备忘提醒</h3>
      <span id="memoRemindCountdown" class="memo-remind-countdown">2:00:00</span>
    </div>
    <div id="memoRemindDate" class="memo-remind-date"></div>
    <div id="memoRemindText" class="memo-remind-text"></div>
    <button type="button" id="btnMemoRemindOk" class="memo-remind-ok" data-i18n="memo_remind_ok">知道了</button>
  </div>
</div>`,
  },
];

/** Puts the fragments into a document that lacks them; a missing anchor is appended to the body. */
export function addCalendarFragments(doc: Document = document): void {
  for (const f of CALENDAR_FRAGMENTS) {
    if (doc.getElementById(f.marker)) continue;
    const t = doc.createElement('template');
    // eslint-disable-next-line no-unsanitized/property -- constant fixture markup
    t.innerHTML = f.html;
    const anchor = doc.getElementById(f.anchor);
    if (!anchor) doc.body.append(t.content);
    else if (f.place === 'after') anchor.after(t.content);
    else anchor.replaceWith(t.content);
  }
}
