// Unit-test fixture: the static markup of the vault view, the same section the page carries.

const keepSelect = (id: string): string => `<select id="${id}" class="vault-keep">
        <option value="0" data-i18n="vault_keep_0">离开就锁定</option>
        <option value="10" data-i18n="vault_keep_10">10 分钟内不用再输</option>
        <option value="30" data-i18n="vault_keep_30">30 分钟内不用再输</option>
        <option value="60" data-i18n="vault_keep_60">1 小时内不用再输</option>
        <option value="-1" data-i18n="vault_keep_app">直到关闭软件</option>
      </select>`;

export const VAULT_PANEL_HTML = `<section id="vaultPanel" class="view-panel vault-panel hidden" aria-label="个人相册" data-i18n-aria="vault_title">
  <div class="panel-head"><h2 data-i18n="vault_title">个人相册</h2><button type="button" class="close-btn" id="btnVaultClose" data-i18n="luopan_close">关闭</button></div>
  <div id="vaultSetup" class="vault-box hidden">
    <p class="hint vault-note" data-i18n="vault_setup_note">设置一个密码。忘记密码就打不开这些照片和视频，软件也找不回。</p>
    <label class="vault-label" for="vaultPin1" data-i18n="vault_pin">密码</label>
    <input type="password" id="vaultPin1" maxlength="32" autocomplete="new-password">
    <label class="vault-label" for="vaultPin2" data-i18n="vault_pin2">再输入一次</label>
    <input type="password" id="vaultPin2" maxlength="32" autocomplete="new-password">
    <div class="vault-row"><button type="button" class="primary-btn" id="btnVaultCreate" data-i18n="vault_set">设置密码</button></div>
    <div id="vaultSetupStatus" class="vault-status" role="status"></div>
  </div>
  <div id="vaultUnlock" class="vault-box hidden">
    <p class="hint vault-note" data-i18n="vault_unlock_note">输入密码打开。照片和视频加密后只存在这台设备，不上传。</p>
    <label class="vault-label" for="vaultPin" data-i18n="vault_pin">密码</label>
    <input type="password" id="vaultPin" maxlength="32" autocomplete="current-password">
    <label class="vault-label" for="vaultKeepUnlock" data-i18n="vault_keep">解锁后</label>
    ${keepSelect('vaultKeepUnlock')}
    <div class="vault-row"><button type="button" class="primary-btn" id="btnVaultOpen" data-i18n="vault_open">打开</button></div>
    <div id="vaultUnlockStatus" class="vault-status" role="status"></div>
  </div>
  <div id="vaultMain" class="vault-box hidden">
    <p class="hint vault-note">照片和视频加密保存，只在这台设备上，不会上传。</p>
    <div class="vault-keep-row"><label class="vault-label" for="vaultKeepMain" data-i18n="vault_keep">解锁后</label>
    ${keepSelect('vaultKeepMain')}</div>
    <p class="hint vault-note" data-i18n="vault_copy_note">勾选后，放进个人相册的同时删除原来的文件。不勾选就只复制。</p>
    <label class="vault-check"><input type="checkbox" id="vaultDeleteSrc"> <span data-i18n="vault_delete_src">导入后删除源文件</span></label>
    <div class="vault-row">
      <button type="button" id="btnVaultImportPhoto" data-i18n="vault_import_photo">导入照片</button>
      <button type="button" id="btnVaultImportVideo" data-i18n="vault_import_video">导入视频</button>
    </div>
    <div class="vault-row">
      <button type="button" id="btnVaultLock" data-i18n="vault_lock">立刻锁定</button>
      <button type="button" id="btnVaultChangeShow" data-i18n="vault_change">修改密码</button>
    </div>
    <div id="vaultChangeBox" class="vault-change hidden">
      <label class="vault-label" for="vaultNew1" data-i18n="vault_pin_new">新密码</label>
      <input type="password" id="vaultNew1" maxlength="32" autocomplete="new-password">
      <label class="vault-label" for="vaultNew2" data-i18n="vault_pin2">再输入一次</label>
      <input type="password" id="vaultNew2" maxlength="32" autocomplete="new-password">
      <div class="vault-row"><button type="button" id="btnVaultChange" data-i18n="vault_change_do">保存新密码</button></div>
    </div>
    <input type="file" id="vaultPhotoFile" accept="image/*" multiple hidden>
    <input type="file" id="vaultVideoFile" accept="video/*" hidden>
    <div id="vaultEmpty" class="vault-empty hidden" data-i18n="vault_empty">还没有照片或视频</div>
    <div id="vaultGrid" class="vault-grid"></div>
    <div id="vaultMainStatus" class="vault-status" role="status"></div>
    <div id="vaultViewer" class="vault-viewer hidden">
      <img id="vaultViewerImg" class="hidden" alt="">
      <video id="vaultViewerVideo" class="hidden" controls playsinline></video>
      <div class="vault-row">
        <button type="button" id="btnVaultViewerClose" data-i18n="luopan_close">关闭</button>
        <button type="button" id="btnVaultExport" data-i18n="vault_export">导出</button>
        <button type="button" class="danger-btn" id="btnVaultDelete" data-i18n="vault_delete">从个人相册删除</button>
      </div>
    </div>
  </div>
</section>`;
