// Failure texts that the speech members of weatherAPI answer (recorder, recognisers, speech
// output): the fixed Chinese text of a key (callers and peers rely on it), which the screens show
// as the key's text in the interface language.

/** Keys whose Chinese text a speech member answers as its failure. */
export const SPEECH_CONTRACT_KEYS = [
  'err_rec_no_web',
  'err_rec_unsupported',
  'err_rec_silent',
  'err_rec_node',
  'err_mic_allow',
  'err_rec_start_retry',
  'err_rec_start',
  'err_rec_no_recorder',
  'err_rec_empty',
  'err_rec_cancelled',
  'asr_err_offline',
  'asr_err_cloud',
  'asr_err_unreachable',
  'asr_err_no_settings',
  'asr_err_dl_timeout',
  'asr_err_delete_timeout',
  'asr_err_delete_left',
  'asr_err_timeout',
  'asr_err_no_key',
  'asr_err_no_audio',
  'tts_err_cloud',
  'tts_err_play',
  'tts_err_no_voice',
] as const;
