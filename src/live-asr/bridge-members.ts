// Live listening's member of weatherAPI: the cloud recognition session (open, tick, close).
import type { BridgeContext } from '../bridge/context';
import { PRODUCT_CODE } from '../bridge/constants';
import { ZH } from '../i18n/dict-zh';

export const LIVE_ASR_PATH = '/api/apps/live_asr.php';
export const SESSION_FAILED = ZH.live_asr_session_failed;

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const text = (v: unknown): string => (v == null ? '' : String(v));

/** The request body, fields in wire order. */
export function liveAsrBody(req: unknown, deviceId: string): Rec {
  const r = rec(req);
  return {
    product: PRODUCT_CODE,
    device_id: deviceId,
    action: text(r.action) || 'open',
    lang: text(r.lang),
    session_id: text(r.session_id),
  };
}

export function liveAsrMembers(ctx: BridgeContext): Rec {
  return {
    async platformLiveAsr(req: unknown): Promise<Rec> {
      if (!ctx.http) throw new Error(SESSION_FAILED);
      const reply = rec(await ctx.http('POST', LIVE_ASR_PATH, liveAsrBody(req, ctx.device.ensureDeviceId())));
      if (reply.ok !== true) throw new Error(text(reply.error) || SESSION_FAILED);
      return rec(reply.data);
    },
  };
}
