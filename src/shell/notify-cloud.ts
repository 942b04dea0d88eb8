// The settings' notification and cloud-sync block, and account deletion. Every control acts
// through a bridge member; a control whose member this platform lacks is hidden.
import { $, api, hasMember } from './page';
import { state } from './state';
import { deviceDateTime } from './date-format';
import { applyStatusMarquee, failMarquee, flashFailure, flashStatus, type StatusKind, writeStatus } from './status-line';
import { isMobileApp } from './gates';
import { tryHook } from './hooks';
import { uiText } from './ui-text';
import { contractText, errorText } from './text-or';
import { NO_ACCOUNT_CODE } from '../bridge/account-key';

export const DELETE_FLASH_MS = 4000;
export const NEED_CODE_FLASH_MS = 2200;

type Rec = Record<string, unknown>;
const g = globalThis as unknown as Rec;

/** The memo sync's outcome at the last bootstrap: null when no account key is held. */
export type MemoCloudSync = { ok?: unknown; memo_count?: unknown; reason?: unknown; error?: unknown; message?: unknown } | null;

async function call(name: string, ...args: unknown[]): Promise<Rec> {
  const r: unknown = await api()![name](...args);
  return r && typeof r === 'object' ? (r as Rec) : {};
}

function setStatus(text: string, kind: StatusKind = 'note'): void {
  if (kind === 'fail') failMarquee(text);
  else applyStatusMarquee(text);
}

function checkbox(id: string): HTMLInputElement | null {
  return $(id) as HTMLInputElement | null;
}

function show(el: HTMLElement | null | undefined, on: boolean): void {
  if (!el) return;
  el.classList.toggle('hidden', !on);
}

/** Hides a control (its switch row for a switch) when the member behind it is missing. */
function gate(id: string, member: string): boolean {
  const on = hasMember(member);
  const el = $(id);
  show((el?.closest('.toggle-row') as HTMLElement | null) ?? el, on);
  return on;
}

/** A time in the device's local format; a value that is no valid time as it came. */
export function localTimeText(v: unknown): string {
  const d = new Date(typeof v === 'number' ? v : String(v));
  return Number.isNaN(d.getTime()) ? String(v) : deviceDateTime(d);
}

const MEMBERS = {
  peace: ['getPeaceCloudSettings', 'setPeaceCloudSettings', 'syncPeaceWithCloud'],
  dialogue: ['getDialogueCloudSettings', 'setDialogueCloudSettings', 'syncDialogueWithCloud'],
  notify: ['getMemoNotifySettings', 'setMemoNotifyEnabled', 'requestMemoNotifyPermission'],
  delete: ['platformAccountDeleteSend', 'platformAccountDeleteConfirm'],
};

function accountDeleteOn(): boolean {
  return state.features?.account_delete === true;
}

/** The deletion block shows while the bootstrap turns it on and this platform can delete. */
export function paintAccountDeleteBox(): void {
  show($('accountDeleteBox'), accountDeleteOn() && MEMBERS.delete.every(hasMember));
}

function paintMemberGates(): void {
  show($('peaceCloudGroup'), MEMBERS.peace.some(hasMember));
  gate('chkPeaceCloud', 'setPeaceCloudSettings');
  gate('btnPeaceCloudPush', 'syncPeaceWithCloud');
  gate('btnPeaceCloudPull', 'syncPeaceWithCloud');
  show($('dlgCloudGroup'), MEMBERS.dialogue.some(hasMember));
  gate('chkDlgCloudText', 'setDialogueCloudSettings');
  gate('chkDlgCloudAudio', 'setDialogueCloudSettings');
  gate('btnDlgCloudPush', 'syncDialogueWithCloud');
  gate('btnDlgCloudPull', 'syncDialogueWithCloud');
  show($('memoNotifyBlock'), isMobileApp() && MEMBERS.notify.some(hasMember));
  gate('chkMemoNotify', 'setMemoNotifyEnabled');
  gate('btnRequestNotifyPerm', 'requestMemoNotifyPermission');
}

