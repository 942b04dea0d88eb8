import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyDom, setNoteMarkup, type DomTexts } from './apply-dom';

const TEXTS: Record<string, Record<string, string>> = {
  cht: { tab_weather: '天氣', tab_calendar: '日曆備忘', tab_tools: '工具', hello: '你好', ph: '輸入', tip: '提示', aria: '標籤', note: '智能<span class="mode-note">（註）</span>' },
  en: { tab_weather: 'Weather', tab_calendar: 'Memos', tab_tools: 'Tools', hello: 'Hello', ph: 'Type', tip: 'Tip', aria: 'Label', note: 'Smart<span class="mode-note"> (note)</span>' },
};

/**
 * An unknown key comes back as the key itself, while an unknown title key gives an empty string,
 * which hides the second title line.
 */
function texts(lang: string, brand: Record<string, string>): DomTexts {
  return { t: (k) => TEXTS[lang][k] ?? k, brand: (k) => brand[k] ?? '', lang: () => lang };
}

/**
 * The odd elements each exercise one branch: empty keys must be skipped, the input and textarea
 * must keep what was typed, and the tools tab has no data-i18n because tabs take their label from
 * data-view. The view named constructor is also a property every plain object inherits, so a
 * lookup without an own-property check would find a function instead of falling back to the
 * weather label.
 */
const PAGE = `
  <div class="title"><span id="l1" data-i18n="app_title_line1">x</span><span id="l2" class="hidden" data-i18n="app_title_line2">x</span></div>
  <p id="p" data-i18n="hello">静态</p>
  <p id="empty" data-i18n="">stays</p>
  <input id="in" data-i18n="hello" data-i18n-placeholder="ph" value="typed">
  <textarea id="ta" data-i18n="hello">typed too</textarea>
  <label id="m" data-i18n-html="note">old</label>
  <button id="b" data-i18n-title="tip" data-i18n-aria="aria" data-i18n-placeholder="">b</button>
  <nav>
    <button class="view-tab" data-view="weather" data-i18n="tab_weather">天气</button>
    <button class="view-tab" data-view="calendar" data-i18n="tab_calendar">日历备忘</button>
    <button class="view-tab" data-view="tools">工具</button>
    <button class="view-tab" data-view="constructor">?</button>
  </nav>`;

beforeEach(() => {
  document.body.innerHTML = PAGE;
  document.title = 'before';
});

// The window bridge is a global that outlives the page markup, so it is removed here or a later
// test would call the previous one's mock.
afterEach(() => {
  delete (globalThis as { weatherAPI?: unknown }).weatherAPI;
});

const $ = (id: string) => document.getElementById(id)!;
const DESKTOP_CHT = { app_title: 'FULL', app_title_line1: 'LINE1', app_title_line2: 'LINE2' };
const ONE_LINE = { app_title: 'VORNA TOOL', app_title_line1: 'VORNA TOOL', app_title_line2: '' };

