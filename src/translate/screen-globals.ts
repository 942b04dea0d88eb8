// The translate panel's page globals, spread into the screen's globals by the screen script.
import {
  cancelScheduledTextTranslate,
  clearStaleTextOutput,
  clearTextTranslate,
  copyTrField,
  onTextLangPairChanged,
  onTextTranslateInput,
  runTextTranslate,
  scheduleTextTranslate,
  presentTrMode,
  setTrMode,
  speakTextTranslateField,
  wireTranslatePanel,
} from './panel';
import { formatTrMeta } from './panel-rules';
import { friendlyNetErr, isAppOnline, scrubVendorNames, unwrapInvokeErr } from './failure-text';
import { reportDialogueOfflineDiag, setTrDlProgress, setUpperTranslateStatus } from './status-line';
import { offlineStageLabel } from './status-rules';
import { applyOfflineMode, syncOfflineModeButtonUI } from './offline-mode';
import { ensureDialogueDistinct, ensureDistinctLangs, prepareDialogueLangPair, swapTranslateSides } from './pair-screen';

export const TRANSLATE_SCREEN_GLOBALS = {
  // text mode and the panel's modes
  setTrMode,
  presentTrMode,
  wireTranslatePanel,
  runTextTranslate,
  scheduleTextTranslate,
  onTextTranslateInput,
  onTextLangPairChanged,
  clearStaleTextOutput,
  cancelScheduledTextTranslate,
  copyTrField,
  clearTextTranslate,
  speakTextTranslateField,
  formatTrMeta,
  // failure texts
  friendlyNetErr,
  scrubVendorNames,
  unwrapInvokeErr,
  isAppOnline,
  // the pair rules on the selects
  ensureDistinctLangs,
  prepareDialogueLangPair,
  ensureDialogueDistinct,
  swapTranslateSides,
  // status line, progress and diagnostics
  setUpperTranslateStatus,
  setTrDlProgress,
  offlineStageLabel,
  reportDialogueOfflineDiag,
  // the offline mode switch
  applyOfflineMode,
  syncOfflineModeButtonUI,
};

export type TranslateScreenGlobals = typeof TRANSLATE_SCREEN_GLOBALS;
