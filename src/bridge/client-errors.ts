// Client-error reporting: filter, throttle, send at once when online, else queue and flush later.
import { APP_VERSION, PRODUCT_CODE } from './constants';
import { looksLikeSuccess } from './client-error-rules';
import {
  enqueueItem,
  isNetworkFailure,
  loadQueue,
  normalizeReport,
  queueAfterFlush,
  reasonText,
  saveQueue,
  throttleHit,
  type ClientErrorReport,
  type FlushOutcome,
  type NormalizedReport,
} from './client-error-queue';
import type { BridgeContext } from './context';

type Win = Record<string, any>;

export const CLIENT_ERROR_PATH = '/api/apps/client_error.php';
export const SEND_TIMEOUT_MS = 5000;
export const FLUSH_AFTER_SEND_MS = 2000;
export const FLUSH_AFTER_FAILED_SEND_MS = 5000;
export const FLUSH_DEFAULT_DELAY_MS = 1200;

export type ReportResult =
  | { skipped: true; throttled?: true }
  | { queued: true; size: number }
  | { ok: true; data: unknown }
  | { queued: true; sendFailed: true };

export type EnqueueResult = { queued: true; size: number } | { queued: false; skipped: true };
export type FlushResult = { skipped: true; offline: true } | { ok: true; sent: 0 } | { ok: true; sent: number; left: number };

export interface ClientErrorEnv {
  /** The page global object; its navigator tells whether the device is online. */
  win: Win;
  /** The phone shell's platform name ("ios", "android", "web"); default from the bridge platform. */
  shellPlatform?: () => string;
}

