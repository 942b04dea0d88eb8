// Pure rules of the check-in screens: the form's record, day counts and list lines, route
// summaries, subtitles, and the message texts. Texts come through the screen's text lookup.
import { uiText } from '../shell/ui-text';
import { textOr } from '../shell/text-or';
import { PeaceCheck } from './peace-check';
import { instantText } from './record';
import { LIST_SEPARATORS } from './phones';
import type { PeaceConfig, PeaceMark, PeaceMed, PeaceTrip, PhoneField, SmsCheck } from './types';

/** What the check-in form holds besides the record's own markers and lists. */
export interface PeaceFormFields {
  emails: string;
  deadline: string;
  enabled: boolean;
  locLate: boolean;
  locOk: boolean;
  sms: string;
}

export interface PeaceFormRead {
  cfg: PeaceConfig;
  /** A typed address was not kept (invalid, repeated, or beyond the fifth). */
  dropped: boolean;
  sms: PhoneField;
}

/** The non-empty parts of a typed list (addresses or numbers). */
export function splitTyped(text: string): string[] {
  return String(text ?? '').split(LIST_SEPARATORS).map((s) => s.trim()).filter((s) => s !== '');
}

/** The addresses of a field and whether any typed part was not kept. */
export function readEmails(text: string): { emails: string[]; dropped: boolean } {
  const parts = splitTyped(text);
  const emails = PeaceCheck.normalizeEmails(parts);
  return { emails, dropped: emails.length < parts.length };
}

/** The record the check-in form describes; markers and lists come from the held record. */
export function peaceFormConfig(f: PeaceFormFields, held: unknown): PeaceFormRead {
  const prev = PeaceCheck.normalize(held);
  const { emails, dropped } = readEmails(f.emails);
  const sms = PeaceCheck.parsePhoneField(f.sms);
  const cfg = PeaceCheck.normalize({
    ...prev,
    emails,
    deadline: f.deadline.trim() || '21:00',
    enabled: f.enabled,
    attachOnTimeout: f.locLate,
    attachOnSuccess: f.locOk,
    phones: sms.ok ? sms.items.map((i) => i.e164) : [],
    phone: '',
    smsLang: 'zh',
  });
  return { cfg, dropped, sms };
}

/** The form's own fields laid over a newer held record: a send's wait loses no other change. */
export function withFormFields(form: PeaceConfig, held: unknown): PeaceConfig {
  const cur = PeaceCheck.normalize(held);
  return PeaceCheck.normalize({
    ...cur,
    emails: form.emails,
    deadline: form.deadline,
    enabled: form.enabled,
    attachOnTimeout: form.attachOnTimeout,
    attachOnSuccess: form.attachOnSuccess,
    phones: form.phones,
    phone: form.phone,
    smsLang: form.smsLang,
  });
}

/** The refusal text of a refused phone field, else empty. */
export function smsRefusal(sms: PhoneField): string {
  if (sms.ok) return '';
  return uiText(sms.reason === 'many' ? 'sms_too_many' : 'sms_bad');
}

/** The route summary under a phone field. */
export function peaceSmsKindText(field: PhoneField | SmsCheck[] | null | undefined): string {
  if (!field) return '';
  const parsed: PhoneField = Array.isArray(field) ? { ok: true, reason: '', items: field } : field;
  if (!parsed.ok) return smsRefusal(parsed);
  const count = (route: string) => parsed.items.filter((i) => i.route === route).length;
  const parts: string[] = [];
  const cn = count('cn');
  const intl = count('intl');
  if (cn > 0) parts.push(textOr('sms_kind_cn_n', '国内号码 {n} 个', { n: cn }));
  if (intl > 0) parts.push(textOr('sms_kind_intl_n', '境外号码 {n} 个', { n: intl }));
  if (count('closed') > 0) parts.push(uiText('sms_closed'));
  return parts.join(' ');
}

function localMidnight(key: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(key)) return NaN;
  const d = new Date(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10)));
  d.setFullYear(Number(key.slice(0, 4)));
  return d.getTime();
}

/** Day count of a mark on a day: the start day is day 1; a start ahead counts the days to go. */
export function markDayInfo(start: string, today: string): { n: number; future: boolean } | null {
  const a = localMidnight(start);
  const b = localMidnight(today);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return null;
  const d = Math.round((b - a) / 86_400_000);
  return d < 0 ? { n: -d, future: true } : { n: d + 1, future: false };
}

export function markLine(mark: Pick<PeaceMark, 'name' | 'start'>, today: string): string {
  const info = markDayInfo(mark.start, today);
  if (!info) return mark.name;
  return uiText(info.future ? 'mark_future' : 'mark_days', { name: mark.name, n: info.n });
}

