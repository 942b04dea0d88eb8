// The feedback view: sends a message to the makers and lists this device's messages. On
// HarmonyOS a message is kept on the device until the server has it, and sent again later.
import { $, api, hasMember } from './page';
import { flashFailure, flashStatus, writeStatus } from './status-line';
import { isHarmonyApp, isStoreClient } from './gates';
import { uiText } from './ui-text';
import { errorText, isStoreFull, thrownText } from './text-or';
import { officialSiteUrl, openLink } from './site-links';
import { pageStorage } from '../bridge/store';
import { NET_TIMEOUT } from '../bridge/request';
import { writeStoredJson } from '../platform/record-lock';

export const FB_PENDING_KEY = 'tlm_fb_pending_v1';
export const FB_PENDING_MAX = 20;
export const FB_MIN_CHARS = 8;
export const FB_WAIT_MS = 8000;
export const FB_FLASH_MS = 2800;
export const SUPPORT_FLASH_MS = 5000;
export const LINK_FAIL_MS = 2500;

type Rec = Record<string, unknown>;

export interface PendingFeedback {
  t: number;
  kind: string;
  body: string;
  contact: string;
  app_version: string;
}

/** Refusals that a later attempt may get past; every other refusal is final. */
const RETRYABLE_CODES = new Set(['too_fast', 'too_many']);

export function fbKindLabel(kind: unknown): string {
  if (kind === 'fix') return uiText('fb_fix');
  if (kind === 'complaint') return uiText('fb_complaint');
  return uiText('fb_feature');
}

export function isNetworkFailure(text: string): boolean {
  return /网络超时|timeout|failed to fetch|networkerror|abort/i.test(text);
}

/** The status text of a failed send. */
export function fbFailText(error: unknown): string {
  const text = thrownText(error);
  switch (text) {
    case 'too_fast':
      return uiText('fb_too_fast');
    case 'too_many':
      return uiText('fb_too_many');
    case 'dup':
      return uiText('fb_dup');
    case 'bad_contact':
      return uiText('fb_bad');
  }
  return isNetworkFailure(text) ? uiText('fb_net_fail') : uiText('fb_bad');
}

// Pending list (HarmonyOS): every change is one read, change and write of the whole list under
// its lock across the app's pages; a list that does not parse is kept aside, never emptied.

function pendingRows(list: unknown): PendingFeedback[] {
  return Array.isArray(list) ? list.filter((r): r is PendingFeedback => !!r && typeof r === 'object' && typeof (r as Rec).body === 'string') : [];
}

export function readPendingFeedback(): PendingFeedback[] {
  try {
    return pendingRows(JSON.parse(pageStorage()?.getItem(FB_PENDING_KEY) ?? '[]'));
  } catch {
    return [];
  }
}

/** Changes the stored list; a refused write rejects with the refusal. */
async function updatePending(change: (rows: PendingFeedback[]) => PendingFeedback[]): Promise<void> {
  await writeStoredJson(FB_PENDING_KEY, (value) => change(pendingRows(value)));
}

/** Keeps a message to send later; rejects when the storage refused it. */
export function addPendingFeedback(row: PendingFeedback): Promise<void> {
  return updatePending((rows) => [...rows, row].slice(-FB_PENDING_MAX));
}

/** Drops every pending row of this kind and message; a refused write leaves the row for the next attempt. */
export function removePendingFeedback(kind: string, body: string): Promise<void> {
  return updatePending((rows) => rows.filter((r) => !(r.kind === kind && r.body === body))).catch(() => undefined);
}

