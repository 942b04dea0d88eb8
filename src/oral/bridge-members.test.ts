// @vitest-environment node
// The pack members over a fake file store and a scripted server, with packs made by
// node:zlib and node:crypto under the build's key.
import { describe, expect, it, vi } from 'vitest';
import { randomBytes } from 'node:crypto';
import { bridgeOverFakes } from '../bridge/test-bridge';
import type { DataFiles } from '../platform/filesystem';
import { ORAL_KEY_B64 } from '../build-settings';
import { encipherPack, wavTone, zipArchive, type ZipEntry } from '../../devserver/oral-packs';
import { DOWNLOAD_TIMEOUT_MS, LIST_TIMEOUT_MS, oralMembers, type OralMemberDeps } from './bridge-members';

/**
 * The members fall back to the same build setting when no `keyB64` is given, so packs enciphered
 * here open without passing a key in.
 */
const KEY = Buffer.from(ORAL_KEY_B64, 'base64');
const G01 = wavTone(440);
const G01_MP3 = Buffer.from('ID3 fake mp3 bytes');
/**
 * `g01` exists in both formats, so a read shows which one a language prefers. `e20` exists as WAV
 * alone, which forces the fallback. The empty directory entry must not become a clip or upset
 * unpacking. Method 0 is ZIP's "stored" method, so both ways of holding an entry are covered.
 */
const CLIPS: ZipEntry[] = [
  { name: 'pack/', data: Buffer.alloc(0), method: 0 },
  { name: 'pack/g01.wav', data: G01 },
  { name: 'pack/g01.mp3', data: G01_MP3 },
  { name: 'pack/e20.wav', data: wavTone(880), method: 0 },
];
/**
 * Builds a new pack on each call. Tests that compare the cache file with the served text hold one
 * result in a variable, so they don't depend on two calls giving equal text.
 */
const good = (): string => encipherPack(zipArchive(CLIPS), KEY);

/**
 * Opens the store's insides to the tests: `files` can be filled before a call and inspected after
 * it, and `dirs` records the folders asked for.
 */
interface Fs extends DataFiles {
  files: Map<string, string>;
  dirs: string[];
}

/**
 * An in-memory store whose map holds text exactly as written. `over` is spread last, so it
 * replaces a method, and an explicit `size: undefined` takes the method away.
 */
function fakeFiles(over: Partial<DataFiles> = {}): Fs {
  const files = new Map<string, string>();
  const dirs: string[] = [];
  // A path that isn't there rejects instead of giving an empty string. `load` must turn that into
  // "no cache" by itself.
  const read = async (p: string): Promise<string> => {
    const v = files.get(p);
    if (v === undefined) throw new Error('File does not exist.');
    return v;
  };
  return {
    files,
    dirs,
    readText: read,
    readBase64: read,
    writeText: async (p, t) => void files.set(p, t),
    writeBase64: async (p, b) => void files.set(p, b),
    // Counts decoded bytes, not base64 characters, because the installed-pack threshold is in
    // bytes: 44 characters ending in one `=` give 32.
    size: async (p) => Buffer.from(await read(p), 'base64').length,
    mkdir: async (p) => void dirs.push(p),
    // Fails for an unknown path, so callers that clean up have to tolerate a rejection.
    remove: async (p) => {
      if (!files.delete(p)) throw new Error('File does not exist.');
    },
    removeAbsolute: async () => undefined,
    share: async () => undefined,
    exists: async (p) => files.has(p),
    // The read comes first: an unknown source rejects before the target is touched.
    rename: async (from, to) => {
      files.set(to, await read(from));
      files.delete(from);
    },
    // The keys are copied before deleting, and the slash in the prefix keeps a sibling such as
    // `oral2/x` out of a removal of `oral`.
    removeFolder: async (p) => {
      for (const k of [...files.keys()]) if (k.startsWith(`${p}/`)) files.delete(k);
    },
    ...over,
  };
}

/**
 * Scripts the server: it gets the request body and gives the whole reply. Throwing or rejecting
 * stands for a transport failure.
 */
type Reply = (body: Record<string, unknown>) => unknown | Promise<unknown>;

/**
 * Leaving out `files` gives a new fake store, while `null` means a device with no store at all,
 * which is why the default is chosen by comparing with `undefined`. Passing another bridge's store
 * simulates a restart: the files stay, but the members' memory starts empty.
 */