/** On only with an account key the server knows; then the last sync's outcome. */
export function memoCloudStatusText(sync: MemoCloudSync | undefined): { text: string; on: boolean } {
  if (sync === undefined) return { text: '', on: false };
  if (sync === null || typeof sync !== 'object' || sync.reason === NO_ACCOUNT_CODE) return { text: uiText('cloud_memo_off'), on: false };
  const head = uiText('cloud_memo_on');
  if (sync.ok === true) {
    const n = typeof sync.memo_count === 'number' ? sync.memo_count : 0;
    return { text: `${head} · ${uiText('cloud_memo_last_ok', { n })}`, on: true };
  }
  const m = contractText(String(sync.error ?? sync.message ?? '')) || 'fail';
  return { text: `${head} · ${uiText('cloud_memo_last_fail', { m })}`, on: true };
}

function paintMemoCloudStatus(): void {
  const el = $('memoCloudStatus');
  if (!el) return;
  const { text, on } = memoCloudStatusText(state.memoCloudSync as MemoCloudSync | undefined);
  writeStatus(el, text);
  el.classList.toggle('is-on', on);
}

function lastSyncLine(id: string, key: string, syncedAt: unknown): void {
  const el = $(id);
  if (el) el.textContent = syncedAt == null || syncedAt === '' || syncedAt === 0 ? '' : uiText(key, { t: localTimeText(syncedAt) });
}

/** Paints the block from the members' answers; a failing member ends the painting. */
export async function refreshNotifyCloudUi(): Promise<void> {
  paintAccountDeleteBox();
  paintMemberGates();
  paintMemoCloudStatus();
  try {
    if (hasMember('getPeaceCloudSettings')) {
      const p = await call('getPeaceCloudSettings');
      const chk = checkbox('chkPeaceCloud');
      if (chk) chk.checked = p.enabled === true;
      lastSyncLine('peaceCloudSyncHint', 'peace_cloud_last', p.syncedAt);
    }
    if (isMobileApp() && hasMember('getMemoNotifySettings')) {
      const n = await call('getMemoNotifySettings');
      const chk = checkbox('chkMemoNotify');
      if (chk) chk.checked = n.enabled !== false;
      const hint = $('memoNotifyPermHint');
      if (hint) hint.textContent = uiText(n.permission === 'granted' ? 'memo_notify_perm_ok' : n.permission === 'denied' ? 'memo_notify_perm_denied' : 'memo_notify_hint');
    }
    if (hasMember('getDialogueCloudSettings')) {
      const d = await call('getDialogueCloudSettings');
      const text = checkbox('chkDlgCloudText');
      const audio = checkbox('chkDlgCloudAudio');
      if (text) text.checked = d.syncText === true;
      if (audio) {
        audio.checked = d.syncAudio === true;
        audio.disabled = d.syncText !== true;
      }
      lastSyncLine('dlgCloudSyncHint', 'dlg_cloud_last', d.syncedAt);
    }
  } catch {
    // the block stays as it was
  }
}

function repaint(): Promise<void> {
  return refreshNotifyCloudUi();
}

/** A switch whose change failed: back to where it was, the failure on the status line. */
async function switchFailed(id: string, on: boolean, e: unknown): Promise<void> {
  const c = checkbox(id);
  if (c) c.checked = !on;
  setStatus(errorText(e), 'fail');
  await repaint();
}

// Memo notifications (phone).

export async function onMemoNotifyChange(on: boolean): Promise<void> {
  if (!hasMember('setMemoNotifyEnabled')) return;
  try {
    const r = await call('setMemoNotifyEnabled', on);
    setStatus(uiText(r.permission === 'granted' ? 'memo_notify_perm_ok' : 'memo_notify_perm_denied'));
    await repaint();
  } catch (e) {
    await switchFailed('chkMemoNotify', on, e);
  }
}

export async function requestNotifyPermission(): Promise<void> {
  if (!hasMember('requestMemoNotifyPermission')) {
    setStatus(uiText('ui_notify_unsupported'), 'fail');
    return;
  }
  try {
    setStatus(uiText('ui_notify_asking'));
    const r = await call('requestMemoNotifyPermission');
    if (r.permission === 'granted') setStatus(uiText('memo_notify_perm_ok'));
    else if (r.openedSettings === true || r.needsSettings === true) setStatus(uiText('ui_notify_settings'));
    else {
      setStatus(uiText('memo_notify_perm_denied'));
      try {
        if (hasMember('platformOpenNotificationSettings')) await api()!.platformOpenNotificationSettings();
        else if (hasMember('platformOpenAppSettings')) await api()!.platformOpenAppSettings();
      } catch {
        // the settings page is a courtesy
      }
    }
    await repaint();
  } catch (e) {
    setStatus(errorText(e), 'fail');
  }
}

