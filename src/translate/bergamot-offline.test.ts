/*
 * Checks which engine and pivot legs a Serbian request runs through, using fakes that wrap their
 * input in the name of the leg. A result such as `ensr(zh>en(你好))` thus spells out the legs from
 * the inside out, in the order they ran. The engine fake also logs its calls, so a test can tell a
 * refused request from one that reached the engine and failed there.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTranslateSerbian, type PivotTranslate } from './bergamot-offline';
import { pathToAddress, type Direction } from './bergamot-rules';

const paths = {
  ensr: { model: '/m/ensr/model.bin', vocab: '/m/ensr/vocab.spm', lex: '/m/ensr/lex.bin' },
  sren: { model: '/m/sren/model.bin', vocab: '/m/sren/vocab.spm', lex: '/m/sren/lex.bin' },
};

function setup(o: { engineFails?: (text: string) => boolean } = {}) {
  const calls: Array<[Direction, string, string]> = [];
  const engine = {
    translate: vi.fn(async (dir: Direction, text: string, files: { model: { name: string } }) => {
      // Logged before the possible failure, so an empty `calls` means the engine was never
      // reached.
      calls.push([dir, text, files.model.name]);
      if (o.engineFails?.(text)) throw new Error('engine broke');
      return `${dir}(${text})`;
    }),
  };
  // `pathToAddress` stands in directly for the converter, so the app-local check plays no part in
  // these tests.
  return { translateSerbian: makeTranslateSerbian({ engine, convertSrc: pathToAddress }), calls };
}

/**
 * The target comes before the source in the arguments, while the echoed text prints source first.
 */
const pivot = (fail = false): PivotTranslate => vi.fn(async (t: string, to: string, from: string) => {
  if (fail) throw new Error('model missing: zh>en');
  return `${from}>${to}(${t})`;
});

describe('translateSerbian routes', () => {
  it('sr-Latn → en-US: the Serbian engine alone, on converted model addresses', async () => {
    const s = setup();
    // The region and script parts are cut off: the result reports `sr` and `en`, and the engine is
    // asked for `sren`.
    const r = await s.translateSerbian('Zdravo', 'en-US', 'sr-Latn', { paths });
    expect(r).toEqual({ text: 'sren(Zdravo)', sourceLang: 'sr', targetLang: 'en', provider: 'offline-bergamot', approximate: false });
    expect(s.calls).toEqual([['sren', 'Zdravo', 'file:///m/sren/model.bin']]);
  });

  it('cn → sr goes through English and says source zh; sr → zh comes back through English', async () => {
    const s = setup();
    expect(await s.translateSerbian('你好', 'sr', 'cn', { paths, pivotTranslate: pivot() })).toEqual({
      text: 'ensr(zh>en(你好))', sourceLang: 'zh', targetLang: 'sr', provider: 'offline-bergamot+mlkit', approximate: false, pivot: 'en',
    });
    expect(await s.translateSerbian('Zdravo', 'zh', 'sr', { paths, pivotTranslate: pivot() })).toMatchObject({
      text: 'en>zh(sren(Zdravo))', sourceLang: 'sr', targetLang: 'zh', provider: 'offline-bergamot+mlkit', pivot: 'en',
    });
  });

  it('auto → sr takes the text as Chinese first, as English when the Chinese leg or its engine step fails', async () => {
    const s = setup();
    // The pivot throws, so the untouched text goes through `ensr` and the result names English as
    // the source, with no `pivot` field.
    expect(await s.translateSerbian('Hello', 'sr', 'auto', { paths, pivotTranslate: pivot(true) })).toEqual({
      text: 'ensr(Hello)', sourceLang: 'en', targetLang: 'sr', provider: 'offline-bergamot', approximate: false,
    });
    // Here the pivot works but the engine rejects its output `zh>en(Hi)`. The retry gets the
    // original `Hi`, not the pivot's text. An empty source code counts as auto.
    const second = setup({ engineFails: (t) => t.startsWith('zh>en') });
    expect(await second.translateSerbian('Hi', 'sr', '', { paths, pivotTranslate: pivot() })).toMatchObject({ text: 'ensr(Hi)', sourceLang: 'en' });
    expect(await setup().translateSerbian('你好', 'sr', 'auto', { paths, pivotTranslate: pivot() })).toMatchObject({ sourceLang: 'zh', pivot: 'en' });
  });

  it.each([
    ['sr', 'cht', { paths }, 'bergamot unsupported pair sr→cht'],
    ['sr', 'de', { paths }, 'bergamot unsupported pair sr→de'],
    ['zh', 'sr', { paths }, 'need zh↔en pivot'],
    ['sr', 'zh', { paths }, 'need zh↔en pivot'],
    ['auto', 'sr', { paths }, 'need pivot'],
    ['en', 'sr', {}, 'bergamot paths missing'],
    ['en', 'sr', { paths: { sren: paths.sren } }, 'bergamot paths missing'],
  ])('%s → %s fails: %s', async (source, target, options, msg) => {
    const s = setup();
    await expect(s.translateSerbian('x', target, source, options)).rejects.toThrow(msg);
    // The route and the pivot are checked before any engine leg that would come first, and the
    // registry is built as an argument of the engine call, so missing paths also fail before the
    // engine runs.
    expect(s.calls).toEqual([]);
  });

  it('a failing engine leg is not hidden', async () => {
    // With a known source there is no second reading of the text to try, unlike auto, so the
    // engine's error reaches the caller.
    const s = setup({ engineFails: () => true });
    await expect(s.translateSerbian('x', 'sr', 'en', { paths })).rejects.toThrow('engine broke');
  });
});
