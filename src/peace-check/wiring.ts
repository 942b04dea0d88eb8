// One-time wiring of the check-in panels' controls.
import { $ } from '../shell/page';
import { uiText } from '../shell/ui-text';
import { errorText } from '../shell/text-or';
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
  peacePingNow,
  savePeaceFromForm,
  savePingSetup,
  setPeaceStatus,
} from './panels';
import { peaceCheckInNow } from './ticks';

function onClick(id: string, fn: () => Promise<void>): void {
  $(id)?.addEventListener('click', () => void fn().catch(() => undefined));
}

/** Runs a send of the panel; its failure goes to the status line. */
function panelSend(fn: () => Promise<void>): () => Promise<void> {
  return async () => {
    try {
      await fn();
    } catch (e) {
      setPeaceStatus(errorText(e) || uiText('peace_fail'));
    }
  };
}

const LISTS = [
  ['peaceTripList', 'tripDel', 'trips'],
  ['peaceDocList', 'docDel', 'docs'],
  ['peaceMedList', 'medDel', 'meds'],
  ['markList', 'markDel', 'marks'],
] as const;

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
