/*
 * Pins down the pure rules behind Serbian translation: which pair takes which route, how a model
 * path becomes an address, and how a direction's files become registry entries. The converter is
 * tested through `makeConvertSrc`, so the path rules and the app-local check run together as they
 * do in use. Nothing is loaded; the addresses are only compared as text.
 */
import { describe, expect, it } from 'vitest';
import { isAppLocal, langRoot, pathToAddress, registryDirection, serbianRoute } from './bergamot-rules';
import { makeConvertSrc } from './bergamot-offline';

describe('serbianRoute', () => {
  it.each([
    ['sr-Latn', 'en-US', { kind: 'direct', from: 'sr', to: 'en' }],
    ['en', 'sr_Cyrl', { kind: 'direct', from: 'en', to: 'sr' }],
    ['cn', 'sr', { kind: 'zh-sr' }],
    ['zh-CN', 'sr', { kind: 'zh-sr' }],
    ['sr', 'zh', { kind: 'sr-zh' }],
    ['', 'sr', { kind: 'auto-sr' }],
  ])('%s → %s', (source, target, route) => {
    // The codes are cut to roots before routing, as the callers do, so `cn` and `zh-CN` both
    // arrive as `zh`, and an empty source becomes `auto`.
    expect(serbianRoute(langRoot(source, 'auto'), langRoot(target, 'en'))).toEqual(route);
  });

  // These codes go to the router without being cut to roots. `cht` is not treated as `zh`, and
  // auto is accepted only towards Serbian.
  it.each([
    ['sr', 'cht', 'bergamot unsupported pair sr→cht'],
    ['sr', 'de', 'bergamot unsupported pair sr→de'],
    ['auto', 'en', 'bergamot unsupported pair auto→en'],
  ])('%s → %s is refused', (source, target, msg) => {
    expect(() => serbianRoute(source, target)).toThrow(msg);
  });
});

describe('convertSrc', () => {
  const page = 'https://localhost/index.html';
  // With no shell converter the plain path rules decide, under the same check of the result.
  const plain = makeConvertSrc({ pageUrl: () => page });

  // Backslashes become slashes and a drive letter gets a third slash after `file:`. Existing
  // addresses pass unchanged, a relative path stays relative to the page, and an empty path stays
  // empty.
  it.each([
    ['C:\\models\\x.bin', 'file:///C:/models/x.bin'],
    ['/data/m/x.bin', 'file:///data/m/x.bin'],
    ['file:///data/m/x.bin', 'file:///data/m/x.bin'],
    ['https://localhost/_capacitor_file_/data/x.bin', 'https://localhost/_capacitor_file_/data/x.bin'],
    ['capacitor://localhost/_capacitor_file_/x.bin', 'capacitor://localhost/_capacitor_file_/x.bin'],
    ['models/x.bin', 'models/x.bin'],
    ['', ''],
  ])('%s → %s', (path, address) => {
    expect(plain(path)).toBe(address);
  });

  it.each([
    'https://models.example.com/x.bin',
    'http://localhost/x.bin',
    'ftp://localhost/x.bin',
    // network shares
    '//host/share/m',
    '\\\\host\\share\\m',
    'file://host/share/m',
    'file:////host/share/m',
  ])('refuses %s', (path) => {
    expect(() => plain(path)).toThrow('bergamot model address not app-local');
  });

  it("takes the shell's conversion, falls back to the rules when it throws, and still checks the answer", () => {
    // `shellConvert` returns the converter instead of being one, hence the two arrows.
    const shell = makeConvertSrc({ pageUrl: () => page, shellConvert: () => (p) => `https://localhost/_capacitor_file_${p}` });
    expect(shell('/data/x.bin')).toBe('https://localhost/_capacitor_file_/data/x.bin');
    const broken = makeConvertSrc({ pageUrl: () => page, shellConvert: () => () => { throw new Error('no'); } });
    expect(broken('/data/x.bin')).toBe('file:///data/x.bin');
    // A foreign address from the shell is an error. It is not replaced by the plain rules, which
    // apply only when the shell gives no usable string.
    const hostile = makeConvertSrc({ pageUrl: () => page, shellConvert: () => () => 'https://cdn.example.net/x.bin' });
    expect(() => hostile('/data/x.bin')).toThrow('not app-local');
  });

  it('blob addresses and the page origin count as app-local', () => {
    expect(isAppLocal('blob:https://localhost/123', page)).toBe(true);
    // The page has no explicit port, so 8443 makes this another origin although the host name
    // matches.
    expect(isAppLocal('https://localhost:8443/x', page)).toBe(false);
    expect(pathToAddress('D:/m/x.bin')).toBe('file:///D:/m/x.bin');
    // `localhost` as a file host means this device, unlike the named hosts refused above.
    expect(isAppLocal('file://localhost/data/x.bin', page)).toBe(true);
  });
});

describe('registryDirection', () => {
  // Two characters repeated 32 times give the 64 hex digits of a SHA-256.
  const hash = 'ab'.repeat(32);
  it('names every file by its address and carries a given SHA-256', () => {
    // A hash may come inside a file object or beside the path as `lexSha256`. The upper-case one
    // comes out in lower case, and the model, which has none, gets no hash field at all.
    const dir = registryDirection(
      { ensr: { model: '/m/model.bin', vocab: { path: '/m/vocab.spm', sha256: hash.toUpperCase() } as never, lex: '/m/lex.bin', lexSha256: hash } as never },
      'ensr',
      pathToAddress,
    );
    expect(dir).toEqual({
      model: { name: 'file:///m/model.bin' },
      vocab: { name: 'file:///m/vocab.spm', expectedSha256Hash: hash },
      lex: { name: 'file:///m/lex.bin', expectedSha256Hash: hash },
    });
  });

  it('a missing direction or file, or a hash that is not SHA-256, is not guessed', () => {
    // The other direction's files are not used in place of the missing one.
    expect(() => registryDirection({ ensr: { model: 'a', vocab: 'b', lex: 'c' } }, 'sren', pathToAddress)).toThrow('bergamot paths missing');
    expect(() => registryDirection({ sren: { model: 'a', vocab: 'b' } }, 'sren', pathToAddress)).toThrow('bergamot paths missing');
    // A malformed hash is left out and the file is still accepted, whereas a missing file stops
    // the whole direction.
    const d = registryDirection({ sren: { model: 'a', vocab: 'b', lex: 'c', modelSha256: 'xyz' } as never }, 'sren', pathToAddress);
    expect(d.model).toEqual({ name: 'a' });
  });
});