function bridge(reply: Reply, opts: { files?: Fs | null; harmony?: boolean; deps?: Partial<OralMemberDeps> } = {}) {
  const posts: Array<{ path: string; body: Record<string, unknown>; timeout?: number }> = [];
  const fs = opts.files === undefined ? fakeFiles() : opts.files;
  const b = bridgeOverFakes({
    groups: [
      (c) => {
        // The post is recorded before the reply runs, so requests that fail or are still waiting
        // are counted too.
        c.http = async (_m, path, body = {}, timeout) => {
          posts.push({ path, body, timeout });
          return reply(body);
        };
        // The shell's answer takes precedence over `ctx.isHarmony` in the members, so this alone
        // switches them to the HarmonyOS path.
        if (opts.harmony) c.harmonyShell = { isHarmonyClient: () => true, featureEnabled: () => true };
        return {};
      },
      oralMembers({ files: () => fs ?? undefined, ...opts.deps }),
    ],
  });
  // List requests carry `list` instead of `lang` and drop out here. A score request has a `lang`
  // too, so this count suits tests that don't send one.
  const downloads = () => posts.filter((p) => 'lang' in p.body);
  return { api: b.api, posts, downloads, fs };
}

/**
 * Answers both kinds of request to the pack address. `cipher` is called per download, so passing
 * `good` makes a pack each time and passing `() => fixed` repeats one.
 */
const serving = (cipher: () => string): Reply => (body) => ('list' in body ? { ok: true, data: { langs: ['en', 'zh'] } } : { ok: true, data: { cipher: cipher() } });

