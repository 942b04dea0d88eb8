// The memo sync stand-in: one memo list (with its deletion marks) per known account key, kept
// in memory. A pull answers the list; a push replaces it. Tests can slow the pull down, make the
// push fail, and name the accounts the server knows.
import { SERVER_UNKNOWN_ACCOUNT } from '../../src/calendar/memo-sync';
import type { ApiReply, RawReply, RouteContext, RouteHandler } from '../types';

export const MEMO_SYNC_STATE_KEY = 'memo_sync.accounts';
/** The accounts the default route knows. */
export const DEV_ACCOUNT_KEYS: readonly string[] = ['dev-account-1', 'dev-account-2'];

export interface MemoSyncControls {
  /** Account keys this server knows. */
  accounts: Set<string>;
  /** Wait this long before answering a pull. */
  pullDelayMs: number;
  /** When set, every push is refused with this error text. */
  failPush: string;
}

export interface AccountMemos {
  memos: unknown[];
  deleted: unknown[];
}

/** The lists this server instance holds, by account key. */
export function storedMemoLists(state: RouteContext['state']): Map<string, AccountMemos> {
  let lists = state.get(MEMO_SYNC_STATE_KEY) as Map<string, AccountMemos> | undefined;
  if (!lists) {
    lists = new Map();
    state.set(MEMO_SYNC_STATE_KEY, lists);
  }
  return lists;
}

const refuse = (error: string): ApiReply => ({ ok: false, error });

export function memoSyncRoute(over: Partial<MemoSyncControls> = {}): RouteHandler & { controls: MemoSyncControls } {
  const controls: MemoSyncControls = { accounts: new Set(DEV_ACCOUNT_KEYS), pullDelayMs: 0, failPush: '', ...over };
  const handler = (req: Parameters<RouteHandler>[0], ctx: RouteContext): ApiReply | RawReply => {
    if (req.method !== 'POST') return refuse('请使用 POST');
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    if (b.product !== 'weather_widget') return refuse('未知产品');
    if (typeof b.device_id !== 'string' || b.device_id.trim() === '') return refuse('bad');
    const license = typeof b.license === 'string' ? b.license.trim() : '';
    if (!controls.accounts.has(license)) {
      return { ok: true, data: { ok: false, reason: SERVER_UNKNOWN_ACCOUNT, message: '账号不存在' } };
    }
    const lists = storedMemoLists(ctx.state);
    const held = lists.get(license) ?? { memos: [], deleted: [] };
    if (b.action === 'pull') {
      const reply: ApiReply = { ok: true, data: { ok: true, memos: structuredClone(held.memos), deleted: structuredClone(held.deleted) } };
      return controls.pullDelayMs > 0 ? { delayMs: controls.pullDelayMs, body: reply } : reply;
    }
    if (b.action !== 'push') return refuse('bad');
    if (controls.failPush) return refuse(controls.failPush);
    if (!Array.isArray(b.memos)) return refuse('bad');
    lists.set(license, { memos: b.memos, deleted: Array.isArray(b.deleted) ? b.deleted : [] });
    return { ok: true, data: { ok: true, memo_count: b.memos.length } };
  };
  return Object.assign(handler, { controls });
}

export const memoSync = memoSyncRoute();
