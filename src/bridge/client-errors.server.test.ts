// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer, type RouteContext } from '../../devserver/server';
import { routes } from '../../devserver/routes';
import { storedClientErrors } from '../../devserver/routes/client_error';
import { bridgeOverFakes } from './test-bridge';
import { requestMembers } from './request';
import { clientErrorMembers, type ClientErrorReporter } from './client-errors';
import { CLIENT_ERROR_QUEUE_KEY } from './client-error-queue';

let tmp: string;
let server: DevServer;
let state: RouteContext['state'] | undefined;

beforeAll(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), 'client-error-'));
  server = await startDevServer({
    port: 0,
    root: tmp,
    routes: {
      ...routes,
      client_error: (req, ctx) => {
        state = ctx.state;
        return routes.client_error(req, ctx);
      },
    },
  });
});

afterAll(async () => {
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
});

function phone() {
  const win: Record<string, any> = { navigator: { onLine: true } };
  let reporter!: ClientErrorReporter;
  const b = bridgeOverFakes({
    win,
    groups: [requestMembers(win), clientErrorMembers({ win, shellPlatform: () => 'ios' }, (r) => (reporter = r))],
  });
  void b.started.ctx.store.set('apiBaseUrl', server.url);
  return { b, win, reporter: () => reporter };
}

describe('client errors reach the development server', () => {
  it('a report is sent signed and kept by the server', async () => {
    const p = phone();
    const r = await p.b.api.reportClientError({ scene: 'Translate', message: '翻译失败：网络超时', level: 'warn', detail: { raw: 'timeout' } });
    expect(r).toEqual({ ok: true, data: { id: 1 } });
    const req = await server.waitForRequest('/api/apps/client_error.php');
    expect(req.signature).toBe('valid');
    expect(storedClientErrors(state!)).toEqual([
      expect.objectContaining({ platform: 'ios', channel: 'official', appVersion: '1.0.417', scene: 'translate', level: 'warn', message: '翻译失败：网络超时', detail: '{"raw":"timeout"}' }),
    ]);
  });

  it('reports queued offline go out when the flush runs online', async () => {
    const p = phone();
    p.win.navigator.onLine = false;
    await p.b.api.reportClientError({ scene: 'update', message: '更新下载失败' });
    await p.b.api.reportClientError({ scene: 'update', message: '安装没有完成' });
    expect(JSON.parse(p.b.storage.data.get(CLIENT_ERROR_QUEUE_KEY)!)).toHaveLength(2);
    p.win.navigator.onLine = true;
    const before = storedClientErrors(state!).length;
    expect(await p.reporter().flushPendingClientErrors()).toEqual({ ok: true, sent: 2, left: 0 });
    expect(storedClientErrors(state!).slice(before).map((e) => e.message)).toEqual(['更新下载失败', '安装没有完成']);
    expect(JSON.parse(p.b.storage.data.get(CLIENT_ERROR_QUEUE_KEY)!)).toEqual([]);
  });
});
