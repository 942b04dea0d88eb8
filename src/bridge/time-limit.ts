// A promise raced against a timer; the timer is cleared when the promise settles first. Every
// native plugin call, database open and transaction, lock and start step that can hang waits
// through it, with a bound of its kind.

export function withLimit<T>(p: Promise<T>, ms: number, message = 'timeout'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(message)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** The bounds per kind of wait. */
export const LIMIT_MS = {
  /** A status, info, id or permission-state answer of the native side. */
  query: 10_000,
  /** One step of the file store: an open, a read, a write, a stat, a listing. */
  file: 15_000,
  /** Engine work on the device: a translation, a recognition, a recorder or recogniser start and stop. */
  work: 120_000,
  /** A step that waits for the person: a system dialog or page, a share sheet, a picker, a reading aloud. */
  person: 10 * 60_000,
  /** A download on the native side, which reports its progress meanwhile. */
  download: 60 * 60_000,
  /** One open, or one transaction, of the page's own database. */
  database: 15_000,
  /** Taking a cross-page lock that answers at once (held or free). */
  lock: 3_000,
} as const;

export type LimitKind = keyof typeof LIMIT_MS;

/** The settled value of fn's promise, or `fallback` when it fails, throws or passes the bound. */
export async function within<T, F>(fn: () => Promise<T> | T, ms: number, fallback: F): Promise<T | F> {
  try {
    return await withLimit(Promise.resolve().then(fn), ms);
  } catch {
    return fallback;
  }
}

/** Per method, the kind of its wait. */
export type PluginLimits = Partial<Record<string, LimitKind>>;

/**
 * The plugin whose every method call waits at most its kind's bound; past it the call fails with
 * `timeout`, the path a failed call already has; a method not named waits as `otherwise`. Listener registration answers on the page's side
 * and is passed through unchanged.
 */
export function boundPlugin<P extends object>(plugin: P, limits: PluginLimits, otherwise: LimitKind = 'work'): P {
  return new Proxy(plugin, {
    get(target, prop) {
      // never a thenable: a plugin proxy answers every name with a method
      if (prop === 'then') return undefined;
      const v: unknown = Reflect.get(target, prop);
      if (typeof v !== 'function' || typeof prop !== 'string' || prop === 'addListener') return v;
      const ms = LIMIT_MS[limits[prop] ?? otherwise];
      return (...args: unknown[]): Promise<unknown> => {
        let answer: unknown;
        try {
          answer = (v as (...a: unknown[]) => unknown).apply(target, args);
        } catch (e) {
          return Promise.reject(e instanceof Error ? e : new Error(String(e)));
        }
        return withLimit(Promise.resolve(answer), ms);
      };
    },
  });
}
