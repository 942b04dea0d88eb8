// The first-run privacy gate: nothing of the app shows or acts until the user agrees.
import { api, hasMember } from './page';
import { flashFailure } from './status-line';
import { exitMobileAppNow } from './shell-app';
import { uiText } from './ui-text';
import { pageStorage } from '../bridge/store';
import { PRIVACY_CONSENT_KEY } from '../bridge/constants';
import { SITE_HOSTS } from '../build-settings';
import { putStoredText } from '../platform/record-lock';

export const GATE_ID = 'privacyGateModal';
export const LEGAL_FAIL_MS = 2500;
export const GATE_NOTE_ID = 'privacyGateNote';

export function hasPrivacyConsent(): boolean {
  try {
    return pageStorage()?.getItem(PRIVACY_CONSENT_KEY) === '1';
  } catch {
    return false;
  }
}

export function setPrivacyConsent(): void {
  // refused: consent holds for this page load only
  putStoredText(PRIVACY_CONSENT_KEY, '1');
}

interface LegalI18n {
  legalPageUrl?: (path: string) => string;
}

export function legalPageAddress(path: string): string {
  const i18n = (globalThis as { AppI18n?: LegalI18n }).AppI18n;
  if (i18n && typeof i18n.legalPageUrl === 'function') {
    try {
      const u = i18n.legalPageUrl(path);
      if (typeof u === 'string' && u) return u;
    } catch {
      // the built-in address below
    }
  }
  return `https://${SITE_HOSTS.store}/${path}?lang=zh_cn`;
}

let noteTimer: ReturnType<typeof setTimeout> | null = null;

/** A legal page that did not open: the status line, and the gate's own line while the gate covers it. */
function tellLegalFailure(message: string): void {
  flashFailure(message, LEGAL_FAIL_MS);
  const note = document.getElementById(GATE_NOTE_ID);
  if (!note) return;
  note.textContent = message;
  note.hidden = false;
  if (noteTimer) clearTimeout(noteTimer);
  noteTimer = setTimeout(() => {
    noteTimer = null;
    note.textContent = '';
    note.hidden = true;
  }, LEGAL_FAIL_MS);
}

export async function openLegalPageSafe(path: string): Promise<void> {
  const url = legalPageAddress(path);
  if (hasMember('openExternal')) {
    try {
      if ((await api()!.openExternal(url)) === false) tellLegalFailure(uiText('open_link_refused'));
    } catch (e) {
      tellLegalFailure(e instanceof Error ? e.message : String(e));
    }
    return;
  }
  try {
    window.open(url, '_blank', 'noopener');
  } catch {
    // nothing opens
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string, id?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (id) e.id = id;
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(id: string, key: string, cls: string): HTMLButtonElement {
  const b = el('button', cls, uiText(key), id);
  b.type = 'button';
  return b;
}

/** Builds the gate; every text is set as plain text. */
export function buildPrivacyGate(): HTMLElement {
  const modal = el('div', 'privacy-gate', undefined, GATE_ID);
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  const card = el('div', 'privacy-gate-card');
  const title = el('h2', 'privacy-gate-title', uiText('privacy_gate_title'), 'privacyGateTitle');
  modal.setAttribute('aria-labelledby', title.id);
  const body = el('p', 'privacy-gate-body', uiText('privacy_gate_body'));
  const read = el('div', 'privacy-gate-row');
  read.append(button('privacyGatePrivacy', 'privacy_gate_read_privacy', 'privacy-gate-link'), button('privacyGateTerms', 'privacy_gate_read_terms', 'privacy-gate-link'));
  const note = el('p', 'privacy-gate-note', '', GATE_NOTE_ID);
  note.setAttribute('role', 'status');
  note.hidden = true;
  const act = el('div', 'privacy-gate-row privacy-gate-actions');
  act.append(button('privacyGateExit', 'privacy_gate_exit', 'privacy-gate-btn'), button('privacyGateAgree', 'privacy_gate_agree', 'privacy-gate-btn primary'));
  card.append(title, body, read, note, act);
  modal.append(card);
  return modal;
}

/**
 * True at once with consent; otherwise shows the gate and answers true when the user agrees.
 * Refusing asks the app to quit and keeps the gate pending: where quitting fails (a browser)
 * a later agree still goes on with the start-up.
 */
export function ensurePrivacyConsent(): Promise<boolean> {
  if (hasPrivacyConsent()) return Promise.resolve(true);
  document.getElementById(GATE_ID)?.remove();
  const modal = buildPrivacyGate();
  document.body.append(modal);
  return new Promise<boolean>((resolve) => {
    modal.querySelector('#privacyGatePrivacy')?.addEventListener('click', () => void openLegalPageSafe('app-privacy.php'));
    modal.querySelector('#privacyGateTerms')?.addEventListener('click', () => void openLegalPageSafe('app-terms.php'));
    modal.querySelector('#privacyGateExit')?.addEventListener('click', () => exitMobileAppNow());
    modal.querySelector('#privacyGateAgree')?.addEventListener('click', () => {
      setPrivacyConsent();
      modal.remove();
      resolve(true);
    });
  });
}
