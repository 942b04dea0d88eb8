// What the check-in does by itself: the 30 s deadline and trip tick, the reminder tick, and
// the user's daily check-in.
import { hasMember } from '../shell/page';
import { state } from '../shell/state';
import { uiText } from '../shell/ui-text';
import { showMemoRemindPopup } from '../calendar/remind-popup';
import { PeaceCheck } from './peace-check';
import { planReminders } from './remind-plan';
import { peaceResultText, smsRefusal } from './screen-rules';
import { heldPeace, peaceFlags, persistPeace, sendPeaceMail, sendRemind } from './send';
import { checkinChangesOver, readPeaceForm, renderMarks, renderPeaceDocs, renderPeaceMeds, setPeaceStatus } from './panels';

export const PEACE_RETRY_MS = 600_000;

let peaceFailAt = 0;
let localRemindBusy = false;

/** Sends at most one missed-deadline or not-arrived message; never throws. */
export async function peaceTick(): Promise<void> {
  if (peaceFlags.sending || state.peace == null) return;
  const now = Date.now();
  if (peaceFailAt > 0 && now - peaceFailAt < PEACE_RETRY_MS) return;
  if (!hasMember('peaceMail')) return;
  const cfg = heldPeace();
  const trip = cfg.emails.length > 0 ? PeaceCheck.dueTrips(cfg, now)[0] : undefined;
  const late = PeaceCheck.shouldTimeout(cfg, now);
  if (!trip && !late) return;
  peaceFlags.sending = true;
  try {
    if (trip) {
      await sendPeaceMail(
        uiText('peace_arrive'),
        uiText('peace_mail_arrive_late', { title: trip.title }),
        cfg.emails,
        trip.attachOnTimeout !== false,
        'arrive_late',
        cfg,
        `arrive_late:${trip.id}`,
      );
      const cur = heldPeace();
      await persistPeace({ ...cur, trips: cur.trips.map((t) => (t.id === trip.id ? { ...t, notified: true } : t)) });
    } else {
      const day = PeaceCheck.todayKey(now);
      await sendPeaceMail(uiText('peace_mail_subject'), uiText('peace_mail_late'), cfg.emails, cfg.attachOnTimeout, 'late', cfg, `late:${day}`);
      await persistPeace({ ...heldPeace(), timeoutNotifiedDate: day });
    }
    peaceFailAt = 0;
  } catch {
    peaceFailAt = Date.now();
  } finally {
    peaceFlags.sending = false;
  }
}

/** Raises at most one document, medicine or mark reminder; a failed store reaches the caller. */
export async function localRemindTick(): Promise<void> {
  if (localRemindBusy || state.peace == null) return;
  const plan = planReminders(state.peace, Date.now());
  if (!plan.changed) return;
  localRemindBusy = true;
  try {
    await persistPeace(plan.cfg);
    renderPeaceDocs();
    renderPeaceMeds();
    renderMarks();
    const r = plan.reminder;
    if (r) {
      showMemoRemindPopup({ date: '', text: r.text });
      await sendRemind(r.slot, r.event, r.subject, r.text);
    }
  } finally {
    localRemindBusy = false;
  }
}

/** Today's check-in from the form: mails it and records the day. Throws a user-facing text. */
export async function peaceCheckInNow(): Promise<void> {
  if (peaceFlags.sending) return;
  const r = readPeaceForm();
  if (!r.sms.ok) throw new Error(smsRefusal(r.sms));
  if (r.dropped || r.cfg.emails.length === 0) throw new Error(uiText('peace_need_email'));
  const now = Date.now();
  const day = PeaceCheck.todayKey(now);
  if (r.cfg.mailedOkDate === day) throw new Error(uiText('peace_done'));
  peaceFlags.sending = true;
  try {
    const result = await sendPeaceMail(
      uiText('peace_mail_subject'),
      uiText('peace_mail_ok'),
      r.cfg.emails,
      r.cfg.attachOnSuccess,
      'ok',
      r.cfg,
      `ok:${day}`,
    );
    await persistPeace({ ...checkinChangesOver(r.cfg, state.peace), lastCheckDate: day, mailedOkDate: day });
    setPeaceStatus(peaceResultText('peace_sent', result));
  } finally {
    peaceFlags.sending = false;
  }
}

export function resetPeaceTicksForTest(): void {
  peaceFailAt = 0;
  localRemindBusy = false;
  peaceFlags.sending = false;
}
