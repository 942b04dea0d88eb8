// Page globals of the screen's feature parts, spread over the screen's own globals.
// A feature adds its record here: one import and one entry.
import { DESKTOP_LAYOUT_GLOBALS } from './desktop-layout';
import { WEATHER_SCREEN_GLOBALS } from '../weather/screen-globals';
import { LANGUAGE_AD_GLOBALS } from './language-globals';
import { UPDATE_LINKS_GLOBALS } from './update-links-globals';
import { TRANSLATE_SCREEN_GLOBALS } from '../translate/screen-globals';
import { CALENDAR_SCREEN_GLOBALS } from '../calendar/screen-globals';
import { PEACE_SCREEN_GLOBALS } from '../peace-check/screen-globals';
import { DESK_TOOLS_GLOBALS } from '../desk-tools/screen-globals';
import { LUOPAN_GLOBALS } from '../compass/screen-globals';
import { SPEECH_SCREEN_GLOBALS } from '../speech/screen-globals';

export const FEATURE_SCREEN_GLOBALS: ReadonlyArray<Record<string, unknown>> = [
  DESKTOP_LAYOUT_GLOBALS,
  WEATHER_SCREEN_GLOBALS,
  LANGUAGE_AD_GLOBALS,
  UPDATE_LINKS_GLOBALS,
  TRANSLATE_SCREEN_GLOBALS,
  CALENDAR_SCREEN_GLOBALS,
  PEACE_SCREEN_GLOBALS,
  DESK_TOOLS_GLOBALS,
  LUOPAN_GLOBALS,
  SPEECH_SCREEN_GLOBALS,
];
