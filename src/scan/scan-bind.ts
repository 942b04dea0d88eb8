// The scanner's page object and the binding of its controls.
import { $ } from '../shell/page';
import { afterStartup } from '../shell/after-start';
import { autoCorners, presetCorners } from './edge-detect';
import { homography, solve8 } from './warp';
import { filterImageData } from './filters';
import { CAM_ZOOM_STEP } from './camera-rules';
import { cam, onCameraButton, pickPictures, setCamZoom, shootCam, stopCam, takeInputFiles } from './camera';
import {
  bindEditor,
  bindStageHandle,
  chooseFilter,
  chooseKind,
  closeEditor,
  confirmForm,
  deletePage,
  editorOpen,
  findEdges,
  leave,
  markKind,
  movePageBy,
  onLeave,
  paintEditor,
  paintSource,
  renderPages,
  reopenAdjust,
  scheduleScanSave,
  showView,
  failLine,
  turnPage,
  tt,
  zoomBy,
} from './scan-doc';
import { ZOOM_STEP } from './corner-rules';
import { MAIL_FAILED } from './bridge-members';
import { errorText } from '../shell/text-or';
import { copyPageText, intoVault, loadQuality, pairIdSheets, saveAlbum, saveLocal, savePdf, sendMail, setExportQuality, shareOut } from './output';
import { bindSignPad, cancelSign, clearSignPad, finishSign, openSign } from './sign';
import { bindBatchLog } from './batch-log';

export interface ScanDocPage {
  show(): void;
  homography: typeof homography;
  solve8: typeof solve8;
  autoCorners: typeof autoCorners;
  presetCorners: typeof presetCorners;
  filterImageData: typeof filterImageData;
  /** Leaving the view: the editor closes and the camera stops. */
  leave(): void;
}

export const ScanDoc: ScanDocPage = {
  show: () => {
    bind();
    showView();
  },
  homography,
  solve8,
  autoCorners,
  presetCorners,
  filterImageData,
  leave,
};

const routeTo = (view: string): void => {
  const f = (globalThis as { setMainView?: (v: string) => void }).setMainView;
  if (typeof f === 'function') f(view);
};

/** Runs an action; an unexpected failure shows scan_fail. */
function guarded(fn: () => unknown): () => void {
  return () => {
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => failLine(tt('scan_fail')));
    } catch {
      failLine(tt('scan_fail'));
    }
  };
}

function onClick(id: string, fn: () => unknown): void {
  $(id)?.addEventListener('click', guarded(fn));
}

/** A route whose failure shows its own message, else fallback. */
/** A thrown error's message in the interface language: the mail member's own failure by its key. */
function failText(e: unknown): string {
  if (!(e instanceof Error)) return '';
  return e.message === MAIL_FAILED ? tt('scan_mail_fail') : errorText(e);
}

function withMessage(id: string, fn: () => Promise<unknown>, fallback: string): void {
  $(id)?.addEventListener('click', () => {
    fn().catch((e: unknown) => failLine(failText(e) || tt(fallback)));
  });
}

let bound = false;

export function bind(): void {
  if (bound) return;
  bound = true;
  onLeave(stopCam);
  onClick('btnScanClose', () => {
    stopCam();
    closeEditor();
    routeTo('tools');
  });
  document.querySelectorAll<HTMLElement>('.scan-mode').forEach((b) => b.addEventListener('click', guarded(() => chooseKind(b.dataset.mode))));
  markKind('doc');
  onClick('btnScanCamera', onCameraButton);
  onClick('btnScanCamShot', shootCam);
  onClick('btnScanCamCancel', stopCam);
  onClick('btnScanZoomIn', () => setCamZoom(cam.zoom * CAM_ZOOM_STEP));
  onClick('btnScanZoomOut', () => setCamZoom(cam.zoom / CAM_ZOOM_STEP));
  onClick('btnScanPick', pickPictures);
  for (const id of ['scanPickFile', 'scanCameraFile']) {
    const input = $(id) as HTMLInputElement | null;
    input?.addEventListener('change', guarded(() => takeInputFiles(input)));
  }
  onClick('btnScanAuto', findEdges);
  onClick('btnScanEditorAuto', () => {
    const auto = $('btnScanAuto');
    if (auto) auto.click();
    else findEdges();
  });
  onClick('btnScanLeft', () => turnPage(-1));
  onClick('btnScanRight', () => turnPage(1));
  onClick('btnScanEditorLeft', () => turnPage(-1));
  onClick('btnScanEditorRight', () => turnPage(1));
  onClick('btnScanApply', confirmForm);
  onClick('btnScanEditorOk', confirmForm);
  onClick('btnScanRetouch', reopenAdjust);
  onClick('btnScanEditorRetouch', reopenAdjust);
  onClick('btnScanEditorClose', closeEditor);
  onClick('btnScanEditorZoomOut', () => zoomBy(1 / ZOOM_STEP));
  onClick('btnScanEditorZoomIn', () => zoomBy(ZOOM_STEP));
  document.querySelectorAll<HTMLElement>('#scanFilters [data-mode]').forEach((b) => b.addEventListener('click', guarded(() => chooseFilter(b.dataset.mode))));
  onClick('btnScanUp', () => movePageBy(-1));
  onClick('btnScanDown', () => movePageBy(1));
  onClick('btnScanDel', deletePage);
  $('scanName')?.addEventListener('input', scheduleScanSave);
  onClick('btnScanIdSheet', pairIdSheets);
  withMessage('btnScanCopy', copyPageText, 'scan_ocr_fail');
  onClick('btnScanSign', openSign);
  onClick('btnScanSignOk', finishSign);
  onClick('btnScanSignClear', clearSignPad);
  onClick('btnScanSignCancel', cancelSign);
  bindSignPad();
  document.querySelectorAll<HTMLElement>('#scanQuality [data-quality]').forEach((b) => b.addEventListener('click', () => setExportQuality(b.dataset.quality)));
  loadQuality();
  onClick('btnScanSave', saveLocal);
  onClick('btnScanAlbum', saveAlbum);
  onClick('btnScanPdf', savePdf);
  onClick('btnScanWechat', () => shareOut('wechat'));
  onClick('btnScanApps', () => shareOut(''));
  onClick('btnScanVault', intoVault);
  withMessage('btnScanMail', sendMail, 'scan_fail');
  bindBatchLog();
  for (let i = 0; i < 4; i++) bindStageHandle(i);
  bindEditor();
  window.addEventListener('resize', () => {
    if (!$('scanPanel')?.classList.contains('hidden')) paintSource();
    if (editorOpen()) paintEditor();
  });
  renderPages();
}

/**
 * When the page is parsed (at once when it is): the tool entry. The scanner's own controls are
 * bound behind start-up, or when the scanner is first shown if that comes sooner.
 */
export function bindWhenParsed(): void {
  const start = (): void => {
    onClick('btnToolScan', () => routeTo('scan'));
    afterStartup(bind);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
