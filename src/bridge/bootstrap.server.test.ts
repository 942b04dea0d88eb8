// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { updateRoute } from '../../devserver/routes/update';
import { bootstrapRoute } from '../../devserver/routes/bootstrap';
import { DEV_AD_CREATIVES } from '../../devserver/routes/ad_click';
import { deviceBridge } from './device-services-fixture';
import { requestMembers } from './request';

let tmp: string;
let server: DevServer;

// The server and its temporary root are shared by the tests in this file. Port 0 lets the system
// pick a free port, so the address has to be read from server.url afterwards.
beforeAll(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), 'bootstrap-'));
  server = await startDevServer({ port: 0, root: tmp });
});

afterAll(async () => {
  // The server is closed before its root directory is deleted, so it is no longer running on files
  // that vanish.
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
});

afterEach(() => {
  // Setting length to 0 empties the log in place, so the server keeps writing to the same array
  // and the next test counts from zero.
  server.requests.length = 0;
  server.unscript('/api/apps/update.php');
  server.unscript('/api/apps/bootstrap.php');
});

/**
 * Each call builds a new bridge that talks to the running server. URLs handed to the browser
 * plugin are collected in opened instead of being shown.
 */
function client() {
  const opened: string[] = [];
  const b = deviceBridge({ extraGroups: [requestMembers({})], plugins: { browser: { open: async ({ url }) => void opened.push(url) } } });
  void b.ctx.store.set('apiBaseUrl', server.url);
  return { b, opened };
}

describe('against the development server', () => {
  it('the bootstrap is signed, answers the market ad and stores the policy', async () => {
    const { b } = client();
    void b.ctx.store.set('adMarket', 'os');
    const out = await b.api.platformBootstrap();
    // Comparing the whole log also fails on an extra request, not just on a bad signature.
    expect(server.requests.map((r) => [r.path, r.signature])).toEqual([['/api/apps/bootstrap.php', 'valid']]);
    expect(out.ad).toEqual(DEV_AD_CREATIVES.os);
    expect(out).toMatchObject({ adMarket: 'os', appVersion: '1.0.417', update: { latest_version: '1.0.417' } });
    expect(b.ctx.store.get('clientPolicy')).toEqual({
      prefer_gps: false,
      allow_ip_fallback: true,
      auto_lang_from_geo: true,
      photo_http_timeout_ms: 90000,
      photo_upload_max_side: 2000,
      photo_upload_jpeg_quality: 88,
    });

    // A side of 100 lies below the lower bound, so it is stored as max(800, 100) = 800. The list
    // for mobile is not sent and becomes null, while the pc array is kept.
    server.script('/api/apps/bootstrap.php', bootstrapRoute({ client_policy: { photo_upload_max_side: 100 }, offline_translate_langs: { pc: ['sr'] } }));
    await b.api.platformBootstrap();
    expect(b.ctx.store.get('clientPolicy').photo_upload_max_side).toBe(800);
    expect(b.ctx.store.get('offlineTranslateLangs')).toEqual({ mobile: null, pc: ['sr'] });
  });

  it('the update route answers its configured manifest', async () => {
    const { b } = client();
    expect(await b.api.platformCheckUpdate()).toMatchObject({ has_update: false, current_version: '1.0.417' });
    const pkg = 'https://download.example.com/w.apk';
    // The newer version is offered only when the request says platform=android, so has_update
    // below also proves that the parameter was sent.
    server.script('/api/apps/update.php', updateRoute((req) => ({ latest_version: req.params.platform === 'android' ? '1.0.500' : '1.0.1', update_mode: 'download', package_url: pkg })));
    expect(await b.api.platformCheckUpdate()).toMatchObject({ has_update: true, latest_version: '1.0.500', package_url: pkg, store_only: false });
    expect(server.requests.every((r) => r.signature === 'valid')).toBe(true);
  });

  it('the ad click link counts the click and redirects to the stored address only', async () => {
    const { b, opened } = client();
    const ad = (await b.api.platformBootstrap()).ad as Record<string, unknown>;
    await b.api.platformOpenAd(ad);
    const link = new URL(opened[0]);
    expect(link.pathname).toBe('/api/apps/ad_click.php');

    // An added url parameter must not change the target: Location still has to be the stored
    // click_url.
    link.searchParams.set('url', 'https://evil.test/phish');
    // Manual redirect mode keeps fetch from following the 302, so its status and Location header
    // can be read.
    const res = await fetch(link, { redirect: 'manual' });
    expect([res.status, res.headers.get('location')]).toEqual([302, DEV_AD_CREATIVES.cn.click_url]);
    expect(server.requests.at(-1)?.signature).toBe('not-checked');

    // An id without a creative must give 404 and no Location header, which headers.get reports as
    // null.
    link.searchParams.set('creative_id', '0');
    const unknown = await fetch(link, { redirect: 'manual' });
    expect([unknown.status, unknown.headers.get('location')]).toEqual([404, null]);
  });
});
