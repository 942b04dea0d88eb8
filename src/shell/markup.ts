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

/**
 * Inside a tag a value may only stand in a double-quoted attribute value: the escape does not
 * cover single quotes, spaces or "=". Text between tags takes any value.
 */
function checkQuoting(strings: TemplateStringsArray): void {
  let tag: string | null = null; // the open tag's text so far, from its "<"
  for (let i = 0; i < strings.length - 1; i++) {
    const piece = strings[i];
    const lt = piece.lastIndexOf('<');
    const gt = piece.lastIndexOf('>');
    if (lt > gt) tag = piece.slice(lt);
    else if (gt >= 0) tag = null;
    else if (tag !== null) tag += piece;
    if (tag !== null && tag.split('"').length % 2 === 1) {
      throw new Error('html: interpolated attribute values must be double-quoted');
    }
  }
}

/**
 * Template tag: every interpolated value is escaped unless it is itself `html` output;
 * lists are joined. Use only double-quoted attributes.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  checkQuoting(strings);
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
