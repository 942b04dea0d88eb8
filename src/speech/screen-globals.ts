// Page globals of speech, spread into the screen's globals by the screen script.
import { prepareDlgSpeech, speakDlgText, stopDlgSpeech, ensureWebSpeechVoices } from './dlg-speech';
import { canCloudMicRec, deskMicSilenceInfo, deskMicStart, deskMicStop, dlgMicRecordStart, dlgMicRecordStop, dlgMicSilenceInfo } from './desk-mic';
import { pickWebSpeechVoice, speechLangForCode } from './speech-lang';
import { mimeToAsrFormat } from './wav';

/**
 * Shorthand entries make the imported name the global's name as well, so renaming a function at
 * its source also changes what the page must call.
 */
export const SPEECH_SCREEN_GLOBALS = {
  speakDlgText,
  stopDlgSpeech,
  prepareDlgSpeech,
  ensureWebSpeechVoices,
  pickWebSpeechVoice,
  speechLangForCode,
  mimeToAsrFormat,
  canCloudMicRec,
  dlgMicRecordStart,
  dlgMicRecordStop,
  dlgMicSilenceInfo,
  deskMicStart,
  deskMicStop,
  deskMicSilenceInfo,
};

/**
 * Derived from the object, so it follows any entry added or removed above.
 */
export type SpeechScreenGlobals = typeof SPEECH_SCREEN_GLOBALS;
