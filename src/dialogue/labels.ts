// Words of the dialogue screen that follow a language code: the mic buttons' action words,
// the own names of the speaking languages, the bubble buttons' words, and the bubble time.
import { TRANSLATE_LANGS } from '../translate/languages';

const ACTION: Record<string, string> = {
  zh: '点按说话',
  cht: '點按說話',
  en: 'Tap to speak',
  ja: 'タップして話す',
  ko: '탭하여 말하기',
  fr: 'Toucher pour parler',
  de: 'Tippen zum Sprechen',
  es: 'Toca para hablar',
  ru: 'Нажмите, чтобы говорить',
  sr: 'Dodirnite da govorite',
  'sr-cyrl': 'Додирните да говорите',
  hr: 'Dodirnite za govor',
};

/** The mic button's action words in the side's own language. */
export function dlgMicActionLabel(code: unknown): string {
  const c = String(code ?? '').toLowerCase();
  return ACTION[c] ?? 'Speak';
}

const OWN_NAMES: Record<string, string> = {
  zh: '中文',
  cht: '繁體中文',
  en: 'English',
  ja: '日本語',
  ko: '한국어',
  fr: 'Français',
  de: 'Deutsch',
  es: 'Español',
  ru: 'Русский',
  sr: 'Srpski',
  'sr-cyrl': 'Српски',
  hr: 'Hrvatski',
  pt: 'Português',
  it: 'Italiano',
  tr: 'Türkçe',
  ar: 'العربية',
  th: 'ไทย',
  vi: 'Tiếng Việt',
  pl: 'Polski',
  nl: 'Nederlands',
  uk: 'Українська',
};

/** A speaking language's own name; the list name up to its "/" for the others. */
export function speakLangName(code: string): string {
  if (OWN_NAMES[code]) return OWN_NAMES[code];
  const entry = TRANSLATE_LANGS.find((e) => e.code === code);
  if (!entry) return code;
  const slash = entry.name.indexOf('/');
  return slash > 0 ? entry.name.slice(0, slash).trim() : entry.name;
}

/** The export's label of a code: "自动", the list name, the code itself, or "?". */
export function langLabelForDlg(code: unknown): string {
  const c = typeof code === 'string' ? code : '';
  if (c === 'auto') return '自动';
  if (!c) return '?';
  return TRANSLATE_LANGS.find((e) => e.code === c)?.name ?? c;
}

export interface DialogueBubbleWords {
  replay: string;
  pause: string;
  play: string;
  copy: string;
  copied: string;
  expand: string;
  back: string;
}

const WORD_ROWS: Record<string, readonly [string, string, string, string, string, string, string]> = {
  zh: ['重听', '暂停', '播放', '复制', '已复制', '放大', '返回'],
  cht: ['重聽', '暫停', '播放', '複製', '已複製', '放大', '返回'],
  en: ['Replay', 'Pause', 'Play', 'Copy', 'Copied', 'Zoom', 'Back'],
  ja: ['もう一度聞く', '一時停止', '再生', 'コピー', 'コピー済', '拡大', '戻る'],
  ko: ['다시듣기', '일시정지', '재생', '복사', '복사됨', '확대', '돌아가기'],
  fr: ['Réécouter', 'Pause', 'Écouter', 'Copier', 'Copié', 'Agrandir', 'Retour'],
  de: ['Nochmal', 'Pause', 'Abspielen', 'Kopieren', 'Kopiert', 'Größer', 'Zurück'],
  es: ['Oír otra vez', 'Pausa', 'Reproducir', 'Copiar', 'Copiado', 'Ampliar', 'Volver'],
  ru: ['Ещё раз', 'Пауза', 'Слушать', 'Копировать', 'Скопировано', 'Крупнее', 'Назад'],
  sr: ['Ponovo', 'Pauza', 'Pusti', 'Kopiraj', 'Kopirano', 'Veće', 'Nazad'],
  'sr-cyrl': ['Поново', 'Пауза', 'Пусти', 'Копирај', 'Копирано', 'Веће', 'Назад'],
  hr: ['Ponovno', 'Pauza', 'Reproduciraj', 'Kopiraj', 'Kopirano', 'Veće', 'Natrag'],
  pt: ['Ouvir de novo', 'Pausa', 'Reproduzir', 'Copiar', 'Copiado', 'Ampliar', 'Voltar'],
  it: ['Riascolta', 'Pausa', 'Riproduci', 'Copia', 'Copiato', 'Ingrandisci', 'Indietro'],
  th: ['ฟังอีกครั้ง', 'หยุดชั่วคราว', 'เล่น', 'คัดลอก', 'คัดลอกแล้ว', 'ขยาย', 'กลับ'],
  vi: ['Nghe lại', 'Tạm dừng', 'Phát', 'Sao chép', 'Đã sao chép', 'Phóng to', 'Quay lại'],
  ar: ['إعادة', 'إيقاف', 'تشغيل', 'نسخ', 'تم النسخ', 'تكبير', 'رجوع'],
};

/** The row a language code reads: Serbian Cyrillic, Traditional and Simplified Chinese, else the base code. */
export function bubbleWordsCode(langCode: unknown): string {
  const c = String(langCode ?? '').toLowerCase() || 'zh';
  if (c === 'sr-cyrl') return c;
  if (c === 'cht' || /^zh-(tw|hk|hant)/.test(c)) return 'cht';
  if (c.startsWith('zh')) return 'zh';
  return c.split(/[-_]/)[0];
}

/** The seven bubble words of a language; English for a code without its own row. */
export function dlgBubbleUi(langCode?: unknown): DialogueBubbleWords {
  const row = WORD_ROWS[bubbleWordsCode(langCode)] ?? WORD_ROWS.en;
  const [replay, pause, play, copy, copied, expand, back] = row;
  return { replay, pause, play, copy, copied, expand, back };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local "MM-DD hh:mm", with "YYYY-" in front for another year; '' for an invalid time. */
export function formatDlgTime(ts: unknown, now: number = Date.now()): string {
  const t = ts ? Number(ts) : now;
  const d = new Date(t);
  if (!Number.isFinite(t) || Number.isNaN(d.getTime())) return '';
  const body = `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  return d.getFullYear() === new Date(now).getFullYear() ? body : `${d.getFullYear()}-${body}`;
}
