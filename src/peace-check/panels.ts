// The check-in panel, the day-mark panel, the one-tap setup and the two tool subtitles. The
// panels hold no data: they show the held record and store every change through persistPeace.
import { $ } from '../shell/page';
import { state } from '../shell/state';
import { uiText } from '../shell/ui-text';
import { errorText, isStoreFull, textOr } from '../shell/text-or';
import { html, setHtml } from '../shell/markup';
import { flashFailure, flashStatus, showUnderWay, writeStatus, type StatusKind } from '../shell/status-line';
import { setMainView } from '../shell/router';
import { PeaceCheck } from './peace-check';
import { isDayKey } from './record';
import {
  localInputInstant,
  markLine,
  medLineText,
  peaceFormConfig,
  peaceResultText,
  peaceSmsKindText,
  readEmails,
  smsRefusal,
  toolMarkSubText,
  toolPingSubText,
  tripLineText,
  type PeaceFormRead,
} from './screen-rules';
import { heldPeace, peaceErrorText, peaceFlags, persistPeace, sendPeaceMail } from './send';
import { CHECKIN_FORM_FIELDS, PING_FORM_FIELDS, formUnchanged, withFormChanges } from './form-change';
import type { PeaceConfig, PeaceDoc, PeaceMark, PeaceMed, PeaceTrip, PhoneField, PingSlot } from './types';

export const PING_WAIT_MS = 600_000;
export const FLASH_MS = 2500;

function field(id: string): HTMLInputElement | null {
  return $(id) as HTMLInputElement | null;
}

function valueOf(id: string): string {
  return field(id)?.value ?? '';
}

function checked(id: string): boolean {
  return field(id)?.checked === true;
}

function setValue(id: string, v: string): void {
  const el = field(id);
  if (el) el.value = v;
}

function setChecked(id: string, on: boolean): void {
  const el = field(id);
  if (el) el.checked = on;
}

function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

/** A result in the panel's status line, and on the page's status line, which stays in view. */
function setStatusLine(id: string, text: string, kind: StatusKind = 'note'): void {
  if (!writeStatus(id, text, kind) || !text) return;
  if (kind === 'fail') flashFailure(text);
  else flashStatus(text);
}

export function setPeaceStatus(text: string, kind: StatusKind = 'note'): void {
  setStatusLine('peaceStatus', text, kind);
}

function today(): string {
  return PeaceCheck.todayKey(Date.now());
}

function fail(text: string): never {
  throw new Error(text);
}

// ---- reading the forms

export function readPeaceForm(): PeaceFormRead {
  return peaceFormConfig(
      {
        emails: valueOf('peaceEmails'),
        deadline: valueOf('peaceDeadline'),
        enabled: checked('peaceEnabled'),
        locLate: checked('peaceLocLate'),
        locOk: checked('peaceLocOk'),
        sms: valueOf('peaceSms'),
      },
      state.peace,
  );
}

export function peaceSmsFromForm(): PhoneField {
  return PeaceCheck.parsePhoneField(valueOf('peaceSms'));
}

/** The form, refused when its phone field is. */
function readFormOrRefuse(): PeaceFormRead {
  const r = readPeaceForm();
  if (!r.sms.ok) fail(smsRefusal(r.sms));
  return r;
}

// ---- what the forms showed when drawn

let drawnCheckin: PeaceConfig | null = null;
let drawnPing: Partial<PeaceConfig> | null = null;

function readPingForm(): Partial<PeaceConfig> & { dropped: boolean; sms: PhoneField } {
  const { emails, dropped } = readEmails(valueOf('pingEmails'));
  const sms = PeaceCheck.parsePhoneField(valueOf('pingSms'));
  const phones = sms.ok ? sms.items.map((i) => i.e164) : [];
  return { emails, phones, phone: phones[0] ?? '', pingSlot: valueOf('pingPhrase') as PingSlot, pingLoc: checked('pingLoc'), dropped, sms };
}

/** The held record with what the person changed in the check-in form since it was drawn. */
export function checkinChangesOver(form: PeaceConfig, held: unknown): PeaceConfig {
  return withFormChanges(CHECKIN_FORM_FIELDS, drawnCheckin, form, held);
}

/** `next`, made over the form as read, with the form's fields the person left alone as held. */
function saved(change: object): PeaceConfig {
  const next = PeaceCheck.normalize(change);
  const over = checkinChangesOver(next, heldPeace());
  return PeaceCheck.normalize({ ...next, ...Object.fromEntries(CHECKIN_FORM_FIELDS.map((f) => [f, over[f]])) });
}

