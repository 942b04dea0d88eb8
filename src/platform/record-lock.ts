// One lock per stored record across every page of the app that shares the storage: the Web Locks
// API where the web view has it, else a queue inside this page (one page alone).

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

const pageQueues = new Map<string, Promise<unknown>>();

function lockManager(): LockManagerLike | undefined {
  try {
    const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
    return locks && typeof locks.request === 'function' ? locks : undefined;
  } catch {
    return undefined;
  }
}

/** Runs `fn` while holding the record's lock; calls for one name run one after another. */
export function withRecordLock<T>(name: string, fn: () => T | Promise<T>): Promise<T> {
  const lockName = `tlm-record:${name}`;
  const locks = lockManager();
  if (locks) return locks.request(lockName, async () => fn());
  const before = pageQueues.get(lockName);
  let run: Promise<T>;
  if (before) {
    run = before.then(
      () => fn(),
      () => fn(),
    );
  } else {
    // nothing queued: the change starts at once, as a plain call would
    try {
      run = Promise.resolve(fn());
    } catch (e) {
      run = Promise.reject(e as Error);
    }
  }
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  pageQueues.set(lockName, tail);
  void tail.then(() => {
    if (pageQueues.get(lockName) === tail) pageQueues.delete(lockName);
  });
  return run;
}