describe('oralEnsure and oralRead', () => {
  it('downloads once, keeps the enciphered text as oral/<lang>.bin and reads clips from memory', async () => {
    const cipher = good();
    const b = bridge(serving(() => cipher));
    expect(await b.api.oralInstalled('en')).toEqual({ ok: false });
    expect(await b.api.oralEnsure('en')).toEqual({ ok: true });
    // The full equality also fixes the timeout and proves that no further download was sent.
    expect(b.downloads()).toEqual([{ path: '/api/apps/oral_pack.php', body: { product: 'weather_widget', device_id: expect.stringMatching(/^[0-9a-f]{32}$/), lang: 'en' }, timeout: DOWNLOAD_TIMEOUT_MS }]);
    expect(b.fs?.dirs).toContain('oral');
    // The stored text is the server's cipher unchanged; the deciphered clips stay in memory.
    expect(b.fs?.files.get('oral/en.bin')).toBe(cipher);
    // Both formats are in the pack, and English takes the MP3. The next read finds no MP3 for
    // `e20` and falls back to WAV.
    expect(b.api.oralRead('en', 'g01')).toEqual({ ok: true, base64: G01_MP3.toString('base64'), ext: 'mp3' });
    expect(b.api.oralRead('en', 'e20')).toEqual({ ok: true, base64: wavTone(880).toString('base64'), ext: 'wav' });
    expect(b.api.oralRead('en', 'g02')).toEqual({ ok: false });
    expect(await b.api.oralInstalled('en')).toEqual({ ok: true });
    // This second ensure is answered from memory, so the download count below stays at one.
    expect(await b.api.oralEnsure('en')).toEqual({ ok: true });
    expect(b.downloads()).toHaveLength(1);
  });

  it('reads WAV first for Chinese', async () => {
    const b = bridge(serving(good));
    await b.api.oralEnsure('zh');
    expect(b.api.oralRead('zh', 'g01')).toEqual({ ok: true, base64: G01.toString('base64'), ext: 'wav' });
  });

  it('takes the cache file at the next start without the network', async () => {
    const first = bridge(serving(good));
    await first.api.oralEnsure('fra');
    // Any request would reject here. The empty `posts` at the end also rules out a request whose
    // failure was swallowed.
    const again = bridge(() => {
      throw new Error('offline');
    }, { files: first.fs });
    expect(await again.api.oralInstalled('fra')).toEqual({ ok: true });
    expect(await again.api.oralEnsure('fra')).toEqual({ ok: true });
    expect(again.api.oralRead('fra', 'g01')).toMatchObject({ ok: true, ext: 'mp3' });
    expect(again.posts).toEqual([]);
  });

  // The gate holds the replies back so that all three calls overlap. `fail` is read after the gate
  // opens, which lets the same script succeed later.
  it('runs one download per language at a time; all callers share its result', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let fail = true;
    const b = bridge(async () => {
      await gate;
      return fail ? { ok: false, error: '服务器忙' } : { ok: true, data: { cipher: good() } };
    });
    const both = [b.api.oralEnsure('en'), b.api.oralEnsure('en'), b.api.oralEnsure('de')];
    // Three calls make two requests, since the second `en` call joins the running job. The wait is
    // needed because each load first tries the cache file asynchronously.
    await vi.waitFor(() => expect(b.downloads().map((p) => p.body.lang)).toEqual(['en', 'de']));
    release();
    const settled = await Promise.allSettled(both);
    expect(settled.map((s) => (s.status === 'rejected' ? (s.reason as Error).message : 'ok'))).toEqual(['服务器忙', '服务器忙', '服务器忙']);
    fail = false;
    // A failed job leaves the in-flight map when it settles, so a retry starts afresh: two
    // requests before, three now.
    expect(await b.api.oralEnsure('en')).toEqual({ ok: true });
    expect(b.downloads()).toHaveLength(3);
  });

  // The third column is an error message, except for `OperationError`, the name WebCrypto gives a
  // failed decryption. Cutting eight characters removes two whole base64 groups, at most six
  // bytes, so the text still decodes and the failure comes from deciphering.
  it.each<[string, () => string, string]>([
    ['a pack under another key', () => encipherPack(zipArchive(CLIPS), randomBytes(32)), 'OperationError'],
    ['a cut pack', () => good().slice(0, -8), 'OperationError'],
    ['an archive with an unknown method', () => encipherPack(zipArchive([{ name: 'g01.wav', data: G01, method: 12 }]), KEY), '录音包格式不对'],
    ['text that is no archive', () => encipherPack(Buffer.from('<html>not found</html>'), KEY), '录音包是空的'],
    ['text that is no base64', () => '%%% not base64 %%%', '录音包格式不对'],
  ])('a download of %s fails with its text and keeps nothing, in memory or as a file', async (_n, make, want) => {
    const b = bridge(serving(make));
    // If the ensure succeeded by mistake, `err` would be its result, which has neither the name
    // nor the message, and the next check would fail.
    const err = (await b.api.oralEnsure('en').catch((e: unknown) => e)) as Error;
    expect(want === 'OperationError' ? err.name : err.message).toBe(want);
    expect(b.api.oralRead('en', 'g01')).toEqual({ ok: false });
    // Holds because a download is opened before it is written to the cache.
    expect(b.fs?.files.has('oral/en.bin')).toBe(false);
    expect(await b.api.oralInstalled('en')).toEqual({ ok: false });
  });

  // These are faults of the file, not of the device, so `load` removes it and fetches a
  // replacement instead of failing.
  it.each<[string, () => string]>([
    ['under another key', () => encipherPack(zipArchive(CLIPS), randomBytes(32))],
    ['cut', () => good().slice(0, -8)],
    ['holding a bad archive', () => encipherPack(zipArchive([{ name: 'g01.wav', data: G01, method: 12 }]), KEY)],
    ['holding no archive', () => encipherPack(Buffer.from('junk'), KEY)],
    ['of 32 bytes or fewer', () => randomBytes(20).toString('base64')],
  ])('a cached pack %s is deleted and downloaded once more', async (_n, make) => {
    const fresh = good();
    const b = bridge(serving(() => fresh));
    b.fs?.files.set('oral/en.bin', make());
    expect(await b.api.oralEnsure('en')).toEqual({ ok: true });
    expect(b.downloads()).toHaveLength(1);
    expect(b.fs?.files.get('oral/en.bin')).toBe(fresh);
    expect(b.api.oralRead('en', 'g01')).toMatchObject({ ok: true });
  });

  // Empty text skips the opening step altogether, so this reaches the download by a different
  // branch from the damaged files above.
  it('an empty cache file leads to a download', async () => {
    const b = bridge(serving(good));
    b.fs?.files.set('oral/en.bin', '');
    expect(await b.api.oralEnsure('en')).toEqual({ ok: true });
    expect(b.downloads()).toHaveLength(1);
  });

  // A reply that isn't an object is treated as an empty one, so `null` ends as a refusal without
  // text. Success also needs a non-empty cipher string; `ok: true` is not enough.
  it.each<[string, unknown, string]>([
    ['a refusal with the server\'s text', { ok: false, error: '设备未登记' }, '设备未登记'],
    ['a refusal without text', { ok: false }, '录音没下载下来'],
    ['no reply', null, '录音没下载下来'],
    ['an empty cipher', { ok: true, data: { cipher: '' } }, '录音没下载下来'],
    ['no data', { ok: true }, '录音没下载下来'],
  ])('fails on %s', async (_n, reply, message) => {
    await expect(bridge(() => reply).api.oralEnsure('en')).rejects.toThrow(message);
  });

  it('passes a transport failure through', async () => {
    await expect(bridge(() => Promise.reject(new Error('网络超时'))).api.oralEnsure('en')).rejects.toThrow('网络超时');
  });

  it('fails with the file store\'s error when the cache cannot be written, and keeps nothing', async () => {
    // Both steps fail, but the folder's error is ignored because the folder may exist already. The
    // write's error is the one that must reach the caller.
    const fs = fakeFiles({ writeBase64: async () => Promise.reject(new Error('disk full')), mkdir: async () => Promise.reject(new Error('exists')) });
    const b = bridge(serving(good), { files: fs });
    await expect(b.api.oralEnsure('en')).rejects.toThrow('disk full');
    // Clips enter memory after the cache is kept, so a failed write leaves nothing readable.
    expect(b.api.oralRead('en', 'g01')).toEqual({ ok: false });
  });

  // The first write reports success and is found out by reading the file back; the second rejects
  // after leaving a fragment. Each writer takes the map because it has to plant its partial file
  // there.
  it.each<[string, (files: Map<string, string>) => DataFiles['writeBase64'], string]>([
    ['a write that ends without all its bytes', (files) => async (p, b) => void files.set(p, b.slice(0, 40)), '存储空间不足，未能保存'],
    [
      'a write that fails after part of the file',
      (files) => async (p, b) => {
        files.set(p, b.slice(0, 40));
        throw new Error('disk full');
      },
      'disk full',
    ],
  ])('%s: the ensure fails, and no file is left that counts as an installed pack', async (_n, write, message) => {
    const fs = fakeFiles();
    fs.writeBase64 = write(fs.files);
    const b = bridge(serving(good), { files: fs });
    await expect(b.api.oralEnsure('en')).rejects.toThrow(message);
    // This check carries the proof of removal: 40 base64 characters are 30 bytes, which the size
    // rule in `oralInstalled` would refuse anyway.
    expect(fs.files.has('oral/en.bin')).toBe(false);
    expect(await b.api.oralInstalled('en')).toEqual({ ok: false });
    expect(b.api.oralRead('en', 'g01')).toEqual({ ok: false });
  });

  it('works in memory only without a file store', async () => {
    const b = bridge(serving(good), { files: null });
    expect(await b.api.oralEnsure('en')).toEqual({ ok: true });
    expect(b.api.oralRead('en', 'g01')).toMatchObject({ ok: true });
    // Asks about a language that wasn't loaded, as `en` would be answered from memory. Without a
    // store there is no size to look up.
    expect(await b.api.oralInstalled('de')).toEqual({ ok: false });
  });

  // A new download would fail on the same device, so the cached pack must survive and no request
  // may go out.
  it('keeps the cache file when the device lacks cryptography or a decompressor', async () => {
    const cached = good();
    for (const deps of [{ subtle: () => undefined }, { inflate: () => null }]) {
      const b = bridge(serving(good), { deps });
      b.fs?.files.set('oral/en.bin', cached);
      const msg = 'subtle' in deps ? '这台手机解不开录音' : '这台手机解不开录音包';
      await expect(b.api.oralEnsure('en')).rejects.toThrow(msg);
      expect(b.fs?.files.get('oral/en.bin')).toBe(cached);
      expect(b.downloads()).toEqual([]);
    }
  });

  it('refuses bad language codes and phrase ids', async () => {
    const b = bridge(serving(good));
    // Wrong case, too short, too long, a path and a non-string. The check has to precede
    // `cachePath`, where the code becomes part of a file name.
    for (const lang of ['EN', 'e', 'abcdefghi', '../x', 1]) {
      await expect(b.api.oralEnsure(lang)).rejects.toThrow('这门还没有录音');
      expect(await b.api.oralInstalled(lang)).toEqual({ ok: false });
      expect(b.api.oralRead(lang, 'g01')).toEqual({ ok: false });
    }
    // The pack is loaded first because without it every read would answer false, whatever the id.
    await b.api.oralEnsure('en');
    for (const id of ['G01', 'g1', 'g001', '']) expect(b.api.oralRead('en', id)).toEqual({ ok: false });
    // The single post belongs to the valid `en` call.
    expect(b.posts).toHaveLength(1);
  });
});

