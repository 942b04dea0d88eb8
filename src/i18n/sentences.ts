// Sentences joined into one text by the language's own rule: Chinese and Japanese run one
// sentence into the next; every other interface language puts a space between them. A
// fragment without a sentence end gets the language's full stop.

/** Interface languages that write no space between sentences. */
const RUN_ON_LANGS = new Set(['zh', 'cht', 'ja']);

/** A sentence end of any of the interface languages. */
const SENTENCE_END = /[.!?。！？।॥။។؟۔…]$/u;

function runsOn(lang: string): boolean {
  const l = lang.toLowerCase();
  return RUN_ON_LANGS.has(l) || l.startsWith('zh-') || l.startsWith('ja-');
}

/** Two sentences (or a fragment and a sentence) as one text in the language `lang`. */
export function joinSentences(first: string, next: string, lang: string): string {
  const a = first.trimEnd();
  const b = next.trimStart();
  if (!a) return b;
  if (!b) return a;
  if (runsOn(lang)) return SENTENCE_END.test(a) ? a + b : `${a}。${b}`;
  return `${SENTENCE_END.test(a) ? a : `${a}.`} ${b}`;
}
