// The dialogue's controls and stored preferences: voice, silence stop, the toolbar (layout,
// clear, export, auto-play), the export bar and the two mic buttons.
import { $ } from '../shell/page';
import { state } from '../shell/state';
import { uiText } from '../shell/ui-text';
import { tryHook } from '../shell/hooks';
import { pageStorage } from '../bridge/store';
import { setDlgLayout, setDlgMicStatus } from './view';
import { cancelDlgExport, clearDlgConversation, exportSelectedDlgTurns, setDlgExportMode, startDlgExport, tickAllDlgTurns, watchDlgLogElsewhere } from './log-screen';
import { onDlgSilenceSwitch, readSilenceStop, SILENCE_STOP_KEY, toggleDlgRec } from './take';
import { readDlgVoiceGender, setDlgVoiceGender, updateDlgLabels, VOICE_GENDER_KEY } from './utterance';
import { putStoredText } from '../platform/record-lock';

export const AUTO_PLAY_KEY = 'tlm_dlg_auto_play';
export const TR_OUT_AUTO_PLAY_KEY = 'tlm_tr_out_auto_play';

const errMessage = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));

function stored(key: string): string | null {
  try {
    return pageStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function store(key: string, value: string): void {
  // a refused write holds for this page only
  putStoredText(key, value);
}

/** "1" or "true" on, any other non-empty value off, absent or empty on. */
export const readOnByDefault = readSilenceStop;

export function setDlgAutoPlay(on: boolean): void {
  state.dlgAutoPlay = on === true;
  store(AUTO_PLAY_KEY, on ? '1' : '0');
  const chk = $('chkDlgAutoPlay');
  if (chk instanceof HTMLInputElement) chk.checked = on === true;
}

/** The text mode's read-aloud of each result: state, storage and its switch. */
export function setTrOutAutoPlay(on: boolean): void {
  state.trOutAutoPlay = on === true;
  store(TR_OUT_AUTO_PLAY_KEY, on ? '1' : '0');
  const chk = $('chkTrOutAutoPlay');
  if (chk instanceof HTMLInputElement) chk.checked = on === true;
}

/** The preferences as start-up reads them. */
export function readDlgPreferences(): void {
  state.dlgAutoPlay = readOnByDefault(stored(AUTO_PLAY_KEY));
  // only "1" is on
  state.trOutAutoPlay = stored(TR_OUT_AUTO_PLAY_KEY) === '1';
  state.dlgVoiceGender = readDlgVoiceGender(stored(VOICE_GENDER_KEY));
  state.dlgSilenceStop = readSilenceStop(stored(SILENCE_STOP_KEY));
  state.dlgLayout = 'same';
  // The mode stays as it is until start-up sets it: painting the labels in dialogue mode here
  // would rewrite a desktop user's text-mode pair at every start.
  if (!Array.isArray(state.dlgLog)) state.dlgLog = [];
}

function click(id: string, fn: () => unknown): void {
  $(id)?.addEventListener('click', () => {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch(() => undefined);
    } catch {
      // each action shows its own failures
    }
  });
}

function inDialogue(): void {
  if (state.trMode !== 'dialogue') tryHook('setTrMode', 'dialogue');
}

let wired = false;

export function wireDialogueControls(): void {
  if (wired) return;
  wired = true;
  readDlgPreferences();
  setDlgExportMode(false);

  const voice = $('selDlgVoiceGender');
  if (voice instanceof HTMLSelectElement) {
    voice.value = String(state.dlgVoiceGender ?? 'auto');
    voice.addEventListener('change', () => setDlgVoiceGender(voice.value));
  }
  const silence = $('chkDlgSilenceStop');
  if (silence instanceof HTMLInputElement) {
    silence.checked = state.dlgSilenceStop !== false;
    silence.addEventListener('change', () => onDlgSilenceSwitch(silence.checked));
  }
  const auto = $('chkDlgAutoPlay');
  if (auto instanceof HTMLInputElement) {
    auto.checked = state.dlgAutoPlay === true;
    auto.addEventListener('change', () => setDlgAutoPlay(auto.checked));
  }
  const trOut = $('chkTrOutAutoPlay');
  if (trOut instanceof HTMLInputElement) {
    trOut.checked = state.trOutAutoPlay === true;
    trOut.addEventListener('change', () => setTrOutAutoPlay(trOut.checked));
  }
  for (const id of ['btnDlgSame', 'btnDlgFace']) {
    click(id, () => {
      inDialogue();
      setDlgLayout($(id)?.dataset.layout);
    });
  }
  click('btnDlgClear', clearDlgConversation);
  click('btnDlgExport', startDlgExport);
  click('btnDlgExportAll', () => tickAllDlgTurns(true));
  click('btnDlgExportNone', () => tickAllDlgTurns(false));
  click('btnDlgExportDo', exportSelectedDlgTurns);
  click('btnDlgExportCancel', cancelDlgExport);

  for (const btn of document.querySelectorAll<HTMLElement>('.dlg-mic')) {
    btn.addEventListener(
      'click',
      (ev) => {
        ev.preventDefault();
        ev.stopPropagation();
        const side = btn.dataset.side === 'a' || btn.dataset.side === 'b' ? btn.dataset.side : btn.id.endsWith('A') ? 'a' : 'b';
        toggleDlgRec(side).catch((e: unknown) => setDlgMicStatus(uiText('ui_dlg_voice_fail', { m: errMessage(e) }), 'error'));
      },
      { passive: false },
    );
  }
  watchDlgLogElsewhere();
  tryHook('restoreTranslateLangPair');
  updateDlgLabels();
}
