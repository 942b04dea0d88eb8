// Clean-ups applied to a recognised utterance before it is translated.

import { isSerbianLang } from './languages';

const HAN = /[\u4e00-\u9fff]/;
const MISHEARD_SERBIAN = ['赛鱼', '塞鱼', '赛羽', '赛语'];

/**
 * Chinese recognition mishears the word for Serbian; correct it when the pair involves Serbian
 * and the speaker is not the Serbian side. `pairCodes` are the source and target select values.
 */
export function fixZhSerbianAsrConfusions(
  text: string,
  speakCode: string | null | undefined,
  pairCodes: readonly (string | null | undefined)[],
): string {
  if (!pairCodes.some((code) => isSerbianLang(code))) return text;
  if (isSerbianLang(speakCode) || !HAN.test(text)) return text;
  let out = text;
  for (const wrong of MISHEARD_SERBIAN) out = out.replaceAll(wrong, '塞语');
  return out;
}

/** Drops subtitle style tags ("{\an8}", then any other brace group) and squeezes white space. */
export function stripSubtitleMarkup(text: string): string {
  return text
    .replace(/\{[^{}]*\\[^{}]*\}/g, '')
    .replace(/\{[^{}]*\}/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}
