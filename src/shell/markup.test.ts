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
  ])('refuses a value %s', (_n, build) => {
    expect(() => build("x' onmouseover='alert(1)")).toThrow(/double-quoted/);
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