/** Another page changed the record: a form without unsaved edits shows it. */
export function redrawUntouchedForms(): void {
  if (formUnchanged(CHECKIN_FORM_FIELDS, drawnCheckin, readPeaceForm().cfg)) fillCheckinFields();
  if (formUnchanged(PING_FORM_FIELDS, drawnPing, readPingForm())) fillPingForm();
}

// ---- route summaries and subtitles

export function paintPeaceSmsKind(): void {
  setText('peaceSmsKind', valueOf('peaceSms').trim() === '' ? '' : peaceSmsKindText(peaceSmsFromForm()));
}

export function paintPingSmsKind(): void {
  const v = valueOf('pingSms');
  setText('pingSmsKind', v.trim() === '' ? '' : peaceSmsKindText(PeaceCheck.parsePhoneField(v)));
}

function paintSub(id: string, text: string): void {
  const el = $(id);
  if (!el) return;
  el.removeAttribute('data-i18n');
  el.textContent = text;
}

export function paintToolMarkSub(): void {
  paintSub('toolMarkSub', toolMarkSubText(heldPeace(), today()));
}

export function paintToolPingSub(): void {
  paintSub('toolPingSub', toolPingSubText(heldPeace()));
}

// ---- filling

function phonesText(cfg: PeaceConfig): string {
  return (cfg.phones.length > 0 ? cfg.phones : cfg.phone ? [cfg.phone] : []).join('\n');
}

function paintMedRepeat(): void {
  const hourly = valueOf('peaceMedRepeat') === 'hour';
  $('peaceMedTimeWrap')?.classList.toggle('hidden', hourly);
  $('peaceMedEveryWrap')?.classList.toggle('hidden', !hourly);
}

function fillCheckinFields(): void {
  if (state.peace == null) return;
  const cfg = heldPeace();
  setValue('peaceEmails', cfg.emails.join('\n'));
  setValue('peaceDeadline', cfg.deadline || '21:00');
  setChecked('peaceEnabled', cfg.enabled);
  setChecked('peaceLocLate', cfg.attachOnTimeout);
  setChecked('peaceLocOk', cfg.attachOnSuccess);
  setValue('peaceSms', phonesText(cfg));
  paintPeaceSmsKind();
  drawnCheckin = readPeaceForm().cfg;
}

export function fillPeaceForm(): void {
  if (state.peace == null) return;
  const cfg = heldPeace();
  fillCheckinFields();
  setText('peaceTripLocOkLabel', textOr('peace_loc_arrive', '到达时附上位置'));
  paintMedRepeat();
  setPeaceStatus(cfg.lastCheckDate === today() ? uiText('peace_done') : '');
  renderPeaceTrips();
  renderPeaceDocs();
  renderPeaceMeds();
}

export function fillPingForm(): void {
  const cfg = heldPeace();
  setValue('pingEmails', cfg.emails.join('\n'));
  setValue('pingSms', phonesText(cfg));
  setValue('pingPhrase', cfg.pingSlot || 'ping');
  setChecked('pingLoc', cfg.pingLoc !== false);
  paintPingSmsKind();
  drawnPing = readPingForm();
}

// ---- lists

function delButton(attr: string, id: string) {
  const del = uiText('memo_del');
  switch (attr) {
    case 'trip':
      return html`<button type="button" class="peace-del" data-trip-del="${id}">${del}</button>`;
    case 'doc':
      return html`<button type="button" class="peace-del" data-doc-del="${id}">${del}</button>`;
    case 'med':
      return html`<button type="button" class="peace-del" data-med-del="${id}">${del}</button>`;
    default:
      return html`<button type="button" class="peace-del" data-mark-del="${id}">${del}</button>`;
  }
}

function line(text: string, buttons: unknown) {
  return html`<div class="peace-item"><span class="peace-item-text">${text}</span><span class="peace-item-btns">${buttons}</span></div>`;
}

export function renderPeaceTrips(): void {
  const trips: PeaceTrip[] = heldPeace().trips;
  setHtml(
    $('peaceTripList'),
    html`${trips.map((t) =>
      line(tripLineText(t), [
        t.arrivedAt === '' ? html`<button type="button" class="peace-arrive" data-arrive="${t.id}">${uiText('peace_arrived')}</button>` : '',
        delButton('trip', t.id),
      ]),
    )}`,
  );
}

export function renderPeaceDocs(): void {
  const docs: PeaceDoc[] = heldPeace().docs;
  setHtml($('peaceDocList'), html`${docs.map((d) => line(`${d.name} · ${d.expire}`, delButton('doc', d.id)))}`);
}

export function renderPeaceMeds(): void {
  const meds: PeaceMed[] = heldPeace().meds;
  setHtml($('peaceMedList'), html`${meds.map((m) => line(medLineText(m), delButton('med', m.id)))}`);
}

