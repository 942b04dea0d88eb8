import { describe, expect, it } from 'vitest';
import { checkOrder, withStartModule } from './load-order.mjs';

describe('checkOrder', () => {
  it.each([
    [['geo-places', 'mobile-bridge', 'app', 'bergamot-offline'], []],
    [['geo-places', 'oral-pack'], ['unknown page script "oral-pack"']],
    [['scan-doc', 'audio-source'], ['"audio-source" is not built by this project']],
    [['geo-places', 'app', 'i18n'], ['"i18n" stands out of the load order']],
    [['i18n', 'i18n'], ['"i18n" stands out of the load order']],
  ])('%j: %j', (names, problems) => {
    expect(checkOrder(names)).toEqual(problems);
  });
});

describe('withStartModule', () => {
  it('drops the page scripts and puts one render-holding module script at the end of the head', () => {
    const html = [
      '<html><head><link rel="stylesheet" href="page.css">',
      '</head><body>',
      '  <div id="app"></div>',
      '  <script type="module" src="js/geo-places.js"></script>',
      '  <script type="module" src="js/mobile-bridge.js"></script>',
      '  <p>after</p>',
      '  <script type="module" src="js/app.js"></script>',
      '</body></html>',
    ].join('\n');
    expect(withStartModule(html)).toBe(
      [
        '<html><head><link rel="stylesheet" href="page.css">',
        '  <script type="module" blocking="render" src="js/page.js"></script>',
        '</head><body>',
        '  <div id="app"></div>',
        '  <p>after</p>',
        '</body></html>',
      ].join('\n'),
    );
  });

  it('refuses a page without a head', () => {
    expect(() => withStartModule('<body><script type="module" src="js/app.js"></script></body>')).toThrow('</head>');
  });
});
