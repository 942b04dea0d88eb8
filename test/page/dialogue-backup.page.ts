/*
 * Runs two pages as two devices against one local server and checks that a dialogue log travels
 * between them under the same account key. The first page saves turns, which sends a push; the
 * second pulls and draws them, then clears its log, and the first drops its own copies on its next
 * pull. The pages and the server are kept in module variables so that the hook after each test can
 * close them even when a check fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DIST, openPage, type OpenedPage } from './harness';
import { startDevServer, type ApiRequest, type DevServer } from '../../devserver/server';
import { dialogueSyncRoute } from '../../devserver/routes/dialogue_sync';

const PATH = '/api/apps/dialogue_sync.php';
const KEY = 'dev-account-1';

const consented = () => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
  } catch {
    // not the page's origin
  }
};

const opened: OpenedPage[] = [];
let shared: DevServer | null = null;
afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so a later test does not close them
  // again. The pages go before the server they talk to.
  for (const o of opened.splice(0)) await o.close();
  await shared?.close();
  shared = null;
});

/**
 * Every device gets the same server, which is what lets one see the other's pushes. The wait
 * covers the functions the tests use, since calling them before the page's scripts have run would
 * fail.
 */
async function device(server: DevServer): Promise<Page> {
  const o = await openPage({ locale: 'zh-CN', initScripts: [consented], server });
  opened.push(o);
  await o.page.waitForFunction(() => typeof (window as any).weatherAPI?.syncDialogueWithCloud === 'function' && typeof (window as any).wireDialogueControls === 'function');
  return o.page;
}

/**
 * evaluate passes a single argument, so the name and the argument list travel together as one
 * pair.
 */
const call = (page: Page, name: string, ...args: unknown[]) => page.evaluate(([n, a]) => (window as any).weatherAPI[n as string](...(a as unknown[])), [name, args] as const);
const ids = async (page: Page) => ((await call(page, 'dlgLogLoad')).turns as { id: string }[]).map((t) => t.id);
const turn = (id: string, ts: number) => ({ id, ts, speaker: 'a', srcText: `说 ${id}`, dstText: `say ${id}`, srcLang: 'zh', dstLang: 'en', audioRel: '', mime: '', ext: '', gender: '' });
const action = (r: ApiRequest) => (r.body as { action?: string }).action;

describe('dialogue cloud backup', () => {
  it('pushes the log after a save, restores it on another device, and a clearing there reaches the first', async () => {
    const server = await startDevServer({ port: 0, root: DIST });
    shared = server;
    server.script(PATH, dialogueSyncRoute());
    const a = await device(server);
    // Without an account key a push is turned down with a reason rather than thrown.
    expect(await call(a, 'syncDialogueWithCloud', { action: 'push' })).toEqual({ ok: false, reason: 'no_account' });
    await call(a, 'setCloudAccountKey', KEY);
    await call(a, 'setDialogueCloudSettings', { syncText: true });
    await call(a, 'dlgLogSave', [turn('t1', 1000), turn('t2', 2000)]);
    // The test asks for no push here: saving the log sends it by itself once a key is set and text
    // sync is on.
    const push = await server.waitForRequest((r) => r.path === PATH && action(r) === 'push');
    expect((push.body as { turns: { id: string }[] }).turns.map((t) => t.id)).toEqual(['t1', 't2']);

    // the second device restores both turns through the settings panel's button and draws them
    const b = await device(server);
    await call(b, 'setCloudAccountKey', KEY);
    await call(b, 'setDialogueCloudSettings', { syncText: true });
    // the status is a short flash: every status text is recorded rather than read at one moment
    await b.evaluate(() => {
      // Must be in place before the pull starts, or a status that comes and goes quickly would be
      // missed.
      const seen: string[] = ((window as any).__statusSeen = []);
      const el = document.getElementById('statusText')!;
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
    });
    await b.evaluate(() => (window as any).runDlgCloudSync('pull'));
    await b.waitForFunction(() => (window as any).__statusSeen.includes('对话已同步（2 条）'));
    await b.waitForFunction(() => document.querySelectorAll('#dlgBubblesA .dlg-bubble').length === 2);
    expect(await ids(b)).toEqual(['t1', 't2']);

    // clearing on b marks both turns deleted; a's next restore drops them instead of keeping its copies
    const n = server.requests.length;
    await call(b, 'dlgAudioClearAll');
    // Only requests from index n onward count, so a push sent before the clearing cannot satisfy
    // the wait. The clearing has to name both turns as deleted.
    await server.waitForRequest((r) => server.requests.indexOf(r) >= n && r.path === PATH && action(r) === 'push' && ((r.body as { deleted?: unknown[] }).deleted ?? []).length === 2);
    // Page a still held t1 and t2 when it asked, so a count of 0 means the deletion marks won over
    // its local copies.
    expect(await call(a, 'syncDialogueWithCloud', { action: 'pull' })).toEqual({ ok: true, action: 'pull', turn_count: 0, client_kind: 'android' });
    expect(await ids(a)).toEqual([]);
    // Error reports must not carry the account key. The loop has nothing to check when no report
    // was sent.
    for (const r of server.requests.filter((q) => q.path === '/api/apps/client_error.php')) expect(JSON.stringify(r.body)).not.toContain(KEY);
  }, 60_000);
});
