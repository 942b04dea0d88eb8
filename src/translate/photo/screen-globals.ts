// Photo and snip translation's page globals, spread into the screen's globals by the screen script.
import { compressImageFileToJpegDataUrl, enhancePhotoForScan, loadImageFromDataUrl, preparePhotoForApi } from './images';
import {
  downloadTrScanBilingual,
  mergeTrScanPages,
  paintTrScanFilters,
  paintTrScanPages,
  pickPhoto,
  reApplyScanEnhanceAndTranslate,
  runPhotoTranslate,
  setTrPhotoBusy,
  setTrPhotoPreview,
  snipUiLog,
  trPhoto,
  wirePhotoTranslate,
} from './photo-screen';
import { friendlySnipErr, startSnipCapture } from './snip';

/**
 * Entries keep their own names and signatures, apart from enhancePhotoForScan, which is narrowed
 * to one argument.
 */
export const PHOTO_SCREEN_GLOBALS = {
  wirePhotoTranslate,
  runPhotoTranslate,
  pickPhoto,
  setTrPhotoPreview,
  setTrPhotoBusy,
  // Callers pass the picture only; the filter and turn are read from trPhoto at the moment of the
  // call, so a change made after this object is built still counts.
  enhancePhotoForScan: (dataUrl: string) => enhancePhotoForScan(dataUrl, trPhoto.trScanEnhance),
  preparePhotoForApi,
  compressImageFileToJpegDataUrl,
  loadImageFromDataUrl,
  paintTrScanPages,
  mergeTrScanPages,
  downloadTrScanBilingual,
  paintTrScanFilters,
  reApplyScanEnhanceAndTranslate,
  snipUiLog,
  startSnipCapture,
  friendlySnipErr,
};
