// The dialogue's members of weatherAPI: the turn log and its recordings in the data folder (or
// the key-value storage without a file store), the export bundle through the share sheet, and
// the cloud backup of the log with its 1.5 s push after the last save.
import type { BridgeContext } from '../bridge/context';
import { PRODUCT_CODE } from '../bridge/constants';
import { NO_ACCOUNT_CODE, heldAccountKey } from '../bridge/account-key';
import { STORE_FULL, asideKey } from '../bridge/store';
import { ZH } from '../i18n/dict-zh';
import { putStoredText, announceRecordChange, withRecordLock } from '../platform/record-lock';
import type { DialogueFileStore, DialogueShareSheet, SharedFile } from '../platform/dialogue-files';
import {
  DLG_AUDIO_DIR,
  boundTurnTexts,
  DLG_AUDIO_KEY_PREFIX,
  DLG_EXPORT_DIR,
  DLG_LOG_FILE,
  DLG_LOG_KEY,
  DLG_LOG_RECORD,
  DLG_LOG_UNSAVED,
  cleanAudioExt,
  cleanAudioId,
  cleanExportName,
  cloudTurnOf,
  exportStamp,
  extOfRel,
  isShareCancel,
  mergeDialogueTurns,
  mergeTombstones,
  mimeForExt,
  parseAudioRel,
  turnsOfLogText,
  type DialogueCloudTurn,
  type DialogueTombstone,
} from './turn-log';

export const DLG_SYNC_PATH = '/api/apps/dialogue_sync.php';
export const DLG_PUSH_DELAY_MS = 1500;
export const DLG_PULL_FAILED = ZH.dlg_cloud_pull_fail;
export const DLG_PUSH_FAILED = ZH.dlg_cloud_push_fail;
export const NO_AUDIO_ID = ZH.dlg_no_audio_id;
export const NO_AUDIO_DATA = ZH.asr_err_no_audio;
export const EXPORT_TITLE = '对话记录导出';
export const EXPORT_DIALOG_TITLE = '分享对话记录';
/** Where logs that do not parse are kept, each under its own time, before anything is written over them. */
const DLG_ASIDE_DIR = 'dlg';
const DLG_ASIDE_STEM = 'dlg_log_damaged_';
/** How many kept-aside logs stay; the oldest go first. */
export const DLG_ASIDE_KEEP = 3;

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const noSpace = (b64: unknown) => str(b64).replace(/\s+/g, '');
const b64Bytes = (b64: string) => Math.floor((b64.length * 3) / 4);

/** The keys of a key-value storage that can list them; none otherwise. */
function storageKeys(s: unknown): string[] {
  const o = s as { length?: unknown; key?: (i: number) => string | null };
  const n = Number(o.length) || 0;
  const keys: string[] = [];
  for (let i = 0; i < n; i++) {
    const k = typeof o.key === 'function' ? o.key(i) : null;
    if (k) keys.push(k);
  }
  return keys;
}

export interface DialogueCloudSettings {
  syncText: boolean;
  syncAudio: boolean;
  syncedAt: number | null;
}

export type DialogueExportResult =
  | { ok: true; shared: true; fileCount: number }
  | { ok: true; shared: false; cancelled: true }
  | { ok: true; shared: false; fileCount: number }
  | { ok: true; shared: false; copiedText: true };

export interface DialogueDeps {
  files(): DialogueFileStore | undefined;
  share(): DialogueShareSheet | undefined;
  /** Copies a text to the clipboard; failures are the caller's to ignore. */
  copy(text: string): Promise<unknown>;
}

async function ignore(p: Promise<unknown> | (() => Promise<unknown>)): Promise<void> {
  try {
    await (typeof p === 'function' ? p() : p);
  } catch {
    // ignored by rule
  }
}

