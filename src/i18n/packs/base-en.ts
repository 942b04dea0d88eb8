// English texts of the common packs' base: the built-in English texts, with the few the base words its own way.
import { enTexts } from '../dict-en';
import { BASE_KEYS } from './base-keys';

/** Base texts that differ from the built-in English dictionary (or that it lacks). */
const BASE_OWN: Readonly<Record<string, string>> = {
  app_title: 'Weather · Calendar · Translate',
  copy: 'Copy',
  tab_calendar: 'Calendar',
  hint_scale: 'Resize edges to scale UI together. Click a city for multi-day forecast.',
  hint_ui_lang: 'Applies to the whole UI immediately. Also used as default translate target.',
  hint_lock: 'When locked, mouse clicks pass through. Unlock via title, Lock button, tray, or Ctrl+Alt+W.',
  check_update: 'Check update',
  tr_hint: 'Translates automatically a moment after you stop typing.',
  tr_input_ph: 'Paste text in any language…',
  status_tr_ready: 'Translation ready',
  weather_fail: 'Failed',
};

/** The 87 base keys with their English texts, in order. */
export const BASE_EN: Readonly<Record<string, string>> = (() => {
  const en = enTexts();
  return Object.freeze(Object.fromEntries(BASE_KEYS.map((k) => [k, BASE_OWN[k] ?? en[k] ?? ''])));
})();
