// What one turn of the reminder tick raises and changes: at most one reminder, in the order
// documents, medicines, marks, with the fired keys and moved dose times it stores first.
import { uiText } from '../shell/ui-text';
import { PeaceCheck } from './peace-check';
import type { PeaceConfig, SmsSlot } from './types';

export interface PeaceReminder {
  text: string;
  slot: SmsSlot;
  event: string;
  subject: string;
}

export interface RemindPlan {
  cfg: PeaceConfig;
  changed: boolean;
  reminder: PeaceReminder | null;
}

const DOC_FIRED_KEEP = 12;
const MARK_FIRED_KEEP = 8;

export function planReminders(held: unknown, now: number): RemindPlan {
  const cfg = PeaceCheck.normalize(held);
  let changed = false;
  let reminder: PeaceReminder | null = null;

  const doc = PeaceCheck.dueDocs(cfg, now)[0];
  if (doc) {
    cfg.docs = cfg.docs.map((d) => (d.id === doc.id && d.expire === doc.expire ? { ...d, fired: [...d.fired, doc.key].slice(-DOC_FIRED_KEEP) } : d));
    changed = true;
    const text =
      doc.lead === 0
        ? uiText('doc_popup_today', { name: doc.name, date: doc.expire })
        : uiText('doc_popup_lead', { name: doc.name, n: doc.lead, date: doc.expire });
    reminder = { text, slot: 'doc', event: `doc:${PeaceCheck.eventId(doc.id)}:${doc.lead}`, subject: uiText('doc_title') };
  }

  cfg.meds = cfg.meds.map((m) => {
    const roll = PeaceCheck.rollMed(m, now);
    if (roll.fire && reminder) return m;
    if (roll.med.nextAt !== m.nextAt) changed = true;
    if (roll.fire) {
      const due = Math.floor(Date.parse(m.nextAt) / 1000);
      reminder = { text: uiText('med_popup', { name: m.name }), slot: 'med', event: `med:${PeaceCheck.eventId(m.id)}:${due}`, subject: uiText('med_title') };
    }
    return roll.med;
  });

  if (!reminder) {
    const mark = PeaceCheck.dueMarks(cfg, now)[0];
    if (mark) {
      cfg.marks = cfg.marks.map((k) => (k.id === mark.id ? { ...k, fired: [...k.fired, mark.key].slice(-MARK_FIRED_KEEP) } : k));
      changed = true;
      reminder = {
        text: uiText('mark_mail_body', { name: mark.name, n: mark.n }),
        slot: 'mark',
        event: `mark:${PeaceCheck.eventId(mark.id)}:${mark.year}`,
        subject: uiText('mark_title'),
      };
    }
  }
  return { cfg, changed, reminder };
}
