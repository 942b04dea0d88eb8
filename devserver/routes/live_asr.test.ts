// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { apiRequest } from '../test-request';
import { liveAsr, STREAM_KEY } from './live_asr';
import { startLiveAsrStream, type LiveAsrStream } from '../live-asr-stream';
import type { RouteContext } from '../types';

let stream: LiveAsrStream | null = null;
afterEach(async () => {
  await stream?.close();
  stream = null;
});

const call = (ctx: RouteContext, body: Record<string, unknown>) => liveAsr(apiRequest({ path: '/api/apps/live_asr.php', body }), ctx);

describe('the live recognition session stand-in', () => {
  it('opens a session with the stream address, ticks and closes it, and refuses it afterwards', async () => {
    stream = await startLiveAsrStream();
    const ctx: RouteContext = { state: new Map([[STREAM_KEY, stream]]), now: () => 1000 };
    const open = call(ctx, { action: 'open', lang: 'shanghai' }) as { ok: true; data: { session_id: string; ws_url: string } };
    expect(open.ok).toBe(true);
    expect(open.data.ws_url).toBe(`${stream.url}/stream?session=${open.data.session_id}`);
    const id = open.data.session_id;
    expect(call(ctx, { action: 'tick', session_id: id })).toEqual({ ok: true, data: {} });
    expect(call(ctx, { action: 'close', session_id: id })).toEqual({ ok: true, data: {} });
    expect(call(ctx, { action: 'tick', session_id: id })).toEqual({ ok: false, error: '会话已结束' });
    expect(call({ state: new Map(), now: () => 0 }, { action: 'open' })).toMatchObject({ ok: false });
  });
});

describe('the stream stand-in', () => {
  const connect = (url: string) =>
    new Promise<{ ws: WebSocket; got: string[]; closed: Promise<void> }>((resolve, reject) => {
      const ws = new WebSocket(url);
      const got: string[] = [];
      const closed = new Promise<void>((r) => ws.on('close', () => r()));
      ws.on('message', (d) => got.push(String(d)));
      ws.on('open', () => resolve({ ws, got, closed }));
      ws.on('error', reject);
    });

  it('records frames and texts, and answers by the script, closing from its side', async () => {
    stream = await startLiveAsrStream();
    stream.setPlan({ steps: [{ afterFrames: 0, send: 'hello' }, { afterFrames: 2, send: { result: { voice_text_str: 'x', slice_type: 2 } }, close: true }] });
    const { ws, got, closed } = await connect(`${stream.url}/stream?session=s1`);
    ws.send(Buffer.alloc(6400), { binary: true });
    ws.send('{"type":"START"}');
    ws.send(Buffer.alloc(6400), { binary: true });
    await closed;
    expect(got).toEqual(['hello', '{"result":{"voice_text_str":"x","slice_type":2}}']);
    expect(stream.connections[0]).toMatchObject({ session: 's1', frames: [6400, 6400], texts: ['{"type":"START"}'] });
    await expect.poll(() => stream!.connections[0].closed).toBe(true);
  });

  it('never completes a handshake when told so', async () => {
    stream = await startLiveAsrStream();
    stream.setPlan({ handshake: 'never' });
    const ws = new WebSocket(`${stream.url}/stream`, { handshakeTimeout: 300 });
    const outcome = await new Promise<string>((r) => {
      ws.on('open', () => r('open'));
      ws.on('error', () => r('error'));
    });
    expect(outcome).toBe('error');
    expect(stream.upgrades).toEqual(['/stream']);
    expect(stream.connections).toEqual([]);
  });
});
