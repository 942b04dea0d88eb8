// Network time measurement from the Date header of two public web sites.
import type { TimeSyncPayload } from '../types/records';
import type { FetchLike } from './fetch-weather';

export const TIME_SOURCES: ReadonlyArray<{ label: string; url: string }> = [
  { label: 'Cloudflare', url: 'https://www.cloudflare.com/' },
  { label: 'Microsoft', url: 'https://www.microsoft.com/' },
];
export const TIME_SOURCE_TIMEOUT_MS = 5000;

/** What the bridge keeps of the last measurement; starts at 0, null and empty. */
export interface NetworkTimeRecord {
  offsetMs: number;
  syncedAt: number | null;
  source: string;
}

export interface NetworkTimeDeps {
  fetch: FetchLike;
  now: () => number;
  /** Hands the payload to every time-sync listener. */
  emit: (payload: TimeSyncPayload) => void;
  kept: NetworkTimeRecord;
}

export type NetworkTimePayload = Omit<TimeSyncPayload, 'syncedAt'> & { syncedAt: number | null; serverUtc?: number; error?: string };

async function sourceTime(deps: NetworkTimeDeps, label: string, url: string): Promise<number> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), TIME_SOURCE_TIMEOUT_MS);
  try {
    const t0 = deps.now();
    let res: Response;
    try {
      res = await deps.fetch(url, { method: 'HEAD', cache: 'no-store', signal: ctl.signal });
    } catch (e) {
      throw new Error(`${label} ${e instanceof Error ? e.message : String(e)}`);
    }
    const t1 = deps.now();
    const header = res.headers.get('date');
    if (!header) throw new Error(`${label} no date`);
    const at = Date.parse(header);
    if (Number.isNaN(at)) throw new Error(`${label} parse`);
    return Math.round(at + (t1 - t0) / 2);
  } finally {
    clearTimeout(timer);
  }
}

export async function syncNetworkTime(deps: NetworkTimeDeps): Promise<NetworkTimePayload> {
  const start = deps.now();
  const failures: string[] = [];
  for (const { label, url } of TIME_SOURCES) {
    let serverUtc: number;
    try {
      serverUtc = await sourceTime(deps, label, url);
    } catch (e) {
      failures.push(e instanceof Error ? e.message : String(e));
      continue;
    }
    const now = deps.now();
    const offsetMs = Math.round(serverUtc - (start + now) / 2);
    Object.assign(deps.kept, { offsetMs, syncedAt: now, source: label });
    const payload = { ok: true, offsetMs, syncedAt: now, source: label, serverUtc };
    deps.emit(payload);
    return payload;
  }
  const { offsetMs, syncedAt, source } = deps.kept;
  const payload: NetworkTimePayload = { ok: false, offsetMs, syncedAt, source, error: failures.join(' | ') };
  deps.emit(payload as TimeSyncPayload);
  return payload;
}