// Check-in backup (members of the desktop window shell).

async function reloadPeaceRecord(): Promise<void> {
  if (!hasMember('peaceGet')) return;
  try {
    const peace = g.PeaceCheck as { normalize?: (r: unknown) => unknown } | undefined;
    const rec: unknown = await api()!.peaceGet();
    state.peace = peace && typeof peace.normalize === 'function' ? peace.normalize(rec) : rec;
    tryHook('fillPeaceForm');
    tryHook('fillPingForm');
    tryHook('renderMarks');
  } catch {
    // the forms keep what they show
  }
}

function syncFailReason(r: Rec): string {
  return contractText(String(r.reason ?? r.message ?? '') || 'fail');
}

export async function onPeaceCloudChange(on: boolean): Promise<void> {
  if (!hasMember('setPeaceCloudSettings')) return;
  setStatus(on ? uiText('tool_syncing') : '');
  try {
    await call('setPeaceCloudSettings', { enabled: on });
    await reloadPeaceRecord();
    if (on) setStatus(uiText('peace_cloud_ok'));
    await repaint();
  } catch (e) {
    const chk = checkbox('chkPeaceCloud');
    if (chk) chk.checked = false;
    setStatus(uiText('peace_cloud_fail', { m: errorText(e) }), 'fail');
    await repaint();
  }
}

export async function runPeaceCloudSync(action: 'push' | 'pull'): Promise<void> {
  if (!hasMember('syncPeaceWithCloud')) return;
  try {
    if (hasMember('getPeaceCloudSettings')) {
      const p = await call('getPeaceCloudSettings');
      if (p.enabled !== true) {
        setStatus(uiText('peace_cloud_need'), 'fail');
        return;
      }
    }
    setStatus(uiText(action === 'pull' ? 'tool_pulling' : 'tool_pushing'));
    const r = await call('syncPeaceWithCloud', { action });
    if (r.ok !== true) {
      setStatus(uiText('peace_cloud_fail', { m: syncFailReason(r) }), 'fail');
      return;
    }
    await reloadPeaceRecord();
    setStatus(uiText('peace_cloud_ok'));
    await repaint();
  } catch (e) {
    setStatus(uiText('peace_cloud_fail', { m: errorText(e) }), 'fail');
  }
}

// Dialogue backup.

export async function onDlgCloudTextChange(on: boolean): Promise<void> {
  if (!hasMember('setDialogueCloudSettings')) return;
  try {
    await call('setDialogueCloudSettings', on ? { syncText: true } : { syncText: false, syncAudio: false });
  } catch (e) {
    await switchFailed('chkDlgCloudText', on, e);
    return;
  }
  await repaint();
}

export async function onDlgCloudAudioChange(on: boolean): Promise<void> {
  if (!hasMember('setDialogueCloudSettings')) return;
  if (on && !checkbox('chkDlgCloudText')?.checked) {
    const audio = checkbox('chkDlgCloudAudio');
    if (audio) audio.checked = false;
    setStatus(uiText('dlg_cloud_need_text'), 'fail');
    return;
  }
  try {
    await call('setDialogueCloudSettings', { syncAudio: on });
  } catch (e) {
    await switchFailed('chkDlgCloudAudio', on, e);
    return;
  }
  await repaint();
}

async function reloadDialogueLog(): Promise<void> {
  try {
    if (!hasMember('dlgLogLoad')) return;
    const log = await call('dlgLogLoad');
    state.dlgLog = Array.isArray(log.turns) ? log.turns : [];
    const draw = g.renderDlgLogFromState;
    if (typeof draw === 'function') (draw as () => void)();
  } catch {
    // the log on screen stays
  }
}

