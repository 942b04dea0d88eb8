import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDialogueBridge, DLG_PUSH_DELAY_MS, dialogueMembers } from './bridge-members';
import { speechContext } from '../speech/test-context';
import { createFilesFake, createShareFake, type FilesFake } from '../../test/fakes/dialogue-files';
import { createStorageFake } from '../../test/fakes/storage';
import type { BridgeContext } from '../bridge/context';
import { STORE_FULL } from '../bridge/store';
import { announceRecordChange } from '../platform/record-lock';

vi.mock('../platform/record-lock', async (orig) => ({ ...(await orig<typeof import('../platform/record-lock')>()), announceRecordChange: vi.fn() }));

type Rec = Record<string, any>;

function setup(o: { files?: FilesFake | null; share?: ReturnType<typeof createShareFake> | null; reply?: (path: string, body: Rec) => unknown } = {}) {
  const files = o.files === undefined ? createFilesFake() : o.files;
  const share = o.share === undefined ? createShareFake() : o.share;
  const storage = createStorageFake();
  const t = speechContext({ reply: o.reply ?? (() => ({ ok: true, data: { ok: true, turns: [], turn_count: 0 } })), now: () => Date.now() });
  const ctx = { ...t.ctx, storage: () => storage, platform: 'android' } as BridgeContext;
  const copied: string[] = [];
  const b = createDialogueBridge({ files: () => files ?? undefined, share: () => share ?? undefined, copy: async (s) => copied.push(s) }, ctx);
  return { b, files, share, storage, store: t.store, requests: t.requests, copied, ctx };
}

