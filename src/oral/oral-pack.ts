// ORAL_PACK: the 160 phrases, assembled from one text column per language.
import { ORAL_SCENES, ORAL_TR_CODES, PHRASES_PER_SCENE, type OralPackData, type OralPhrase, type OralTrCode } from './oral-data';
import { ZH } from './phrases/zh';
import { EN } from './phrases/en';
import { JP } from './phrases/jp';
import { KOR } from './phrases/kor';
import { FRA } from './phrases/fra';
import { SPA } from './phrases/spa';
import { TH } from './phrases/th';
import { ARA } from './phrases/ara';
import { RU } from './phrases/ru';
import { PT } from './phrases/pt';
import { DE } from './phrases/de';
import { IT } from './phrases/it';
import { EL } from './phrases/el';
import { NL } from './phrases/nl';
import { PL } from './phrases/pl';
import { BUL } from './phrases/bul';
import { EST } from './phrases/est';
import { DAN } from './phrases/dan';
import { FIN } from './phrases/fin';
import { CS } from './phrases/cs';
import { ROM } from './phrases/rom';
import { SLO } from './phrases/slo';
import { SWE } from './phrases/swe';
import { HU } from './phrases/hu';
import { CHT } from './phrases/cht';
import { VIE } from './phrases/vie';
import { SRP } from './phrases/srp';
import { HRV } from './phrases/hrv';
import { UKR } from './phrases/ukr';
import { HI } from './phrases/hi';

/** Each language's texts in phrase order (scene by scene, 20 each). */
export const ORAL_COLUMNS: Readonly<Record<OralTrCode, readonly string[]>> = {
  en: EN, jp: JP, kor: KOR, fra: FRA, spa: SPA, th: TH, ara: ARA, ru: RU, pt: PT, de: DE,
  it: IT, el: EL, nl: NL, pl: PL, bul: BUL, est: EST, dan: DAN, fin: FIN, cs: CS, rom: ROM,
  slo: SLO, swe: SWE, hu: HU, cht: CHT, vie: VIE, srp: SRP, hrv: HRV, ukr: UKR, hi: HI,
};

/**
 * Turns the per-language columns into per-phrase records. Position is the only link between a text
 * and its id, so each column must keep the scene order and inserting a phrase means inserting it
 * in all of them.
 */
function buildItems(): OralPhrase[] {
  const items: OralPhrase[] = [];
  ORAL_SCENES.forEach((scene, s) => {
    for (let n = 0; n < PHRASES_PER_SCENE; n++) {
      // For the third scene (food, letter r) s = 2, and with 20 phrases per scene n = 4 gives i =
      // 44 and the id "r05".
      const i = s * PHRASES_PER_SCENE + n;
      const tr: Record<string, string> = {};
      // Going through ORAL_TR_CODES fixes the key order of `tr`. A column that is too short gives
      // '' here instead of undefined.
      for (const code of ORAL_TR_CODES) tr[code] = ORAL_COLUMNS[code][i] ?? '';
      items.push(Object.freeze({
        id: scene.letter + String(n + 1).padStart(2, '0'),
        scene: scene.id,
        zh: ZH[i] ?? '',
        tr: Object.freeze(tr),
      }));
    }
  });
  return items;
}

/**
 * Built once, when the module is first imported. The cast changes only the type: the array stays
 * frozen, so a push on it throws.
 */
export const ORAL_PACK: Readonly<OralPackData> = Object.freeze({ items: Object.freeze(buildItems()) as OralPhrase[] });
