// Web stand-in of the offline recognition plugin. In a browser there are no packs: the list
// is empty, no language is supported, and downloads, streaming and recognition are refused.
// Tests script it: a pack list, a download with progress events, partial and final results.
import { WebPlugin } from '@capacitor/core';
import type {
  AsrDownloadRequest,
  AsrMatches,
  AsrPackListAnswer,
  AsrPackStatus,
  AsrProgressEvent,
  AsrReadyAnswer,
  AsrRecognizeAnswer,
  AsrRecognizeRequest,
  ListeningStateEvent,
  OfflineAsrPlugin,
} from '../offline-asr';

/**
 * Shared by the refused download and start, both async, so callers get it as a rejection, not a
 * synchronous throw.
 */
export const WEB_ASR_UNAVAILABLE = 'offline asr unavailable';

/** What a streaming run may send while it listens. */
export interface AsrRunEvents {
  partial(matches: string[]): void;
  final(matches: string[]): void;
  listening(e: ListeningStateEvent): void;
}

export interface OfflineAsrWebScript {
  packs?: AsrPackStatus[];
  download?: (req: AsrDownloadRequest, progress: (e: AsrProgressEvent) => void) => Promise<unknown>;
  remove?: (lang: string) => Promise<unknown>;
  recognize?: (req: AsrRecognizeRequest) => Promise<AsrRecognizeAnswer>;
  start?: (opts: { language: string; lang: string }, events: AsrRunEvents) => Promise<unknown>;
  stop?: () => Promise<AsrMatches>;
}

/**
 * The comparison is exact and isReady passes a lower-cased code, so a scripted pack is found only
 * if its id, lang or one of its langs is in lower case.
 */
const covers = (p: AsrPackStatus, code: string) => p.id === code || p.lang === code || (p.langs ?? []).includes(code);

export class OfflineAsrWeb extends WebPlugin implements Omit<OfflineAsrPlugin, 'addListener'> {
  private log: string[] = [];

  constructor(private readonly script: OfflineAsrWebScript = {}) {
    super();
  }

  /**
   * Each read builds a new set of arrow functions bound to this instance, so a script may keep or
   * pass them on and still reach the plugin's listeners.
   */
  private get events(): AsrRunEvents {
    return {
      partial: (matches) => this.notifyListeners('partialResults', { matches }),
      final: (matches) => this.notifyListeners('finalResults', { matches }),
      listening: (e) => this.notifyListeners('listeningState', e as unknown as Record<string, unknown>),
    };
  }

  async listPacks(): Promise<AsrPackListAnswer> {
    // Each pack is copied one level deep: a caller may change a field of the answer without
    // altering the script, but a langs array is still shared with it.
    return { packs: (this.script.packs ?? []).map((p) => ({ ...p })), serbianSupported: false };
  }

  async isReady(options: { lang: string }): Promise<AsrReadyAnswer> {
    const code = String(options?.lang ?? '').toLowerCase();
    const p = (this.script.packs ?? []).find((x) => covers(x, code));
    if (!p) return { ready: false, supported: false };
    // The comparison binds tighter than ??, so ownPack falls back to readiness only when the
    // script leaves it unset: { ready: true } gives ownPack true, while { ready: true, ownPack:
    // false } keeps false.
    return { ready: p.ready === true, ownPack: p.ownPack ?? p.ready === true, supported: true, engine: 'vosk' };
  }

  async downloadPack(options: AsrDownloadRequest): Promise<unknown> {
    if (!this.script.download) throw new Error(WEB_ASR_UNAVAILABLE);
    return this.script.download(options, (e) => this.notifyListeners('downloadProgress', e as Record<string, unknown>));
  }

  async deletePack(options: { lang: string; id: string }): Promise<unknown> {
    // Unlike a download, a deletion without a script succeeds, since there is no pack to remove; a
    // scripted one receives the language but not the id.
    if (!this.script.remove) return { ok: true, lang: options?.lang, ready: false };
    return this.script.remove(String(options?.lang ?? ''));
  }

  async start(options: { language: string; lang: string }): Promise<unknown> {
    if (!this.script.start) throw new Error(WEB_ASR_UNAVAILABLE);
    return this.script.start(options, this.events);
  }

  async stop(): Promise<AsrMatches> {
    // Resolves with no matches when unscripted, even if no run was started.
    return this.script.stop ? this.script.stop() : { matches: [] };
  }

  async recognize(options: AsrRecognizeRequest): Promise<AsrRecognizeAnswer> {
    // This refusal carries a code beside its message, so a caller can recognise it without
    // comparing the text.
    if (!this.script.recognize) throw Object.assign(new Error('请先下载离线听写包'), { code: 'offline_asr_need_pack' });
    return this.script.recognize(options);
  }

  async appendInstallDebug(options: { message: string }): Promise<{ ok: boolean }> {
    this.log.push(String(options?.message ?? ''));
    return { ok: true };
  }

  async getInstallDebugLog(): Promise<{ log: string; last: string; enabled: boolean }> {
    // With nothing logged the index is -1 and the lookup undefined, so last becomes an empty
    // string; after 'a' and 'b', log holds both on separate lines and last is 'b'.
    return { log: this.log.join('\n'), last: this.log[this.log.length - 1] ?? '', enabled: false };
  }
}
