// The check-in's members of weatherAPI: the stored record and the mail and text-message sends.
import type { BridgeContext } from '../bridge/context';
import { PRODUCT_CODE } from '../bridge/constants';
import { PeaceCheck } from './peace-check';
import { mergePeaceChange } from './merge';
import type { PeaceConfig } from './types';
import { ZH } from '../i18n/dict-zh';
import { withoutIsolates } from '../i18n/direction';

export const PEACE_MAIL_PATH = '/api/apps/peace_mail.php';
export const PEACE_SMS_PATH = '/api/apps/peace_sms.php';
export const SUBJECT_MAX = 120;
export const BODY_MAX = 1500;
export const EVENT_MAX = 60;
/** The members' own failure texts (the screen shows its key's text for them). */
export const PEACE_MAIL_FAILED = ZH.peace_fail;
export const PEACE_SMS_FAILED = ZH.sms_fail;

type Rec = Record<string, unknown>;

const text = (v: unknown): string => (v == null ? '' : String(v));
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});

export function peaceMailBodyFields(req: unknown, deviceId: string): Rec {
  const r = rec(req);
  return {
    product: PRODUCT_CODE,
    device_id: deviceId,
    emails: Array.isArray(r.emails) ? r.emails.map(text) : [],
    // a mail is plain text read elsewhere: the screen's isolates would cling to its addresses
    subject: withoutIsolates(text(r.subject)).slice(0, SUBJECT_MAX),
    body: withoutIsolates(text(r.body)).slice(0, BODY_MAX),
    event: text(r.event).slice(0, EVENT_MAX),
  };
}

export function peaceSmsBodyFields(req: unknown, deviceId: string): Rec {
  const r = rec(req);
  return {
    product: PRODUCT_CODE,
    device_id: deviceId,
    phone: text(r.phone),
    lang: r.lang === 'en' ? 'en' : 'zh',
    slot: text(r.slot),
    event: text(r.event).slice(0, EVENT_MAX),
  };
}

/** The reply's data; a refusal throws the server's text or the fallback. */
function replyData(reply: unknown, fallback: string): Rec {
  const r = rec(reply);
  if (r.ok !== true) throw new Error(text(r.error) || fallback);
  return rec(r.data);
}

export function peaceMembers(ctx: BridgeContext): Record<string, unknown> {
  const post = async (path: string, body: Rec, fallback: string): Promise<Rec> => {
    if (!ctx.http) throw new Error(fallback);
    return replyData(await ctx.http('POST', path, body, undefined, { once: true }), fallback);
  };
  return {
    async peaceGet(): Promise<PeaceConfig> {
      return PeaceCheck.normalize(ctx.store.get('peaceCheckin'));
    },
    /**
     * Stores the normalised record; a refused write fails and the stored record stays. With
     * `base`, the record the change was made from, only the change is laid over the record as
     * stored now (another page's changes kept), under the record's lock across pages.
     */
    async peaceSave(cfg: unknown, base?: unknown): Promise<PeaceConfig> {
      const clean = PeaceCheck.normalize(cfg);
      if (base === undefined) {
        await ctx.store.save('peaceCheckin', clean);
        return clean;
      }
      const from = PeaceCheck.normalize(base);
      return PeaceCheck.normalize(await ctx.store.update('peaceCheckin', (stored) => mergePeaceChange(from, clean, PeaceCheck.normalize(stored))));
    },
    peaceMail(req: unknown): Promise<Rec> {
      return post(PEACE_MAIL_PATH, peaceMailBodyFields(req, ctx.device.ensureDeviceId()), PEACE_MAIL_FAILED);
    },
    peaceSms(req: unknown): Promise<Rec> {
      return post(PEACE_SMS_PATH, peaceSmsBodyFields(req, ctx.device.ensureDeviceId()), PEACE_SMS_FAILED);
    },
  };
}