/** The dialogue's bridge: the weatherAPI members and the bridge functions behind them. */
export function createDialogueBridge(deps: DialogueDeps, ctx: BridgeContext) {
  {
    const { store } = ctx;
    const storage = () => ctx.storage();
    let pushTimer: ReturnType<typeof setTimeout> | null = null;

    function tombstones(): DialogueTombstone[] {
      return mergeTombstones(store.get('dlgDeleted'));
    }

    async function markDeleted(ids: readonly string[]): Promise<void> {
      if (!ids.length) return;
      const at = ctx.now();
      const marks = ids.map((id) => ({ id, deletedAt: at }));
      // as stored now, so another page's marks stay
      await store.update('dlgDeleted', (cur) => mergeTombstones(marks, cur)).catch(() => {
        // refused: this page's memory keeps the marks
        store.record().dlgDeleted = mergeTombstones(marks, store.get('dlgDeleted'));
      });
    }

    // set when a log that did not parse was kept aside; taken by the next load, once per page life
    let damagedNotice = false;
    let damagedTold = false;
    // a log that did not parse and could not be kept aside is never written over
    let guardDamaged = false;

    /** A name not yet among `taken`, made of the stem, the time and a number when the time repeats. */
    function asideName(stem: string, taken: readonly string[], ext: string): string {
      const base = `${stem}${exportStamp(ctx.now())}`;
      let name = `${base}${ext}`;
      for (let n = 2; taken.includes(name); n++) name = `${base}_${n}${ext}`;
      return name;
    }

    /** The kept-aside copies beyond the newest few, oldest first. */
    const beyondKept = (names: readonly string[]) => names.slice().sort().slice(0, Math.max(0, names.length - DLG_ASIDE_KEEP));

    async function keepAsideInFiles(files: DialogueFileStore, raw: string): Promise<void> {
      const listed = await files.list(DLG_ASIDE_DIR).catch(() => [] as string[]);
      const name = asideName(DLG_ASIDE_STEM, listed, '.json');
      await files.writeText('data', `${DLG_ASIDE_DIR}/${name}`, raw);
      const kept = [...listed.filter((n) => n.startsWith(DLG_ASIDE_STEM) && n.endsWith('.json')), name];
      for (const old of beyondKept(kept)) await ignore(files.remove(`${DLG_ASIDE_DIR}/${old}`));
    }

    function keepAsideInStorage(raw: string): void {
      const s = storage();
      if (!s) throw new Error(STORE_FULL);
      const stem = `${asideKey(DLG_LOG_KEY)}_`;
      const keys = storageKeys(s).filter((k) => k.startsWith(stem));
      const key = asideName(stem, keys, '');
      if (!putStoredText(key, raw, () => s)) throw new Error(STORE_FULL);
      for (const old of beyondKept([...keys, key])) {
        try {
          s.removeItem?.(old);
        } catch {
          // stays
        }
      }
    }

    // the damaged text last kept aside: read again before it is written over, it is not copied twice
    let keptRaw: string | null = null;

    async function keepAside(raw: string): Promise<void> {
      if (raw === keptRaw) return;
      const files = deps.files();
      try {
        if (files) await keepAsideInFiles(files, raw);
        else keepAsideInStorage(raw);
        keptRaw = raw;
      } catch {
        guardDamaged = true;
      }
      if (!damagedTold) damagedNotice = true;
    }

    async function readTurns(): Promise<unknown[]> {
      const files = deps.files();
      let raw: string | null;
      try {
        if (files) {
          await ignore(files.mkdir('data', DLG_AUDIO_DIR));
          raw = await files.readText(DLG_LOG_FILE);
        } else raw = storage()?.getItem(DLG_LOG_KEY) ?? null;
      } catch {
        // no log yet
        return [];
      }
      if (!raw) return [];
      const turns = turnsOfLogText(raw);
      if (turns) return turns;
      await keepAside(raw);
      return [];
    }

    async function writeTurns(turns: unknown[]): Promise<void> {
      if (guardDamaged) throw new Error(DLG_LOG_UNSAVED);
      const text = JSON.stringify({ turns, updatedAt: ctx.now() });
      const files = deps.files();
      try {
        if (files) {
          await ignore(files.mkdir('data', DLG_AUDIO_DIR));
          await files.writeText('data', DLG_LOG_FILE, text);
        } else if (!putStoredText(DLG_LOG_KEY, text, storage)) throw new Error(STORE_FULL);
      } catch (e) {
        // the screen keeps its turns and says that they were not saved
        throw new Error(STORE_FULL, { cause: e });
      }
      announceRecordChange(DLG_LOG_RECORD);
    }

    const ids = (list: unknown[]) => list.filter(isRecord).map((t) => str(t.id).trim()).filter(Boolean);

    /**
     * The stored turns; `damaged` once after a log that did not parse, with `keptAside` false when
     * its copy could not be written (the log is then left as it is and new turns are refused).
     */
    async function dlgLogLoad(): Promise<{ turns: unknown[]; damaged?: true; keptAside?: false }> {
      const turns = await readTurns();
      if (!damagedNotice) return { turns };
      damagedNotice = false;
      damagedTold = true;
      return guardDamaged ? { turns, damaged: true, keptAside: false } : { turns, damaged: true };
    }

    /**
     * Writes the page's turns merged by id into the log as stored now, so that turns another page
     * saved meanwhile stay; an empty list is a clearing.
     */
    async function dlgLogSave(turns?: unknown): Promise<{ ok: true; count: number }> {
      const list = Array.isArray(turns) ? turns : [];
      const count = await withRecordLock(DLG_LOG_RECORD, async () => {
        const stored = await readTurns();
        // Saving an empty log over stored turns is a clearing: those turns stay deleted.
        if (!list.length) await markDeleted(ids(stored));
        const merged = list.length ? mergeDialogueTurns(stored, list, tombstones(), ctx.now(), 'save') : [];
        await writeTurns(merged);
        return merged.length;
      });
      scheduleDialogueCloudSync();
      return { ok: true, count };
    }

    async function dlgAudioWrite(req?: unknown): Promise<{ ok: true; audioRel: string; bytes: number }> {
      const r = isRecord(req) ? req : {};
      const id = cleanAudioId(r.id);
      if (!id) throw new Error(NO_AUDIO_ID);
      const ext = cleanAudioExt(r.ext);
      const b64 = noSpace(r.base64);
      if (!b64) throw new Error(NO_AUDIO_DATA);
      const audioRel = `${DLG_AUDIO_DIR}/${id}.${ext}`;
      const files = deps.files();
      if (files) {
        await ignore(files.mkdir('data', DLG_AUDIO_DIR));
        await files.writeBase64('data', audioRel, b64);
      } else {
        // refused: the turn goes without its recording
        if (!putStoredText(DLG_AUDIO_KEY_PREFIX + id, JSON.stringify({ b64, ext }), storage)) throw new Error(STORE_FULL);
      }
      return { ok: true, audioRel, bytes: b64Bytes(b64) };
    }

    async function dlgAudioRead(audioRel?: unknown): Promise<{ base64: string; mime: string; bytes?: number }> {
      const empty = { base64: '', mime: '' };
      const p = parseAudioRel(audioRel);
      if (!p) return empty;
      const mime = mimeForExt(p.ext);
      try {
        const files = deps.files();
        if (files) {
          const base64 = noSpace(await files.readBase64(p.rel));
          return base64 ? { base64, mime, bytes: b64Bytes(base64) } : empty;
        }
        const raw = storage()?.getItem(DLG_AUDIO_KEY_PREFIX + p.id);
        const rec: unknown = raw ? JSON.parse(raw) : null;
        const base64 = isRecord(rec) ? str(rec.b64) : '';
        return base64 ? { base64, mime, bytes: 0 } : empty;
      } catch {
        return empty;
      }
    }

    async function dlgAudioDelete(audioRel?: unknown): Promise<{ ok: true }> {
      const p = parseAudioRel(audioRel);
      if (!p) return { ok: true };
      const files = deps.files();
      if (files) await ignore(files.remove(p.rel));
      else {
        try {
          storage()?.removeItem?.(DLG_AUDIO_KEY_PREFIX + p.id);
        } catch {
          // nothing stored
        }
      }
      return { ok: true };
    }

    async function dlgAudioClearAll(): Promise<{ ok: true }> {
      await withRecordLock(DLG_LOG_RECORD, () => clearAll());
      // The deletion marks reach the server with the next push.
      scheduleDialogueCloudSync();
      return { ok: true };
    }

    async function clearAll(): Promise<void> {
      await markDeleted(ids(await readTurns()));
      const files = deps.files();
      if (files) {
        let names: string[] = [];
        try {
          names = await files.list(DLG_AUDIO_DIR);
        } catch {
          names = [];
        }
        for (const name of names) await ignore(files.remove(`${DLG_AUDIO_DIR}/${name}`));
        // a refused write leaves the turns stored: the caller is told
        await writeTurns([]);
      } else {
        const s = storage();
        try {
          s?.removeItem?.(DLG_LOG_KEY);
          const keys = s ? storageKeys(s).filter((k) => k.startsWith(DLG_AUDIO_KEY_PREFIX)) : [];
          for (const k of keys) s?.removeItem?.(k);
        } catch {
          // storage without listing keeps its entries
        }
        announceRecordChange(DLG_LOG_RECORD);
      }
    }

    async function dlgAudioTotalBytes(): Promise<{ bytes: number }> {
      const files = deps.files();
      if (!files) return { bytes: 0 };
      let names: string[] = [];
      try {
        names = await files.list(DLG_AUDIO_DIR);
      } catch {
        return { bytes: 0 };
      }
      let bytes = 0;
      for (const name of names) {
        try {
          bytes += await files.size(`${DLG_AUDIO_DIR}/${name}`);
        } catch {
          // skipped
        }
      }
      return { bytes };
    }

    /** The earlier export's share files in the cache folder: shared by now, so they go. */
    async function removeExportFiles(files: DialogueFileStore): Promise<void> {
      const names = await files.list(DLG_EXPORT_DIR, 'cache').catch(() => [] as string[]);
      for (const name of names) await ignore(files.remove(`${DLG_EXPORT_DIR}/${name}`, 'cache'));
    }

    async function dlgExportBundle(bundle?: unknown): Promise<DialogueExportResult> {
      const b = isRecord(bundle) ? bundle : {};
      const text = str(b.text);
      const files = deps.files();
      if (!files) {
        await ignore(deps.copy(text));
        return { ok: true, shared: false, copiedText: true };
      }
      const textName = `${EXPORT_TITLE}_${exportStamp(ctx.now())}.txt`;
      await removeExportFiles(files);
      await ignore(files.mkdir('cache', DLG_EXPORT_DIR));
      const shared: SharedFile[] = [];
      const add = async (path: string) => {
        let uri = '';
        try {
          uri = await files.uri('cache', path);
        } catch {
          uri = '';
        }
        shared.push({ folder: 'cache', path, uri });
      };
      await files.writeText('cache', `${DLG_EXPORT_DIR}/${textName}`, text);
      await add(`${DLG_EXPORT_DIR}/${textName}`);
      for (const a of Array.isArray(b.audios) ? b.audios : []) {
        if (!isRecord(a)) continue;
        const b64 = noSpace(a.base64);
        if (!b64) continue;
        const path = `${DLG_EXPORT_DIR}/${cleanExportName(a.name)}`;
        try {
          await files.writeBase64('cache', path, b64);
        } catch {
          continue;
        }
        await add(path);
      }
      const sheet = deps.share();
      if (!sheet || !shared.length) return { ok: true, shared: false, fileCount: shared.length };
      try {
        await sheet.share({ title: EXPORT_TITLE, text: textName, files: shared, dialogTitle: EXPORT_DIALOG_TITLE });
      } catch (e) {
        if (isShareCancel(e)) {
          // nothing was handed over: the files go now
          await removeExportFiles(files);
          return { ok: true, shared: false, cancelled: true };
        }
        throw e;
      }
      return { ok: true, shared: true, fileCount: shared.length };
    }

    // ---- cloud backup

    function settings(): DialogueCloudSettings {
      const at = Number(store.get('dlgCloudSyncedAt')) || 0;
      const text = store.get('dlgCloudSyncText') === true;
      return { syncText: text, syncAudio: text && store.get('dlgCloudSyncAudio') === true, syncedAt: at > 0 ? at : null };
    }

    async function setDialogueCloudSettings(opts?: unknown): Promise<DialogueCloudSettings> {
      const o = isRecord(opts) ? opts : {};
      const text = 'syncText' in o ? Boolean(o.syncText) : store.get('dlgCloudSyncText') === true;
      const audio = 'syncAudio' in o ? Boolean(o.syncAudio) : store.get('dlgCloudSyncAudio') === true;
      await store.saveAll({ dlgCloudSyncText: text, dlgCloudSyncAudio: text && audio });
      return settings();
    }

    function scheduleDialogueCloudSync(): void {
      if (store.get('dlgCloudSyncText') !== true || !heldAccountKey(store)) return;
      if (pushTimer) clearTimeout(pushTimer);
      pushTimer = setTimeout(() => {
        pushTimer = null;
        void syncDialogueWithCloud({ action: 'push' }).catch(() => undefined);
      }, DLG_PUSH_DELAY_MS);
    }

    async function buildDialogueTurnsForCloud(includeAudio?: unknown): Promise<DialogueCloudTurn[]> {
      const out: DialogueCloudTurn[] = [];
      const now = ctx.now();
      for (const t of await readTurns()) {
        const c = cloudTurnOf(t, now);
        if (!c) continue;
        if (includeAudio === true && c.audioRel) {
          const a = await dlgAudioRead(c.audioRel);
          if (a.base64) {
            c.audioB64 = a.base64;
            c.audioExt = extOfRel(c.audioRel);
          }
        }
        out.push(c);
      }
      return out;
    }

    async function applyRemoteDialogueTurns(remoteTurns?: unknown, includeAudio?: unknown, remoteDeleted?: unknown): Promise<Rec[]> {
      const deleted = mergeTombstones(
        await store
          .update('dlgDeleted', (cur) => mergeTombstones(cur, remoteDeleted))
          // refused: this page's memory keeps the marks
          .catch(() => (store.record().dlgDeleted = mergeTombstones(store.get('dlgDeleted'), remoteDeleted))),
      );
      let merged = mergeDialogueTurns(await readTurns(), boundTurnTexts(remoteTurns), deleted, ctx.now());
      if (includeAudio === true) {
        for (const t of merged) {
          const b64 = noSpace(t.audioB64);
          if (!b64) continue;
          try {
            const w = await dlgAudioWrite({ id: t.id, ext: cleanAudioExt(t.audioExt), base64: b64 });
            t.audioRel = w.audioRel;
          } catch {
            // keeps the path it came with
          }
        }
      }
      for (const t of merged) {
        delete t.audioB64;
        delete t.audioExt;
      }
      // A turn saved while the restore ran is in the log now: merge once more, under the log's lock.
      merged = await withRecordLock(DLG_LOG_RECORD, async () => {
        const out = mergeDialogueTurns(await readTurns(), merged, mergeTombstones(deleted, store.get('dlgDeleted')), ctx.now());
        for (const t of out) {
          const rel = str(t.audioRel);
          if (rel && !parseAudioRel(rel)) t.audioRel = '';
        }
        await writeTurns(out);
        return out;
      });
      scheduleDialogueCloudSync();
      return merged;
    }

    function envelopeData(reply: unknown, fallback: string): Rec {
      const r = isRecord(reply) ? reply : {};
      if (r.ok !== true) throw new Error(str(r.error).trim() || fallback);
      return isRecord(r.data) ? r.data : {};
    }

    async function syncDialogueWithCloud(opts?: unknown): Promise<Rec> {
      const o = isRecord(opts) ? opts : {};
      const license = heldAccountKey(store);
      if (!license) return { ok: false, reason: NO_ACCOUNT_CODE };
      if (store.get('dlgCloudSyncText') !== true && o.force !== true) return { ok: false, reason: 'disabled' };
      const audio = store.get('dlgCloudSyncAudio') === true || o.includeAudio === true;
      const action = str(o.action).toLowerCase() === 'pull' ? 'pull' : 'push';
      const base = { product: PRODUCT_CODE, device_id: ctx.device.ensureDeviceId(), license, action, client_kind: ctx.platform, include_audio: audio ? 1 : 0 };
      const fallback = action === 'pull' ? DLG_PULL_FAILED : DLG_PUSH_FAILED;
      if (!ctx.http) throw new Error(fallback);
      if (action === 'pull') {
        const data = envelopeData(await ctx.http('POST', DLG_SYNC_PATH, base), fallback);
        if (data.ok === false) return data;
        const merged = await applyRemoteDialogueTurns(data.turns, audio, data.deleted);
        await store.set('dlgCloudSyncedAt', ctx.now());
        return { ok: true, action: 'pull', turn_count: merged.length, client_kind: ctx.platform };
      }
      const turns = await buildDialogueTurnsForCloud(audio);
      const data = envelopeData(await ctx.http('POST', DLG_SYNC_PATH, { ...base, turns, deleted: tombstones() }), fallback);
      if (data.ok === true) await store.set('dlgCloudSyncedAt', ctx.now());
      return data;
    }

    return {
      dlgLogLoad,
      dlgLogSave,
      dlgAudioWrite,
      dlgAudioRead,
      dlgAudioDelete,
      dlgAudioClearAll,
      dlgAudioTotalBytes,
      dlgExportBundle,
      getDialogueCloudSettings: async () => settings(),
      setDialogueCloudSettings: (opts?: unknown) => setDialogueCloudSettings(opts),
      syncDialogueWithCloud,
      // bridge functions
      scheduleDialogueCloudSync,
      buildDialogueTurnsForCloud,
      mergeDialogueTurns: (a: unknown, b: unknown) => mergeDialogueTurns(a, b, tombstones()),
      applyRemoteDialogueTurns,
    };
  }
}

const BRIDGE_ONLY = ['scheduleDialogueCloudSync', 'buildDialogueTurnsForCloud', 'mergeDialogueTurns', 'applyRemoteDialogueTurns'] as const;

/** The weatherAPI members of the dialogue. */
export function dialogueMembers(deps: DialogueDeps) {
  return (ctx: BridgeContext): Record<string, unknown> => {
    const all: Record<string, unknown> = { ...createDialogueBridge(deps, ctx) };
    for (const k of BRIDGE_ONLY) delete all[k];
    return all;
  };
}
