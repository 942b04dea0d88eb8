// Oral practice's members of weatherAPI for recorded phrase packs: the server's language list,
// one download per language kept enciphered as `oral/<lang>.bin` in the app's data folder,
// deciphered and unpacked into memory once per run, and single clips read from memory.
import type { BridgeContext } from '../bridge/context';
import { PRODUCT_CODE } from '../bridge/constants';
import { STORE_FULL } from '../bridge/store';
import { ORAL_KEY_B64 } from '../build-settings';
import type { DataFiles } from '../platform/filesystem';
import { oralFailure } from './contract-texts';
import { b64FromBytes, bytesFromB64 } from '../vault/crypto';
import {
  ERR_EMPTY, ERR_FORMAT, ERR_NO_CRYPTO, ERR_NO_INFLATE, isOralLang, isPhraseId, oralDecrypt, pickClip,
  platformInflateRaw, unzipOral, type Bytes, type InflateRaw,
} from './pack-format';

export const ORAL_PACK_PATH = '/api/apps/oral_pack.php';
export const ORAL_SCORE_PATH = '/api/apps/oral_score.php';
export const SCORE_TIMEOUT_MS = 45000;
export const SCORE_MAX_MS = 30000;
export const ORAL_DIR = 'oral';
export const LIST_TIMEOUT_MS = 20000;
export const DOWNLOAD_TIMEOUT_MS = 120000;
/** A cache file counts as an installed pack above this size. */
export const INSTALLED_MIN_BYTES = 32;

export const ERR_NO_PACK = oralFailure('oral_err_no_pack');
export const ERR_DOWNLOAD = oralFailure('oral_err_download');
export const ERR_SCORE = oralFailure('oral_err_score');

export interface OralMemberDeps {
  files: () => DataFiles | undefined;
  /** The pack key, base64 of 32 bytes; the build setting by default. */
  keyB64?: string;
  subtle?: () => SubtleCrypto | undefined;
  inflate?: () => InflateRaw | null;
}

type Clips = Map<string, Bytes>;
type Rec = Record<string, unknown>;

const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const cachePath = (lang: string): string => `${ORAL_DIR}/${lang}.bin`;
/** Failures of this device, not of the file: a new download would not help. */
const DEVICE_LIMITS = new Set([ERR_NO_CRYPTO, ERR_NO_INFLATE]);

