// The offline block's in-page dialogs: the download countdown and the plain confirmation. The
// web view's own confirm may answer false without asking, so the questions are asked in the page.
import { uiText } from '../shell/ui-text';

interface OpenDialog {
  id: string;
  answer(v: boolean): void;
}

const open = new Map<string, OpenDialog>();

function overlay(id: string, message: string): { root: HTMLElement; row: HTMLElement } {
  const root = document.createElement('div');
  root.id = id;
  root.className = 'offline-dialog';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  const box = document.createElement('div');
  box.className = 'offline-dialog-box';
  const text = document.createElement('p');
  text.className = 'offline-dialog-text';
  text.textContent = message;
  const row = document.createElement('div');
  row.className = 'offline-dialog-row';
  box.append(text, row);
  root.append(box);
  return { root, row };
}

function button(label: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = label;
  return b;
}

/** One question at a time per id: an earlier open one answers false first. */
function ask(id: string, message: string, okLabel: string, seconds: number | null): Promise<boolean> {
  open.get(id)?.answer(false);
  return new Promise<boolean>((resolve) => {
    const { root, row } = overlay(id, message);
    const cancel = button(uiText('dlg_export_cancel'), 'offline-dialog-cancel');
    const ok = button(okLabel, 'offline-dialog-ok');
    row.append(cancel, ok);
    let left = seconds ?? 0;
    let timer: ReturnType<typeof setInterval> | undefined;
    let done = false;
    const entry: OpenDialog = {
      id,
      answer(v: boolean): void {
        if (done) return;
        done = true;
        clearInterval(timer);
        root.remove();
        if (open.get(id) === entry) open.delete(id);
        resolve(v);
      },
    };
    open.set(id, entry);
    cancel.addEventListener('click', () => entry.answer(false));
    ok.addEventListener('click', () => entry.answer(true));
    if (seconds !== null) {
      timer = setInterval(() => {
        left -= 1;
        if (left <= 0) entry.answer(true);
        else ok.textContent = uiText('tr_engine_dl_countdown', { n: left });
      }, 1000);
    }
    document.body.append(root);
  });
}

/** Asks before a download; starts by itself when the count runs out. */
export function confirmCountdownDownload(message: unknown, seconds: unknown = 5): Promise<boolean> {
  const n = Number(seconds);
  const count = Math.max(1, Number.isFinite(n) && n !== 0 ? Math.round(n) : 5);
  return ask('offlineDlConfirm', String(message ?? ''), uiText('tr_engine_dl_countdown', { n: count }), count);
}

/** A plain OK / Cancel question in the page. */
export function confirmInPage(message: unknown, okLabel?: string): Promise<boolean> {
  return ask('offlineConfirm', String(message ?? ''), okLabel || uiText('offline_confirm_ok'), null);
}
