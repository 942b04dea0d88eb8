// A module brought in at its first use: the page global that peers call exists from the start,
// and its first call loads the script behind it. A failed load is tried again at the next call.

export interface LaterModule<T> {
  /** The module, loaded on the first call. */
  get(): Promise<T>;
  /** The module when it has loaded, else null (nothing to stop or repaint before that). */
  loaded(): T | null;
}

export function laterModule<T>(load: () => Promise<T>): LaterModule<T> {
  let pending: Promise<T> | null = null;
  let value: T | null = null;
  return {
    get: () =>
      (pending ??= load().then(
        (v) => (value = v),
        (e: unknown) => {
          pending = null;
          throw e instanceof Error ? e : new Error(String(e));
        },
      )),
    loaded: () => value,
  };
}
