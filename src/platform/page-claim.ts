// Work that one page of the app has taken on (a transcript, a scan batch), held for that page's
// life with the Web Locks API, so that another page of the app starts its own instead of writing
// over it. Without the API, or when it does not answer, the page is taken to be the only one.
import { LIMIT_MS, withLimit } from '../bridge/time-limit';

interface HeldLock {
  name: string;
}

interface ClaimLocks {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: HeldLock | null) => Promise<unknown> | undefined): Promise<unknown>;
}

const held = new Map<string, () => void>();

function locks(): ClaimLocks | undefined {
  try {
    const l = (globalThis.navigator as { locks?: ClaimLocks } | undefined)?.locks;
    return l && typeof l.request === 'function' ? l : undefined;
  } catch {
    return undefined;
  }
}

/** Takes `name` for this page; false when another page of the app holds it. */
export function claimForPage(name: string): Promise<boolean> {
  if (held.has(name)) return Promise.resolve(true);
  const l = locks();
  if (!l) return Promise.resolve(true);
  let late = false;
  const claim = new Promise<boolean>((resolve) => {
    l.request(`tlm-claim:${name}`, { ifAvailable: true }, (lock) => {
      // a grant past the bound is given back: the page went on as the only one
      if (!lock || late) {
        resolve(false);
        return undefined;
      }
      // held until released, or until the page goes
      const kept = new Promise<void>((release) => held.set(name, release));
      resolve(true);
      return kept;
    }).catch(() => resolve(true));
  });
  return withLimit(claim, LIMIT_MS.lock).catch(() => {
    late = true;
    return true;
  });
}

/** Gives `name` up, so that another page may take it. */
export function releaseForPage(name: string): void {
  const release = held.get(name);
  held.delete(name);
  release?.();
}

function randomPart(): string {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint32Array) => Uint32Array } }).crypto;
  const n = typeof c?.getRandomValues === 'function' ? c.getRandomValues(new Uint32Array(1))[0] : Math.floor(Math.random() * 0x100000000);
  return n.toString(36).padStart(7, '0');
}

/** An id made of `prefix`, the clock in base 36 and a random part, so two pages never make the same one. */
export const clockId = (prefix: string, ms: number): string => `${prefix}${Math.floor(ms).toString(36)}${randomPart()}`;

/**
 * A new clock id taken for this page (as `nameOf(id)`) before it is handed out; another page
 * holding the same name, however unlikely, makes the next one.
 */
export async function claimNewId(prefix: string, nameOf: (id: string) => string, now: () => number = Date.now): Promise<string> {
  for (let tries = 0; tries < 8; tries++) {
    const id = clockId(prefix, now());
    if (await claimForPage(nameOf(id))) return id;
  }
  throw new Error('no free id');
}
