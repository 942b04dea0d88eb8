// The desktop screen snip: the shell frames a region of any screen, the picture goes through
// the photo run as a snip.
import { $, api, hasMember } from '../../shell/page';
import { state } from '../../shell/state';
import { applyStatusMarquee, failMarquee } from '../../shell/status-line';
import { isMobileApp } from '../../shell/gates';
import { uiText } from '../../shell/ui-text';
import { errorText } from '../../shell/text-or';
import { setTrMode } from '../panel';
import { snipErrText, snipNoPictureOutcome } from './photo-rules';
import { paintTrScanPages, runPhotoTranslate, setTrPhotoPreview, trPhoto } from './photo-screen';

/**
 * The fields stay unknown because they cross from the shell, so dataUrl and cancel are tested
 * before they are used.
 */
interface SnipAnswer {
  dataUrl?: unknown;
  cancel?: unknown;
  reason?: unknown;
}

export function friendlySnipErr(reason: unknown): string {
  const r = snipErrText(reason);
  return 'key' in r ? uiText(r.key) : r.text;
}

function setSnipButton(enabled: boolean): void {
  const b = $('btnTrSnip');
  if (b instanceof HTMLButtonElement) b.disabled = !enabled;
}

function clearBox(id: string): void {
  const el = $(id);
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement) el.value = '';
}

/** One snip; resolves when done and never rejects. */
export async function startSnipCapture(): Promise<void> {
  if (isMobileApp()) return;
  if (!hasMember('platformSnipCapture')) {
    failMarquee(uiText('snip_unsupported'));
    return;
  }
  // A second call during a snip leaves here, before the clearing below can wipe the boxes the
  // first one is filling.
  if (state.snipBusy === true) return;
  // Cleared before the region is framed, so a cancelled snip also leaves no pages, picture or
  // texts.
  trPhoto.trScanPages = [];
  paintTrScanPages();
  setTrPhotoPreview('');
  clearBox('trInput');
  clearBox('trOutput');
  state.snipBusy = true;
  try {
    setTrMode('snip');
    applyStatusMarquee(uiText('snip_picking'));
    setSnipButton(false);
    const answer = (await api()!.platformSnipCapture()) as SnipAnswer | null | undefined;
    const dataUrl = typeof answer?.dataUrl === 'string' ? answer.dataUrl : '';
    // A missing answer, a cancel and a lack of picture share one path; only the outcome snip_fail
    // is shown as a failure, the others as plain status.
    if (!answer || answer.cancel === true || !dataUrl) {
      const out = snipNoPictureOutcome(answer?.reason);
      if (out.key === 'snip_fail') failMarquee(uiText('snip_fail', { m: friendlySnipErr(out.reason) }));
      else applyStatusMarquee(uiText(out.key));
      return;
    }
    // Awaited so that snipBusy stays true and the release of the snip button below waits until the
    // translation has finished too.
    await runPhotoTranslate(dataUrl, { fromSnip: true });
  } catch (e) {
    failMarquee(uiText('snip_fail', { m: friendlySnipErr(errorText(e)) }));
  } finally {
    state.snipBusy = false;
    setSnipButton(true);
  }
}
