// The phone shell's app plugin as the screen uses it: back button, foreground and exit.
import { App } from '../platform/native-plugins';

export type ShellEvent = 'backButton' | 'appStateChange';

/** Registers for a shell event; false when the shell offers no listener registration. */
export function addShellListener(event: ShellEvent, fn: (data: any) => void): boolean {
  try {
    const add = (App as { addListener?: unknown }).addListener;
    if (typeof add !== 'function') return false;
    const r = (add as (e: string, f: (d: any) => void) => unknown).call(App, event, fn);
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined);
    return true;
  } catch {
    return false;
  }
}

/** Asks the shell to quit; a shell that cannot (the browser) leaves the page running. */
export async function shellExit(): Promise<void> {
  await App.exitApp();
}

/** Quits the app: the bridge's closeApp when offered, else (or when it throws at once) the shell's exit. */
export function exitMobileAppNow(): void {
  const w = (globalThis as { weatherAPI?: Record<string, unknown> }).weatherAPI;
  const close = w?.closeApp;
  if (typeof close === 'function') {
    try {
      const r = (close as () => unknown).call(w);
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined);
      return;
    } catch {
      // fall through to the shell
    }
  }
  shellExit().catch(() => undefined);
}
