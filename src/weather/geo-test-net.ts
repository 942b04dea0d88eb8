// Test helpers: public services answered per host and path, and a store over one record.
import { defaultStore, type BridgeStoreRecord } from '../bridge/store';
import type { FetchLike } from './fetch-weather';

/** A handler's answer: a JSON body, a status with a body, "stall" (answers only the abort), or a throw. */
export type NetReply = unknown;
export type NetHandler = (url: URL) => NetReply | Promise<NetReply>;

export const STALL = Symbol('stall');

export interface FakeNet {
  fetch: FetchLike;
  /** "host/path?query" of every request, in order. */
  calls: string[];
  /** Requests to one host. */
  to(host: string): URL[];
}

export function status(code: number, body: unknown = {}): { __status: number; body: unknown } {
  return { __status: code, body };
}

export function fakeNet(routes: Record<string, NetHandler>): FakeNet {
  const urls: URL[] = [];
  const fetch: FetchLike = async (raw, init) => {
    const url = new URL(raw);
    urls.push(url);
    const h = routes[url.host + url.pathname];
    if (!h) throw new TypeError('Failed to fetch');
    const out = await h(url);
    if (out === STALL) {
      return new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    if (out && typeof out === 'object' && '__status' in out) {
      const s = out as { __status: number; body: unknown };
      return new Response(JSON.stringify(s.body), { status: s.__status });
    }
    return new Response(JSON.stringify(out), { status: 200 });
  };
  return {
    fetch,
    get calls() {
      return urls.map((u) => u.host + u.pathname + u.search);
    },
    to: (host) => urls.filter((u) => u.host === host),
  };
}

export function memoryStore(patch: Partial<BridgeStoreRecord> = {}) {
  const rec: BridgeStoreRecord = { ...defaultStore(), ...patch };
  return {
    rec,
    get: <K extends keyof BridgeStoreRecord & string>(k: K) => rec[k],
    set: <K extends keyof BridgeStoreRecord & string>(k: K, v: BridgeStoreRecord[K]) => {
      rec[k] = v;
      return Promise.resolve(true);
    },
    update: <K extends keyof BridgeStoreRecord & string>(k: K, change: (v: BridgeStoreRecord[K]) => BridgeStoreRecord[K]) => Promise.resolve((rec[k] = change(rec[k]))),
  };
}

/** One geocoder result in the Open-Meteo search form. */
export function geoResult(id: number, name: string, lat: number, lon: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name, latitude: lat, longitude: lon, feature_code: 'PPL', country: 'China', country_code: 'CN', admin1: 'Guangdong', timezone: 'Asia/Shanghai', population: 1000, ...extra };
}