export function oralMembers(deps: OralMemberDeps): (ctx: BridgeContext) => Record<string, unknown> {
  const subtle = deps.subtle ?? (() => globalThis.crypto?.subtle);
  const inflate = deps.inflate ?? platformInflateRaw;
  const keyB64 = deps.keyB64 ?? ORAL_KEY_B64;

  return (ctx) => {
    const oralMem = new Map<string, Clips>();
    const oralInflight = new Map<string, Promise<{ ok: true }>>();
    const harmony = (): boolean => ctx.harmonyShell?.isHarmonyClient() ?? ctx.isHarmony;

    /** Base64 text to clips; every failure names what went wrong. */
    const openPack = async (text: string): Promise<Clips> => {
      let bytes: Bytes;
      try {
        bytes = bytesFromB64(text);
      } catch {
        throw new Error(ERR_FORMAT);
      }
      const plain = await oralDecrypt(bytes, bytesFromB64(keyB64), subtle());
      const clips = await unzipOral(plain, inflate());
      if (clips.size === 0) throw new Error(ERR_EMPTY);
      return clips;
    };

    const download = async (lang: string): Promise<string> => {
      if (!ctx.http) throw new Error(ERR_DOWNLOAD);
      const reply = rec(await ctx.http('POST', ORAL_PACK_PATH, { product: PRODUCT_CODE, device_id: ctx.device.ensureDeviceId(), lang }, DOWNLOAD_TIMEOUT_MS));
      if (reply.ok !== true) throw new Error(typeof reply.error === 'string' && reply.error ? reply.error : ERR_DOWNLOAD);
      const cipher = rec(reply.data).cipher;
      if (typeof cipher !== 'string' || cipher === '') throw new Error(ERR_DOWNLOAD);
      return cipher;
    };

    /**
     * Writes the cache file; it counts once it reads back whole. A refused or partial write leaves
     * no file behind that would count as an installed pack.
     */
    const keepCache = async (fs: DataFiles, path: string, text: string): Promise<void> => {
      await fs.mkdir(ORAL_DIR).catch(() => undefined);
      try {
        await fs.writeBase64(path, text);
      } catch (e) {
        await fs.remove(path).catch(() => undefined);
        throw e;
      }
      const back = await fs.readBase64(path).catch(() => '');
      if (back.replace(/\s+/g, '') !== text.replace(/\s+/g, '')) {
        await fs.remove(path).catch(() => undefined);
        throw new Error(STORE_FULL);
      }
    };

    const load = async (lang: string): Promise<{ ok: true }> => {
      const fs = deps.files();
      const path = cachePath(lang);
      let clips: Clips | null = null;
      const cached = fs ? await fs.readBase64(path).catch(() => '') : '';
      if (cached) {
        try {
          clips = await openPack(cached);
        } catch (e) {
          if (e instanceof Error && DEVICE_LIMITS.has(e.message)) throw e;
          // a damaged or stale cache file: drop it and fetch the pack once more
          await fs?.remove(path).catch(() => undefined);
        }
      }
      if (!clips) {
        const text = await download(lang);
        // only a pack that opens is kept, so the cache file means an installed pack
        clips = await openPack(text);
        if (fs) await keepCache(fs, path, text);
      }
      oralMem.set(lang, clips);
      return { ok: true };
    };

    return {
      async oralInstalled(lang: unknown): Promise<{ ok: boolean }> {
        if (!isOralLang(lang)) return { ok: false };
        if (harmony() || oralMem.has(lang)) return { ok: true };
        const fs = deps.files();
        if (!fs?.size) return { ok: false };
        try {
          return { ok: (await fs.size(cachePath(lang))) > INSTALLED_MIN_BYTES };
        } catch {
          return { ok: false };
        }
      },

      async oralLangs(): Promise<{ ok: boolean; langs: unknown[] }> {
        try {
          if (!ctx.http) return { ok: false, langs: [] };
          const reply = rec(await ctx.http('POST', ORAL_PACK_PATH, { product: PRODUCT_CODE, device_id: ctx.device.ensureDeviceId(), list: 1 }, LIST_TIMEOUT_MS));
          if (reply.ok !== true) return { ok: false, langs: [] };
          const langs = rec(reply.data).langs;
          return { ok: true, langs: Array.isArray(langs) ? langs : [] };
        } catch {
          return { ok: false, langs: [] };
        }
      },

      async oralEnsure(lang: unknown): Promise<{ ok: true; ttsOnly?: true }> {
        if (!isOralLang(lang)) throw new Error(ERR_NO_PACK);
        if (harmony()) return { ok: true, ttsOnly: true };
        if (oralMem.has(lang)) return { ok: true };
        const running = oralInflight.get(lang);
        if (running) return running;
        const job = load(lang).finally(() => oralInflight.delete(lang));
        oralInflight.set(lang, job);
        return job;
      },

      /** Sends a recording for recognition; answers the reply's data. */
      async platformOralScore(req: unknown): Promise<Rec> {
        const r = rec(req);
        const ms = Number(r.durationMs);
        const body = {
          product: PRODUCT_CODE,
          device_id: ctx.device.ensureDeviceId(),
          audio_base64: typeof r.audioBase64 === 'string' ? r.audioBase64 : '',
          lang: typeof r.lang === 'string' && r.lang ? r.lang : 'zh-CN',
          format: typeof r.format === 'string' && r.format ? r.format : 'wav',
          session_id: typeof r.sessionId === 'string' ? r.sessionId : '',
          duration_ms: Number.isFinite(ms) && ms > 0 ? Math.min(SCORE_MAX_MS, ms) : 0,
        };
        if (!ctx.http) throw new Error(ERR_SCORE);
        const reply = rec(await ctx.http('POST', ORAL_SCORE_PATH, body, SCORE_TIMEOUT_MS));
        if (reply.ok !== true) throw new Error(typeof reply.error === 'string' && reply.error ? reply.error : ERR_SCORE);
        return rec(reply.data);
      },

      oralRead(lang: unknown, id: unknown): { ok: true; base64: string; ext: 'wav' | 'mp3' } | { ok: false } {
        if (!isOralLang(lang) || !isPhraseId(id)) return { ok: false };
        const clips = oralMem.get(lang);
        const clip = clips ? pickClip(clips, lang, id) : null;
        return clip ? { ok: true, base64: b64FromBytes(clip.bytes), ext: clip.ext } : { ok: false };
      },
    };
  };
}
