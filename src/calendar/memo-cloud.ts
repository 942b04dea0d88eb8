// The memo cloud sync over the bridge: pull the account's list, merge it with the stored one,
// store the merge and push it back. One sync runs at a time; a call during a run gets one more
// run after it.
import { PRODUCT_CODE } from '../bridge/constants';
import { NO_ACCOUNT_CODE, heldAccountKey } from '../bridge/account-key';
import type { BridgeContext } from '../bridge/context';
import type { MemoItem } from './types';
import {
  MEMO_PULL_FAILED,
  MEMO_PUSH_FAILED,
  MEMO_SYNC_PATH,
  SERVER_UNKNOWN_ACCOUNT,
  liveTombstones,
  mergeMemoLists,
  mergeTombstones,
  serverTombstones,
  type MemoSyncResult,
  type MemoTombstone,
} from './memo-sync';

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function storedList(ctx: BridgeContext): unknown[] {
  const list = ctx.store.get('memos');
  return Array.isArray(list) ? list : [];
}

export function storedTombstones(ctx: BridgeContext): MemoTombstone[] {
  return mergeTombstones(ctx.store.get('memoDeleted'));
}

/** Marks the ids as deleted now, so the sync does not bring them back. */
export async function addTombstones(ctx: BridgeContext, ids: readonly string[]): Promise<void> {
  if (!ids.length) return;
  const at = ctx.now();
  await ctx.store.update('memoDeleted', (stored) => mergeTombstones(ids.map((id) => ({ id, deletedAt: at })), stored));
}

/** The envelope's data; an envelope that is not ok fails with its error, else the fallback. */
function envelopeData(reply: unknown, fallback: string): Rec {
  const r = isRecord(reply) ? reply : {};
  if (r.ok !== true) throw new Error(text(r.error) || fallback);
  return isRecord(r.data) ? r.data : {};
}

export interface MemoCloudDeps {
  /** Starts the rescheduling of the memo notifications. */
  reschedule(): void;
}

export function createMemoCloudSync(ctx: BridgeContext, deps: MemoCloudDeps): () => Promise<MemoSyncResult> {
  function request(license: string, action: 'pull' | 'push', extra: Rec = {}): Promise<unknown> {
    if (!ctx.http) throw new Error(action === 'pull' ? MEMO_PULL_FAILED : MEMO_PUSH_FAILED);
    return ctx.http('POST', MEMO_SYNC_PATH, { product: PRODUCT_CODE, device_id: ctx.device.ensureDeviceId(), license, action, ...extra });
  }

  async function syncOnce(): Promise<MemoSyncResult> {
    const license = heldAccountKey(ctx.store);
    if (!license) return { ok: false, reason: NO_ACCOUNT_CODE, memos: storedList(ctx) };

    const data = envelopeData(await request(license, 'pull'), MEMO_PULL_FAILED);
    if (data.ok === false) {
      if (text(data.reason) === SERVER_UNKNOWN_ACCOUNT) return { ok: false, reason: NO_ACCOUNT_CODE, memos: storedList(ctx) };
      throw new Error(text(data.message) || text(data.reason) || MEMO_PULL_FAILED);
    }

    // Read the local list only now, so changes made during the pull take part.
    const now = ctx.now();
    // one write of the list and its marks as stored now, so a memo or mark another page saves meanwhile stays
    let marks: MemoTombstone[] = [];
    let merged: MemoItem[] = [];
    await ctx.store.updateFields((fresh) => {
      const deleted = mergeTombstones(fresh.memoDeleted, serverTombstones(data.deleted, now));
      merged = mergeMemoLists(Array.isArray(fresh.memos) ? fresh.memos : [], data.memos, { now, deleted });
      marks = liveTombstones(deleted, merged);
      return { memos: merged, memoDeleted: marks };
    });
    try {
      deps.reschedule();
    } catch {
      // the next change reschedules
    }

    envelopeData(await request(license, 'push', { memos: merged, deleted: marks }), MEMO_PUSH_FAILED);
    return { ok: true, memo_count: merged.length, memos: merged };
  }

  let running: Promise<MemoSyncResult> | null = null;
  let queued: Promise<MemoSyncResult> | null = null;

  return function syncMemosWithCloud(): Promise<MemoSyncResult> {
    // a run that ended with one about to follow: that one is this call's run too
    if (!running && queued) return queued;
    if (!running) {
      running = syncOnce().finally(() => {
        running = null;
      });
      return running;
    }
    // A run is under way: one more follows it, shared by every call made meanwhile.
    queued ??= running
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        queued = null;
        return syncMemosWithCloud();
      });
    return queued;
  };
}
