// The Serbian engine's translators: one per direction, kept while its model files stay the same,
// fed one request at a time from a single queue, so concurrent callers never cancel each other.
import type { Direction, RegistryDirection } from './bergamot-rules';

export interface EngineRequest {
  from: string;
  to: string;
  text: string;
  html: false;
}

export interface EngineTranslator {
  translate(req: EngineRequest): Promise<{ target?: { text?: unknown } } | undefined>;
  delete(): unknown;
  /** Resolves once the worker has loaded the engine; rejects when it cannot. */
  worker?: Promise<unknown> | null;
  backing?: { registry?: Promise<unknown> };
}

/** Model loading and the worker of a translator; its `onerror` hears errors of the worker. */
export interface EngineBacking {
  onerror?: (e: unknown) => void;
}

export type EngineKind = new (options: Record<string, unknown>, backing?: EngineBacking) => EngineTranslator;

export interface EngineModule {
  LatencyOptimisedTranslator?: EngineKind;
  BatchTranslator?: EngineKind;
  TranslatorBacking?: new (options: Record<string, unknown>) => EngineBacking;
}

export interface EngineDeps {
  loadModule(): Promise<EngineModule>;
  workerUrl: string;
  /** A page-local address of an in-memory JSON document, and its release. */
  blobUrl(json: string): string;
  revoke(url: string): void;
}

export const MODULE_MISSING_TEXT = 'bergamot translator module missing';
export const FREED_TEXT = 'bergamot translator freed';
export const DOWNLOAD_TIMEOUT_MS = 120000;
export const CACHE_SIZE = 32;

interface Slot {
  key: string;
  translator: EngineTranslator;
  broken: Promise<never>;
  fail(e: unknown): void;
  release(): void;
}

function asError(e: unknown, fallback: string): Error {
  if (e instanceof Error) return e;
  const msg = e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : '';
  return new Error(msg ? `${fallback}: ${msg}` : fallback);
}

export function createBergamotEngine(deps: EngineDeps) {
  let kind: EngineKind | null = null;
  let Backing: EngineModule['TranslatorBacking'];
  const slots = new Map<Direction, Slot>();
  let tail: Promise<unknown> = Promise.resolve();

  async function engineKind(): Promise<EngineKind> {
    if (kind) return kind;
    const mod = await deps.loadModule();
    const k = mod?.LatencyOptimisedTranslator ?? mod?.BatchTranslator;
    if (typeof k !== 'function') throw new Error(MODULE_MISSING_TEXT);
    kind = k;
    Backing = mod.TranslatorBacking;
    return k;
  }

  function drop(dir: Direction, reason: string): void {
    const slot = slots.get(dir);
    if (!slot) return;
    slots.delete(dir);
    slot.release();
    // a translation inside the worker gets no answer once it is stopped: fail it here
    slot.fail(new Error(reason));
    // not awaited: the engine's delete waits for a worker that may never have started
    void Promise.resolve()
      .then(() => slot.translator.delete())
      .catch(() => undefined);
  }

  async function slotFor(dir: Direction, files: RegistryDirection): Promise<Slot> {
    const key = JSON.stringify(files);
    const have = slots.get(dir);
    if (have?.key === key) return have;
    if (have) drop(dir, FREED_TEXT);
    const Kind = await engineKind();
    const url = deps.blobUrl(JSON.stringify({ [dir]: files }));
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      deps.revoke(url);
    };
    let fail: (e: unknown) => void = () => undefined;
    const broken = new Promise<never>((_, reject) => {
      fail = (e) => reject(asError(e, 'bergamot worker failed'));
    });
    broken.catch(() => undefined);
    // the options travel to the worker, so they hold plain values only
    const options = { registryUrl: url, workerUrl: deps.workerUrl, pivotLanguage: null, downloadTimeout: DOWNLOAD_TIMEOUT_MS, cacheSize: CACHE_SIZE };
    let backing: EngineBacking | undefined;
    if (typeof Backing === 'function') {
      backing = new Backing(options);
      // a worker that cannot load only raises an error event: fail the translator on it
      backing.onerror = (e: unknown) => fail(e);
    }
    const translator = new Kind(options, backing);
    if (translator.worker) Promise.resolve(translator.worker).catch((e: unknown) => fail(e));
    const registry = translator.backing?.registry;
    if (registry) Promise.resolve(registry).then(release, release);
    const slot: Slot = { key, translator, broken, fail, release };
    slots.set(dir, slot);
    return slot;
  }

  async function run(dir: Direction, from: string, to: string, text: string, files: RegistryDirection): Promise<string> {
    const slot = await slotFor(dir, files);
    try {
      const answer = await Promise.race([slot.translator.translate({ from, to, text, html: false }), slot.broken]);
      const out = answer?.target?.text;
      return typeof out === 'string' ? out : '';
    } catch (e) {
      // the next request starts over with a fresh translator
      if (slots.get(dir) === slot) drop(dir, FREED_TEXT);
      throw e;
    } finally {
      slot.release();
    }
  }

  /** One engine translation, queued behind those asked before it. */
  function translate(dir: Direction, text: string, files: RegistryDirection): Promise<string> {
    const from = dir.slice(0, 2);
    const to = dir.slice(2, 4);
    const job = tail.then(() => run(dir, from, to, text, files));
    tail = job.catch(() => undefined);
    return job;
  }

  /** Stops every translator and its worker (page hidden); the next request builds anew. */
  function free(): void {
    for (const d of [...slots.keys()]) drop(d, FREED_TEXT);
  }

  return { translate, free, liveDirections: () => [...slots.keys()] };
}

export type BergamotEngine = ReturnType<typeof createBergamotEngine>;