const signedIn = (store: Rec, text = true, audio = false) => Object.assign(store, { cloudAccountKey: 'dev-account-1', dlgCloudSyncText: text, dlgCloudSyncAudio: audio });
const logOf = (files: FilesFake) => JSON.parse(files.files.get('data:dlg/dlg_log.json') ?? '{}');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 2, 7, 1, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('turn log and recordings', () => {
  it('saves the whole log as {turns, updatedAt} and reads it back', async () => {
    const { b, files } = setup();
    expect(await b.dlgLogLoad()).toEqual({ turns: [] });
    expect(await b.dlgLogSave([{ id: 't1', srcText: 'hi' }])).toEqual({ ok: true, count: 1 });
    expect(Object.keys(logOf(files!))).toEqual(['turns', 'updatedAt']);
    expect(await b.dlgLogLoad()).toEqual({ turns: [{ id: 't1', srcText: 'hi' }] });
  });

  describe('a log that does not parse', () => {
    const cut = (text: string) => text.slice(0, -1);
    const listable = (storage: ReturnType<typeof createStorageFake>) =>
      Object.defineProperties(storage, {
        length: { get: () => storage.data.size },
        key: { value: (i: number) => [...storage.data.keys()][i] ?? null },
      });

    it.each([
      ['the file store', true],
      ['the key-value storage', false],
    ])('in %s is kept aside under its time, each damage in a copy of its own, the newest three kept', async (_n, withFiles) => {
      const s = setup(withFiles ? {} : { files: null });
      listable(s.storage);
      const read = () => (withFiles ? s.files!.files.get('data:dlg/dlg_log.json')! : s.storage.getItem('tlm_dlg_log_v1')!);
      const write = (text: string) => (withFiles ? s.files!.files.set('data:dlg/dlg_log.json', text) : s.storage.setItem('tlm_dlg_log_v1', text));
      const asides = () =>
        withFiles
          ? [...s.files!.files].filter(([k]) => k.startsWith('data:dlg/dlg_log_damaged_')).sort()
          : [...s.storage.data].filter(([k]) => k.startsWith('tlm_dlg_log_v1_damaged_')).sort();
      const broken: string[] = [];
      for (let i = 1; i <= 4; i++) {
        await s.b.dlgLogSave([{ id: `t${i}`, ts: i, srcText: `history ${i}` }]);
        broken.push(cut(read()));
        write(broken[i - 1]);
        // the second one within the same second
        if (i !== 2) vi.advanceTimersByTime(60_000);
        expect((await s.b.dlgLogLoad()).turns).toEqual([]);
      }
      expect(asides().map(([, v]) => v)).toEqual(broken.slice(1));
      const names = asides().map(([k]) => k);
      expect(new Set(names).size).toBe(3);
      expect(names[0]).toMatch(/damaged_2026-03-07T01-01-00_2(\.json)?$/);
    });

    it('is told once', async () => {
      const s = setup();
      s.files!.files.set('data:dlg/dlg_log.json', '{"turns": [');
      expect(await s.b.dlgLogLoad()).toEqual({ turns: [], damaged: true });
      expect(await s.b.dlgLogLoad()).toEqual({ turns: [] });
    });

    it('that cannot be kept aside is never written over', async () => {
      const s = setup();
      s.files!.files.set('data:dlg/dlg_log.json', '{"turns": [{"id": "t1"}');
      s.files!.beforeWrite = (_f, p) => {
        if (p.includes('_damaged_')) throw new Error('disk full');
      };
      expect(await s.b.dlgLogLoad()).toEqual({ turns: [], damaged: true, keptAside: false });
      await expect(s.b.dlgLogSave([{ id: 't2' }])).rejects.toThrow();
      expect(s.files!.files.get('data:dlg/dlg_log.json')).toBe('{"turns": [{"id": "t1"}');
    });
  });

  describe('a refused write', () => {
    it.each([
      ['the file store', true],
      ['the key-value storage', false],
    ])('of the log in %s fails with the storage text and keeps what was stored', async (_n, withFiles) => {
      const s = setup(withFiles ? {} : { files: null });
      signedIn(s.store);
      await s.b.dlgLogSave([{ id: 't1', ts: 1 }]);
      await vi.advanceTimersByTimeAsync(DLG_PUSH_DELAY_MS * 2);
      const sent = s.requests.length;
      if (withFiles)
        s.files!.beforeWrite = () => {
          throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
        };
      else s.storage.maxValueLength = 0;
      await expect(s.b.dlgLogSave([{ id: 't1', ts: 1 }, { id: 't2', ts: 2 }])).rejects.toThrow(STORE_FULL);
      await vi.advanceTimersByTimeAsync(DLG_PUSH_DELAY_MS * 2);
      expect(s.requests.length).toBe(sent);
      expect((await s.b.dlgLogLoad()).turns).toEqual([{ id: 't1', ts: 1 }]);
    });

    it('of the emptied log fails the clearing, and the screen says so instead of "cleared"', async () => {
      const s = setup();
      await s.b.dlgLogSave([{ id: 't1', ts: 1 }]);
      s.files!.beforeWrite = () => {
        throw new Error('quota');
      };
      await expect(s.b.dlgAudioClearAll()).rejects.toThrow(STORE_FULL);
      expect(logOf(s.files!).turns).toEqual([{ id: 't1', ts: 1 }]);
    });

    it.each([
      ['the file store', true],
      ['the key-value storage', false],
    ])('in %s is not announced to the other pages; each write that happened is', async (_n, withFiles) => {
      const s = setup(withFiles ? {} : { files: null });
      const told = vi.mocked(announceRecordChange);
      told.mockClear();
      await s.b.dlgLogSave([{ id: 't1', ts: 1 }]);
      await s.b.applyRemoteDialogueTurns([{ id: 'r1', ts: 2 }]);
      await s.b.dlgAudioClearAll();
      expect(told.mock.calls).toEqual([['dlg-log'], ['dlg-log'], ['dlg-log']]);
      if (withFiles)
        s.files!.beforeWrite = () => {
          throw new Error('quota');
        };
      else s.storage.maxValueLength = 0;
      await expect(s.b.dlgLogSave([{ id: 't2', ts: 3 }])).rejects.toThrow(STORE_FULL);
      expect(told).toHaveBeenCalledTimes(3);
    });

    it('of a recording without a file store fails, so that the turn goes without it', async () => {
      const s = setup({ files: null });
      s.storage.maxValueLength = 0;
      await expect(s.b.dlgAudioWrite({ id: 't1', base64: 'AAAA' })).rejects.toThrow(STORE_FULL);
    });
  });

  describe('two pages on one log', () => {
    const pages = () => {
      const a = setup();
      const t = speechContext({ now: () => Date.now() });
      const ctx = { ...t.ctx, storage: () => a.storage, platform: 'android' } as BridgeContext;
      const b = createDialogueBridge({ files: () => a.files!, share: () => undefined, copy: async () => undefined }, ctx);
      return { a: a.b, b, files: a.files!, storeA: a.store, storeB: t.store };
    };

    it('adding turns at the same moment, ten rounds, lose none', async () => {
      const p = pages();
      // each page's own list, as its screen holds it
      const own = { a: [] as Rec[], b: [] as Rec[] };
      // a write that takes a while, so that the two saves overlap
      p.files.beforeWrite = () => new Promise<void>((r) => setTimeout(r, 5));
      for (let i = 0; i < 10; i++) {
        own.a.push({ id: `a${i}`, ts: 100 + i * 2 });
        own.b.push({ id: `b${i}`, ts: 101 + i * 2 });
        const both = Promise.all([p.a.dlgLogSave(own.a.slice()), p.b.dlgLogSave(own.b.slice())]);
        await vi.advanceTimersByTimeAsync(50);
        await both;
      }
      const ids = logOf(p.files).turns.map((t: Rec) => t.id);
      expect(ids).toEqual(Array.from({ length: 10 }, (_v, i) => [`a${i}`, `b${i}`]).flat());
    });

    it('keep a turn that another page cleared out of a stale list, and the clearing', async () => {
      const p = pages();
      await p.a.dlgLogSave([{ id: 'old', ts: 1 }]);
      await p.a.dlgAudioClearAll();
      // page b shares the deletion marks through the settings record
      p.storeB.dlgDeleted = p.storeA.dlgDeleted;
      await p.b.dlgLogSave([{ id: 'old', ts: 1 }, { id: 'new', ts: 2 }]);
      expect(logOf(p.files).turns.map((t: Rec) => t.id)).toEqual(['new']);
    });
  });

  it('bounds turn texts where the log is read and where the server restores turns', async () => {
    const s = setup({ reply: () => ({ ok: true, data: { ok: true, turns: [{ id: 'r1', ts: 5, srcText: 'y'.repeat(300_000) }], turn_count: 1 } }) });
    signedIn(s.store);
    s.files!.files.set('data:dlg/dlg_log.json', JSON.stringify({ turns: [{ id: 't1', ts: 1, srcText: 'x'.repeat(1_000_000), dstText: 'ok' }] }));
    const { turns } = (await s.b.dlgLogLoad()) as { turns: Rec[] };
    expect([turns[0].srcText.length, turns[0].dstText]).toEqual([4000, 'ok']);
    await s.b.syncDialogueWithCloud({ action: 'pull' });
    expect(logOf(s.files!).turns.map((t: Rec) => [t.id, t.srcText.length])).toEqual([
      ['t1', 4000],
      ['r1', 4000],
    ]);
  });

  it('passes a failing log write to the caller before any push is scheduled', async () => {
    const s = setup();
    signedIn(s.store);
    s.files!.beforeWrite = () => {
      throw new Error('disk full');
    };
    await expect(s.b.dlgLogSave([{ id: 't1' }])).rejects.toThrow(STORE_FULL);
    await vi.advanceTimersByTimeAsync(DLG_PUSH_DELAY_MS * 2);
    expect(s.requests).toEqual([]);
  });

  it('stores a recording under the cleaned id and extension, and reads it back by its path', async () => {
    const { b, files } = setup();
    expect(await b.dlgAudioWrite({ id: 't/1 é', ext: 'M4A!', base64: 'AAAA\nBBBB' })).toEqual({ ok: true, audioRel: 'dlg/audio/t1.M4A', bytes: 6 });
    expect(files!.files.get('data:dlg/audio/t1.M4A')).toBe('AAAABBBB');
    expect(await b.dlgAudioRead('dlg\\audio\\t1.M4A')).toEqual({ base64: 'AAAABBBB', mime: 'audio/mp4', bytes: 6 });
    expect(await b.dlgAudioRead('dlg/audio/t1')).toEqual({ base64: '', mime: '' });
    await expect(b.dlgAudioWrite({ id: '***', base64: 'AAAA' })).rejects.toThrow();
    await expect(b.dlgAudioWrite({ id: 'x', base64: ' ' })).rejects.toThrow();
  });

  it('deletes only paths of the recording form', async () => {
    const { b, files } = setup();
    await b.dlgLogSave([{ id: 't1' }]);
    await b.dlgAudioWrite({ id: 't1', base64: 'AAAA' });
    for (const bad of ['dlg/audio/../dlg_log.json', 'dlg/dlg_log.json', 'dlg\\audio\\..\\dlg_log.json']) expect(await b.dlgAudioDelete(bad)).toEqual({ ok: true });
    expect(files!.files.has('data:dlg/dlg_log.json')).toBe(true);
    await b.dlgAudioDelete('dlg\\audio\\t1.wav');
    expect(files!.files.has('data:dlg/audio/t1.wav')).toBe(false);
  });

  it('without a file store keeps the log and recordings in storage and reports no size', async () => {
    const { b, storage } = setup({ files: null });
    await b.dlgLogSave([{ id: 't1' }]);
    await b.dlgAudioWrite({ id: 't1', ext: 'wav', base64: 'AAAA' });
    expect(JSON.parse(storage.getItem('tlm_dlg_audio_t1')!)).toEqual({ b64: 'AAAA', ext: 'wav' });
    expect(await b.dlgAudioRead('dlg/audio/t1.wav')).toEqual({ base64: 'AAAA', mime: 'audio/wav', bytes: 0 });
    expect(await b.dlgAudioTotalBytes()).toEqual({ bytes: 0 });
    await b.dlgAudioDelete('dlg/audio/t1.wav');
    expect(storage.getItem('tlm_dlg_audio_t1')).toBeNull();
    expect((await b.dlgLogLoad()).turns).toEqual([{ id: 't1' }]);
  });

  it('adds up the recordings and clears them with the log, leaving deletion marks', async () => {
    const { b, files, store } = setup();
    await b.dlgAudioWrite({ id: 'a', base64: 'A'.repeat(400) });
    await b.dlgAudioWrite({ id: 'b', base64: 'B'.repeat(800) });
    await b.dlgLogSave([{ id: 'a', ts: 1 }, { id: 'b', ts: 2 }]);
    expect(await b.dlgAudioTotalBytes()).toEqual({ bytes: 900 });
    expect(await b.dlgAudioClearAll()).toEqual({ ok: true });
    expect(await b.dlgAudioTotalBytes()).toEqual({ bytes: 0 });
    expect(logOf(files!).turns).toEqual([]);
    expect((store.dlgDeleted as Rec[]).map((t) => t.id).sort()).toEqual(['a', 'b']);
  });
});

