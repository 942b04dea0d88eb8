import { describe, expect, it } from 'vitest';
import { escCalText, html, setHtml } from './markup';

describe('escCalText', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    ['&lt;', '&amp;lt;'],
    [`<a href="x">O'Neil & co</a>`, `&lt;a href=&quot;x&quot;&gt;O'Neil &amp; co&lt;/a&gt;`],
  ])('escapes %j as %j', (v, want) => {
    expect(escCalText(v)).toBe(want);
  });
});

describe('html template', () => {
  it('escapes values, keeps nested markup and joins lists', () => {
    const name = '<img src=x onerror=alert(1)>';
    const rows = ['a&b', 'c"d'].map((t) => html`<li title="${t}">${t}</li>`);
    const out = html`<p class="city">${name}</p><ul>${rows}</ul>`;
    expect(String(out)).toBe(
      '<p class="city">&lt;img src=x onerror=alert(1)&gt;</p><ul><li title="a&amp;b">a&amp;b</li><li title="c&quot;d">c&quot;d</li></ul>',
    );
  });

  it.each([
    ['in single quotes', (v: string) => html`<a title='${v}'></a>`],
    ['unquoted after an equals sign', (v: string) => html`<a title=${v}></a>`],
    ['bare in a tag', (v: string) => html`<a ${v}></a>`],
    ['after a closed attribute', (v: string) => html`<a class="x" ${v}>`],
    ['unquoted in a tag written over two pieces', (v: string) => html`<a title="${'t'}" data-x=${v}>`],
    ['after a quoted value that holds ">"', (v: string) => html`<a title="a>b" data-x=${v}>`],
    ['after a single-quoted value that holds ">" and a double quote', (v: string) => html`<a title='a>"b' data-x=${v}>`],
  ])('refuses a value %s', (_n, build) => {
    expect(() => build("x' onmouseover='alert(1)")).toThrow(/double-quoted/);
  });

  it.each([
    ['a script address', (v: unknown) => html`<a href="${v}">x</a>`, 'javascript:alert(1)'],
    ['a script address with a tab and a leading space', (v: unknown) => html`<a href="${v}">x</a>`, ' java\tscript:alert(1)'],
    ['a data address in src', (v: unknown) => html`<img src="${v}">`, 'data:text/html,<b>'],
    ['a scheme finished by the value', (v: unknown) => html`<a href="java${v}">x</a>`, 'script:alert(1)'],
    ['text in style', (v: unknown) => html`<i style="background:${v}"></i>`, 'url(https://x/t.png)'],
    ['a numeric text in style', (v: unknown) => html`<i style="left:${v}px"></i>`, '3'],
    ['a script address after an attribute value that holds ">"', (v: unknown) => html`<a title="1>0" href="${v}">x</a>`, 'javascript:alert(1)'],
    ['a second value that finishes the scheme', (v: unknown) => html`<a href="${'java'}${v}">x</a>`, 'script:alert(1)'],
    ['a second value after an empty first one', (v: unknown) => html`<a href="${''}${v}">x</a>`, 'javascript:alert(1)'],
    ['a value in an event handler', (v: unknown) => html`<b onclick="go(${v})">x</b>`, 1],
    ['a value in an event handler written in capitals', (v: unknown) => html`<b OnMouseOver="${v}">x</b>`, 'alert(1)'],
    ['a value in formaction', (v: unknown) => html`<button formaction="${v}">x</button>`, 'https://x.test/'],
    ['a value in xlink:href', (v: unknown) => html`<svg><a xlink:href="${v}">x</a></svg>`, 'https://x.test/'],
    ['a value in srcdoc', (v: unknown) => html`<iframe srcdoc="${v}"></iframe>`, '<b>x</b>'],
    ['a value in a script body', (v: unknown) => html`<script>var a = ${v};</script>`, '1'],
    ['a value in a script body with attributes', (v: unknown) => html`<p>${'a'}</p><script type="module">go("${v}")</script>`, 'x'],
  ])('refuses %s in href, src, style, code attributes or scripts', (_n, build, v) => {
    expect(() => build(v)).toThrow(/html: /);
  });

  // hostile templates: each would let a value out of text, run it or send the page to another host
  it.each<[string, (v: unknown) => unknown, unknown]>([
    ['a script address in a form action', (v) => html`<form action="${v}"><button>x</button></form>`, 'javascript:alert(1)'],
    ['a script address in object data', (v) => html`<object data="${v}"></object>`, 'javascript:alert(1)'],
    ['a script address in a poster', (v) => html`<video poster="${v}"></video>`, 'javascript:alert(1)'],
    ['a script address in cite', (v) => html`<q cite="${v}">x</q>`, 'javascript:alert(1)'],
    ['a refresh in meta content', (v) => html`<meta http-equiv="refresh" content="0;url=${v}">`, 'javascript:alert(1)'],
    ['a refresh in meta content, written in capitals', (v) => html`<META content="${v}">`, '0;url=https://evil.example/'],
    ['an SVG animation writing an address', (v) => html`<svg><a><animate attributeName="href" values="${v}"/><text>x</text></a></svg>`, 'javascript:alert(1)'],
    ['an SVG set writing an address', (v) => html`<svg><a><set attributeName="href" to="${v}"/></a></svg>`, 'javascript:alert(1)'],
    ['an SVG animation from a value', (v) => html`<svg><animate attributeName="href" from="${v}" by="1"/></svg>`, 'javascript:alert(1)'],
    ['the animated attribute from a value', (v) => html`<svg><a><set attributeName="${v}" to="javascript:alert(1)"/></a></svg>`, 'href'],
    ['a tag name', (v) => html`<${v}>x</b>`, 'img src=x onerror=alert(1)'],
    ['a tag name ahead of an event handler', (v) => html`<${v} onclick="${'alert(1)'}">x</b>`, 'b'],
    ['a closing tag name', (v) => html`<b>x</${v}>`, 'b><img src=x onerror=alert(1)'],
    ['the end of a tag name', (v) => html`<b${v}>x</b>`, ' onclick=alert(1)'],
    ['an attribute name', (v) => html`<b data-${v}="1">x</b>`, 'x onclick'],
    ['another host after a static "/"', (v) => html`<a href="/${v}">x</a>`, '/evil.example'],
    ['another host after a static "\\"', (v) => html`<img src="\\${v}">`, 'evil.example/x.png'],
    ['a base address', (v) => html`<base href="${v}">`, 'https://evil.example/'],
    ['a base address after a fixed start', (v) => html`<base href="https://${v}">`, 'evil.example/'],
    ['an image set', (v) => html`<img src="a.png" srcset="a.png 1x, ${v}">`, 'https://evil.example/x.png 2x'],
    ['an image set after a fixed start', (v) => html`<img srcset="https://x.test/${v}">`, 'a.png 1x, https://evil.example/b.png 2x'],
    ['a ping address', (v) => html`<a href="https://x.test/" ping="${v}">x</a>`, 'https://evil.example/'],
  ])('refuses a value as %s', (_n, build, v) => {
    expect(() => build(v)).toThrow(/html: /);
  });

  it.each([
    ['a path after a fixed start', html`<a href="/s/${'/x'}">x</a>`, '<a href="/s//x">x</a>'],
    ['an https form action', html`<form action="${'https://x.test/q'}"></form>`, '<form action="https://x.test/q"></form>'],
    ['text between tags after "<" and a space', html`<p>a < ${'b'}</p>`, '<p>a < b</p>'],
    ['an animation with static values', html`<svg><animate attributeName="x" values="0;1" dur="${2}s"/></svg>`, '<svg><animate attributeName="x" values="0;1" dur="2s"/></svg>'],
  ])('takes %s', (_n, out, want) => {
    expect(String(out)).toBe(want);
  });

  it.each([
    ['an https address', html`<a href="${'https://example.com/?q=1&r=2'}">x</a>`, '<a href="https://example.com/?q=1&amp;r=2">x</a>'],
    ['a relative address', html`<img src="${'img/a.png'}">`, '<img src="img/a.png">'],
    ['a mailto address', html`<a href="${'mailto:a@b.cn'}">x</a>`, '<a href="mailto:a@b.cn">x</a>'],
    ['a value after a fixed https start', html`<a href="https://x.test/s?q=${"Xi'an:1"}">x</a>`, '<a href="https://x.test/s?q=Xi\'an:1">x</a>'],
    ['two values after a fixed https start', html`<a href="https://x.test/${'a'}?q=${'javascript:b'}">x</a>`, '<a href="https://x.test/a?q=javascript:b">x</a>'],
    ['text after a closed script', html`<script>go()</script><p>${'<b>'}</p>`, '<script>go()</script><p>&lt;b&gt;</p>'],
    ['numbers in style', html`<i style="left:${1.5}px;top:${-2}px"></i>`, '<i style="left:1.5px;top:-2px"></i>'],
    ['any text in other attributes', html`<i title="${'javascript:x'}"></i>`, '<i title="javascript:x"></i>'],
  ])('takes %s', (_n, out, want) => {
    expect(String(out)).toBe(want);
  });

  it('takes any value in text, also after an equals sign', () => {
    expect(String(html`<p>1 USD = ${'7.2 CNY'}</p><i>a=${'b'}</i>`)).toBe('<p>1 USD = 7.2 CNY</p><i>a=b</i>');
    expect(String(html`<a title="${'x'}">${'y'}</a> = ${'z'}`)).toBe('<a title="x">y</a> = z');
  });

  it('escapes outside data shaped like ready markup', () => {
    const forged = JSON.parse('{"__html":"<img src=x onerror=alert(1)>"}');
    expect(String(html`<p>${forged}</p>`)).toBe('<p>[object Object]</p>');
    const el = document.createElement('div');
    setHtml(el, forged);
    expect(el.innerHTML).toBe('');
  });

  it('puts the markup into an element as nodes, never running outside text', () => {
    const el = document.createElement('div');
    setHtml(el, html`<b>${'<script>bad()</script>'}</b>`);
    expect(el.querySelector('script')).toBeNull();
    expect(el.textContent).toBe('<script>bad()</script>');
  });
});
