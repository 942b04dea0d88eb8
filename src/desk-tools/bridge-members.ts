// The converter's member of weatherAPI: the latest EUR-based rates from two public services,
// the second asked only when the first gives no usable table.
import type { BridgeContext } from '../bridge/context';
import { withLimit } from '../bridge/time-limit';
import { queryText, type FetchLike } from '../weather/fetch-weather';

export const FX_PRIMARY_BASE = 'https://open.er-api.com';
export const FX_SECOND_BASE = 'https://api.frankfurter.app';
/** A stalled service must not hold the converter: the next service or the saved rates take over. */
export const FX_TIMEOUT_MS = 10_000;
export const FX_FAILED = 'fx_failed';

export interface FxRates {
  date: string;
  rates: Record<string, unknown>;
}

export interface FxDeps {
  fetch: () => FetchLike;
  primaryBase?: string;
  secondBase?: string;
}

type Body = Record<string, unknown>;

const asBody = (v: unknown): Body | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Body) : null);
const positive = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** A plain GET: status and the parsed body (read only on 2xx), within the time limit. */
async function getBody(deps: FxDeps, url: string): Promise<{ ok: boolean; body?: unknown }> {
  const run = async () => {
    const res = await deps.fetch()(url, { method: 'GET' });
    if (!res.ok) return { ok: false };
    return { ok: true, body: JSON.parse(await res.text()) as unknown };
  };
  return withLimit(run(), FX_TIMEOUT_MS, FX_FAILED);
}

async function primary(deps: FxDeps): Promise<FxRates | null> {
  try {
    const res = await getBody(deps, `${deps.primaryBase ?? FX_PRIMARY_BASE}/v6/latest/EUR`);
    const body = asBody(res.body);
    const rates = asBody(body?.rates);
    if (!res.ok || !body || !rates || !positive(rates.USD) || !positive(rates.RSD)) return null;
    const stamp = body.time_last_update_utc;
    return { date: stamp == null ? '' : String(stamp).slice(0, 16), rates };
  } catch {
    return null;
  }
}

export async function fxLatestWith(deps: FxDeps): Promise<FxRates> {
  const first = await primary(deps);
  if (first) return first;
  const res = await getBody(deps, `${deps.secondBase ?? FX_SECOND_BASE}/latest?${queryText([['from', 'EUR']])}`);
  if (!res.ok) throw new Error(FX_FAILED);
  const body = asBody(res.body);
  return { date: body?.date == null ? '' : String(body.date), rates: asBody(body?.rates) ?? {} };
}

const pageFetch: FetchLike = (url, init) => globalThis.fetch(url, init);

export function fxMembers(deps: FxDeps = { fetch: () => pageFetch }) {
  return (_ctx: BridgeContext) => ({
    fxLatest(): Promise<FxRates> {
      return fxLatestWith(deps);
    },
  });
}
