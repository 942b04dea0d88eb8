// The page's hold until its first screen is ready, and the notice when the start-up module never
// runs. The head script holds the timer and the notice; start-up marks that it has begun.
import { mapLocaleToTranslateLang } from '../translate/locale-map';
import { normalizeUiLang } from '../i18n/lookup';
import { pageStorage, parseStoreText } from '../bridge/store';
import { STORE_KEY } from '../bridge/constants';
import { START_FAIL_TEXTS, failText } from './fail-texts';

/** The page's mark that holds its painting until the first screen is in the person's language. */
export const FIRST_SCREEN_HOLD = 'booting';
/** How long the page stays hidden at most, as the page's own style holds it. */
export const FIRST_SCREEN_HOLD_MS = 4000;
/** Set on the root element once start-up has begun. */
export const START_BEGUN_ATTR = 'data-start-begun';
export const START_FAIL_ID = 'startFailNotice';


/** The interface language the person chose and the page stored; empty when it follows the device. */
function storedChoice(): string {
  try {
    const rec = parseStoreText(pageStorage()?.getItem(STORE_KEY) ?? null);
    return rec.translateTargetMode === 'manual' && typeof rec.translateTargetLang === 'string' ? rec.translateTargetLang.trim() : '';
  } catch {
    return '';
  }
}

/** Shows the page with the notice that it could not start, and a reload button, once. */
export function showStartFailure(doc: Document): void {
  doc.documentElement.classList.remove(FIRST_SCREEN_HOLD);
  if (doc.getElementById(START_FAIL_ID)) return;
  // the stored choice, else the device language
  const lang = normalizeUiLang(START_FAIL_TEXTS, storedChoice() || mapLocaleToTranslateLang(globalThis.navigator?.language));
  const [message, reload] = failText(START_FAIL_TEXTS, lang);
  const box = doc.createElement('div');
  box.id = START_FAIL_ID;
  box.setAttribute('role', 'alert');
  box.dir = 'auto';
  box.style.cssText =
    'position:fixed;left:16px;right:16px;top:30%;z-index:2147483647;padding:16px;border-radius:10px;background:#fff;color:#222;box-shadow:0 4px 24px rgba(0,0,0,.3);font:16px/1.4 system-ui,sans-serif;text-align:center';
  const text = doc.createElement('p');
  text.style.margin = '0 0 12px';
  text.textContent = message;
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = reload;
  button.style.cssText = 'font:inherit;padding:8px 20px';
  button.addEventListener('click', () => doc.defaultView?.location.reload());
  box.append(text, button);
  (doc.body ?? doc.documentElement).append(box);
}

/**
 * The head script's watch over the start-up module: its load error shows the notice at once; at
 * the end of the hold, a module that has not begun start-up lets rendering go (a module still
 * loading would hold it for good) and the notice shows. A late module takes the notice away.
 */
export function watchStartModule(doc: Document, holdMs = FIRST_SCREEN_HOLD_MS): void {
  const isStartModule = (t: EventTarget | null): t is HTMLScriptElement =>
    t instanceof HTMLScriptElement && t.type === 'module' && t.hasAttribute('blocking');
  const begun = () => doc.documentElement.hasAttribute(START_BEGUN_ATTR);
  doc.defaultView?.addEventListener(
    'error',
    (e) => {
      if (isStartModule(e.target) && !begun()) showStartFailure(doc);
    },
    true,
  );
  setTimeout(() => {
    if (begun()) return;
    for (const s of doc.querySelectorAll('script[type="module"][blocking]')) s.removeAttribute('blocking');
    showStartFailure(doc);
  }, holdMs);
}

/** Start-up has begun: the head script's notice, if the module came late, goes. */
export function markStartBegun(doc: Document): void {
  doc.documentElement.setAttribute(START_BEGUN_ATTR, '');
  doc.getElementById(START_FAIL_ID)?.remove();
}
