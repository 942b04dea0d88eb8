// Page script: the screen. Its shared state and helpers are page globals; its last
// statements paint two tool entries, hide those of tools not on the page, apply the HarmonyOS
// gates and start the screen; once start-up has settled, the work queued behind it runs.
import { publishScreenGlobals } from './globals';
import { FEATURE_SCREEN_GLOBALS } from './feature-globals';
import { applyHarmonyUnsupportedGates } from './gates';
import { hideMissingToolEntries, paintLiveAsrToolEntry, paintVaultToolEntry } from './tool-grid';
import { startScreen } from './init';
import { startupSettled } from './after-start';
import { publishDialogueTakeGlobals } from '../dialogue/screen-globals';

publishScreenGlobals(Object.assign({}, ...FEATURE_SCREEN_GLOBALS));
publishDialogueTakeGlobals();
paintVaultToolEntry();
paintLiveAsrToolEntry();
hideMissingToolEntries();
applyHarmonyUnsupportedGates();
// Once the page's module code has run: a request started from inside the bundle's top level makes
// the engine reparse that whole top level first.
queueMicrotask(() => void startScreen().then(startupSettled));
