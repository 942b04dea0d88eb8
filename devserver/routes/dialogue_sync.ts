// The dialogue backup stand-in: the turns (with their deletion marks) of each known account key
// and client kind, kept in memory. A pull answers them, a push replaces them. Tests can slow the
// pull down, make either action fail, and name the accounts the server knows.
import { SERVER_UNKNOWN_ACCOUNT } from '../../src/calendar/memo-sync';
import { DEV_ACCOUNT_KEYS } from './memo_sync';
import type { ApiReply, RawReply, RouteContext, RouteHandler } from '../types';

export const DIALOGUE_SYNC_STATE_KEY = 'dialogue_sync.accounts';
const CLIENT_KINDS = new Set(['android', 'ios', 'harmony', 'pc']);

export interface DialogueSyncControls {
  accounts: Set<string>;
  pullDelayMs: number;
  /** When set, every pull is refused with this error text. */
  failPull: string;
  /** When set, every push is refused with this error text. */
  failPush: string;
}

export interface HeldDialogue {
  turns: unknown[];
  deleted: unknown[];
}

/** The held turns by "<account key>|<client kind>". */
export function storedDialogues(state: RouteContext['state']): Map<string, HeldDialogue> {
  let held = state.get(DIALOGUE_SYNC_STATE_KEY) as Map<string, HeldDialogue> | undefined;
  if (!held) {
    held = new Map();
    state.set(DIALOGUE_SYNC_STATE_KEY, held);
  }
  return held;
}

const refuse = (error: string): ApiReply => ({ ok: false, error });

/** Audio travels only when asked for. */
function forReply(turns: unknown[], audio: boolean): unknown[] {
  const copy = structuredClone(turns) as Record<string, unknown>[];
  if (audio) return copy;
  for (const t of copy) {
    if (!t || typeof t !== 'object') continue;
    delete t.audioB64;
    delete t.audioExt;
  }
  return copy;
}

export function dialogueSyncRoute(over: Partial<DialogueSyncControls> = {}): RouteHandler & { controls: DialogueSyncControls } {
  const controls: DialogueSyncControls = { accounts: new Set(DEV_ACCOUNT_KEYS), pullDelayMs: 0, failPull: '', failPush: '', ...over };
  const handler = (req: Parameters<RouteHandler>[0], ctx: RouteContext): ApiReply | RawReply => {
    if (req.method !== 'POST') return refuse('请使用 POST');
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    if (b.product !== 'weather_widget') return refuse('未知产品');
    if (typeof b.device_id !== 'string' || b.device_id.trim() === '') return refuse('bad');
    const kind = typeof b.client_kind === 'string' ? b.client_kind : '';
    if (!CLIENT_KINDS.has(kind)) return refuse('bad');
    const license = typeof b.license === 'string' ? b.license.trim() : '';
    if (!controls.accounts.has(license)) return { ok: true, data: { ok: false, reason: SERVER_UNKNOWN_ACCOUNT, message: '账号不存在' } };
    const audio = b.include_audio === 1 || b.include_audio === '1';
    const all = storedDialogues(ctx.state);
    const key = `${license}|${kind}`;
    const held = all.get(key) ?? { turns: [], deleted: [] };
    if (b.action === 'pull') {
      if (controls.failPull) return refuse(controls.failPull);
      const reply: ApiReply = { ok: true, data: { ok: true, turns: forReply(held.turns, audio), deleted: structuredClone(held.deleted) } };
      return controls.pullDelayMs > 0 ? { delayMs: controls.pullDelayMs, body: reply } : reply;
    }
    if (b.action !== 'push') return refuse('bad');
    if (controls.failPush) return refuse(controls.failPush);
    if (!Array.isArray(b.turns)) return refuse('bad');
    all.set(key, { turns: b.turns, deleted: Array.isArray(b.deleted) ? b.deleted : [] });
    return { ok: true, data: { ok: true, turn_count: b.turns.length } };
  };
  return Object.assign(handler, { controls });
}

export const dialogueSync = dialogueSyncRoute();
