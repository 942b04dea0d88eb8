import { describe, expect, it } from 'vitest';
import { EARLY_PACK_GLOBAL, devicePack, takeEarlyPack } from './early-pack';

describe('devicePack', () => {
  const files = { fr: 'js/packs/fr-A.json', am: 'js/packs/am-B.json', 'sr-cyrl': 'js/packs/sr-cyrl-C.json', pt: 'js/packs/pt-D.json' };

  it.each([
    ['fr-FR', 'fr'],
    ['FR_ca', 'fr'],
    ['am', 'am'],
    ['pt-BR', 'pt'],
    ['sr-Cyrl-RS', 'sr-cyrl'],
    // built in, or no pack of its own
    ['zh-CN', undefined],
    ['en-US', undefined],
    ['de-DE', undefined],
    ['', undefined],
    [undefined, undefined],
    ['constructor', undefined],
  ])('%j loads the pack of %j', (tag, code) => {
    expect(devicePack(tag, files)).toEqual(code ? { code, file: files[code as keyof typeof files] } : undefined);
  });
});

describe('takeEarlyPack', () => {
  it("gives the head's pack to its own language once", async () => {
    const data = Promise.resolve({ locale: { tab_weather: 'Météo' } });
    const root: Record<string, unknown> = { [EARLY_PACK_GLOBAL]: { code: 'fr', data } };
    expect(takeEarlyPack(root, 'am')).toBeUndefined();
    expect(await takeEarlyPack(root, 'fr')).toEqual({ locale: { tab_weather: 'Météo' } });
    expect(takeEarlyPack(root, 'fr')).toBeUndefined();
  });

  it.each([[undefined], [{ code: 'fr' }], [{ code: 'fr', data: { locale: {} } }], ['fr']])('ignores %j', (early) => {
    expect(takeEarlyPack({ [EARLY_PACK_GLOBAL]: early }, 'fr')).toBeUndefined();
  });
});
