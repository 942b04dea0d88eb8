// Language data decoded only when a language is used: a record whose values are JSON texts,
// each decoded afresh at every read.

/** Defines code on out as an enumerable value computed at every read. */
export function defineLazy(out: object, code: string, make: () => unknown): void {
  Object.defineProperty(out, code, { enumerable: true, configurable: true, get: make });
}

/** A record from language code to the data of a JSON text, decoded at every read. */
export function lazyJsonRecord(texts: Readonly<Record<string, string>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [code, text] of Object.entries(texts)) defineLazy(out, code, () => JSON.parse(text) as unknown);
  return out;
}
