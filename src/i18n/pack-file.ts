// A language's pack file as the page build ships it: JSON beside the page, read when the language
// is used. Read as data, it leaves neither a module nor its source text behind in the page's memory.

/** The parsed file; fails on a refused or failed request and on a body that is not JSON. */
export async function readPackFile(file: string, base: string = document.baseURI): Promise<unknown> {
  const res = await fetch(new URL(file, base).href);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return (await res.json()) as unknown;
}
