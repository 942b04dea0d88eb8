// The feedback member of weatherAPI: one POST to the maker's server, sending or listing this
// device's messages.
import { APP_VERSION, PRODUCT_CODE } from '../bridge/constants';
import type { BridgeContext } from '../bridge/context';

export const FEEDBACK_PATH = '/api/apps/feedback.php';
export const KIND_MAX = 16;
export const BODY_MAX = 800;
export const CONTACT_MAX = 80;

type Rec = Record<string, unknown>;

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

/** HarmonyOS at call time: the shell may inject its bridge after the bridge script loaded. */
function onHarmony(ctx: BridgeContext, win: Rec): boolean {
  const safe = (f: () => unknown): boolean => {
    try {
      return !!f();
    } catch {
      return false;
    }
  };
  return (
    ctx.isHarmony ||
    ctx.platform === 'harmony' ||
    safe(() => ctx.harmonyShell?.isHarmonyClient()) ||
    safe(() => win.__HARMONY_OHOS__) ||
    safe(() => ctx.harmony?.hasAsync())
  );
}

/** The request body, fields in the server's order. */
export function feedbackBody(payload: Rec, deviceId: string, harmony: boolean): Rec {
  const body: Rec = {
    product: PRODUCT_CODE,
    device_id: deviceId,
    action: payload.action === 'mine' ? 'mine' : 'submit',
    kind: text(payload.kind).slice(0, KIND_MAX),
    body: text(payload.body).slice(0, BODY_MAX),
    contact: text(payload.contact).slice(0, CONTACT_MAX),
    app_version: APP_VERSION,
  };
  if (harmony) Object.assign(body, { platform: 'harmony', channel: 'huawei', store_channel: 'huawei' });
  return body;
}

/** The reply's data; a refusal fails with the server's code or message, else "bad". */
export function feedbackReplyData(reply: unknown): Rec {
  const r = reply && typeof reply === 'object' ? (reply as Rec) : {};
  if (r.ok !== true) throw new Error(text(r.error) || text(r.msg) || 'bad');
  return r.data && typeof r.data === 'object' ? (r.data as Rec) : {};
}

export function feedbackMembers(ctx: BridgeContext, win: Rec = globalThis as unknown as Rec): Record<string, unknown> {
  async function feedbackCall(payload: unknown): Promise<Rec> {
    const p = payload && typeof payload === 'object' ? (payload as Rec) : {};
    if (!ctx.http) throw new Error('bad');
    const body = feedbackBody(p, ctx.device.ensureDeviceId(), onHarmony(ctx, win));
    return feedbackReplyData(await ctx.http('POST', FEEDBACK_PATH, body, undefined, { once: true }));
  }
  return { feedbackCall };
}