describe('applyDom', () => {
  it('writes texts, placeholders, titles and labels, leaving text fields and empty keys alone', () => {
    applyDom(texts('en', ONE_LINE));
    expect($('p').textContent).toBe('Hello');
    expect($('empty').textContent).toBe('stays');
    expect(($('in') as HTMLInputElement).value).toBe('typed');
    expect($('in').getAttribute('placeholder')).toBe('Type');
    expect(($('ta') as HTMLTextAreaElement).value).toBe('typed too');
    expect($('b').getAttribute('title')).toBe('Tip');
    expect($('b').getAttribute('aria-label')).toBe('Label');
    expect($('b').hasAttribute('placeholder')).toBe(false);
    expect($('m').innerHTML).toBe('Smart<span class="mode-note"> (note)</span>');
  });

  it('builds the title lines, hides an empty second line and sets the document and window title', () => {
    const setWindowTitle = vi.fn();
    (globalThis as { weatherAPI?: unknown }).weatherAPI = { setWindowTitle };
    // The second line starts out hidden in the page, so this paint must remove the class and the
    // next one, with an empty text, must put it back.
    applyDom(texts('cht', DESKTOP_CHT));
    expect([$('l1').textContent, $('l2').textContent, $('l2').classList.contains('hidden')]).toEqual(['LINE1', 'LINE2', false]);
    expect(document.title).toBe('FULL');
    expect(setWindowTitle).toHaveBeenCalledWith('FULL');
    applyDom(texts('en', ONE_LINE));
    expect([$('l1').textContent, $('l2').textContent, $('l2').classList.contains('hidden')]).toEqual(['VORNA TOOL', '', true]);
  });

  it('changes only the document title without setWindowTitle, and survives one that fails', () => {
    (globalThis as { weatherAPI?: unknown }).weatherAPI = {
      // The rejection arrives after applyDom has returned, so its try block cannot catch it; the
      // catch attached to the promise does.
      setWindowTitle: () => Promise.reject(new Error('closed')),
    };
    expect(() => applyDom(texts('en', ONE_LINE))).not.toThrow();
    expect(document.title).toBe('VORNA TOOL');
  });

  it('joins Chinese tab labels with word joiners and keeps other languages unchanged', () => {
    applyDom(texts('cht', DESKTOP_CHT));
    const tabs = [...document.querySelectorAll('.view-tab')].map((t) => t.textContent);
    // The joiner goes between characters only, so a two-character label gets one and a
    // four-character label three. The last tab shows the weather label as the fallback for an
    // unlisted view.
    expect(tabs).toEqual(['天\u2060氣', '日\u2060曆\u2060備\u2060忘', '工\u2060具', '天\u2060氣']);
    applyDom(texts('en', ONE_LINE));
    expect([...document.querySelectorAll('.view-tab')].map((t) => t.textContent)).toEqual(['Weather', 'Memos', 'Tools', 'Weather']);
  });

  it('a repaint in the same language changes nothing on the page; a changed text is written', async () => {
    applyDom(texts('cht', DESKTOP_CHT));
    // The text content still equals the translation, so comparing text alone would miss the extra
    // tag; the check for child elements is what forces the rewrite.
    $('p').innerHTML = '你<b>好</b>';
    const changes: MutationRecord[] = [];
    const seen = new MutationObserver((r) => changes.push(...r));
    seen.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    applyDom(texts('cht', DESKTOP_CHT));
    // Mutation records are delivered in a microtask, so the test has to yield once before reading
    // them.
    await Promise.resolve();
    // only the element whose text came with markup is written again, as plain text
    expect([...new Set(changes.map((c) => (c.target as Element).id))]).toEqual(['p']);
    expect($('p').innerHTML).toBe('你好');
    // Emptied in place because the observer's callback keeps pushing into this same array.
    changes.length = 0;
    applyDom(texts('en', ONE_LINE));
    await Promise.resolve();
    expect(changes.length).toBeGreaterThan(0);
    expect([$('p').textContent, $('b').getAttribute('title')]).toEqual(['Hello', 'Tip']);
    seen.disconnect();
  });

  it('works within a given root, the root included', () => {
    const nav = document.querySelector('nav')!;
    nav.setAttribute('data-i18n-title', 'tip');
    // The nav itself carries a key, and a selector query on it returns descendants only, so the
    // root has to be matched separately. The paragraph outside it keeps its original text.
    applyDom(texts('en', ONE_LINE), nav);
    expect(nav.getAttribute('title')).toBe('Tip');
    expect($('p').textContent).toBe('静态');
  });
});

describe('markup texts', () => {
  it('keeps only plain mode-note spans and shows every other tag as text', () => {
    const el = document.createElement('label');
    const cases: Array<[string, string]> = [
      ['智能<span class="mode-note">（有网）</span>', '智能<span class="mode-note">（有网）</span>'],
      ["A<span class='mode-note'>b</span>", 'A<span class="mode-note">b</span>'],
      ['A<span class="mode-note" onclick="x()">b</span>', 'A&lt;span class="mode-note" onclick="x()"&gt;b&lt;/span&gt;'],
      ['A<span class="mode-note"><b>b</b></span>', 'A&lt;span class="mode-note"&gt;&lt;b&gt;b&lt;/b&gt;&lt;/span&gt;'],
      ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
      ['x <b>bold</b> & y', 'x &lt;b&gt;bold&lt;/b&gt; &amp; y'],
    ];
    for (const [text, want] of cases) {
      // One element serves all the cases, so each call must also replace whatever the case before
      // it left behind.
      setNoteMarkup(el, text);
      expect(el.innerHTML, text).toBe(want);
      // At most one element may result, and its sole attribute is the class, whatever the input
      // tags carried.
      expect(el.querySelectorAll('*').length <= 1 && [...el.querySelectorAll('*')].every((n) => n.attributes.length === 1)).toBe(true);
    }
  });
});
