// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { deviceBridge, httpFake } from '../bridge/device-services-fixture';
import { requestMembers } from '../bridge/request';
import { feedbackMembers } from './feedback-members';

/**
 * The default fake is created anew for each call, so recorded requests do not leak between tests.
 * The win object returned here is the one feedbackMembers reads, so a test can change it after the
 * bridge is built.
 */
function bridgeWith(http = httpFake({ ok: true, data: { id: 1 } })) {
  const win: Record<string, any> = {};
  const b = deviceBridge({ win, http, extraGroups: [(c) => feedbackMembers(c, win)] });
  return { api: b.api, http, win, deviceId: b.ctx.device.ensureDeviceId() };
}

describe('feedbackCall', () => {
  it('posts the fields in order, cut to their limits; HarmonyOS is told when the shell shows up later', async () => {
    const { api, http, win, deviceId } = bridgeWith();
    // Each field overshoots its limit: 801 characters are cut to 800, the 20 of the kind to 16,
    // and the contact's 79 + 2 = 81 to 80, which loses just the final "b".
    await api.feedbackCall({ action: 'submit', kind: 'feature-request-long', body: 'x'.repeat(801), contact: `${'a'.repeat(79)}@b` });
    const [method, p, body] = (http as any).mock.calls[0];
    expect([method, p]).toEqual(['POST', '/api/apps/feedback.php']);
    // Object.keys follows insertion order, so this holds the field order and also proves that no
    // HarmonyOS field is sent yet.
    expect(Object.keys(body)).toEqual(['product', 'device_id', 'action', 'kind', 'body', 'contact', 'app_version']);
    expect(body).toMatchObject({ product: 'weather_widget', device_id: deviceId, action: 'submit', kind: 'feature-request-', contact: 'a'.repeat(79) + '@', app_version: '1.0.417' });
    expect(body.body).toHaveLength(800);
    // Set after the first call on purpose: the flag is read on each call, so the same bridge must
    // now add the platform fields.
    win.__HARMONY_OHOS__ = true;
    await api.feedbackCall({ action: 'mine' });
    expect((http as any).mock.calls[1][2]).toMatchObject({ action: 'mine', kind: '', body: '', contact: '', platform: 'harmony', channel: 'huawei', store_channel: 'huawei' });
  });

  // The refusal text is the error code, else the message, else "bad". A null reply is treated as
  // an empty record, whose missing ok counts as a refusal.
  it.each<[string, unknown, unknown]>([
    ['a refusal code', { ok: false, error: 'too_fast' }, 'too_fast'],
    ['a message', { ok: false, msg: '维护中' }, '维护中'],
    ['nothing', { ok: false }, 'bad'],
    ['no reply', null, 'bad'],
  ])('fails with %s', async (_n, reply, error) => {
    const { api } = bridgeWith(httpFake(reply));
    await expect(api.feedbackCall({ action: 'submit', kind: 'fix', body: '12345678' })).rejects.toThrow(String(error));
  });

  it('answers the data, an empty record when there is none', async () => {
    expect(await bridgeWith(httpFake({ ok: true })).api.feedbackCall({ action: 'mine' })).toEqual({});
  });
});

describe('against the development server', () => {
  let tmp: string;
  let server: DevServer;
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(tmpdir(), 'feedback-'));
    server = await startDevServer({ port: 0, root: tmp });
  });
  afterAll(async () => {
    // The server is closed before its root directory is deleted, so it is not still using the
    // files.
    await server.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  it('a signed message arrives, lists as mine and a second one soon after is refused', async () => {
    // No http fake is passed here; requestMembers is added so that the calls travel to the running
    // server.
    const b = deviceBridge({ extraGroups: [requestMembers({}), (c) => feedbackMembers(c, {})] });
    void b.ctx.store.set('apiBaseUrl', server.url);
    expect(await b.api.feedbackCall({ action: 'submit', kind: 'fix', body: '第三天的天气图标不对', contact: '' })).toEqual({ id: 1 });
    // Checked before the second submit, while the list holds just the first request.
    expect(server.requests.map((r) => r.signature)).toEqual(['valid']);
    await expect(b.api.feedbackCall({ action: 'submit', kind: 'fix', body: 'another message', contact: '' })).rejects.toThrow('too_fast');
    const mine = await b.api.feedbackCall({ action: 'mine' });
    // One row only: the refused message was not stored.
    expect(mine.rows).toEqual([expect.objectContaining({ kind: 'fix', body: '第三天的天气图标不对', reply: '' })]);
  });
});
