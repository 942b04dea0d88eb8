// The desk tools' page globals (countdown and converters), spread into the screen's globals.
import {
  bindCountdown,
  cdLeftClock,
  hideCdAlert,
  loadDeskCd,
  paintCdPanel,
  paintCdSetup,
  paintToolCdSub,
  showCdAlert,
  startCountdown,
  stopCountdown,
  tickCountdown,
} from './countdown';
import {
  applyConvMode,
  convertUnit,
  currentConvMode,
  fillFxSelects,
  fillUnitSelects,
  fmtConv,
  loadConvMode,
  paintFx,
  paintUnit,
  refreshFx,
  shoeConvert,
  wireConverters,
} from './converters';

/** The desk tools' controls, once: the converter's, and the countdown's (its alert can open in any view). */
export function wireDeskTools(): void {
  wireConverters();
  bindCountdown();
}

export const DESK_TOOLS_GLOBALS = {
  wireDeskTools,
  // desk countdown
  bindCountdown,
  paintCdSetup,
  paintCdPanel,
  startCountdown,
  stopCountdown,
  tickCountdown,
  showCdAlert,
  hideCdAlert,
  paintToolCdSub,
  loadDeskCd,
  cdLeftClock,
  // converters
  applyConvMode,
  loadConvMode,
  currentConvMode,
  paintFx,
  paintUnit,
  refreshFx,
  fillFxSelects,
  fillUnitSelects,
  convertUnit,
  shoeConvert,
  fmtConv,
};

export type DeskToolsGlobals = typeof DESK_TOOLS_GLOBALS;
