/*
 * Drives the real engine queue with fake translators held in memory, so no worker or model is
 * needed. Each test builds a fake engine, calls `translate` or `free`, then reads the shared
 * records that the fakes fill in: options, requests, waiting answers and a deleted flag per
 * translator. Registry documents sit in a map under made-up blob addresses, so a test can read
 * back what a translator was handed. Answers echo the direction and the text, which shows which
 * request a promise belongs to.
 */
import { describe, expect, it } from 'vitest';
import { createBergamotEngine, type EngineModule, type EngineRequest } from './bergamot-engine';
import type { RegistryDirection } from './bergamot-rules';

interface Made {
  options: Record<string, any>;
  requests: EngineRequest[];
  deleted: boolean;
  /** Answers waiting to be released, in order of arrival. */
  held: Array<() => void>;
}

/** A fake engine: translators that echo, one request in flight at a time like the real one. */
function fakeEngine(o: { hold?: boolean; workerFails?: string; errorEvent?: string; module?: EngineModule } = {}) {
  // One entry per constructed translator, in order of construction, so the length counts rebuilds
  // and `made[1]` is the second one built.
  const made: Made[] = [];
  // Entries stay here after a revoke, so a test can still parse a released registry and compare
  // all the addresses with the revoked ones.
  const blobs = new Map<string, string>();
  const revoked: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  class FakeTranslator {
    rec: Made;
    worker: Promise<unknown>;
    backing: { registry: Promise<unknown> };
    constructor(options: Record<string, any>, backing?: { onerror?: (e: unknown) => void }) {
      this.rec = { options, requests: [], deleted: false, held: [] };
      // The clone is thrown away. It is made because it throws on values that cannot be posted to
      // a worker, such as functions, so an option of that kind fails the construction here.
      structuredClone(options);
      // a worker script that cannot load: only an error event, the worker never answers
      if (o.errorEvent) setTimeout(() => backing?.onerror?.({ message: o.errorEvent }), 1);
      made.push(this.rec);
      // With `workerFails` the fake still answers after its 1 ms timer, but the rejection travels
      // through microtasks and so settles the engine's race first.
      this.worker = o.workerFails ? Promise.reject(new Error(o.workerFails)) : Promise.resolve({});
      // The registry is read during construction, so its address must already be in the map. An
      // unknown address parses to null instead of throwing. Once this promise settles, the engine
      // may revoke the address.
      this.backing = { registry: Promise.resolve(JSON.parse(blobs.get(options.registryUrl) ?? 'null')) };
    }
    translate(req: EngineRequest) {
      this.rec.requests.push(req);
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      return new Promise<{ target: { text: string } }>((resolve) => {
        // The count drops only when the answer is given, so a held request stays in flight until
        // the test releases it.
        const answer = () => {
          inFlight--;
          resolve({ target: { text: `[${req.from}>${req.to}] ${req.text}` } });
        };
        // Held answers wait for the test to call them. The 1 ms timer otherwise keeps a request
        // open long enough for an overlapping one to raise the peak count.
        if (o.hold) this.rec.held.push(answer);
        else setTimeout(answer, 1);
      });
    }
    delete() {
      this.rec.deleted = true;
      // like the engine's: waits for a worker that never started
      return o.errorEvent ? new Promise(() => undefined) : undefined;
    }
  }
  let n = 0;
  const engine = createBergamotEngine({
    // The default backing class is empty, so the only `onerror` on it is the one the engine
    // assigns, and that is what the `errorEvent` timer calls.
    loadModule: async () => o.module ?? { LatencyOptimisedTranslator: FakeTranslator, TranslatorBacking: class {} },
    workerUrl: 'http://page/js/bergamot/worker/translator-worker.js',
    blobUrl: (json) => {
      const url = `blob:page/${++n}`;
      blobs.set(url, json);
      return url;
    },
    revoke: (url) => void revoked.push(url),
  });
  return { engine, made, blobs, revoked, maxInFlight: () => maxInFlight };
}

/**
 * The engine compares files by their JSON, so the same `dir` matches even though the object is
 * new, and another `dir` forces a rebuild.
 */
const files = (dir: string): RegistryDirection => ({
  model: { name: `file:///m/${dir}/model.bin` },
  vocab: { name: `file:///m/${dir}/vocab.spm` },
  lex: { name: `file:///m/${dir}/lex.bin` },
});

