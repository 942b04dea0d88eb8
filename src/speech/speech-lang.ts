// Speech languages: the locale tag of a translation language code, the chains of related
// tags tried by the system synthesiser and by the web view's synthesis, and voice choice.

const TAGS: Record<string, string> = {
  zh: 'zh-CN', cht: 'zh-TW', en: 'en-US', ja: 'ja-JP', ko: 'ko-KR', fr: 'fr-FR', de: 'de-DE',
  es: 'es-ES', ru: 'ru-RU', pt: 'pt-BR', it: 'it-IT', tr: 'tr-TR', ar: 'ar-SA', th: 'th-TH',
  vi: 'vi-VN', id: 'id-ID', ms: 'ms-MY', hi: 'hi-IN', pl: 'pl-PL', nl: 'nl-NL', sv: 'sv-SE',
  uk: 'uk-UA', cs: 'cs-CZ', ro: 'ro-RO', hu: 'hu-HU', el: 'el-GR', sr: 'sr-RS',
  'sr-cyrl': 'sr-Cyrl-RS', hr: 'hr-HR', az: 'az-AZ', bn: 'bn-BD', tl: 'fil-PH', sw: 'sw-KE',
  my: 'my-MM', km: 'km-KH', lo: 'lo-LA', ne: 'ne-NP',
};

export const CHINESE_DIALECTS = ['yue', 'shanghai', 'sichuan', 'nan', 'teochew', 'dongbei'] as const;

/** The locale tag that speaks and recognises a translation language code. */
export function speechLangForCode(code: unknown): string {
  const c = (typeof code === 'string' ? code : '').trim().toLowerCase() || 'zh';
  if (Object.prototype.hasOwnProperty.call(TAGS, c)) return TAGS[c];
  if ((CHINESE_DIALECTS as readonly string[]).includes(c)) return c;
  if (/^[a-z]{2}$/.test(c)) return c;
  return 'en-US';
}

/** Cyrillic speech: the tag names the script, or the text holds Cyrillic letters. */
export function isCyrillicSpeech(tag: string, text: string): boolean {
  return /cyrl/i.test(tag) || /[\u0400-\u04ff\u0500-\u052f]/.test(text);
}

function chainOf(first: string, more: readonly string[]): string[] {
  const out: string[] = [];
  for (const t of [first, ...more]) if (t && !out.includes(t)) out.push(t);
  return out;
}

const YUE = ['yue', 'cantonese', 'zh-hk', 'zh-yue'];
const DONGBEI = ['dongbei', 'zh-dongbei', 'northeast'];
const MUTE_DIALECTS = ['shanghai', 'wuu', 'sichuan', 'nan', 'teochew', 'minnan'];

/** Tags the system synthesiser tries in order; the requested tag first, no repeats. */
export function ttsLangFallbackChain(tag: unknown, text: unknown = ''): string[] {
  const t = (typeof tag === 'string' && tag.trim() ? tag.trim() : 'zh-CN').replace(/_/g, '-');
  const low = t.toLowerCase();
  const two = low.slice(0, 2);
  const body = typeof text === 'string' ? text : '';
  if (YUE.includes(low) || low.startsWith('yue-')) return chainOf(t, ['yue', 'zh-HK', 'zh-hk']);
  if (DONGBEI.includes(low)) return chainOf(t, ['dongbei']);
  if (MUTE_DIALECTS.includes(low)) return chainOf(t, []);
  if (two === 'sr') return chainOf(t, isCyrillicSpeech(t, body) ? ['sr-Cyrl-RS', 'sr-RS', 'sr'] : ['sr-Latn-RS', 'sr-RS', 'sr']);
  if (two === 'hr') return chainOf(t, ['hr-HR', 'hr', 'sr-Latn-RS', 'bs-BA', 'sr-RS']);
  if (two === 'uk') return chainOf(t, ['uk-UA', 'uk', 'ru-RU', 'ru']);
  return chainOf(t, [two]);
}

const WEB_DIALECT_STARTS = ['dongbei', 'shanghai', 'sichuan', 'nan', 'teochew', 'wuu'];
const WEB_YUE_STARTS = ['yue', 'cantonese', 'zh-hk', 'zh-yue'];