export function renderMarks(): void {
  const marks: PeaceMark[] = heldPeace().marks;
  const day = today();
  setHtml($('markList'), html`${marks.map((m) => line(markLine(m, day), delButton('mark', m.id)))}`);
  paintToolMarkSub();
}

type ListName = 'trips' | 'docs' | 'meds' | 'marks';

const REDRAW: Record<ListName, () => void> = {
  trips: renderPeaceTrips,
  docs: renderPeaceDocs,
  meds: renderPeaceMeds,
  marks: renderMarks,
};

/** Deletes an item at once; a refused store is told on the item's own panel and the list shows the held record. */
export async function deletePeaceItem(list: ListName, id: string): Promise<void> {
  const cfg = heldPeace();
  const next = { ...cfg, [list]: (cfg[list] as Array<{ id: string }>).filter((x) => x.id !== id) };
  try {
    await persistPeace(next);
  } catch (e) {
    if (isStoreFull(e)) setStatusLine(list === 'marks' ? 'markStatus' : 'peaceStatus', errorText(e), 'fail');
  }
  REDRAW[list]();
}

// ---- adds

function newId(): string {
  return String(Date.now());
}

async function reportTo(statusId: string, fallback: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (e) {
    setStatusLine(statusId, peaceErrorText(e, fallback), 'fail');
  }
}

export function addPeaceTrip(): Promise<void> {
  return reportTo('peaceStatus', 'peace_fail', async () => {
    const title = valueOf('peaceTripTitle').trim();
    const deadline = localInputInstant(valueOf('peaceTripAt'));
    if (title === '' || deadline === '') fail(uiText('peace_arrive_need'));
    const r = readFormOrRefuse();
    if (r.dropped) fail(uiText('peace_bad_email'));
    if (r.cfg.emails.length === 0) fail(uiText('peace_need_email'));
    const trip = {
      id: newId(),
      title,
      deadline,
      attachOnTimeout: checked('peaceTripLocLate'),
      attachOnSuccess: checked('peaceTripLocOk'),
    };
    await persistPeace(saved({ ...r.cfg, trips: [...r.cfg.trips, trip] }));
    setValue('peaceTripTitle', '');
    setValue('peaceTripAt', '');
    renderPeaceTrips();
    setPeaceStatus(uiText('peace_saved'));
  });
}

export function addPeaceDoc(): Promise<void> {
  return reportTo('peaceStatus', 'peace_fail', async () => {
    const name = valueOf('peaceDocName').trim();
    const expire = valueOf('peaceDocExpire').trim();
    if (name === '' || !isDayKey(expire)) fail(uiText('doc_need'));
    const r = readFormOrRefuse();
    await persistPeace(saved({ ...r.cfg, docs: [...r.cfg.docs, { id: newId(), name, expire, fired: [] }] }));
    setValue('peaceDocName', '');
    setValue('peaceDocExpire', '');
    renderPeaceDocs();
    setPeaceStatus(uiText('peace_saved'));
  });
}

export function addPeaceMed(): Promise<void> {
  return reportTo('peaceStatus', 'peace_fail', async () => {
    const name = valueOf('peaceMedName').trim();
    if (name === '') fail(uiText('med_need'));
    const r = readFormOrRefuse();
    const repeat = valueOf('peaceMedRepeat') === 'hour' ? 'hour' : 'day';
    const time = valueOf('peaceMedTime').trim() || '08:00';
    const everyHours = Number(valueOf('peaceMedEvery')) || 8;
    const med = PeaceCheck.normalizeMed({ id: newId(), name, repeat, time, everyHours });
    const now = Date.now();
    const first = med.repeat === 'hour' ? now + med.everyHours * 3_600_000 : PeaceCheck.nextDailyAt(med.time, now);
    await persistPeace(saved({ ...r.cfg, meds: [...r.cfg.meds, { ...med, nextAt: new Date(first).toISOString() }] }));
    setValue('peaceMedName', '');
    renderPeaceMeds();
    setPeaceStatus(uiText('peace_saved'));
  });
}

export function addMark(): Promise<void> {
  return reportTo('markStatus', 'mark_need', async () => {
    const name = valueOf('markName').trim();
    const start = valueOf('markStart').trim();
    if (name === '' || !isDayKey(start)) fail(uiText('mark_need'));
    const cfg = heldPeace();
    await persistPeace({ ...cfg, marks: [...cfg.marks, { id: newId(), name, start, fired: [] }] });
    setValue('markName', '');
    setValue('markStart', '');
    writeStatus('markStatus', '');
    renderMarks();
  });
}

