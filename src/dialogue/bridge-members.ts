// The dialogue's members of weatherAPI: the turn log and its recordings in the data folder (or
// the key-value storage without a file store), the export bundle through the share sheet, and
// the cloud backup of the log with its 1.5 s push after the last save.
import type { BridgeContext } from '../bridge/context';
import { PRODUCT_CODE } from '../bridge/constants';
import { NO_ACCOUNT_CODE, heldAccountKey } from '../bridge/account-key';
import { asideKey } from '../bridge/store';
import type { DialogueFileStore, DialogueShareSheet, SharedFile } from '../platform/dialogue-files';
import {
  DLG_AUDIO_DIR,
  boundTurnTexts,
  DLG_AUDIO_KEY_PREFIX,
  DLG_EXPORT_DIR,
  DLG_LOG_FILE,
  DLG_LOG_KEY,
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
export const DLG_PULL_FAILED = '对话拉取失败';
export const DLG_PUSH_FAILED = '对话上传失败';
export const NO_AUDIO_ID = '缺少录音编号';
export const NO_AUDIO_DATA = '缺少录音数据';
export const EXPORT_TITLE = '对话记录导出';
export const EXPORT_DIALOG_TITLE = '分享对话记录';
const DLG_LOG_UNSAVED = '对话记录无法另存，未写入';
/** Where a log that does not parse is kept before anything is written over it. */
const DLG_LOG_ASIDE_FILE = 'dlg/dlg_log_damaged.json';

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const noSpace = (b64: unknown) => str(b64).replace(/\s+/g, '');
const b64Bytes = (b64: string) => Math.floor((b64.length * 3) / 4);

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

    function markDeleted(ids: readonly string[]): void {
      if (!ids.length) return;
      const at = ctx.now();
      store.set('dlgDeleted', mergeTombstones(ids.map((id) => ({ id, deletedAt: at })), store.get('dlgDeleted')));
    }

    // set when a log that did not parse was kept aside; taken by the next load, once per page life
    let damagedNotice = false;
    let damagedTold = false;
    // a log that did not parse and could not be kept aside is never written over
    let guardDamaged = false;

    async function keepAside(raw: string): Promise<void> {
      const files = deps.files();
      try {
        if (files) await files.writeText('data', DLG_LOG_ASIDE_FILE, raw);
        else storage()?.setItem(asideKey(DLG_LOG_KEY), raw);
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
      if (files) {
        await ignore(files.mkdir('data', DLG_AUDIO_DIR));
        await files.writeText('data', DLG_LOG_FILE, text);
      } else {
        try {
          storage()?.setItem(DLG_LOG_KEY, text);
        } catch {
          // a full storage keeps the turns in memory only
        }
      }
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

    async function dlgLogSave(turns?: unknown): Promise<{ ok: true; count: number }> {
      const list = Array.isArray(turns) ? turns : [];
      // Saving an empty log over stored turns is a clearing: those turns stay deleted.
      if (!list.length) markDeleted(ids(await readTurns()));
      await writeTurns(list);
      scheduleDialogueCloudSync();
      return { ok: true, count: list.length };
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
        try {
          storage()?.setItem(DLG_AUDIO_KEY_PREFIX + id, JSON.stringify({ b64, ext }));
        } catch {
          // a full storage keeps no recording
        }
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
      markDeleted(ids(await readTurns()));
      const files = deps.files();
      if (files) {
        let names: string[] = [];
        try {
          names = await files.list(DLG_AUDIO_DIR);
        } catch {
          names = [];
        }
        for (const name of names) await ignore(files.remove(`${DLG_AUDIO_DIR}/${name}`));
        await ignore(writeTurns([]));
      } else {
        const s = storage();
        try {
          s?.removeItem?.(DLG_LOG_KEY);
          const keys: string[] = [];
          const n = Number((s as { length?: unknown } | null)?.length) || 0;
          for (let i = 0; i < n; i++) {
            const k = (s as { key?: (i: number) => string | null }).key?.(i);
            if (k && k.startsWith(DLG_AUDIO_KEY_PREFIX)) keys.push(k);
          }
          for (const k of keys) s?.removeItem?.(k);
        } catch {
          // storage without listing keeps its entries
        }
      }
      // The deletion marks reach the server with the next push.
      scheduleDialogueCloudSync();
      return { ok: true };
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

    async function dlgExportBundle(bundle?: unknown): Promise<DialogueExportResult> {
      const b = isRecord(bundle) ? bundle : {};
      const text = str(b.text);
      const files = deps.files();
      if (!files) {
        await ignore(deps.copy(text));
        return { ok: true, shared: false, copiedText: true };
      }
      const textName = `${EXPORT_TITLE}_${exportStamp(ctx.now())}.txt`;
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
        if (isShareCancel(e)) return { ok: true, shared: false, cancelled: true };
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

    function setDialogueCloudSettings(opts?: unknown): DialogueCloudSettings {
      const o = isRecord(opts) ? opts : {};
      const text = 'syncText' in o ? Boolean(o.syncText) : store.get('dlgCloudSyncText') === true;
      const audio = 'syncAudio' in o ? Boolean(o.syncAudio) : store.get('dlgCloudSyncAudio') === true;
      store.saveAll({ dlgCloudSyncText: text, dlgCloudSyncAudio: text && audio });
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
      const deleted = mergeTombstones(store.get('dlgDeleted'), remoteDeleted);
      store.set('dlgDeleted', deleted);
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
      // A turn saved while the restore ran is in the log now: merge once more just before writing.
      merged = mergeDialogueTurns(await readTurns(), merged, deleted, ctx.now());
      for (const t of merged) {
        const rel = str(t.audioRel);
        if (rel && !parseAudioRel(rel)) t.audioRel = '';
      }
      await writeTurns(merged);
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
        store.set('dlgCloudSyncedAt', ctx.now());
        return { ok: true, action: 'pull', turn_count: merged.length, client_kind: ctx.platform };
      }
      const turns = await buildDialogueTurnsForCloud(audio);
      const data = envelopeData(await ctx.http('POST', DLG_SYNC_PATH, { ...base, turns, deleted: tombstones() }), fallback);
      if (data.ok === true) store.set('dlgCloudSyncedAt', ctx.now());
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
      setDialogueCloudSettings: async (opts?: unknown) => setDialogueCloudSettings(opts),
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
