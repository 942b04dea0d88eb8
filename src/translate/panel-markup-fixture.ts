// Unit-test fixture: the translate panel's markup, the offline mode block of the settings panel
// and the title-bar offline button, each with the page element it goes before or into.
// Once the page holds a fragment (its marker id), the fixture adds nothing for it.

export interface PanelFragment {
  name: string;
  place: 'before' | 'after' | 'append';
  anchor: string;
  marker: string;
  html: string;
}

const PROGRESS = (box: string) =>
  `<div id="${box}" class="tr-progress hidden" aria-hidden="true"><div class="tr-progress-track"><div id="${box}Fill" class="tr-progress-fill"></div></div><span id="${box}Pct" class="tr-progress-pct">0%</span></div>`;

export const PANEL_FRAGMENTS: readonly PanelFragment[] = [
  {
    name: 'translate panel',
    place: 'before',
    anchor: 'dlgAdHost',
    marker: 'trTextMode',
    html: `<div class="tr-modes" role="group">
  <button type="button" class="tr-mode-btn" id="btnTrModeText" data-tr-mode="text" data-i18n="tr_mode_text">文本</button>
  <button type="button" class="tr-mode-btn" id="btnTrModePhoto" data-tr-mode="photo" data-i18n="tr_mode_photo">拍照</button>
  <button type="button" class="tr-mode-btn desktop-only-block" id="btnTrModeSnip" data-tr-mode="snip" data-i18n="tr_mode_snip">截译</button>
  <button type="button" class="tr-mode-btn" id="btnTrModeDialogue" data-tr-mode="dialogue" data-i18n="tr_mode_dialogue">实时对话</button>
</div>
<div class="tr-lang-row">
  <select id="trSource" class="lang-select tr-lang-select" data-i18n-aria="tr_src_label" aria-label="原文语言"></select>
  <button type="button" id="btnTrLangSwap" class="tr-swap" data-i18n-title="tr_swap_lang" data-i18n-aria="tr_swap_lang" title="对调两边语言" aria-label="对调两边语言">⇄</button>
  <select id="trTarget" class="lang-select tr-lang-select" data-i18n-aria="tr_tgt_label" aria-label="译文语言"></select>
  <button type="button" id="btnTranslate" class="tr-go" data-i18n="translate_btn">翻译</button>
  <button type="button" id="btnTrClear" class="tr-clear" data-i18n="clear">清空</button>
</div>
<div id="trEngineSwitch" class="tr-engine-switch hidden">
  <button type="button" id="btnTrEngineOffline" class="tr-engine-btn" aria-pressed="false">离线快译</button>
  <button type="button" id="btnTrEngineOnline" class="tr-engine-btn" aria-pressed="false">在线精译</button>
</div>
<p id="trEngineDlStatus" class="tr-engine-status hidden" role="status"></p>
${PROGRESS('trEngineDlProgress')}
<div id="trTextMode" class="tr-text-mode">
  <div class="tr-capture-row">
    <button type="button" id="btnTrCamera" class="tr-capture-btn hidden" data-i18n="photo">拍照</button>
    <button type="button" id="btnTrAlbum" class="tr-capture-btn hidden" data-i18n="album">相册</button>
    <button type="button" id="btnTrSnip" class="tr-capture-btn hidden" data-i18n="snip_again">再截</button>
  </div>
  <div id="trScanBar" class="tr-scan-bar hidden"><p class="tr-scan-hint"></p></div>
  <div class="tr-box">
    <div class="tr-box-bar">
      <span class="tr-box-label" data-i18n="tr_src">原文</span>
      <button type="button" id="btnTrSpeakSrc" class="tr-bar-btn" data-i18n="play">播放</button>
      <button type="button" id="btnTrCopySrc" class="tr-bar-btn" data-i18n="copy_src">复制原文</button>
    </div>
    <textarea id="trInput" class="tr-input" rows="5" maxlength="5000" spellcheck="false" data-i18n-placeholder="tr_input_ph" placeholder="输入或粘贴原文，停顿后自动翻译…"></textarea>
  </div>
  <p id="trMeta" class="tr-meta" aria-live="polite"></p>
  ${PROGRESS('trDlProgress')}
  <div class="tr-box">
    <div class="tr-box-bar">
      <span class="tr-box-label" data-i18n="tr_tgt">译文</span>
      <button type="button" id="btnTrSpeakDst" class="tr-bar-btn" data-i18n="play">播放</button>
      <button type="button" id="btnTrCopyDst" class="tr-bar-btn" data-i18n="copy_dst">复制译文</button>
      <label class="tr-autoplay"><input type="checkbox" id="chkTrOutAutoPlay"> <span data-i18n="tr_out_autoplay">自动播</span></label>
    </div>
    <textarea id="trOutput" class="tr-output" rows="5" readonly data-i18n-placeholder="tr_output_ph" placeholder="译文"></textarea>
  </div>
</div>
<div id="trDialogueMode" class="tr-dialogue-mode hidden">
  <p id="dlgMicStatus" class="dlg-mic-status" role="status"></p>
</div>`,
  },
  {
    name: 'offline mode block',
    place: 'after',
    anchor: 'timeSyncBlock',
    marker: 'offlinePackBox',
    html: `<div class="settings-block" id="offlinePackBox">
  <h3 data-i18n="offline_section">离线方案</h3>
  <p class="hint" data-i18n="offline_section_hint">联网时走云端。手机和电脑都可下载翻译包、听写包，也可删除已装的包；可开「强制离线」。同时只下载 1 个。</p>
  <div class="toggle-row"><label><input type="radio" name="offlineMode" id="radioOfflineSemi" value="semi" checked> <span data-i18n-html="offline_mode_semi">智能<span class="mode-note">（有网用云端，无网用离线）</span></span></label></div>
  <div class="toggle-row"><label><input type="radio" name="offlineMode" id="radioOfflineFull" value="full"> <span data-i18n-html="offline_mode_full">强制离线<span class="mode-note">（有网也只用本机离线包）</span></span></label></div>
</div>`,
  },
  {
    name: 'title-bar offline button',
    place: 'before',
    anchor: 'btnSettings',
    marker: 'btnOfflineMode',
    html: `<button type="button" id="btnOfflineMode" class="title-btn offline-mode-btn hidden" aria-pressed="false" title="智能模式：有网用云端。点一下改为强制离线">在线</button>`,
  },
];

export function addPanelFragments(doc: Document = document): void {
  for (const f of PANEL_FRAGMENTS) {
    if (doc.getElementById(f.marker)) continue;
    const anchor = doc.getElementById(f.anchor);
    if (!anchor) throw new Error(`fixture anchor #${f.anchor} missing`);
    const t = doc.createElement('template');
    // eslint-disable-next-line no-unsanitized/property -- constant fixture markup
    t.innerHTML = f.html;
    if (f.place === 'append') anchor.append(t.content);
    else if (f.place === 'before') anchor.before(t.content);
    else anchor.after(t.content);
  }
}
