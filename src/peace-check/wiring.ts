// One-time wiring of the check-in panels' controls.
import { $, api, hasMember } from '../shell/page';
import { state } from '../shell/state';
import { STORE_KEY } from '../bridge/constants';
import { PeaceCheck } from './peace-check';
import {
  addMark,
  addPeaceDoc,
  addPeaceMed,
  addPeaceTrip,
  deletePeaceItem,
  markPeaceArrived,
  paintMedRepeat,
  paintPeaceSmsKind,
  paintPingSmsKind,
  paintToolPingSub,
  peacePingNow,
  redrawUntouchedForms,
  renderMarks,
  renderPeaceDocs,
  renderPeaceMeds,
  renderPeaceTrips,
  savePeaceFromForm,
  savePingSetup,
  setPeaceStatus,
} from './panels';
import { peaceCheckInNow } from './ticks';
import { peaceErrorText } from './send';

function onClick(id: string, fn: () => Promise<void>): void {
  $(id)?.addEventListener('click', () => void fn().catch(() => undefined));
}

/** Runs a send of the panel; its failure goes to the status line. */
function panelSend(fn: () => Promise<void>): () => Promise<void> {
  return async () => {
    try {
      await fn();
    } catch (e) {
      setPeaceStatus(peaceErrorText(e, 'peace_fail'), 'fail');
    }
  };
}

const LISTS = [
  ['peaceTripList', 'tripDel', 'trips'],
  ['peaceDocList', 'docDel', 'docs'],
  ['peaceMedList', 'medDel', 'meds'],
  ['markList', 'markDel', 'marks'],
] as const;

/** Another page of the app changed the stored record: hold its check-in record, redraw the lists and every form without unsaved edits. */
async function onStoreChangedElsewhere(key: string | null): Promise<void> {
  if ((key !== null && key !== STORE_KEY) || state.peace == null || !hasMember('peaceGet')) return;
  const fresh = PeaceCheck.normalize(await api()!.peaceGet());
  if (JSON.stringify(fresh) === JSON.stringify(PeaceCheck.normalize(state.peace))) return;
  state.peace = fresh;
  renderPeaceTrips();
  renderPeaceDocs();
  renderPeaceMeds();
  renderMarks();
  paintToolPingSub();
  redrawUntouchedForms();
}

let wired = false;

export function wirePeaceControls(): void {
  if (wired) return;
  wired = true;
  onClick('btnPeaceSave', savePeaceFromForm);
  onClick('btnPeaceNow', panelSend(peaceCheckInNow));
  onClick('btnPeacePing', panelSend(() => peacePingNow(false)));
  onClick('btnPeaceTripAdd', addPeaceTrip);
  onClick('btnPeaceDocAdd', addPeaceDoc);
  onClick('btnPeaceMedAdd', addPeaceMed);
  onClick('btnMarkAdd', addMark);
  onClick('btnPingSave', savePingSetup);
  $('peaceMedRepeat')?.addEventListener('change', paintMedRepeat);
  $('peaceSms')?.addEventListener('input', paintPeaceSmsKind);
  $('pingSms')?.addEventListener('input', paintPingSmsKind);
  window.addEventListener('storage', (ev) => void onStoreChangedElsewhere(ev.key).catch(() => undefined));
  for (const [listId, attr, list] of LISTS) {
    $(listId)?.addEventListener('click', (ev) => {
      const btn = (ev.target as Element | null)?.closest?.('button');
      if (!btn) return;
      const del = (btn as HTMLElement).dataset[attr];
      if (del !== undefined) {
        void deletePeaceItem(list, del);
        return;
      }
      const arrive = (btn as HTMLElement).dataset.arrive;
      if (list === 'trips' && arrive !== undefined) void panelSend(() => markPeaceArrived(arrive))();
    });
  }
}

export function resetPeaceWiringForTest(): void {
  wired = false;
}