describe('the engine queue', () => {
  it('three concurrent requests all answer, in order, one at a time, with one translator built', async () => {
    const f = fakeEngine();
    const order: string[] = [];
    // The comma expression notes each answer as it settles and still passes it on. Promise.all
    // keeps argument order, so it could not show the order of completion by itself.
    const jobs = ['a', 'b', 'c'].map((t) => f.engine.translate('ensr', t, files('ensr')).then((r) => (order.push(r), r)));
    expect(await Promise.all(jobs)).toEqual(['[en>sr] a', '[en>sr] b', '[en>sr] c']);
    expect(order).toEqual(['[en>sr] a', '[en>sr] b', '[en>sr] c']);
    expect(f.made).toHaveLength(1);
    // All three calls start together, so a peak of 1 shows that each waited for the one before it.
    expect(f.maxInFlight()).toBe(1);
    expect(f.made[0].options).toMatchObject({
      workerUrl: 'http://page/js/bergamot/worker/translator-worker.js',
      pivotLanguage: null,
      downloadTimeout: 120000,
      cacheSize: 32,
    });
    expect(f.made[0].requests[0]).toEqual({ from: 'en', to: 'sr', text: 'a', html: false });
  });

  it('keeps one translator per direction while the files stay, builds anew when they change, and revokes each registry', async () => {
    const f = fakeEngine();
    await f.engine.translate('ensr', 'x', files('ensr'));
    await f.engine.translate('sren', 'y', files('sren'));
    await f.engine.translate('ensr', 'z', files('ensr'));
    expect(f.made).toHaveLength(2);
    // The registry given to a translator holds its own direction and no other.
    expect(JSON.parse(f.blobs.get(f.made[1].options.registryUrl)!)).toEqual({ sren: files('sren') });
    // Same direction with other files: the ensr translator at index 0 is dropped and a third is
    // built, while sren at index 1 stays.
    await f.engine.translate('ensr', 'w', files('other'));
    expect(f.made).toHaveLength(3);
    expect(f.made[0].deleted).toBe(true);
    expect(f.made[1].deleted).toBe(false);
    // Three translators used three addresses. Equal sorted lists mean each address was revoked
    // exactly once, although several paths in the engine release it.
    expect(f.revoked.sort()).toEqual([...f.blobs.keys()].sort());
    expect(f.engine.liveDirections().sort()).toEqual(['ensr', 'sren']);
  });

  it('free() stops every translator; a translation inside the worker fails instead of waiting, and the queue goes on', async () => {
    const f = fakeEngine({ hold: true });
    const first = f.engine.translate('ensr', 'a', files('ensr'));
    const second = f.engine.translate('ensr', 'b', files('ensr'));
    // The first request must be inside the translator before `free` runs. Freed earlier, there
    // would be no slot to drop, and `first` would then start and wait on its held answer.
    await expect.poll(() => f.made[0]?.requests.length).toBe(1);
    f.engine.free();
    await expect(first).rejects.toThrow('bergamot translator freed');
    expect(f.made[0].deleted).toBe(true);
    // The second request was still queued when `free` ran, so it is not failed; it finds no slot
    // and builds a new translator.
    await expect.poll(() => f.made[1]?.requests.length).toBe(1);
    f.made[1].held[0]();
    expect(await second).toBe('[en>sr] b');
  });

  it('a worker that cannot start rejects the request, and the next one builds a fresh translator', async () => {
    const f = fakeEngine({ workerFails: 'wasm refused' });
    await expect(f.engine.translate('sren', 'a', files('sren'))).rejects.toThrow('wasm refused');
    await expect(f.engine.translate('sren', 'b', files('sren'))).rejects.toThrow('wasm refused');
    // The first failure drops its slot, so the second request constructs again instead of reusing
    // a dead worker.
    expect(f.made).toHaveLength(2);
    expect(f.made[0].deleted).toBe(true);
  });

  it("a worker's error event fails the request instead of leaving it waiting, and the queue goes on", async () => {
    // With `hold` the fake never answers, so the error event alone can end the request. Its
    // `delete` never settles either, so the second request also shows that the queue does not wait
    // for it.
    const f = fakeEngine({ hold: true, errorEvent: 'worker script missing' });
    await expect(f.engine.translate('ensr', 'a', files('ensr'))).rejects.toThrow('bergamot worker failed: worker script missing');
    await expect(f.engine.translate('ensr', 'b', files('ensr'))).rejects.toThrow('worker script missing');
    expect(f.made.map((m) => m.deleted)).toEqual([true, true]);
  });

  it('a module without a translator kind fails with the module-missing text', async () => {
    const f = fakeEngine({ module: {} });
    await expect(f.engine.translate('ensr', 'a', files('ensr'))).rejects.toThrow('bergamot translator module missing');
  });
});
