// Sales channel and feature-switch members of weatherAPI; also starts the channel detection.
import { CHANNEL_FILE, createSalesChannel, type ChannelEnv } from './channel';
import type { BridgeContext } from './context';
import { App } from '../platform/native-plugins';

export function pageChannelEnv(): ChannelEnv {
  return {
    win: globalThis as unknown as Record<string, any>,
    async fetchChannelFile() {
      const res = await fetch(CHANNEL_FILE, { cache: 'no-store' });
      // fetch resolves on a 404 too, so the status has to be turned into an error; readChannelFile
      // then keeps the load values.
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return JSON.parse(await res.text()) as unknown;
    },
    appInfo: () => App.getInfo() as Promise<{ id?: unknown; appId?: unknown }>,
  };
}

export function channelMembers(ctx: BridgeContext, env: ChannelEnv = pageChannelEnv()): Record<string, unknown> {
  const ch = createSalesChannel(ctx, env);
  // The same object is published on the context, so other members share one channel and one
  // detection run.
  ctx.channel = ch;
  ctx.hooks.detectStoreChannel = () => ch.detect();
  return {
    // On iOS the internal channel starts as official until detection ends, so the answer is fixed
    // to store here.
    storeChannel: () => (ctx.platform === 'ios' ? 'store' : ch.current()),
    ensureStoreChannel: () => ch.detect(),
    isHuaweiChannel: () => ch.isHuaweiStore(),
    isFengshuiEnabled: () => ch.resolveFengshuiEnabled(),
    setFengshuiEnabled: (on: unknown) => ch.setFengshuiEnabled(on),
  };
}