function appVersionText(): string {
  try {
    const v = hasMember('getAppVersion') ? api()!.getAppVersion() : '';
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

// The view.

function setFbStatus(text: string, kind: 'note' | 'fail' = 'note'): void {
  const el = $('fbStatus');
  if (!el || !writeStatus(el, text, kind)) return;
  el.removeAttribute('data-i18n');
}

function setSending(on: boolean): void {
  const b = $('btnFbSend') as HTMLButtonElement | null;
  if (!b) return;
  b.disabled = on;
  b.classList.toggle('is-busy', on);
  if (on) b.setAttribute('aria-busy', 'true');
  else b.removeAttribute('aria-busy');
}

function fieldValue(id: string): string {
  const el = $(id) as HTMLInputElement | HTMLTextAreaElement | null;
  return el ? el.value.trim() : '';
}

function selectedKind(): string {
  const checked = document.querySelector<HTMLInputElement>('input[name="fbKind"]:checked');
  return checked?.value || 'feature';
}

function callFeedback(payload: Rec): Promise<Rec> {
  return Promise.resolve(api()!.feedbackCall(payload) as Promise<Rec>);
}

function queuedText(): string {
  return uiText('fb_queued');
}

/** The message's background send on HarmonyOS; the queued notice turns into the outcome. */
async function deliverInBackground(kind: string, body: string, contact: string): Promise<void> {
  const stillQueued = () => $('fbStatus')?.textContent === queuedText();
  try {
    await callFeedback({ action: 'submit', kind, body, contact });
    await removePendingFeedback(kind, body);
    if (stillQueued()) setFbStatus(uiText('fb_ok'));
    await loadOfficialFeedback();
  } catch (e) {
    const code = thrownText(e);
    if (isNetworkFailure(code) || RETRYABLE_CODES.has(code)) return;
    // The server has it already, or will never take it: it leaves the list.
    await removePendingFeedback(kind, body);
    if (stillQueued()) setFbStatus(fbFailText(e), 'fail');
  }
}

/** The send button's handler; resolves when the send has finished. */
export async function sendOfficialFeedback(): Promise<void> {
  const harmony = isHarmonyApp();
  if (!hasMember('feedbackCall')) {
    setFbStatus(uiText('fb_no_send'), 'fail');
    return;
  }
  const kind = selectedKind();
  const body = fieldValue('fbBody');
  const contact = fieldValue('fbContact');
  if (body.length < FB_MIN_CHARS) {
    setFbStatus(uiText('fb_bad'), 'fail');
    return;
  }
  setFbStatus(uiText('fb_sending'));
  setSending(true);

  let finished = false;
  const succeed = (text: string): void => {
    if (finished) return;
    finished = true;
    const field = $('fbBody') as HTMLTextAreaElement | null;
    if (field) field.value = '';
    setFbStatus(text);
    setSending(false);
    void loadOfficialFeedback();
  };
  const fail = (text: string): void => {
    if (finished) return;
    finished = true;
    setFbStatus(text, 'fail');
    flashFailure(text, FB_FLASH_MS);
    setSending(false);
  };

  if (harmony) {
    // "kept on this device" only once it is: a refused write keeps the message in its field
    try {
      await addPendingFeedback({ t: Date.now(), kind, body, contact, app_version: appVersionText() });
    } catch (e) {
      fail(isStoreFull(e) ? errorText(e) : fbFailText(e));
      return;
    }
    succeed(queuedText());
    void deliverInBackground(kind, body, contact);
    return;
  }

  let timer: ReturnType<typeof setTimeout> | undefined;
  const watchdog = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(NET_TIMEOUT)), FB_WAIT_MS);
  });
  try {
    await Promise.race([callFeedback({ action: 'submit', kind, body, contact }), watchdog]);
    succeed(uiText('fb_ok'));
  } catch (e) {
    fail(fbFailText(e));
  } finally {
    clearTimeout(timer);
  }
}

let resending = false;

/** Sends the pending HarmonyOS messages again, oldest first, until one cannot go now. */
export async function resendPendingFeedback(): Promise<void> {
  if (resending || !isHarmonyApp() || !hasMember('feedbackCall')) return;
  resending = true;
  let delivered = false;
  try {
    for (const row of readPendingFeedback()) {
      // a delivery before may have taken this row along
      if (!readPendingFeedback().some((r) => r.kind === row.kind && r.body === row.body)) continue;
      try {
        await callFeedback({ action: 'submit', kind: row.kind, body: row.body, contact: row.contact });
        delivered = true;
      } catch (e) {
        const code = thrownText(e);
        if (isNetworkFailure(code) || RETRYABLE_CODES.has(code)) break;
      }
      await removePendingFeedback(row.kind, row.body);
    }
  } finally {
    resending = false;
  }
  if (delivered) await loadOfficialFeedback();
}

function mineItem(row: Rec): HTMLElement {
  const item = document.createElement('div');
  item.className = 'fb-mine-item';
  const label = document.createElement('b');
  label.textContent = fbKindLabel(row.kind);
  const body = document.createElement('div');
  body.className = 'fb-mine-body';
  body.textContent = row.body == null ? '' : String(row.body);
  item.append(label, body);
  const reply = row.reply == null ? '' : String(row.reply);
  if (reply !== '') {
    const r = document.createElement('div');
    r.className = 'fb-mine-reply';
    r.textContent = `${uiText('fb_reply')}：${reply}`;
    item.append(r);
  }
  return item;
}

/** Fills the list of this device's messages; a failure keeps what it showed. */
export async function loadOfficialFeedback(): Promise<void> {
  const list = $('fbMine');
  if (!list || !hasMember('feedbackCall')) return;
  let rows: unknown;
  try {
    rows = (await callFeedback({ action: 'mine' }))?.rows;
  } catch {
    return;
  }
  const items = Array.isArray(rows) ? rows.filter((r): r is Rec => !!r && typeof r === 'object') : [];
  list.replaceChildren(...items.map(mineItem));
}

export async function openOfficialFeedbackSite(): Promise<void> {
  if (isStoreClient()) return;
  let url = officialSiteUrl();
  if (!url.includes('#')) url += '#feedback';
  try {
    await openLink(url);
  } catch (e) {
    flashFailure(errorText(e), LINK_FAIL_MS);
  }
}

/** The settings' support entry: closes the panel and shows the feedback panel below the view. */
export function openSupportFeedback(): void {
  $('btnSettingsClose')?.click();
  const panel = $('officialPanel');
  if (panel) {
    panel.classList.remove('hidden');
    try {
      panel.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    } catch {
      // no scrolling here
    }
  }
  flashStatus(uiText('about_support'), SUPPORT_FLASH_MS);
}

let viewWired = false;

export function wireFeedbackView(): void {
  if (viewWired) return;
  viewWired = true;
  $('btnOfficialOpen')?.addEventListener('click', () => void openOfficialFeedbackSite());
  $('btnFbSend')?.addEventListener('click', () => void sendOfficialFeedback());
  // Only HarmonyOS keeps pending messages; the check is made at each attempt.
  void resendPendingFeedback();
  window.addEventListener('online', () => void resendPendingFeedback());
}

let supportWired = false;

export function wireSupportFeedback(): void {
  if (supportWired) return;
  supportWired = true;
  $('btnOpenSupportFeedback')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    openSupportFeedback();
  });
}
