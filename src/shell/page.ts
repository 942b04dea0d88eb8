// Page access shared by the screens: element lookup, the bridge accessor, text lookup.

/** The page element with that id, or null. */
export function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/** The bridge object, read at call time (another shell may supply it). */
export function api(): Record<string, any> | undefined {
  return (globalThis as { weatherAPI?: Record<string, any> }).weatherAPI;
}

/** Whether the bridge offers this member as a function. */
export function hasMember(name: string): boolean {
  try {
    return typeof api()?.[name] === 'function';
  } catch {
    return false;
  }
}

interface I18nLike {
  t?: (key: string, vars?: Record<string, unknown>) => string;
}

/** Interface text for key; the key itself while the interface texts are absent. */
export function tt(key: string, vars?: Record<string, unknown>): string {
  const i18n = (globalThis as { AppI18n?: I18nLike }).AppI18n;
  if (i18n && typeof i18n.t === 'function') {
    try {
      return i18n.t(key, vars);
    } catch {
      return key;
    }
  }
  return key;
}

/** tt, or the given Chinese text when no dictionary holds the key. */
export function ttOr(key: string, fallback: string, vars?: Record<string, unknown>): string {
  const v = tt(key, vars);
  return v === key ? fallback : v;
}
