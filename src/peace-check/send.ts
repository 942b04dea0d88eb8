// The check-in's layer to the outside: the held record and its store, the position of a mail,
// and the mail and text-message sends.
import { api, hasMember } from '../shell/page';
import { state } from '../shell/state';
import { uiText } from '../shell/ui-text';
import { errorText } from '../shell/text-or';
import { sharedPreciseFix } from '../weather/geo-watch';
import { PeaceCheck } from './peace-check';
import { PEACE_MAIL_FAILED, PEACE_SMS_FAILED } from './bridge-members';
import { peaceMailBody, smsTargets, type PeacePos, type PeaceSendResult } from './screen-rules';
import type { PeaceConfig } from './types';

export const POSITION_MAX_ACC_M = 200;

const MEMBER_TEXT_KEYS: Readonly<Record<string, string>> = { [PEACE_MAIL_FAILED]: 'peace_fail', [PEACE_SMS_FAILED]: 'sms_fail' };

/** A failure's text in the interface language: the members' own texts by their keys, else the key `fallback`. */
export function peaceErrorText(e: unknown, fallback: string): string {
  const t = errorText(e);
  const key = MEMBER_TEXT_KEYS[t];
  return key ? uiText(key) : t || uiText(fallback);
}

/** True while a check-in, arrival, one-tap or deadline/trip send is under way. */
export const peaceFlags = { sending: false };

/** The held record, normalised (an empty one while none is held). */
export function heldPeace(): PeaceConfig {
  return PeaceCheck.normalize(state.peace);
}

function settle<T>(v: T | Promise<T>, then: (x: T) => PeaceConfig): PeaceConfig | Promise<PeaceConfig> {
  return v instanceof Promise ? v.then(then) : then(v);
}

/**
 * Normalises and stores the record and holds the stored answer. A bridge that answers at once
 * is held in the same turn, so no other change lands in between; a failed store keeps the old one.
 */
export async function persistPeace(cfg: unknown): Promise<PeaceConfig> {
  const clean = PeaceCheck.normalize(cfg);
  if (!hasMember('peaceSave')) {
    state.peace = clean;
    return clean;
  }
  // the held record is what the change was made from: only the change is laid over the stored one
  return settle<unknown>(api()!.peaceSave(clean, heldPeace()) as unknown, (stored) => {
    const kept = PeaceCheck.normalize(stored ?? clean);
    state.peace = kept;
    return kept;
  });
}

type FixSource = (opts: { ask?: boolean }) => Promise<unknown>;

/** The position for a mail: a fix with a known accuracy of at most 200 m, else nothing. */
export async function peacePosition(want: boolean, source: FixSource = sharedPreciseFix): Promise<PeacePos | null> {
  if (!want) return null;
  try {
    const f = (await source({ ask: true })) as Partial<PeacePos> | null;
    if (!f || typeof f.lat !== 'number' || !Number.isFinite(f.lat) || typeof f.lon !== 'number') return null;
    if (typeof f.acc !== 'number' || !Number.isFinite(f.acc) || f.acc > POSITION_MAX_ACC_M) return null;
    return { lat: f.lat, lon: f.lon, acc: f.acc, at: typeof f.at === 'number' ? f.at : Date.now() };
  } catch {
    return null;
  }
}

/** Texts one message to every sendable number, one after another; the last failure text or ''. */
async function textAll(cfg: PeaceConfig, slot: string, event: string, numbers: string[]): Promise<{ failed: boolean; error: string }> {
  let failed = false;
  let error = '';
  for (const phone of numbers) {
    try {
      await api()!.peaceSms({ phone, lang: cfg.smsLang, slot, event });
    } catch (e) {
      failed = true;
      error = peaceErrorText(e, 'sms_fail');
    }
  }
  return { failed, error };
}

/** Mails the message (with the position when wanted), then texts the record's numbers. A failed mail throws. */
export async function sendPeaceMail(
  subject: string,
  head: string,
  emails: string[],
  wantLoc: boolean,
  slot: string,
  cfg: PeaceConfig,
  event: string,
): Promise<PeaceSendResult> {
  const pos = wantLoc ? await peacePosition(true) : null;
  const w = api();
  if (!w || typeof w.peaceMail !== 'function') throw new Error(uiText('peace_fail'));
  const reply = (await w.peaceMail({ emails, subject, body: peaceMailBody(head, pos), event })) as { dup?: unknown } | null;
  if (reply && reply.dup === true) return { dup: true };
  const loc: PeaceSendResult['loc'] = !wantLoc ? '' : pos ? 'ok' : 'none';
  const { sendable, closed } = smsTargets(cfg);
  if (sendable.length === 0 || !slot || !hasMember('peaceSms')) return { sms: closed ? 'closed' : '', loc };
  const r = await textAll(cfg, slot, event, sendable);
  return r.failed ? { sms: 'fail', smsError: r.error, loc } : { sms: 'ok', loc };
}

/** A reminder by mail (when there are addresses) and by text message; never throws. */
export async function sendRemind(slot: string, event: string, subject: string, body: string): Promise<void> {
  if (!api()) return;
  const cfg = heldPeace();
  if (cfg.emails.length > 0 && hasMember('peaceMail')) {
    try {
      const reply = (await api()!.peaceMail({ emails: cfg.emails, subject, body, event })) as { dup?: unknown } | null;
      if (reply && reply.dup === true) return;
    } catch {
      // the text messages still go
    }
  }
  if (!hasMember('peaceSms')) return;
  await textAll(cfg, slot, event, smsTargets(cfg).sendable);
}