// ---- saves

export function savePeaceFromForm(): Promise<void> {
  return reportTo('peaceStatus', 'peace_fail', async () => {
    const r = readFormOrRefuse();
    if (r.dropped) fail(uiText('peace_bad_email'));
    if (r.cfg.enabled && r.cfg.emails.length === 0) fail(uiText('peace_need_email'));
    await persistPeace(saved(r.cfg));
    fillCheckinFields();
    const kind = peaceSmsKindText(r.sms);
    setPeaceStatus(kind ? `${uiText('peace_saved')} ${kind}` : uiText('peace_saved'));
  });
}

export function savePingSetup(): Promise<void> {
  return reportTo('pingStatus', 'peace_need_email', async () => {
    const { dropped, sms, ...form } = readPingForm();
    if (dropped) fail(uiText('peace_bad_email'));
    if (!form.emails?.length) fail(uiText('peace_need_email'));
    if (!sms.ok) fail(smsRefusal(sms));
    // only what the person changed in this form goes over the held record
    await persistPeace({ ...withFormChanges(PING_FORM_FIELDS, drawnPing, form, heldPeace()), pingReady: true });
    fillPingForm();
    setStatusLine('pingStatus', uiText('ping_saved'));
    setMainView('tools');
    flashStatus(uiText('ping_saved'), FLASH_MS);
  });
}

// ---- sends of the panels

/** Marks a trip as arrived, mailing the contacts when there are any. A failed mail throws. */
export async function markPeaceArrived(id: string): Promise<void> {
  if (peaceFlags.sending) return;
  const cfg = heldPeace();
  const trip = cfg.trips.find((t) => t.id === id);
  if (!trip || trip.arrivedAt !== '') return;
  peaceFlags.sending = true;
  try {
    const mailed = cfg.emails.length > 0;
    const result = mailed
      ? await sendPeaceMail(
          uiText('peace_arrive'),
          uiText('peace_mail_arrive_ok', { title: trip.title }),
          cfg.emails,
          trip.attachOnSuccess,
          'arrive_ok',
          cfg,
          `arrive_ok:${id}`,
      )
      : null;
    const cur = heldPeace();
    const at = new Date().toISOString();
    await persistPeace({ ...cur, trips: cur.trips.map((t) => (t.id === id ? { ...t, arrivedAt: at, notified: true } : t)) });
    renderPeaceTrips();
    setPeaceStatus(mailed ? peaceResultText('peace_sent', result) : uiText('peace_arrived'));
  } finally {
    peaceFlags.sending = false;
  }
}

/** Each one-tap message is its own occasion: a server that skips repeated ids still delivers the next. */
export function pingEventId(now = Date.now()): string {
  return `ping:${String(now)}`;
}

/** The one-tap message, from the saved setup (tools entry) or from the panel's form. */
export async function peacePingNow(fromSaved: boolean): Promise<void> {
  if (peaceFlags.sending) return;
  let cfg: PeaceConfig;
  let wantLoc: boolean;
  if (fromSaved) {
    cfg = heldPeace();
    wantLoc = cfg.pingLoc !== false;
  } else {
    const r = readFormOrRefuse();
    if (r.dropped) fail(uiText('peace_need_email'));
    cfg = r.cfg;
    wantLoc = checked('peacePingLoc');
  }
  if (cfg.emails.length === 0) fail(uiText('peace_need_email'));
  if (cfg.pingMailAt > 0 && Date.now() - cfg.pingMailAt < PING_WAIT_MS) fail(uiText('peace_mail_wait'));
  const slot = cfg.pingSlot || 'ping';
  peaceFlags.sending = true;
  // the position may take seconds: say at once what is under way, until the result replaces it
  const progress = uiText(wantLoc ? 'peace_locating_sending' : 'peace_sending');
  if (state.mainView === 'peace') writeStatus('peaceStatus', progress);
  showUnderWay(progress);
  try {
    if (!fromSaved) cfg = await persistPeace(checkinChangesOver(cfg, state.peace));
    const result = await sendPeaceMail(
      uiText('peace_mail_subject'),
      uiText('peace_mail_line', { text: uiText(`ping_phrase_${slot}`) }),
      cfg.emails,
      wantLoc,
      slot,
      cfg,
      pingEventId(),
    );
    await persistPeace({ ...heldPeace(), pingMailAt: Date.now() });
    const text = peaceResultText('peace_sent', result);
    if (state.mainView === 'peace') setPeaceStatus(text);
    else flashStatus(text, FLASH_MS);
  } finally {
    peaceFlags.sending = false;
  }
}

export { paintMedRepeat };