export interface ClientErrorReporter {
  reportClientErrorMobile(r: ClientErrorReport): Promise<ReportResult>;
  clientErrorEnqueue(r: ClientErrorReport, reason: unknown): EnqueueResult;
  clientErrorSendNow(r: ClientErrorReport): Promise<unknown>;
  flushPendingClientErrors(): Promise<FlushResult>;
  scheduleClientErrorFlush(delayMs?: number): void;
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function reportPlatform(shell: string): 'ios' | 'android' | 'web' {
  return shell === 'ios' || shell === 'android' ? shell : 'web';
}

export function createClientErrorReporter(ctx: BridgeContext, env: ClientErrorEnv): ClientErrorReporter {
  const gate = new Map<string, number>();
  let flushTimer: ReturnType<typeof setTimeout> | null = null;
  let flushing: Promise<FlushResult> | null = null;

  const offline = (): boolean => {
    try {
      return env.win.navigator?.onLine === false;
    } catch {
      return false;
    }
  };

  function platform(): 'ios' | 'android' | 'web' {
    if (ctx.platform === 'harmony') return 'web';
    try {
      if (env.shellPlatform) return reportPlatform(env.shellPlatform());
    } catch {
      // fall back to the bridge platform
    }
    return ctx.platform;
  }

  async function channel(): Promise<string> {
    let c = '';
    try {
      c = String((await ctx.channel?.saleChannel()) ?? '');
    } catch {
      try {
        c = String(ctx.channel?.current() ?? '');
      } catch {
        c = '';
      }
    }
    return c || 'official';
  }

  async function send(n: NormalizedReport): Promise<unknown> {
    const http = ctx.http;
    if (!http) throw new Error('request function missing');
    const body: Record<string, unknown> = {
      product: PRODUCT_CODE,
      device_id: ctx.device.ensureDeviceId(),
      platform: platform(),
      channel: await channel(),
      app_version: APP_VERSION,
      scene: n.scene,
      level: n.level,
      message: n.message,
    };
    if (n.detail) body.detail = n.detail;
    const reply = await http('POST', CLIENT_ERROR_PATH, body, SEND_TIMEOUT_MS);
    return reply && typeof reply === 'object' && reply.data !== undefined ? reply.data : { ok: true };
  }

  function clientErrorEnqueue(r: ClientErrorReport, reason: unknown): EnqueueResult {
    const n = normalizeReport(r);
    if (n.message.length < 2) return { queued: false, skipped: true };
    const storage = ctx.storage();
    const next = enqueueItem(loadQueue(storage), n, r?.level, reasonText(reason), ctx.now());
    saveQueue(storage, next);
    return { queued: true, size: next.length };
  }

  async function clientErrorSendNow(r: ClientErrorReport): Promise<unknown> {
    const n = normalizeReport(r);
    if (n.message.length < 2) return { skipped: true };
    return send(n);
  }

  async function runFlush(): Promise<FlushResult> {
    if (offline()) return { skipped: true, offline: true };
    const read = loadQueue(ctx.storage());
    if (read.length === 0) return { ok: true, sent: 0 };
    const outcomes: FlushOutcome[] = read.map(() => null);
    for (let i = 0; i < read.length; i++) {
      try {
        await send(read[i]);
        outcomes[i] = { sent: true };
      } catch (e) {
        const reason = failureText(e);
        outcomes[i] = { sent: false, reason };
        if (isNetworkFailure(reason)) break;
      }
    }
    // Merge with what was queued while the flush ran, rather than writing back the start copy.
    const storage = ctx.storage();
    const left = queueAfterFlush(loadQueue(storage), read, outcomes, ctx.now());
    saveQueue(storage, left);
    const sent = outcomes.filter((o) => o?.sent).length;
    return { ok: true, sent, left: left.length };
  }

  /** One flush at a time: a call during a flush shares it. */
  function flushPendingClientErrors(): Promise<FlushResult> {
    if (!flushing) {
      flushing = runFlush().finally(() => {
        flushing = null;
      });
    }
    return flushing;
  }

  function scheduleClientErrorFlush(delayMs: number = FLUSH_DEFAULT_DELAY_MS): void {
    if (flushTimer !== null) clearTimeout(flushTimer);
    const ms = Math.max(0, Number.isFinite(delayMs) ? delayMs : FLUSH_DEFAULT_DELAY_MS);
    flushTimer = setTimeout(() => {
      flushTimer = null;
      flushPendingClientErrors().catch(() => undefined);
    }, ms);
  }

  async function reportClientErrorMobile(r: ClientErrorReport): Promise<ReportResult> {
    try {
      const n = normalizeReport(r);
      if (n.message.length < 2 || looksLikeSuccess(n.message)) return { skipped: true };
      if (throttleHit(gate, n.scene, n.message, ctx.now())) return { skipped: true, throttled: true };
      // The network-return listener is registered by the bridge's start-up.
      if (offline()) return clientErrorEnqueue(r, 'offline') as ReportResult;
      try {
        const data = await send(n);
        scheduleClientErrorFlush(FLUSH_AFTER_SEND_MS);
        return { ok: true, data };
      } catch (e) {
        clientErrorEnqueue(r, failureText(e));
        scheduleClientErrorFlush(FLUSH_AFTER_FAILED_SEND_MS);
        return { queued: true, sendFailed: true };
      }
    } catch {
      return { skipped: true };
    }
  }

  return { reportClientErrorMobile, clientErrorEnqueue, clientErrorSendNow, flushPendingClientErrors, scheduleClientErrorFlush };
}

/**
 * The client-error group: the `reportClientError` member, and the flush behind the bridge's
 * 3 s and network-return timers.
 */
export function clientErrorMembers(env: ClientErrorEnv, onReporter?: (r: ClientErrorReporter) => void) {
  return (ctx: BridgeContext): Record<string, unknown> => {
    const reporter = createClientErrorReporter(ctx, env);
    ctx.hooks.flushClientErrors = async () => {
      await reporter.flushPendingClientErrors();
    };
    ctx.reportClientError = (r) => reporter.reportClientErrorMobile(r as ClientErrorReport);
    onReporter?.(reporter);
    return {
      reportClientError: (r: unknown) => reporter.reportClientErrorMobile(r as ClientErrorReport),
    };
  };
}
