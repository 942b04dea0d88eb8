// Serbian Cyrillic <-> Latin conversion, and the other-script line of the dialogue's zoom view.
import { escCalText } from '../shell/markup';

const CYR_TO_LAT: Readonly<Record<string, string>> = {
  А: 'A', Б: 'B', В: 'V', Г: 'G', Д: 'D', Ђ: 'Đ', Е: 'E', Ж: 'Ž', З: 'Z', И: 'I',
  Ј: 'J', К: 'K', Л: 'L', Љ: 'Lj', М: 'M', Н: 'N', Њ: 'Nj', О: 'O', П: 'P', Р: 'R',
  С: 'S', Т: 'T', Ћ: 'Ć', У: 'U', Ф: 'F', Х: 'H', Ц: 'C', Ч: 'Č', Џ: 'Dž', Ш: 'Š',
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', ђ: 'đ', е: 'e', ж: 'ž', з: 'z', и: 'i',
  ј: 'j', к: 'k', л: 'l', љ: 'lj', м: 'm', н: 'n', њ: 'nj', о: 'o', п: 'p', р: 'r',
  с: 's', т: 't', ћ: 'ć', у: 'u', ф: 'f', х: 'h', ц: 'c', ч: 'č', џ: 'dž', ш: 'š',
};

/** Reverse of the one-letter pairs (the digraph letters are handled before). */
const LAT_TO_CYR: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(CYR_TO_LAT)
    .filter(([, lat]) => lat.length === 1)
    .map(([cyr, lat]) => [lat, cyr]),
);

const LAT_DIGRAPHS: ReadonlyArray<readonly [string, string]> = [
  ['Dž', 'Џ'], ['DŽ', 'Џ'], ['dž', 'џ'],
  ['Lj', 'Љ'], ['LJ', 'Љ'], ['lj', 'љ'],
  ['Nj', 'Њ'], ['NJ', 'Њ'], ['nj', 'њ'],
];

const CYRILLIC = /[\u0400-\u04ff]/;
const ASCII_LETTER = /[A-Za-z]/;

/** Serbian Cyrillic letters to Latin; every other character is kept. */
export function srCyrToLat(text: string): string {
  if (!CYRILLIC.test(text)) return text;
  let out = '';
  for (const ch of text) out += CYR_TO_LAT[ch] ?? ch;
  return out;
}

/** Serbian Latin letters (digraphs first) to Cyrillic; a Cyrillic text without ASCII letters is kept. */
export function srLatToCyr(text: string): string {
  if (CYRILLIC.test(text) && !ASCII_LETTER.test(text)) return text;
  let s = text;
  for (const [lat, cyr] of LAT_DIGRAPHS) s = s.replaceAll(lat, cyr);
  let out = '';
  for (const ch of s) out += LAT_TO_CYR[ch] ?? ch;
  return out;
}

/** Puts a text into the script of a Serbian code: "sr" Latin, "sr-cyrl" Cyrillic; others unchanged. */
export function srFixScript(text: string, code: string | null | undefined): string {
  const c = (code ?? '').trim().toLowerCase();
  if (c === 'sr') return srCyrToLat(text);
  if (c === 'sr-cyrl') return srLatToCyr(text);
  return text;
}

const SERBIAN_LATIN_MARK = /[ČčĆćŽžŠšĐđ]|lj|nj|dž/i;
const LATIN_LETTER = /\p{Script=Latin}/u;

/** The text in the other Serbian script, or "" when there is none worth showing. */
export function srAltScriptForZoom(text: string, speakCode: string | null | undefined): string {
  if (!text.trim()) return '';
  const code = (speakCode ?? '').trim().toLowerCase();
  let convert: ((s: string) => string) | null = null;
  if (code === 'sr-cyrl' || code === 'sr-cyrillic') convert = srCyrToLat;
  else if (code === 'sr' || code === 'sr-latn' || code === 'sr-latin') convert = srLatToCyr;
  else if (CYRILLIC.test(text)) convert = srCyrToLat;
  else if (LATIN_LETTER.test(text) && SERBIAN_LATIN_MARK.test(text)) convert = srLatToCyr;
  if (!convert) return '';
  const alt = convert(text);
  return alt && alt !== text ? alt : '';
}

/** HTML escaping for the zoom view's text: the screen's one escape. */
export function escapeDlgZoomHtml(s: string): string {
  return escCalText(s);
}
