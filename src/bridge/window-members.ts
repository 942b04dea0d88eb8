// Desktop window members: on the phone they exist and answer fixed values.
import type { WindowBounds } from '../types/records';

export interface WindowEnv {
  viewport(): { width: number; height: number };
  exitApp?: () => Promise<unknown> | unknown;
}

export function windowMembers(env: WindowEnv) {
  const no = async (..._args: unknown[]) => false;
  return {
    setScale: async (..._args: unknown[]) => 1,
    setLocked: no,
    setMouseThrough: no,
    setAlwaysOnTop: no,
    setAutoSyncTime: no,
    setAutoStart: no,
    setAutoUpdate: no,
    async closeApp(): Promise<boolean> {
      try {
        await env.exitApp?.();
      } catch {
        // the app keeps running; the answer stays true
      }
      return true;
    },
    minimizeToTray: async (..._args: unknown[]) => true,
    async getWindowBounds(): Promise<WindowBounds> {
      const { width, height } = env.viewport();
      return { x: 0, y: 0, width, height };
    },
    getCursorScreenPoint: async () => ({ x: 0, y: 0 }),
    setWindowBounds: async (..._args: unknown[]) => true,
  };
}
