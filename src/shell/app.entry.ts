// Page script: the screen. Its shared state and helpers are page globals; its last
// statements paint two tool entries, apply the HarmonyOS gates and start the screen.
import { publishScreenGlobals } from './globals';
import { FEATURE_SCREEN_GLOBALS } from './feature-globals';
import { applyHarmonyUnsupportedGates } from './gates';
import { paintLiveAsrToolEntry, paintVaultToolEntry } from './tool-grid';
import { startScreen } from './init';
import { publishDialogueTakeGlobals } from '../dialogue/screen-globals';

publishScreenGlobals(Object.assign({}, ...FEATURE_SCREEN_GLOBALS));
publishDialogueTakeGlobals();
paintVaultToolEntry();
paintLiveAsrToolEntry();
applyHarmonyUnsupportedGates();
void startScreen();
