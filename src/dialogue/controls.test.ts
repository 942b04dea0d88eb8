/*
 * Checks how the dialogue preferences travel between storage, the shared state and the page's
 * controls. Wiring reads the stored values into state, paints the controls from it and adds their
 * listeners; each setter then writes state, storage and control together. A module flag lets the
 * wiring run once per module load, so the later tests call the readers and setters directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, setupDialogueScreen } from './screen-test-setup';
import { readDlgPreferences, setDlgAutoPlay, setTrOutAutoPlay, wireDialogueControls } from './controls';
import { setDlgSilenceStop } from './take';
import { setDlgVoiceGender } from './utterance';
import { state } from '../shell/state';

beforeEach(() => {
  setupDialogueScreen();
});
afterEach(() => vi.useRealTimers());

/**
 * null removes the key, which keeps "nothing stored" a separate case from a stored empty string.
 */
const put = (k: string, v: string | null) => (v === null ? localStorage.removeItem(k) : localStorage.setItem(k, v));

describe('wiring', () => {
  it('paints the labels without rewriting a text-mode pair of one language twice', () => {
    // The pair is set before wiring because wiring ends by restoring the pair and updating the
    // labels, and neither step may change it here.
    ($('trSource') as HTMLSelectElement).value = 'auto';
    ($('trTarget') as HTMLSelectElement).value = 'zh';
    wireDialogueControls();
    expect([($('trSource') as HTMLSelectElement).value, ($('trTarget') as HTMLSelectElement).value]).toEqual(['auto', 'zh']);
    expect($('btnDlgMicB').textContent).toBe('点按说话 · 中文');
    // the text mode's read-aloud switch: off with nothing stored, and its change goes through the setter
    const trOut = $('chkTrOutAutoPlay') as HTMLInputElement;
    expect([trOut.checked, state.trOutAutoPlay]).toEqual([false, false]);
    trOut.checked = true;
    // Setting checked from script fires no change event, so the listener runs only when one is
    // dispatched.
    trOut.dispatchEvent(new Event('change'));
    expect([state.trOutAutoPlay, localStorage.getItem('tlm_tr_out_auto_play')]).toEqual([true, '1']);
  });
});

describe('stored preferences', () => {
  it('reads the defaults with nothing stored', () => {
    readDlgPreferences();
    // The layout has no stored key and is reset to "same" on each read; the mode is not touched by
    // the read at all.
    expect([state.dlgAutoPlay, state.dlgVoiceGender, state.dlgSilenceStop, state.dlgLayout, state.trMode]).toEqual([true, 'auto', true, 'same', 'text']);
  });

  // One table serves both keys, since both go through the same reader: "no" is non-empty and
  // neither "1" nor "true", so it reads off.
  it.each<[string | null, boolean]>([
    [null, true],
    ['', true],
    ['1', true],
    ['true', true],
    ['0', false],
    ['no', false],
  ])('a stored switch %j reads %s', (v, want) => {
    put('tlm_dlg_silence_stop', v);
    put('tlm_dlg_auto_play', v);
    readDlgPreferences();
    expect([state.dlgSilenceStop, state.dlgAutoPlay]).toEqual([want, want]);
  });

  // Letter case is ignored, and an unknown voice falls back to "auto".
  it.each<[string, string]>([
    ['FEMALE', 'female'],
    ['male', 'male'],
    ['robot', 'auto'],
  ])('a stored voice %s reads %s', (v, want) => {
    put('tlm_dlg_voice_gender', v);
    readDlgPreferences();
    expect(state.dlgVoiceGender).toBe(want);
  });

  // This switch is on only for exactly "1", so "true" reads off here although it turns the other
  // two on.
  it.each<[string | null, boolean]>([
    [null, false],
    ['1', true],
    ['true', false],
    ['0', false],
  ])('a stored text read-aloud %j reads %s', (v, want) => {
    put('tlm_tr_out_auto_play', v);
    readDlgPreferences();
    expect(state.trOutAutoPlay).toBe(want);
  });

  it('writes each setting through its setter, to state, storage and the control', () => {
    setTrOutAutoPlay(true);
    expect([state.trOutAutoPlay, localStorage.getItem('tlm_tr_out_auto_play'), ($('chkTrOutAutoPlay') as HTMLInputElement).checked]).toEqual([true, '1', true]);
    setTrOutAutoPlay(false);
    expect([state.trOutAutoPlay, localStorage.getItem('tlm_tr_out_auto_play'), ($('chkTrOutAutoPlay') as HTMLInputElement).checked]).toEqual([false, '0', false]);
    setDlgAutoPlay(false);
    setDlgSilenceStop(false);
    setDlgVoiceGender('Male');
    expect([localStorage.getItem('tlm_dlg_auto_play'), localStorage.getItem('tlm_dlg_silence_stop'), localStorage.getItem('tlm_dlg_voice_gender')]).toEqual(['0', '0', 'male']);
    expect([($('chkDlgAutoPlay') as HTMLInputElement).checked, ($('chkDlgSilenceStop') as HTMLInputElement).checked, ($('selDlgVoiceGender') as HTMLSelectElement).value]).toEqual([false, false, 'male']);
    // Reading back shows that a stored "0" wins over the on default.
    readDlgPreferences();
    expect([state.dlgAutoPlay, state.dlgSilenceStop, state.dlgVoiceGender]).toEqual([false, false, 'male']);
  });

  it('holds a setting for the page when storage refuses it', () => {
    vi.stubGlobal('localStorage', { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } });
    setDlgAutoPlay(false);
    expect(state.dlgAutoPlay).toBe(false);
    // A read that throws counts as nothing stored, so auto-play goes from the held false back to
    // its default, true.
    readDlgPreferences();
    expect(state.dlgAutoPlay).toBe(true);
    vi.unstubAllGlobals();
  });
});
