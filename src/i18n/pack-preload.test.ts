/*
 * Pins which device tags find a file in a small pack table, whatever their case or separator, and
 * which give undefined.
 */
import { describe, expect, it } from 'vitest';
import { packFileFor } from './pack-preload';

describe('packFileFor', () => {
  const files = { fr: 'js/chunks/fr-A.js', am: 'js/chunks/am-B.js', 'sr-cyrl': 'js/chunks/sr-cyrl-C.js', pt: 'js/chunks/pt-D.js' };

  it.each([
    ['fr-FR', 'js/chunks/fr-A.js'],
    ['FR_ca', 'js/chunks/fr-A.js'],
    ['am', 'js/chunks/am-B.js'],
    ['pt-BR', 'js/chunks/pt-D.js'],
    ['sr-Cyrl-RS', 'js/chunks/sr-cyrl-C.js'],
    // built in, or no pack of its own
    ['zh-CN', undefined],
    ['en-US', undefined],
    ['de-DE', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j preloads %j', (tag, want) => {
    expect(packFileFor(tag, files)).toBe(want);
  });

  it('never reads a table key inherited from Object', () => {
    // Plain indexing with this key would yield the function that object literals inherit, so only
    // an own-key test gives undefined.
    expect(packFileFor('constructor', files)).toBeUndefined();
  });
});