export async function runDlgCloudSync(action: 'push' | 'pull'): Promise<void> {
  if (!hasMember('syncDialogueWithCloud')) return;
  try {
    if (hasMember('getDialogueCloudSettings')) {
      const d = await call('getDialogueCloudSettings');
      if (d.syncText !== true) {
        setStatus(uiText('dlg_cloud_need_text'), 'fail');
        return;
      }
    }
    setStatus(uiText(action === 'pull' ? 'dlg_pulling' : 'dlg_pushing'));
    const r = await call('syncDialogueWithCloud', { action, force: true });
    if (r.ok !== true) {
      setStatus(uiText('dlg_cloud_fail', { m: syncFailReason(r) }), 'fail');
      return;
    }
    setStatus(uiText('dlg_cloud_ok', { n: typeof r.turn_count === 'number' ? r.turn_count : 0 }));
    if (action === 'pull') await reloadDialogueLog();
    await repaint();
  } catch (e) {
    setStatus(uiText('dlg_cloud_fail', { m: errorText(e) }), 'fail');
  }
}

function onChange(id: string, fn: (checked: boolean) => Promise<void>): void {
  const el = checkbox(id);
  el?.addEventListener('change', () => void fn(el.checked));
}

function onClick(id: string, fn: () => Promise<void>): void {
  $(id)?.addEventListener('click', () => void fn());
}

let blockWired = false;

export function wireNotifyCloudBlock(): void {
  if (blockWired) return;
  blockWired = true;
  onChange('chkMemoNotify', onMemoNotifyChange);
  onClick('btnRequestNotifyPerm', requestNotifyPermission);
  onChange('chkPeaceCloud', onPeaceCloudChange);
  onClick('btnPeaceCloudPush', () => runPeaceCloudSync('push'));
  onClick('btnPeaceCloudPull', () => runPeaceCloudSync('pull'));
  onChange('chkDlgCloudText', onDlgCloudTextChange);
  onChange('chkDlgCloudAudio', onDlgCloudAudioChange);
  onClick('btnDlgCloudPush', () => runDlgCloudSync('push'));
  onClick('btnDlgCloudPull', () => runDlgCloudSync('pull'));
}

// Account deletion.

function deletionDone(r: Rec): void {
  const code = $('accountDeleteCode') as HTMLInputElement | null;
  if (code) code.value = '';
  show($('accountDeleteOtpRow'), false);
  const m = typeof r.message === 'string' && r.message !== '' ? r.message : uiText('account_delete_ok');
  flashStatus(m, DELETE_FLASH_MS);
}

function deletionFailed(e: unknown): void {
  flashFailure(uiText('account_delete_fail', { err: errorText(e) }), DELETE_FLASH_MS);
}

/** Asks; yes sends the request, which may ask for an e-mailed code first. */
export async function startAccountDelete(confirmAsk: (q: string) => boolean = (q) => window.confirm(q)): Promise<void> {
  if (!accountDeleteOn()) return;
  if (!confirmAsk(uiText('account_delete_ask'))) return;
  try {
    if (!hasMember('platformAccountDeleteSend')) throw new Error('unsupported');
    const r = await call('platformAccountDeleteSend');
    if (r.need_otp === true) {
      show($('accountDeleteOtpRow'), true);
      flashStatus(uiText('account_delete_otp_sent'), DELETE_FLASH_MS);
      return;
    }
    if (!hasMember('platformAccountDeleteConfirm')) throw new Error('unsupported');
    deletionDone(await call('platformAccountDeleteConfirm', ''));
  } catch (e) {
    deletionFailed(e);
  }
}

export async function confirmAccountDelete(): Promise<void> {
  if (!accountDeleteOn()) return;
  const code = (($('accountDeleteCode') as HTMLInputElement | null)?.value ?? '').trim();
  if (code === '') {
    flashStatus(uiText('account_delete_need_code'), NEED_CODE_FLASH_MS);
    return;
  }
  try {
    if (!hasMember('platformAccountDeleteConfirm')) throw new Error('unsupported');
    deletionDone(await call('platformAccountDeleteConfirm', code));
  } catch (e) {
    deletionFailed(e);
  }
}

let deleteWired = false;

export function wireAccountDelete(): void {
  if (deleteWired) return;
  deleteWired = true;
  onClick('btnAccountDeleteStart', () => startAccountDelete());
  onClick('btnAccountDeleteConfirm', confirmAccountDelete);
}
