// The shape a translated text must keep from its English source: placeholders and inline markup.

/** The two texts applied as markup. */
export const MARKUP_TEXT_KEYS: ReadonlySet<string> = new Set(['offline_mode_semi', 'offline_mode_full']);

const PLACEHOLDER = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;
const BRACES = /\{([^{}]*)\}/g;
const TAG = /<[^<>]*>/g;

/** Placeholder names of a text, sorted, each once. */
export function placeholderNames(text: string): string[] {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1]))].sort();
}

/** Tags of a text in order, white space inside each squeezed. */
export function tagsOf(text: string): string[] {
  return [...text.matchAll(TAG)].map((m) => m[0].replace(/\s+/g, ' '));
}

/**
 * Whether text keeps the shape of source: every placeholder of source, no brace pair of its own
 * (names compare without regard to case), and for a markup key exactly the tags of source.
 */
export function keepsShape(key: string, text: string, source: string): boolean {
  // the common case: neither text has braces and the key is plain
  if (!source.includes('{') && !text.includes('{') && !MARKUP_TEXT_KEYS.has(key)) return true;
  const known = new Set(placeholderNames(source));
  for (const name of known) if (!text.includes(`{${name}}`)) return false;
  const knownLower = new Set([...known].map((n) => n.toLowerCase()));
  for (const m of text.matchAll(BRACES)) if (!knownLower.has(m[1].toLowerCase())) return false;
  if (MARKUP_TEXT_KEYS.has(key)) {
    if (/[<>]/.test(text.replace(TAG, ''))) return false;
    const want = tagsOf(source);
    const got = tagsOf(text);
    if (got.length !== want.length || got.some((t, i) => t !== want[i])) return false;
  }
  return true;
}