export function toolMarkSubText(cfg: PeaceConfig, today: string): string {
  if (cfg.marks.length === 0) return uiText('tool_mark_empty');
  // the separator alone: a mark name never meets the pair's placeholders
  const sep = textOr('tool_mark_pair', '{a}，{b}', { a: '', b: '' });
  return textOr('tool_mark_sub', '（{t}）', { t: cfg.marks.map((m) => markLine(m, today)).join(sep) });
}

export function pingIsReady(cfg: PeaceConfig): boolean {
  return cfg.pingReady && cfg.emails.length > 0;
}

export function toolPingSubText(cfg: PeaceConfig): string {
  if (!pingIsReady(cfg)) return uiText('tool_ping_need');
  return textOr('tool_ping_sub', '（{t}）', { t: uiText(`ping_phrase_${cfg.pingSlot || 'ping'}`) });
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** An instant as local YYYY-MM-DD HH:MM, or empty. */
export function localDateTimeText(iso: string): string {
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The value of a local date-and-time field (YYYY-MM-DDTHH:MM) as an instant, or empty. */
export function localInputInstant(value: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(String(value ?? '').trim());
  if (!m) return '';
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  if (d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3])) return '';
  return instantText(d.toISOString());
}

export function tripLineText(t: PeaceTrip): string {
  const parts = [t.title, localDateTimeText(t.deadline)];
  if (t.arrivedAt !== '') parts.push(uiText('peace_arrived'));
  return parts.join(' · ');
}

export function medLineText(m: PeaceMed): string {
  return `${m.name} · ${m.repeat === 'hour' ? `${m.everyHours}h` : m.time}`;
}

// ---- messages

/** The position a mail carries. */
export interface PeacePos {
  lat: number;
  lon: number;
  acc: number;
  at: number;
}

/** The body of a check-in mail: the first line, then the position and map links or the no-position line. */
export function peaceMailBody(head: string, pos: PeacePos | null | undefined, now = Date.now()): string {
  const links = pos ? PeaceCheck.mapLinks(pos.lat, pos.lon) : undefined;
  if (!pos || !links) return `${head}\n${uiText('peace_mail_noloc')}`;
  const m = Math.max(1, Math.round(pos.acc));
  const digits = m > 80 ? 4 : 5;
  const lat = pos.lat.toFixed(digits);
  const lon = pos.lon.toFixed(digits);
  const n = Math.max(0, Math.round((now - pos.at) / 60_000));
  const line = n >= 1 ? uiText('peace_mail_loc_acc_age', { lat, lon, m, n }) : uiText('peace_mail_loc_acc', { lat, lon, m });
  return [
    head,
    line,
    uiText('peace_mail_map', { q: `${lat},${lon}` }),
    uiText('peace_mail_google', { url: links.google }),
    uiText('peace_mail_baidu', { url: links.baidu }),
    uiText('peace_mail_qq', { url: links.qq }),
    uiText('peace_mail_amap', { url: links.amap }),
  ].join('\n');
}

/** Outcome of one send, read only by the result line. */
export interface PeaceSendResult {
  dup?: boolean;
  sms?: '' | 'ok' | 'fail' | 'closed';
  smsError?: string;
  loc?: '' | 'ok' | 'none';
}

export function peaceResultText(sentKey: string, result?: PeaceSendResult | null): string {
  const sent = uiText(sentKey);
  const hint = result?.loc === 'none' ? ` ${uiText('peace_mail_noloc_hint')}` : '';
  switch (result?.sms) {
    case 'closed':
      return `${sent} ${uiText('sms_closed')}${hint}`;
    case 'ok':
      return `${sent} ${uiText('sms_sent')}${hint}`;
    case 'fail': {
      // a detail that only says the text was not sent adds nothing
      const detail = (result.smsError ?? '').trim().slice(0, 80);
      const fail = uiText('sms_fail');
      return `${sent} ${detail && detail !== fail ? uiText('sms_fail_detail', { m: detail }) : fail}${hint}`;
    }
    default:
      return `${sent}${hint}`;
  }
}

/** The record's numbers that can be texted, in order, and whether any is in a closed region. */
export function smsTargets(cfg: PeaceConfig): { sendable: string[]; closed: boolean } {
  const list = cfg.phones.length > 0 ? cfg.phones : cfg.phone ? [cfg.phone] : [];
  const checks = list.map((p) => PeaceCheck.classifySms(p));
  return {
    sendable: checks.filter((c) => c.route === 'cn' || c.route === 'intl').map((c) => c.e164),
    closed: checks.some((c) => c.route === 'closed'),
  };
}
