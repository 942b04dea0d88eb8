/*
 * Exercises the members made by scanMembers on a bridge built from fakes, so no real plugin, shell
 * or server is reached. The bridge helper lets a test choose HarmonyOS, an album plugin and the
 * server's reply, and hands back the recorded shell calls and posts. A test calls a member through
 * the api, then checks its answer, what reached the fakes, or both. The cases pin down when a
 * refusal becomes an ok of false and when it is thrown.
 */
import { describe, expect, it, vi } from 'vitest';
import { bridgeOverFakes } from '../bridge/test-bridge';
import type { VaultAlbumAccess } from '../platform/vault-album';
import { scanMembers } from './bridge-members';

/**
 * Builds a separate bridge on each call, so both logs begin empty and one test may use several
 * bridges. Without the album option deps.album() gives undefined, the case of an app with no
 * plugin.
 */
function bridge(opts: { harmony?: boolean; album?: VaultAlbumAccess; reply?: (body: Record<string, unknown>) => unknown } = {}) {
  const shellCalls: Array<[string, Record<string, unknown>]> = [];
  const posts: Array<{ path: string; body: Record<string, unknown>; timeout?: number }> = [];
  const b = bridgeOverFakes({
    groups: [
      (c) => {
        if (opts.harmony) {
          c.harmonyShell = { isHarmonyClient: () => true, featureEnabled: () => true };
          c.harmony = {
            invoke: () => undefined,
            hasAsync: () => true,
            callAsync: async (m, a = {}) => {
              shellCalls.push([m, a]);
              // The file name picks the fake shell's outcome: a throw, a refusal or an empty
              // answer. The empty object counts as success, because the member takes only an ok of
              // exactly false as a refusal.
              if (a.fileName === 'fail.jpg') throw new Error('harmony native error');
              return a.fileName === 'refused.pdf' ? { ok: false } : {};
            },
          };
        }
        c.http = async (_m, path, body = {}, timeout) => {
          posts.push({ path, body, timeout });
          return opts.reply ? opts.reply(body) : { ok: true, data: { queued: 1 } };
        };
        return {};
      },
      scanMembers({ album: () => opts.album }),
    ],
  });
  return { api: b.api, shellCalls, posts };
}

describe('saving and sharing', () => {
  it('saves every picture through the plugin and stops at the first refusal', async () => {
    const saveImage = vi.fn(async (o: { name: string }) => ({ ok: o.name !== 'b.jpg' }));
    const b = bridge({ album: { saveImage } });
    expect(await b.api.scanSaveImages({ files: [{ name: '', base64: 'QQ==' }, { name: 'b.jpg', base64: 'Qg==' }, { name: 'c.jpg', base64: 'Qw==' }] })).toEqual({ ok: false });
    // The loop returns at the refused b.jpg, so c.jpg never reaches the plugin: two calls for
    // three files.
    expect(saveImage.mock.calls.map(([o]) => o.name)).toEqual(['scan.jpg', 'b.jpg']);
    expect(await b.api.scanSaveImages({ files: [] })).toEqual({ ok: false });
    expect(await bridge().api.scanSaveImages({ files: [{ name: 'a', base64: 'QQ==' }] })).toEqual({ ok: false });
  });

  it('hands the share to the plugin with defaults and passes its answer back', async () => {
    const shareOut = vi.fn(async () => ({ missing: true }));
    const b = bridge({ album: { shareOut } });
    expect(await b.api.scanShare({ base64: 'QQ==', target: 'wechat' })).toEqual({ missing: true });
    expect(shareOut).toHaveBeenCalledWith({ name: 'scan.jpg', mime: 'image/jpeg', base64: 'QQ==', target: 'wechat' });
    expect(await bridge().api.scanShare({ base64: 'QQ==' })).toEqual({ ok: false });
    expect(await bridge().api.scanSaveDocument({ base64: 'QQ==' })).toEqual({ ok: false });
  });

  it('on HarmonyOS goes through the shell calls with their default names', async () => {
    const b = bridge({ harmony: true });
    expect(await b.api.scanSaveImages({ files: [{ name: '', base64: 'QQ==' }, { name: 'x.jpg', base64: 'Qg==' }] })).toEqual({ ok: true });
    expect(await b.api.scanShare({ base64: 'QQ==' })).toEqual({ ok: true });
    expect(await b.api.scanSaveDocument({ base64: 'QQ==' })).toEqual({ ok: true });
    // The calls are compared in order, picture by picture. The share defaults depend on the route:
    // scan.bin as an octet stream here, scan.jpg as image/jpeg through the plugin.
    expect(b.shellCalls).toEqual([
      ['saveImageStart', { base64: 'QQ==', fileName: 'scan.jpg' }],
      ['saveImageStart', { base64: 'Qg==', fileName: 'x.jpg' }],
      ['shareFileStart', { base64: 'QQ==', fileName: 'scan.bin', mime: 'application/octet-stream' }],
      ['saveDocumentStart', { base64: 'QQ==', fileName: 'scan.pdf', mime: 'application/pdf' }],
    ]);
    // A throw from the shell passes through to the caller, while on the plugin route a rejected
    // saveImage is caught and ends as an ok of false.
    await expect(b.api.scanSaveImages({ files: [{ name: 'fail.jpg', base64: 'QQ==' }] })).rejects.toThrow('harmony native error');
    // a shell that answers it did not save is not reported as saved
    expect(await b.api.scanSaveDocument({ name: 'refused.pdf', base64: 'QQ==' })).toEqual({ ok: false });
    expect(await b.api.scanSaveImages({ files: [{ name: 'refused.pdf', base64: 'QQ==' }] })).toEqual({ ok: false });
  });
});

describe('the mail', () => {
  it('posts the fields in order with the cut texts and a 60 s limit, and answers the data', async () => {
    const b = bridge();
    expect(await b.api.scanMail({ email: `${'a'.repeat(90)}@b.cn`, name: '', base64: 'JVBERg==' })).toEqual({ queued: 1 });
    const { path, body, timeout } = b.posts[0];
    expect(path).toBe('/api/apps/scan_mail.php');
    expect(timeout).toBe(60000);
    expect(Object.keys(body)).toEqual(['product', 'device_id', 'email', 'name', 'pdf_b64']);
    expect(body).toMatchObject({ product: 'weather_widget', name: 'scan.pdf', pdf_b64: 'JVBERg==' });
    // The address given is 90 + 5 = 95 characters long, so the cut to 80 shows.
    expect(String(body.email)).toHaveLength(80);
    expect(String(body.device_id).length).toBeGreaterThanOrEqual(8);
    const long = bridge();
    await long.api.scanMail({ email: 'a@b.cn', name: 'n'.repeat(70), base64: '' });
    expect(String(long.posts[0].body.name)).toHaveLength(60);
  });

  // A null reply becomes an empty record in rec, so its ok is not true and it fails like a refusal
  // without a text: both give MAIL_FAILED.
  it.each([
    { reply: { ok: false, error: '邮箱格式不对' }, want: '邮箱格式不对' },
    { reply: { ok: false }, want: '邮件没有发出' },
    { reply: null, want: '邮件没有发出' },
  ])('throws the server\'s refusal: $want', async ({ reply, want }) => {
    await expect(bridge({ reply: () => reply }).api.scanMail({ email: 'a@b.cn', base64: 'QQ==' })).rejects.toThrow(want);
  });
});