describe('export bundle', () => {
  it('writes the text and the recordings to the cache folder and shares them', async () => {
    const s = setup();
    const r = await s.b.dlgExportBundle({ text: '记录', audios: [{ name: '录音 1/2.wav', base64: 'AAAA' }, { name: 'empty.wav', base64: ' ' }] });
    expect(r).toEqual({ ok: true, shared: true, fileCount: 2 });
    expect(s.files!.files.get('cache:dlg/export/对话记录导出_2026-03-07T01-00-00.txt')).toBe('记录');
    expect(s.files!.files.get('cache:dlg/export/录音_1_2.wav')).toBe('AAAA');
    expect((s.share!.calls[0] as Rec).files.map((f: Rec) => f.uri)).toEqual(['file:///cache/dlg/export/对话记录导出_2026-03-07T01-00-00.txt', 'file:///cache/dlg/export/录音_1_2.wav']);
  });

  it.each<[string, Parameters<typeof setup>[0], Rec]>([
    ['no file store: the text goes to the clipboard', { files: null }, { ok: true, shared: false, copiedText: true }],
    ['a dismissed share sheet', { share: createShareFake(new Error('Share canceled')) }, { ok: true, shared: false, cancelled: true }],
    ['no share sheet', { share: null }, { ok: true, shared: false, fileCount: 1 }],
  ])('%s', async (_n, o, want) => {
    const s = setup(o);
    expect(await s.b.dlgExportBundle({ text: 'x', audios: [] })).toEqual(want);
    if (o?.files === null) expect(s.copied).toEqual(['x']);
  });

  it('removes the files of the export before at the next export, and those of a dismissed one at once', async () => {
    const s = setup();
    const cache = () => [...s.files!.files.keys()].filter((k) => k.startsWith('cache:')).sort();
    await s.b.dlgExportBundle({ text: 'one', audios: [{ name: 'a.wav', base64: 'AAAA' }] });
    expect(cache()).toEqual(['cache:dlg/export/a.wav', 'cache:dlg/export/对话记录导出_2026-03-07T01-00-00.txt']);
    vi.advanceTimersByTime(60_000);
    await s.b.dlgExportBundle({ text: 'two', audios: [] });
    expect(cache()).toEqual(['cache:dlg/export/对话记录导出_2026-03-07T01-01-00.txt']);
    const d = setup({ share: createShareFake(new Error('Share canceled')) });
    await d.b.dlgExportBundle({ text: 'x', audios: [{ name: 'a.wav', base64: 'AAAA' }] });
    expect([...d.files!.files.keys()].filter((k) => k.startsWith('cache:'))).toEqual([]);
  });

  it('passes a share failure other than a dismissal to the caller', async () => {
    const s = setup({ share: createShareFake(new Error('no activity')) });
    await expect(s.b.dlgExportBundle({ text: 'x' })).rejects.toThrow('no activity');
  });
});

