// Escaping for markup built from data, and a template tag that escapes every value.

/** Escapes &, <, > and the double quote; the single quote stays. Missing gives "". */
export function escCalText(v: unknown): string {
  const s = v == null ? '' : String(v);
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Markup that is already safe (built by `html`). */
export interface SafeHtml {
  readonly __html: string;
  toString(): string;
}

// Only records made here count as ready markup: outside data shaped like one is still escaped.
const made = new WeakSet<object>();

function safe(s: string): SafeHtml {
  const out = Object.freeze({ __html: s, toString: () => s });
  made.add(out);
  return out;
}

function isSafe(v: unknown): v is SafeHtml {
  return typeof v === 'object' && v !== null && made.has(v);
}

function part(v: unknown): string {
  if (isSafe(v)) return v.__html;
  if (Array.isArray(v)) return v.map(part).join('');
  return escCalText(v);
}

/** Schemes an interpolated address may name; an address without a scheme is relative. */
export const URL_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'tel', 'blob'];
/** Attributes that take one address. */
const URL_ATTRS = new Set([
  'href', 'src', 'action', 'data', 'poster', 'cite', 'background', 'longdesc', 'codebase', 'manifest',
  'icon', 'usemap', 'lowsrc', 'dynsrc', 'archive', 'classid', 'profile',
]);

/** The address as the browser reads its scheme: leading controls and spaces, and every tab and line feed, dropped. */
function urlStart(text: string): string {
  let i = 0;
  while (i < text.length && text.charCodeAt(i) <= 0x20) i++;
  return text.slice(i).replace(/[\t\n\r]/g, '');
}

