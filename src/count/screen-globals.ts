// The count tool's page globals, spread into the screen's globals by the screen script.
import { openCountDisclaimer, paintCountDraft, paintCountResult, photoBlurScore, pickCountPhoto, prepareCountPhoto, runCount, setCountButtons, wireCountTool } from './count-screen';

export const COUNT_SCREEN_GLOBALS = {
  wireCountTool,
  openCountDisclaimer,
  pickCountPhoto,
  runCount,
  prepareCountPhoto,
  photoBlurScore,
  paintCountResult,
  paintCountDraft,
  setCountButtons,
};
