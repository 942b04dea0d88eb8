// The six listener lists of the bridge object. Each callback runs in its own guard.

export const LISTENER_LISTS = ['lock', 'alwaysOnTop', 'timeSynced', 'autoStart', 'memoRemind', 'updateStatus'] as const;
export type ListenerListName = (typeof LISTENER_LISTS)[number];
export type Listener = (arg: unknown) => void;
export type ListenerLists = Record<ListenerListName, Listener[]>;

export function createListenerLists(): ListenerLists {
  return { lock: [], alwaysOnTop: [], timeSynced: [], autoStart: [], memoRemind: [], updateStatus: [] };
}

/** Appends fn when it is a function; anything else is ignored. */
export function addListener(lists: ListenerLists, name: ListenerListName, fn: unknown): void {
  if (typeof fn === 'function') lists[name].push(fn as Listener);
}

/** Calls every callback in registration order; a throwing callback is skipped. */
export function emit(lists: ListenerLists, name: ListenerListName, arg: unknown): void {
  for (const fn of lists[name].slice()) {
    try {
      fn(arg);
    } catch {
      // the emitter learns nothing of callback failures
    }
  }
}

export function listenerMembers(lists: ListenerLists) {
  return {
    onLockChanged: (fn: unknown) => addListener(lists, 'lock', fn),
    onAlwaysOnTopChanged: (fn: unknown) => addListener(lists, 'alwaysOnTop', fn),
    onTimeSynced: (fn: unknown) => addListener(lists, 'timeSynced', fn),
    onAutoStartChanged: (fn: unknown) => addListener(lists, 'autoStart', fn),
    onMemoRemind: (fn: unknown) => addListener(lists, 'memoRemind', fn),
    onUpdateStatus: (fn: unknown) => addListener(lists, 'updateStatus', fn),
  };
}