/** Whether text is an address of an allowed scheme, as the browser would read it. */
export function isAllowedUrl(text: string): boolean {
  const s = urlStart(text);
  const m = /^([^:/?#]*):/.exec(s);
  return !m || URL_SCHEMES.includes(m[1].toLowerCase());
}

/**
 * Whether the static start of an attribute value already fixes an allowed scheme or a relative
 * path. A lone "/" fixes nothing: a value that goes on with "/" names another host.
 */
function fixesScheme(start: string): boolean {
  const s = urlStart(start);
  if (/^[/\\]+$/.test(s)) return false;
  const m = /^([^:/?#]*)([:/?#])/.exec(s);
  if (!m) return false;
  return m[2] !== ':' || URL_SCHEMES.includes(m[1].toLowerCase());
}

/**
 * Attributes whose value is code, a document, a list of addresses or what an SVG animation
 * writes into another attribute: no interpolation stands in them.
 */
const CODE_ATTR = /^(on.*|formaction|xlink:href|srcdoc|srcset|imagesrcset|ping|values|to|from|by|attributename)$/;
/** Attributes that no interpolation stands in on these tags: the page's base address, a refresh. */
const CODE_ATTR_OF_TAG: Readonly<Record<string, string>> = { base: 'href', meta: 'content' };

/**
 * Where one interpolation stands: text between tags, inside a double-quoted attribute value, in a
 * place quoted otherwise (`bad`), or in a script element's body.
 */
type Hole = { at: 'text' } | { at: 'attr'; tag: string; name: string; start: string; first: boolean } | { at: 'bad' } | { at: 'name' } | { at: 'script' };

/**
 * Reads the template's markup once: where every interpolation stands. Quotes are followed, so
 * a ">" inside an attribute value does not end the tag.
 */
function holesOf(strings: TemplateStringsArray): Hole[] {
  const holes: Hole[] = [];
  let state: 'text' | 'tag' | 'dq' | 'sq' = 'text';
  // the name of the tag being read, and whether the text is a script element's body
  let tagName: string | null = null;
  let inScript = false;
  let token = '';
  let lastToken = '';
  let attr = '';
  let value = '';
  let holesInValue = 0;
  for (let i = 0; i < strings.length; i++) {
    const piece = strings[i];
    for (let j = 0; j < piece.length; j++) {
      const c = piece[j];
      if (state === 'text') {
        if (c === '<' && /[A-Za-z/!]/.test(piece[j + 1] ?? '')) {
          state = 'tag';
          token = '';
          lastToken = '';
          tagName = null;
        }
      } else if (state === 'tag') {
        if (tagName === null && (c === '>' || /\s/.test(c))) tagName = token.toLowerCase();
        if (c === '>') {
          state = 'text';
          if (tagName === 'script') inScript = true;
          else if (tagName === '/script') inScript = false;
        } else if (c === '"' || c === "'") {
          state = c === '"' ? 'dq' : 'sq';
          value = '';
          holesInValue = 0;
        } else if (c === '=') {
          attr = (token || lastToken).toLowerCase();
          token = '';
          lastToken = '';
        } else if (/\s/.test(c)) {
          if (token) lastToken = token;
          token = '';
        } else token += c;
      } else if (state === 'dq') {
        if (c === '"') {
          state = 'tag';
          attr = '';
        } else value += c;
      } else if (c === "'") {
        state = 'tag';
        attr = '';
      }
    }
    if (i === strings.length - 1) break;
    // a value right after "<" or "</" would be read as the tag's name
    if (state === 'text' && /<\/?$/.test(piece)) holes.push({ at: 'name' });
    else if (state === 'text') holes.push({ at: inScript ? 'script' : 'text' });
    else if (state === 'tag' && tagName === null) holes.push({ at: 'name' });
    else if (state === 'dq') {
      holes.push({ at: 'attr', tag: tagName ?? '', name: attr, start: value, first: holesInValue === 0 });
      holesInValue++;
      value += '\u0000';
    } else holes.push({ at: 'bad' });
  }
  return holes;
}

const holeCache = new WeakMap<TemplateStringsArray, Hole[]>();

/**
 * Inside a tag a value may only stand in a double-quoted attribute value, never in a tag's name:
 * the escape does not cover single quotes, spaces or "=". In an attribute that takes an address it
 * must be one of an allowed scheme, or follow a static start that sets one; in `style` a number; in
 * event handlers, `formaction`, `xlink:href`, `srcdoc`, address lists, SVG animation values, a base
 * address and a meta refresh nothing. Text between tags takes any value, but for a script's body.
 */
function checkValues(strings: TemplateStringsArray, values: unknown[]): void {
  let holes = holeCache.get(strings);
  if (!holes) {
    holes = holesOf(strings);
    holeCache.set(strings, holes);
  }
  for (let i = 0; i < holes.length; i++) {
    const h = holes[i];
    if (h.at === 'text') continue;
    if (h.at === 'bad') throw new Error('html: interpolated attribute values must be double-quoted');
    if (h.at === 'script') throw new Error('html: no value may be interpolated into a script');
    if (h.at === 'name') throw new Error('html: no value may be interpolated into a tag name');
    if (CODE_ATTR.test(h.name) || CODE_ATTR_OF_TAG[h.tag] === h.name) throw new Error(`html: no value may be interpolated into ${h.name}`);
    const v = values[i];
    if (typeof v === 'number' && Number.isFinite(v)) continue;
    if (h.name === 'style') throw new Error('html: only numbers may be interpolated into style');
    if (!URL_ATTRS.has(h.name)) continue;
    // a later value counts only after a static start that fixes the scheme by itself
    const ok = h.first && h.start === '' ? isAllowedUrl(isSafe(v) ? v.__html : String(v ?? '')) : fixesScheme(h.start.split('\u0000')[0]);
    if (!ok) throw new Error(`html: a value in ${h.name} must be an address of an allowed scheme`);
  }
}

/**
 * Template tag: every interpolated value is escaped unless it is itself `html` output;
 * lists are joined. Use only double-quoted attributes.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  checkValues(strings, values);
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return safe(out);
}

/** Puts markup built by `html` into an element. */
export function setHtml(el: Element | null, markup: SafeHtml): void {
  if (!el || !isSafe(markup)) return;
  // eslint-disable-next-line no-unsanitized/property -- markup is built by html(), which escapes every value
  el.innerHTML = markup.__html;
}
