// The dialogue's page globals, spread into the screen's globals by the screen script.
import { dlgTake } from './take-state';
import {
  armDlgSilenceAutoStop,
  cancelDlgTakeStart,
  clearDlgSilenceTimer,
  dlgListeningHint,
  dlgMicNeedsRecheck,
  dlgSilenceAutoOn,
  dlgSilenceLimitMs,
  ensureDlgMicPermission,
  finishCloudDlgRec,
  openMicAppSettings,
  refreshDlgMicPermissionFromSystem,
  resetDlgMicUI,
  setDlgSilenceStop,
  startDlgRec,
  stopDlgRec,
  toggleDlgRec,
} from './take';
import { estimateVoiceGenderFromRec, resolveDlgSpeakGender, setDlgVoiceGender, translateDialogueUtterance, updateDlgLabels } from './utterance';
import { cloudRecToWav16 } from './wav16';
import { estimateF0FromSamples } from './pitch';
import { dlgBubbleUi, dlgMicActionLabel, formatDlgTime, langLabelForDlg } from './labels';
import { dlgSpeakLangCode, dlgSpeakLangName } from './sides';
import {
  appendDlgBubble,
  clearDlgBubblesDom,
  closeDlgBubbleZoom,
  closeDlgTextZoom,
  ensureDlgBubbleZoomBound,
  openDlgBubbleZoom,
  openDlgTextZoom,
  scrollAllDlgBubblesToLatest,
  scrollDlgBubblesToLatest,
  setDlgLayout,
  setDlgMicStatus,
} from './view';
import { dlgAudioUrlFromBytes, dlgAudioUrlFromRec, dlgAudioUrlFromRel, revokeDlgAudioUrls } from './audio-urls';
import { exportSelectedDlgTurns, loadDlgLogFromDisk, maybeWarnDlgAudioSize, persistDlgLog, renderDlgLogFromState, setDlgExportMode } from './log-screen';
import { buildDlgExportText, dlgNewTurnId } from './turn-log';
import { setDlgAutoPlay, setTrOutAutoPlay, wireDialogueControls } from './controls';

/**
 * The shorthand keys make each import's name the global's name, so renaming an import here also
 * renames what page scripts call. Values are copied once, when this module is evaluated. That
 * suits functions, but a field that is reassigned later would stay at its first value, which is
 * why `dlgRec` and `dlgRecSide` are published through getters below instead.
 */
export const DIALOGUE_SCREEN_GLOBALS = {
  // the take
  toggleDlgRec,
  startDlgRec,
  stopDlgRec,
  cancelDlgTakeStart,
  finishCloudDlgRec,
  armDlgSilenceAutoStop,
  clearDlgSilenceTimer,
  dlgSilenceAutoOn,
  dlgSilenceLimitMs,
  dlgListeningHint,
  setDlgSilenceStop,
  ensureDlgMicPermission,
  refreshDlgMicPermissionFromSystem,
  dlgMicNeedsRecheck,
  openMicAppSettings,
  cloudRecToWav16,
  resetDlgMicUI,
  // the utterance, voice and labels
  translateDialogueUtterance,
  resolveDlgSpeakGender,
  estimateVoiceGenderFromRec,
  estimateF0FromSamples,
  setDlgVoiceGender,
  dlgSpeakLangCode,
  dlgSpeakLangName,
  dlgMicActionLabel,
  updateDlgLabels,
  // the view
  appendDlgBubble,
  dlgBubbleUi,
  openDlgTextZoom,
  closeDlgTextZoom,
  openDlgBubbleZoom,
  closeDlgBubbleZoom,
  ensureDlgBubbleZoomBound,
  setDlgLayout,
  scrollDlgBubblesToLatest,
  scrollAllDlgBubblesToLatest,
  formatDlgTime,
  setDlgMicStatus,
  clearDlgBubblesDom,
  // the log and export
  dlgNewTurnId,
  persistDlgLog,
  dlgAudioUrlFromBytes,
  dlgAudioUrlFromRec,
  dlgAudioUrlFromRel,
  revokeDlgAudioUrls,
  maybeWarnDlgAudioSize,
  renderDlgLogFromState,
  loadDlgLogFromDisk,
  setDlgExportMode,
  exportSelectedDlgTurns,
  buildDlgExportText,
  langLabelForDlg,
  // controls
  setDlgAutoPlay,
  setTrOutAutoPlay,
  wireDialogueControls,
};

/**
 * Derived from the object, so adding or dropping an entry above changes this type with no second
 * list to keep in step.
 */
export type DialogueScreenGlobals = typeof DIALOGUE_SCREEN_GLOBALS;

/** `dlgRec` and `dlgRecSide` as live page globals (other page scripts read them). */
export function publishDialogueTakeGlobals(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  // `as const` keeps the two names as literal types, so `dlgTake[name]` is checked against the
  // take record's fields. The loop's `const` gives each getter its own name.
  for (const name of ['dlgRec', 'dlgRecSide'] as const) {
    // The getter reads the take record on each access, so a script that saw null before a take
    // sees the new value once the field is set. There is no setter: assigning to the global leaves
    // the record untouched, and throws in strict code. `configurable` lets this function run again
    // on the same target; without it, redefining the property with a new getter would throw a
    // TypeError.
    Object.defineProperty(target, name, { configurable: true, get: () => dlgTake[name] });
  }
}