describe('cloud backup', () => {
  it('keeps audio off while text is off, and answers the settings', async () => {
    const { b } = setup();
    expect(await b.setDialogueCloudSettings({ syncAudio: true })).toEqual({ syncText: false, syncAudio: false, syncedAt: null });
    expect(await b.setDialogueCloudSettings({ syncText: 1, syncAudio: 'yes' })).toEqual({ syncText: true, syncAudio: true, syncedAt: null });
    expect(await b.setDialogueCloudSettings({ syncText: 0 })).toEqual({ syncText: false, syncAudio: false, syncedAt: null });
  });

  it('sends nothing without an account key, or with the backup off unless forced', async () => {
    const s = setup();
    expect(await s.b.syncDialogueWithCloud({ action: 'push' })).toEqual({ ok: false, reason: 'no_account' });
    s.store.cloudAccountKey = 'dev-account-1';
    expect(await s.b.syncDialogueWithCloud({ action: 'push' })).toEqual({ ok: false, reason: 'disabled' });
    expect(s.requests).toEqual([]);
    await s.b.syncDialogueWithCloud({ action: 'pull', force: true });
    expect(s.requests.map((r) => Object.keys(r.body))).toEqual([['product', 'device_id', 'license', 'action', 'client_kind', 'include_audio']]);
  });

  it('pushes once, 1.5 s after the last of a burst of saves, with every turn and the deletion marks', async () => {
    const s = setup();
    signedIn(s.store);
    s.store.dlgDeleted = [{ id: 'old', deletedAt: 5 }];
    for (let i = 1; i <= 3; i++) {
      await s.b.dlgLogSave(Array.from({ length: i }, (_v, k) => ({ id: `t${k}`, side: 'b', src: `s${k}`, ts: k + 1 })));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(s.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.requests).toHaveLength(1);
    const body = s.requests[0].body;
    expect(body).toMatchObject({ action: 'push', client_kind: 'android', include_audio: 0, deleted: [{ id: 'old', deletedAt: 5 }] });
    expect((body.turns as Rec[]).map((t) => [t.id, t.speaker, t.srcText])).toEqual([
      ['t0', 'b', 's0'],
      ['t1', 'b', 's1'],
      ['t2', 'b', 's2'],
    ]);
    expect(s.store.dlgCloudSyncedAt).toBe(Date.now());
  });

  it('sends recordings with their extension when audio is on; an unreadable one goes without', async () => {
    const s = setup();
    signedIn(s.store, true, true);
    await s.b.dlgAudioWrite({ id: 't1', ext: 'm4a', base64: 'AAAA' });
    await s.b.dlgLogSave([{ id: 't1', audioRel: 'dlg/audio/t1.m4a' }, { id: 't2', audioRel: 'dlg/audio/t2.wav' }]);
    await vi.advanceTimersByTimeAsync(DLG_PUSH_DELAY_MS);
    const turns = s.requests[0].body.turns as Rec[];
    expect(turns.map((t) => [t.audioB64, t.audioExt])).toEqual([
      ['AAAA', 'm4a'],
      [undefined, undefined],
    ]);
  });

  it('restores by merging, stores pulled recordings, drops deleted turns and bad paths, and pushes after', async () => {
    const pulled = [
      { id: 'r1', ts: 10, srcText: 'server', audioB64: 'BBBB', audioExt: 'ogg' },
      { id: 'gone', ts: 11, srcText: 'deleted here' },
      { id: 'evil', ts: 12, srcText: 'x', audioRel: '../../secret.wav' },
      { id: 'kept', ts: 13, srcText: 'y', audioRel: 'dlg/audio/kept.wav' },
    ];
    const s = setup({ reply: (_p, body) => (body.action === 'pull' ? { ok: true, data: { ok: true, turns: pulled, deleted: [{ id: 'gone', deletedAt: 1 }] } } : { ok: true, data: { ok: true, turn_count: 9 } }) });
    signedIn(s.store, true, true);
    await s.b.dlgLogSave([{ id: 'l1', ts: 5, srcText: 'local' }]);
    await vi.advanceTimersByTimeAsync(DLG_PUSH_DELAY_MS);
    const r = await s.b.syncDialogueWithCloud({ action: 'PULL' });
    expect(r).toEqual({ ok: true, action: 'pull', turn_count: 4, client_kind: 'android' });
    const turns = logOf(s.files!).turns as Rec[];
    expect(turns.map((t) => [t.id, t.audioRel ?? ''])).toEqual([
      ['l1', ''],
      ['r1', 'dlg/audio/r1.ogg'],
      ['evil', ''],
      ['kept', 'dlg/audio/kept.wav'],
    ]);
    expect(turns.some((t) => 'audioB64' in t || 'audioExt' in t)).toBe(false);
    expect(s.files!.files.get('data:dlg/audio/r1.ogg')).toBe('BBBB');
    const pushes = () => s.requests.filter((q) => q.body.action === 'push').length;
    const before = pushes();
    await vi.advanceTimersByTimeAsync(DLG_PUSH_DELAY_MS);
    expect(pushes()).toBe(before + 1);
  });

  it('keeps a turn saved while the restore was writing recordings', async () => {
    const s = setup({ reply: () => ({ ok: true, data: { ok: true, turns: [{ id: 'r1', ts: 10, audioB64: 'BBBB' }] } }) });
    signedIn(s.store, true, true);
    s.files!.beforeWrite = async (_f, p) => {
      if (p !== 'dlg/audio/r1.wav') return;
      s.files!.beforeWrite = undefined;
      await s.b.dlgLogSave([{ id: 'during', ts: 20 }]);
    };
    await s.b.syncDialogueWithCloud({ action: 'pull' });
    expect((logOf(s.files!).turns as Rec[]).map((t) => t.id)).toEqual(['r1', 'during']);
  });

  it('keeps cleared turns out of a later restore', async () => {
    const s = setup({ reply: () => ({ ok: true, data: { ok: true, turns: [{ id: 'a', ts: 1 }, { id: 'new', ts: 3 }] } }) });
    signedIn(s.store);
    await s.b.dlgLogSave([{ id: 'a', ts: 1 }]);
    await s.b.dlgAudioClearAll();
    await s.b.syncDialogueWithCloud({ action: 'pull' });
    expect((logOf(s.files!).turns as Rec[]).map((t) => t.id)).toEqual(['new']);
    // saving an empty log over turns (the clearing without the clear member) marks them too
    await s.b.dlgLogSave([]);
    expect((s.store.dlgDeleted as Rec[]).map((t) => t.id).sort()).toEqual(['a', 'new']);
  });

  it.each<[string, unknown, string]>([
    ['an envelope that is not ok', { ok: false, error: '签名无效' }, '签名无效'],
    ['an envelope without its error', { ok: false }, '对话上传失败'],
  ])('fails on %s and keeps the sync time', async (_n, reply, message) => {
    const s = setup({ reply: () => reply });
    signedIn(s.store);
    await expect(s.b.syncDialogueWithCloud({ action: 'push' })).rejects.toThrow(message);
    expect(s.store.dlgCloudSyncedAt).toBeUndefined();
  });

  it('answers the server data unchanged when it says no, storing nothing', async () => {
    const s = setup({ reply: () => ({ ok: true, data: { ok: false, reason: 'unknown_account', message: '账号不存在' } }) });
    signedIn(s.store);
    await s.b.dlgLogSave([{ id: 'l1', ts: 5 }]);
    expect(await s.b.syncDialogueWithCloud({ action: 'pull' })).toEqual({ ok: false, reason: 'unknown_account', message: '账号不存在' });
    expect((logOf(s.files!).turns as Rec[]).map((t) => t.id)).toEqual(['l1']);
  });

  it('offers the members but not the bridge functions on weatherAPI', () => {
    const s = setup();
    const members = dialogueMembers({ files: () => undefined, share: () => undefined, copy: async () => undefined })(s.ctx);
    expect(Object.keys(members).sort()).toEqual(
      ['dlgAudioClearAll', 'dlgAudioDelete', 'dlgAudioRead', 'dlgAudioTotalBytes', 'dlgAudioWrite', 'dlgExportBundle', 'dlgLogLoad', 'dlgLogSave', 'getDialogueCloudSettings', 'setDialogueCloudSettings', 'syncDialogueWithCloud'].sort(),
    );
  });
});
