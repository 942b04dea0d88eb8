// Unit-test fixture: the static markup of the converter and countdown panels and of the
// countdown's alert, with the page element each replaces or follows.
import type { CalendarFragment } from './markup-fixture';

export const DESK_TOOLS_FRAGMENTS: readonly CalendarFragment[] = [
  {
    place: 'replace',
    anchor: 'fxPanel',
    marker: 'convModes',
    html: `<section id="fxPanel" class="view-panel fx-panel hidden">
  <div class="panel-head"><h2 data-i18n="fx_title">换算</h2><button type="button" class="close-btn" id="btnFxClose" data-i18n="back">← 返回</button></div>
  <div id="convModes" class="conv-modes">
    <button type="button" class="conv-mode active" data-mode="fx" data-i18n="conv_fx">汇率</button>
    <button type="button" class="conv-mode" data-mode="len" data-i18n="conv_len">英寸/厘米</button>
    <button type="button" class="conv-mode" data-mode="mass" data-i18n="conv_mass">磅/公斤</button>
    <button type="button" class="conv-mode" data-mode="vol" data-i18n="conv_vol">加仑/升</button>
    <button type="button" class="conv-mode" data-mode="shoe" data-i18n="conv_shoe">欧码鞋码</button>
    <button type="button" class="conv-mode" data-mode="temp" data-i18n="conv_temp">华氏/摄氏</button>
  </div>
  <div class="fx-row">
    <label for="fxAmount" id="fxAmountLabel" data-i18n="fx_amount">金额</label>
    <input type="number" id="fxAmount" class="fx-amount" inputmode="decimal" step="any" value="100" autocomplete="off">
  </div>
  <div class="fx-row fx-pair">
    <label class="fx-side"><span data-i18n="fx_from">从</span><select id="fxFrom"></select></label>
    <button type="button" id="btnFxSwap" class="fx-swap" data-i18n-title="fx_swap" title="对调">⇄</button>
    <label class="fx-side"><span data-i18n="fx_to">换成</span><select id="fxTo"></select></label>
  </div>
  <div id="fxResult" class="fx-result" aria-live="polite"></div>
  <div id="fxMeta" class="fx-meta"></div>
  <button type="button" id="btnFxRefresh" class="fx-refresh" data-i18n="fx_refresh">更新汇率</button>
</section>`,
  },
  {
    place: 'replace',
    anchor: 'cdPanel',
    marker: 'cdClock',
    html: `<section id="cdPanel" class="view-panel cd-panel hidden">
  <div class="panel-head"><h2 data-i18n="tool_countdown">倒计时</h2><button type="button" class="close-btn" id="btnCdClose" data-i18n="back">← 返回</button></div>
  <div id="cdClock" class="cd-clock"></div>
  <div id="cdHint" class="cd-hint"></div>
  <div id="cdSetup" class="cd-setup">
    <div class="cd-row"><span class="cd-label" data-i18n="cd_name">名字</span><div id="cdNames" class="cd-chips"></div></div>
    <input type="text" id="cdCustom" class="cd-custom hidden" maxlength="16" autocomplete="off" data-i18n-placeholder="cd_custom_ph" placeholder="自己填名称">
    <div class="cd-row"><span class="cd-label" data-i18n="cd_len">时长</span><div id="cdLens" class="cd-chips"></div></div>
    <div class="cd-row"><span class="cd-label" data-i18n="cd_popup">弹窗</span><div id="cdPopups" class="cd-chips"></div></div>
    <div class="cd-row"><span class="cd-label" data-i18n="cd_sound">响铃</span><div id="cdSounds" class="cd-chips"></div></div>
    <div id="cdEveryBox" class="cd-every hidden">
      <div class="cd-row"><span class="cd-label" data-i18n="cd_every">每隔</span><div id="cdEverys" class="cd-chips"></div></div>
      <div class="cd-row"><span class="cd-label" data-i18n="cd_times">次数</span><div id="cdTimes" class="cd-chips"></div></div>
    </div>
    <p class="hint cd-rule" data-i18n="cd_rule">手动关掉之后，后面的响声都停。</p>
    <button type="button" id="btnCdStart" class="cd-start" data-i18n="cd_start">开始</button>
  </div>
  <div id="cdRunning" class="cd-running hidden">
    <button type="button" id="btnCdStop" class="cd-stop" data-i18n="cd_stop">停止</button>
  </div>
</section>`,
  },
  {
    place: 'after',
    anchor: 'memoRemindOverlay',
    marker: 'cdAlert',
    html: `<div id="cdAlert" class="cd-alert hidden" role="alertdialog" aria-modal="true" aria-labelledby="cdAlertTitle">
  <div class="cd-alert-card">
    <div class="cd-alert-head"><h3 id="cdAlertTitle" class="cd-alert-title"></h3><span id="cdAlertLeft" class="cd-alert-left"></span></div>
    <div id="cdAlertSub" class="cd-alert-sub"></div>
    <button type="button" id="btnCdAlertClose" class="cd-alert-close" data-i18n="cd_alert_close">关掉</button>
  </div>
</div>`,
  },
];

export function addDeskToolsFragments(doc: Document = document): void {
  for (const f of DESK_TOOLS_FRAGMENTS) {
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
