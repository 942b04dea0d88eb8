// HarmonyOS bridge members of weatherAPI; also gives the context its native bridge.
import { harmonyFeatureEnabled, harmonyNativeOver, isHarmonyClient, type HarmonyAsyncOptions } from './harmony';
import type { BridgeContext } from './context';

export function harmonyMembers(ctx: BridgeContext, win: Record<string, any> = globalThis as any, opts: HarmonyAsyncOptions = {}): Record<string, unknown> {
  const atLoad = ctx.isHarmony || ctx.platform === 'harmony';
  const isClient = (): boolean => isHarmonyClient(win, atLoad);
  const featureEnabled = (name: unknown): boolean => harmonyFeatureEnabled(win, isClient(), ctx.harmonyFeatures, name);
  ctx.harmony = harmonyNativeOver(win, opts);
  ctx.harmonyShell = { isHarmonyClient: isClient, featureEnabled };
  return {
    isHarmonyClient: isClient,
    harmonyFeatureEnabled: featureEnabled,
  };
}
