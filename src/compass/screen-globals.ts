// The compass's page globals, spread into the screen's globals.
import {
  applyLuopan,
  closeLuopan,
  fitLuopanStage,
  onLuopanOrient,
  openLuopan,
  paintLuopanTexts,
  renderLuopanPlate,
  toggleLuopanLevel,
  toggleLuopanSlope,
} from './luopan';
import { nearestMountain } from './luopan-rules';
import { luopanMapLinks, wgsToGcj } from './luopan-maps';
import {
  applyLuopanFix,
  elevationAt,
  paintLuopanAlt,
  paintLuopanLl,
  paintLuopanMaps,
  refreshLuopanAltitude,
  startLuopanWaitClock,
  stopLuopanGeoWatch,
  stopLuopanWaitClock,
} from './luopan-position';

/**
 * Gathers the functions under the names that page code calls them by, so renaming a key here
 * changes the page's interface. They are the modules' own functions, not copies, and share the
 * same compass state.
 */
export const LUOPAN_GLOBALS = {
  openLuopan,
  closeLuopan,
  paintLuopanTexts,
  fitLuopanStage,
  toggleLuopanLevel,
  toggleLuopanSlope,
  onLuopanOrient,
  applyLuopan,
  renderLuopanPlate,
  nearestMountain,
  refreshLuopanAltitude,
  applyLuopanFix,
  elevationAt,
  paintLuopanAlt,
  paintLuopanLl,
  paintLuopanMaps,
  wgsToGcj,
  luopanMapLinks,
  stopLuopanGeoWatch,
  startLuopanWaitClock,
  stopLuopanWaitClock,
};

/**
 * Derived from the object, so a member added above appears in the type without a second edit.
 */
export type LuopanGlobals = typeof LUOPAN_GLOBALS;
