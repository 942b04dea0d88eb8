// Web stand-in of the on-device translation plugin. A browser has no on-device engine, so it
// answers neutrally (no engine, no models; downloads and translations fail) unless the page
// global __TLM_OFFLINE_TRANSLATE_WEB__ scripts it: then it keeps a list of installed models,
// "downloads" pairs with progress events, deletes models and translates installed pairs with a
// marked text. Tests read what it was asked from the same record.
import { WebPlugin } from '@capacitor/core';
import type {
  BergamotModelPaths,
  NativeAvailability,
  NativeModelList,
  OfflineMtRequest,
  OfflineMtResult,
  OfflineTranslatePlugin,
  PairDownloadRequest,
} from '../offline-translate';

export const NO_ENGINE = 'offline translate unavailable';

export interface OfflineTranslateWebScript {
  /** Installed model codes; downloads add to it, deletions take away. */
  installed?: string[];
  /** The engine's answer to isAvailable (default true). */
  available?: boolean;
  needsPlayServices?: boolean;
  bergamotReady?: boolean;
  /** The Serbian engine's model paths (default none). */
  bergamotPaths?: BergamotModelPaths;
  /** Percent of each progress event of one download (default 0, 40, 99, 100). */
  progress?: number[];
  /** Time between two progress events (default 40 ms). */
  stepMs?: number;
  /** A download fails with this message. */
  failDownload?: string;
  /** Every translation fails with this message. */
  failTranslate?: string;
  /** Recorded: every download request, deleted codes, translated texts. */
  downloads?: PairDownloadRequest[];
  deleted?: string[];
  translated?: string[];
}

type Win = { __TLM_OFFLINE_TRANSLATE_WEB__?: OfflineTranslateWebScript };

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function root(code: unknown): string {
  return String(code ?? '').trim().toLowerCase().split(/[-_]/)[0];
}

export class OfflineTranslateWeb extends WebPlugin implements OfflineTranslatePlugin {
  constructor(private readonly scriptOf: () => OfflineTranslateWebScript | undefined = () => (globalThis as Win).__TLM_OFFLINE_TRANSLATE_WEB__) {
    super();
  }

  private script(): OfflineTranslateWebScript | undefined {
    const s = this.scriptOf();
    return s && typeof s === 'object' ? s : undefined;
  }

  private installed(s: OfflineTranslateWebScript): string[] {
    if (!Array.isArray(s.installed)) s.installed = [];
    return s.installed;
  }

  private has(s: OfflineTranslateWebScript, code: string): boolean {
    const want = root(code === 'auto' ? 'zh' : code);
    return this.installed(s).some((c) => root(c) === want);
  }

  async isAvailable(): Promise<NativeAvailability> {
    const s = this.script();
    if (!s) return { available: false, needsPlayServices: false, engine: 'web' };
    return { available: s.available !== false, needsPlayServices: s.needsPlayServices === true, engine: 'web' };
  }

  async getDownloadedModels(): Promise<NativeModelList> {
    const s = this.script();
    if (!s) return { languages: [], available: false, needsPlayServices: false };
    return { languages: [...this.installed(s)], available: s.available !== false, needsPlayServices: s.needsPlayServices === true, bergamotReady: s.bergamotReady === true };
  }

  async downloadPair(req: PairDownloadRequest): Promise<Record<string, unknown>> {
    const s = this.script();
    if (!s) throw new Error(NO_ENGINE);
    (s.downloads ??= []).push({ ...req });
    const steps = Array.isArray(s.progress) ? s.progress : [0, 40, 99, 100];
    for (const percent of steps) {
      await sleep(typeof s.stepMs === 'number' ? s.stepMs : 40);
      this.notifyListeners('downloadProgress', { percent, stage: percent >= 100 ? 'done' : 'download', engine: 'web' });
    }
    if (s.failDownload) throw new Error(s.failDownload);
    const list = this.installed(s);
    for (const c of [req.sourceLang, req.targetLang]) {
      const code = root(c);
      if (code && !list.includes(code)) list.push(code);
    }
    return { ok: true, sourceLang: req.sourceLang, targetLang: req.targetLang };
  }

  async deleteModel(req: { language: string }): Promise<Record<string, unknown>> {
    const s = this.script();
    if (!s) throw new Error(NO_ENGINE);
    const code = root(req?.language);
    s.installed = this.installed(s).filter((c) => root(c) !== code);
    (s.deleted ??= []).push(code);
    return { ok: true, language: code };
  }

  async translate(req: OfflineMtRequest): Promise<OfflineMtResult> {
    const s = this.script();
    if (!s) throw new Error(NO_ENGINE);
    if (s.failTranslate) throw new Error(s.failTranslate);
    const target = root(req.targetLang);
    if (!this.has(s, target) || !this.has(s, req.sourceLang)) throw new Error(`model missing: ${req.sourceLang}>${target}`);
    (s.translated ??= []).push(req.text);
    const source = req.sourceLang === 'auto' ? 'zh' : root(req.sourceLang);
    return { text: `[on-device ${target}] ${req.text}`, chars: req.text.length, sourceLang: source, targetLang: target };
  }

  async bergamotStatus(): Promise<{ ready: boolean }> {
    return { ready: this.script()?.bergamotReady === true };
  }

  async bergamotModelPaths(): Promise<BergamotModelPaths> {
    return this.script()?.bergamotPaths ?? {};
  }

  async openTranslationLanguageSettings(): Promise<Record<string, unknown>> {
    return { opened: false };
  }

  async recognize(): Promise<{ text?: string }> {
    throw new Error('offline text recognition unavailable');
  }
}
