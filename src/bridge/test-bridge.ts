// Test helpers: a bridge over fakes.
import { startBridge, type BridgeEnv } from './mobile-bridge';
import { createStorageFake, type StorageFake } from '../../test/fakes/storage';

export interface TestBridge {
  api: Record<string, any>;
  storage: StorageFake;
  win: Record<string, any>;
  started: ReturnType<typeof startBridge>;
}

export function bridgeOverFakes(over: Partial<BridgeEnv> & { initial?: Record<string, string>; locale?: string } = {}): TestBridge {
  const storage = createStorageFake(over.initial ?? {});
  const win: Record<string, any> = over.win ?? {};
  const started = startBridge({
    win,
    storage: () => storage,
    shellPlatform: () => 'android',
    viewport: () => ({ width: 390, height: 844 }),
    language: () => over.locale ?? 'zh-CN',
    privacy: () => undefined,
    deviceSources: {},
    onOnline: () => undefined,
    groups: [],
    ...over,
  });
  return { api: started.api as Record<string, any>, storage, win, started };
}
