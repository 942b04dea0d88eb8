// The check-in screens' page globals, spread into the screen's globals by the screen script.
import {
  addMark,
  addPeaceDoc,
  addPeaceMed,
  addPeaceTrip,
  fillPeaceForm,
  fillPingForm,
  markPeaceArrived,
  paintPeaceSmsKind,
  paintPingSmsKind,
  paintToolMarkSub,
  paintToolPingSub,
  peacePingNow,
  peaceSmsFromForm,
  readPeaceForm,
  renderMarks,
  renderPeaceDocs,
  renderPeaceMeds,
  renderPeaceTrips,
  savePeaceFromForm,
  savePingSetup,
} from './panels';
import { markDayInfo, markLine, peaceMailBody, peaceResultText, peaceSmsKindText } from './screen-rules';
import { peacePosition, persistPeace, sendPeaceMail, sendRemind } from './send';
import { localRemindTick, peaceCheckInNow, peaceTick } from './ticks';
import { wirePeaceControls } from './wiring';

export const PEACE_SCREEN_GLOBALS = {
  // panels and forms
  readPeaceForm,
  peaceSmsFromForm,
  fillPeaceForm,
  fillPingForm,
  renderPeaceTrips,
  renderPeaceDocs,
  renderPeaceMeds,
  renderMarks,
  addPeaceTrip,
  addPeaceDoc,
  addPeaceMed,
  addMark,
  markPeaceArrived,
  savePeaceFromForm,
  peacePingNow,
  savePingSetup,
  markDayInfo,
  markLine,
  paintToolMarkSub,
  paintToolPingSub,
  peaceSmsKindText,
  paintPeaceSmsKind,
  paintPingSmsKind,
  wirePeaceControls,
  // ticks and check-in
  peaceTick,
  localRemindTick,
  peaceCheckInNow,
  // messages and storage
  persistPeace,
  peacePosition,
  peaceMailBody,
  sendPeaceMail,
  sendRemind,
  peaceResultText,
};

export type PeaceScreenGlobals = typeof PEACE_SCREEN_GLOBALS;