/** Tags the web view's synthesis tries in order, used as listed (a tag may come twice). */
export function webSpeechChain(tag: string, text: string): string[] {
  const low = tag.toLowerCase();
  const two = low.slice(0, 2);
  if (two === 'sr') return isCyrillicSpeech(tag, text) ? [tag, 'sr-Cyrl-RS', 'sr-RS'] : [tag, 'sr-Latn-RS', 'sr-RS'];
  if (two === 'hr') return [tag, 'hr-HR', 'sr-Latn-RS', 'bs-BA'];
  if (WEB_YUE_STARTS.some((s) => low.startsWith(s))) return [tag, 'yue', 'zh-HK'];
  if (WEB_DIALECT_STARTS.some((s) => low.startsWith(s))) return [tag];
  if (two === 'zh') return [tag, 'zh-CN', 'zh-TW', 'zh-HK'];
  if (two === 'en') return [tag, 'en-US', 'en-GB'];
  return [tag];
}

/** A voice as both synthesisers list it. */
export interface VoiceLike {
  lang?: string;
  name?: string;
  voiceURI?: string;
  identifier?: string;
}

export type Gender = 'male' | 'female';

interface Markers {
  female: readonly string[];
  male: readonly (string | RegExp)[];
  /** Bridge tags compare with "_" read as "-". */
  underscore: boolean;
}

const BRIDGE_MARKERS: Markers = {
  female: ['female', 'woman', 'girl', 'xiaoxiao', 'xiaoyi', 'xiaohan', 'xiaoxuan', 'jenny', 'aria', 'nanami', 'sunhi', 'zariyah', '女'],
  male: ['male', 'man', 'boy', 'yunxi', 'yunyang', 'yunjian', 'yunhao', 'guyneural', 'guy ', 'andrew', 'christopher', 'keita', 'injoon', '男'],
  underscore: true,
};

const SCREEN_MARKERS: Markers = {
  female: ['female', 'woman', 'girl', 'xiaoxiao', 'xiaoyi', 'xiaohan', 'jenny', 'aria', 'nanami', 'sunhi', '女'],
  male: ['male', 'man', 'boy', 'yunxi', 'yunyang', 'yunjian', 'yunhao', 'guyneural', /\bguy\b/, 'andrew', 'keita', 'injoon', '男'],
  underscore: false,
};

export function wantedGender(g: unknown): Gender | null {
  const v = typeof g === 'string' ? g.trim().toLowerCase() : '';
  return v === 'male' || v === 'female' ? v : null;
}

/** The score of one voice for a tag and gender; null for a voice of another language. */
function voiceScore(v: VoiceLike, tag: string, gender: Gender | null, m: Markers): number | null {
  const norm = (s: string) => (m.underscore ? s.replace(/_/g, '-') : s).toLowerCase();
  const want = norm(tag);
  const lang = norm(String(v?.lang ?? ''));
  let score: number;
  if (lang !== '' && lang === want) score = 12;
  else if (want.length >= 2 && lang.startsWith(want.slice(0, 2))) score = 8;
  else return null;
  if (!gender) return score;
  const text = `${String(v?.name ?? '')} ${String(v?.identifier ?? v?.voiceURI ?? '')}`.toLowerCase();
  const female = m.female.some((k) => text.includes(k));
  // "female" and "woman" hold the male markers "male" and "man": a female voice is never male.
  const male = !female && m.male.some((k) => (typeof k === 'string' ? text.includes(k) : k.test(text)));
  if (female) score += gender === 'female' ? 25 : -20;
  if (male) score += gender === 'male' ? 25 : -20;
  return score;
}

/** The bridge's voice: the best-scoring index; with a gender only a voice of that gender. */
export function pickTtsVoiceIndex(voices: readonly VoiceLike[], tag: string, gender: unknown): number | null {
  const g = wantedGender(gender);
  let best = -1;
  let bestScore = -Infinity;
  voices.forEach((v, i) => {
    const s = voiceScore(v, tag, g, BRIDGE_MARKERS);
    if (s !== null && s > bestScore) {
      best = i;
      bestScore = s;
    }
  });
  if (best < 0) return null;
  if (g && bestScore < 20) return null;
  return best;
}

/** The screen's voice: the earliest with the highest score above -1 (a neutral voice may serve). */
export function pickWebSpeechVoice<V extends VoiceLike>(voices: readonly V[], tag: string, gender: unknown): V | null {
  const g = wantedGender(gender);
  let best: V | null = null;
  let bestScore = -1;
  for (const v of voices) {
    const s = voiceScore(v, tag, g, SCREEN_MARKERS);
    if (s !== null && s > bestScore) {
      best = v;
      bestScore = s;
    }
  }
  return best;
}
