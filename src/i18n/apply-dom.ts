// Writes the interface texts into the page: text, whitelisted markup, attributes, tabs, title.
import { api } from '../shell/page';
import { TITLE_KEYS } from './title';
import { directedText, textDirection } from './direction';

export interface DomTexts {
  /** Lookup of an ordinary key. */
  t(key: string): string;
  /** Text of a title key. */
  brand(key: string): string;
  /** The interface language in force. */
  lang(): string;
}

const TAB_KEYS: Record<string, string> = {
  calendar: 'tab_calendar',
  translate: 'tab_translate',
  luopan: 'tab_luopan',
  tools: 'tab_tools',
};

const TAB_SELECTOR = '.view-tab[data-view]';
const WORD_JOINER = '\u2060';
const MODE_NOTE = /<span\s+class\s*=\s*(["'])mode-note\1\s*>([^<>]*)<\/span>/g;

function within(root: ParentNode & Node, selector: string): Element[] {
  const found = Array.from(root.querySelectorAll(selector));
  if (root instanceof Element && root.matches(selector)) found.unshift(root);
  return found;
}

/**
 * Puts a text with markup into el: each `<span class="mode-note">` with plain content becomes
 * such a span (no other attribute kept); everything else, tags included, stays plain text.
 */
export function setNoteMarkup(el: Element, text: string): void {
  const doc = el.ownerDocument;
  const nodes: Node[] = [];
  let last = 0;
  for (const m of text.matchAll(MODE_NOTE)) {
    const at = m.index ?? 0;
    if (at > last) nodes.push(doc.createTextNode(text.slice(last, at)));
    const span = doc.createElement('span');
    span.className = 'mode-note';
    span.textContent = m[2];
    nodes.push(span);
    last = at + m[0].length;
  }
  if (last < text.length) nodes.push(doc.createTextNode(text.slice(last)));
  const same = nodes.length === el.childNodes.length && nodes.every((n, i) => n.isEqualNode(el.childNodes[i]));
  if (!same) el.replaceChildren(...nodes);
}

function isTextField(el: Element): boolean {
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
}

/** Joins a Chinese label's characters with word joiners so it never breaks. */
export function unbreakable(label: string): string {
  return Array.from(label).join(WORD_JOINER);
}

// A text or attribute already in place is not written again: a write replaces the node and makes
// the page lay out and restyle anew, which a repaint in the same language would do for nothing.
function writeText(el: Element, text: string): void {
  if (el.childElementCount === 0 && el.textContent === text) return;
  el.textContent = text;
}

function writeAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

export function applyDom(texts: DomTexts, root?: (ParentNode & Node) | null): void {
  const doc = typeof document === 'undefined' ? null : document;
  const scope = root ?? doc;
  if (!scope) return;
  const dir = textDirection(texts.lang());
  for (const el of within(scope, '[data-i18n]')) {
    const key = el.getAttribute('data-i18n') ?? '';
    // the tabs are written below
    if (!key || el.matches(TAB_SELECTOR)) continue;
    const text = TITLE_KEYS.has(key) ? texts.brand(key) : directedText(texts.t(key), dir);
    if (key === 'app_title_line2' && el.classList.contains('hidden') !== (text === '')) el.classList.toggle('hidden', text === '');
    if (!isTextField(el)) writeText(el, text);
  }
  for (const el of within(scope, '[data-i18n-html]')) {
    const key = el.getAttribute('data-i18n-html') ?? '';
    if (key) setNoteMarkup(el, texts.t(key));
  }
  for (const [attr, target] of [
    ['data-i18n-placeholder', 'placeholder'],
    ['data-i18n-title', 'title'],
    ['data-i18n-aria', 'aria-label'],
  ] as const) {
    for (const el of within(scope, `[${attr}]`)) {
      const key = el.getAttribute(attr) ?? '';
      if (key) writeAttr(el, target, texts.t(key));
    }
  }
  const lang = texts.lang();
  const chinese = lang === 'zh' || lang === 'cht';
  for (const tab of within(scope, TAB_SELECTOR)) {
    const view = tab.getAttribute('data-view') ?? '';
    const label = texts.t(Object.hasOwn(TAB_KEYS, view) ? TAB_KEYS[view] : 'tab_weather');
    writeText(tab, chinese ? unbreakable(label) : label);
  }
  try {
    const title = texts.brand('app_title');
    if (doc) doc.title = title;
    const setWindowTitle = api()?.setWindowTitle;
    if (typeof setWindowTitle === 'function') {
      Promise.resolve(setWindowTitle.call(api(), title)).catch(() => undefined);
    }
  } catch {
    // the earlier title stays
  }
}
