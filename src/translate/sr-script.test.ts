import { describe, expect, it } from 'vitest';
import { escapeDlgZoomHtml, srAltScriptForZoom, srCyrToLat, srFixScript, srLatToCyr } from './sr-script';

const CYR = 'АБВГДЂЕЖЗИЈКЛЉМНЊОПРСТЋУФХЦЧЏШ';
const LAT = ['A', 'B', 'V', 'G', 'D', 'Đ', 'E', 'Ž', 'Z', 'I', 'J', 'K', 'L', 'Lj', 'M', 'N', 'Nj', 'O', 'P', 'R', 'S', 'T', 'Ć', 'U', 'F', 'H', 'C', 'Č', 'Dž', 'Š'];

describe('srCyrToLat', () => {
  it('maps all 30 letters, capital and small', () => {
    expect([...CYR].map(srCyrToLat)).toEqual(LAT);
    expect([...CYR.toLowerCase()].map(srCyrToLat)).toEqual(LAT.map((l) => l.toLowerCase()));
  });

  it.each([
    ['ЉУБАВ', 'LjUBAV'],
    ['Џеп и њива', 'Džep i njiva'],
    ['Здраво, свете! 123', 'Zdravo, svete! 123'],
    ['Я Ы Щ здраво', 'Я Ы Щ zdravo'],
    ['hello', 'hello'],
    ['', ''],
  ])('%j -> %j', (cyr, lat) => {
    expect(srCyrToLat(cyr)).toBe(lat);
  });
});

describe('srLatToCyr', () => {
  it.each([
    ['Njegoš', 'Његош'],
    ['konjugacija', 'коњугација'],
    ['LJUBAV', 'ЉУБАВ'],
    ['Ljubav', 'Љубав'],
    ['DŽEP džep Džep', 'ЏЕП џеп Џеп'],
    // a small letter before a capital is no digraph
    ['lJ nJ dŽ', 'лЈ нЈ дЖ'],
    ['Đorđe Ćirić', 'Ђорђе Ћирић'],
    ['Quick wax yo', 'Qуицк wаx yо'],
    ['Здраво world', 'Здраво wорлд'],
    // Cyrillic with only an accented Latin letter is left alone
    ['ђ č', 'ђ č'],
    ['Здраво', 'Здраво'],
    ['č', 'ч'],
  ])('%j -> %j', (lat, cyr) => {
    expect(srLatToCyr(lat)).toBe(cyr);
  });

  it('recognises only precomposed letters', () => {
    expect(srLatToCyr('c\u030c')).toBe('ц\u030c');
  });

  it('round-trips a Serbian sentence', () => {
    const lat = 'Dobar dan, ljubazni prijatelju! Ćevapi i džem, Đakovo, njiva.';
    expect(srCyrToLat(srLatToCyr(lat))).toBe(lat);
  });
});

describe('srFixScript', () => {
  it.each([
    ['Здраво', 'sr', 'Zdravo'],
    ['Zdravo', 'SR-Cyrl', 'Здраво'],
    ['Zdravo', 'sr-latn', 'Zdravo'],
    ['Здраво', 'hr', 'Здраво'],
    ['Здраво', '', 'Здраво'],
  ])('%j with %j -> %j', (text, code, want) => {
    expect(srFixScript(text, code)).toBe(want);
  });
});

describe('srAltScriptForZoom', () => {
  it.each([
    ['Hvala', 'hr', ''],
    ['Ćao', 'hr', 'Ћао'],
    ['Ljubav', 'en', 'Љубав'],
    ['Привет', 'ru', 'Privet'],
    ['Здраво', 'sr-cyrl', 'Zdravo'],
    ['Здраво', 'sr-Cyrillic', 'Zdravo'],
    ['Zdravo', 'sr', 'Здраво'],
    ['Zdravo', 'sr-latin', 'Здраво'],
    // already in the target script: nothing to add
    ['Zdravo', 'sr-cyrl', ''],
    ['Здраво', 'sr', ''],
    ['你好', 'zh', ''],
    ['   ', 'sr', ''],
  ])('%j spoken as %j -> %j', (text, code, want) => {
    expect(srAltScriptForZoom(text, code)).toBe(want);
  });
});

describe('escapeDlgZoomHtml', () => {
  it('escapes the ampersand first, then brackets and quotes', () => {
    expect(escapeDlgZoomHtml('<b class="x">&lt;</b>')).toBe('&lt;b class=&quot;x&quot;&gt;&amp;lt;&lt;/b&gt;');
  });
});