describe('oralInstalled', () => {
  // The limit is exclusive: 33 bytes count as a pack, 32 do not. A lookup that fails or isn't
  // offered means "not installed", not an error.
  it.each<[string, Partial<DataFiles>, boolean]>([
    ['a cache file of 33 bytes', { size: async () => 33 }, true],
    ['a cache file of 32 bytes', { size: async () => 32 }, false],
    ['a failing lookup', { size: async () => Promise.reject(new Error('File does not exist.')) }, false],
    ['a file store without sizes', { size: undefined }, false],
  ])('%s -> %s', async (_n, over, ok) => {
    expect(await bridge(serving(good), { files: fakeFiles(over) }).api.oralInstalled('en')).toEqual({ ok });
  });
});

describe('oralLangs', () => {
  it('asks for the list and passes the codes on', async () => {
    const b = bridge(serving(good));
    expect(await b.api.oralLangs()).toEqual({ ok: true, langs: ['en', 'zh'] });
    expect(b.posts[0]).toEqual({ path: '/api/apps/oral_pack.php', body: { product: 'weather_widget', device_id: expect.any(String), list: 1 }, timeout: LIST_TIMEOUT_MS });
  });

  // A malformed list still counts as an answer, so `ok` stays true with no codes. Refusals and
  // transport failures both become `ok: false`, unlike in `oralEnsure`, which rejects.
  it.each<[string, Reply, unknown]>([
    ['a reply whose langs is no list', () => ({ ok: true, data: { langs: 'en' } }), { ok: true, langs: [] }],
    ['a refusal', () => ({ ok: false, error: 'x' }), { ok: false, langs: [] }],
    ['a failure', () => Promise.reject(new Error('网络超时')), { ok: false, langs: [] }],
  ])('answers %s with %j and never fails', async (_n, reply, want) => {
    expect(await bridge(reply).api.oralLangs()).toEqual(want);
  });
});

