// Rules of applying the server bootstrap on the screen: the retry of a refused call, the
// screen's clamps of the client policy and the offline allow-lists, the feature switches,
// and which failures count as a soft network failure.
import { isTransientSignError } from '../bridge/request';
import type { UiClientPolicy } from './state';

export const BOOTSTRAP_RATE_WAIT_MS = 800;
export const DIALECT_ASR_CACHE_KEY = 'tlm_dialect_asr_cache';
export const UPDATE_FLASH_MS = 4500;

const RATE_LIMITED = /请求过于频繁/;

/** How long to wait before the one retry of a refused bootstrap, or null for no retry. */
export function bootstrapRetryDelay(message: string): number | null {
  if (!isTransientSignError({ error: message })) return null;
  return RATE_LIMITED.test(message) ? BOOTSTRAP_RATE_WAIT_MS : 0;
}

const SOFT = /abort|网络超时|failed to fetch|load failed|networkerror/i;

/** A failure that says only that the network is not there: the screen stays as it was. */
export function isSoftNetworkFailure(message: string): boolean {
  return SOFT.test(message);
}

export function rec(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

const POLICY_LIMITS: ReadonlyArray<{ field: 'photo_http_timeout_ms' | 'photo_upload_max_side' | 'photo_upload_jpeg_quality'; floor: number; cap: number; fallback: number }> = [
  { field: 'photo_http_timeout_ms', floor: 15000, cap: 180000, fallback: 90000 },
  { field: 'photo_upload_max_side', floor: 800, cap: 4096, fallback: 2000 },
  { field: 'photo_upload_jpeg_quality', floor: 50, cap: 95, fallback: 88 },
];

/**
 * The screen's policy: switches on unless exactly false; a number at or above its floor is
 * capped and rounded, anything else keeps the previous value (or the default when there is none).
 */
export function normalizeUiClientPolicy(reply: Record<string, unknown>, prev: Partial<UiClientPolicy> | null | undefined): UiClientPolicy {
  const out = {
    prefer_gps: reply.prefer_gps !== false,
    allow_ip_fallback: reply.allow_ip_fallback !== false,
    auto_lang_from_geo: reply.auto_lang_from_geo !== false,
  } as UiClientPolicy;
  for (const { field, floor, cap, fallback } of POLICY_LIMITS) {
    const v = reply[field];
    const old = prev?.[field];
    if (typeof v === 'number' && Number.isFinite(v) && v >= floor) out[field] = Math.round(Math.min(cap, v));
    else out[field] = typeof old === 'number' && Number.isFinite(old) && old > 0 ? old : fallback;
  }
  return out;
}

const LANG_CODE = /^[a-z]{2,8}(-[a-z0-9]+)?$/;

/** A server allow-list: lower-case codes of the usual form, each once, in order; null when none is left. */
export function normalizeOfflineLangAllowList(list: unknown): string[] | null {
  if (!Array.isArray(list)) return null;
  const out: string[] = [];
  for (const item of list) {
    const c = String(item ?? '').trim().toLowerCase();
    if (LANG_CODE.test(c) && !out.includes(c)) out.push(c);
  }
  return out.length ? out : null;
}

/** The feature switches from `features`, else `features_Zinto`; null when neither is a record. */
export function featuresFrom(reply: Record<string, unknown>): { account_delete: boolean } | null {
  const f = rec(reply.features) ?? rec(reply.features_Zinto);
  return f ? { account_delete: f.account_delete === true } : null;
}

export function nonEmptyText(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The update is off when the reply's mode, else the remembered one, is "off" in any case. */
export function updateIsOff(update: Record<string, unknown> | null, remembered: unknown): boolean {
  const mode = nonEmptyText(update?.update_mode) || nonEmptyText(remembered);
  return mode.toLowerCase() === 'off';
}
