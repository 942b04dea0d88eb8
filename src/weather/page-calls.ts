// Calls to page functions of other scripts, looked up at call time: a missing or failing one gives the fallback.
type Fn = (...args: any[]) => any;

export function pageFn(name: string): Fn | undefined {
  try {
    const f = (globalThis as Record<string, unknown>)[name];
    return typeof f === 'function' ? (f as Fn) : undefined;
  } catch {
    return undefined;
  }
}

export function callPage<T>(name: string, fallback: T, ...args: unknown[]): T {
  const f = pageFn(name);
  if (!f) return fallback;
  try {
    return f(...args) as T;
  } catch {
    return fallback;
  }
}

/** Runs an asynchronous page function and ignores its failure. */
export async function callPageQuietly(name: string, ...args: unknown[]): Promise<void> {
  try {
    await pageFn(name)?.(...args);
  } catch {
    // the caller goes on
  }
}