describe('on HarmonyOS', () => {
  it('counts packs as present, reads with speech output and sends nothing', async () => {
    const b = bridge(serving(good), { harmony: true });
    expect(await b.api.oralInstalled('en')).toEqual({ ok: true });
    expect(await b.api.oralEnsure('en')).toEqual({ ok: true, ttsOnly: true });
    // Ensure returns before loading anything here, so there are no clips to read even though the
    // pack counts as installed.
    expect(b.api.oralRead('en', 'g01')).toEqual({ ok: false });
    expect(b.posts).toEqual([]);
  });
});

describe('platformOralScore', () => {
  it('sends the recording in the wire order and answers the data', async () => {
    const b = bridge(() => ({ ok: true, data: { session_id: 's9', text: 'hello' } }));
    // The duration of 45000 is cut to 30000 in the body. The timeout checked below is a constant
    // that merely has the same value.
    expect(await b.api.platformOralScore({ audioBase64: 'UklGRg==', lang: 'en-US', format: 'wav', sessionId: 's8', durationMs: 45000 })).toEqual({ session_id: 's9', text: 'hello' });
    expect(b.posts[0].path).toBe('/api/apps/oral_score.php');
    expect(b.posts[0].timeout).toBe(45000);
    // Comparing entries as a list also fixes the field order, which `toEqual` on an object would
    // ignore.
    expect(Object.entries(b.posts[0].body)).toEqual([
      ['product', 'weather_widget'], ['device_id', expect.any(String)], ['audio_base64', 'UklGRg=='], ['lang', 'en-US'],
      ['format', 'wav'], ['session_id', 's8'], ['duration_ms', 30000],
    ]);
  });

  it('fills the defaults and fails with the server\'s text or its own', async () => {
    const b = bridge(() => ({ ok: true }));
    // A reply without data becomes an empty object. On the way out, the absent duration turns into
    // `NaN` and is sent as 0.
    expect(await b.api.platformOralScore({})).toEqual({});
    expect(b.posts[0].body).toMatchObject({ audio_base64: '', lang: 'zh-CN', format: 'wav', session_id: '', duration_ms: 0 });
    await expect(bridge(() => ({ ok: false, error: '识别失败' })).api.platformOralScore({})).rejects.toThrow('识别失败');
    await expect(bridge(() => ({ ok: false })).api.platformOralScore({})).rejects.toThrow('跟读打分失败');
  });
});
