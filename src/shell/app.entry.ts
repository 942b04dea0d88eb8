// Page script: the screen. Its shared state and helpers are page globals.
import { publishScreenGlobals } from './globals';
import { applyHarmonyUnsupportedGates } from './gates';

publishScreenGlobals();
applyHarmonyUnsupportedGates();
