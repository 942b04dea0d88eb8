// Texts for the two failures that the interface texts cannot show themselves: a start-up module that
// never ran (shown by the page's head script) and a language whose own texts could not be loaded.
// By interface code; a language without an entry reads English.

/** The page could not start; the reload button's label. */
export const START_FAIL_TEXTS: Readonly<Record<string, readonly [string, string]>> = {
  zh: ['页面未能启动。', '重新加载'],
  cht: ['頁面未能啟動。', '重新載入'],
  en: ['The page could not start.', 'Reload'],
  ja: ['ページを起動できませんでした。', '再読み込み'],
  ko: ['페이지를 시작하지 못했습니다.', '새로고침'],
  th: ['ไม่สามารถเริ่มหน้านี้ได้', 'โหลดใหม่'],
  vi: ['Không thể khởi động trang.', 'Tải lại'],
  id: ['Halaman tidak dapat dimulai.', 'Muat ulang'],
  ms: ['Halaman tidak dapat dimulakan.', 'Muat semula'],
  hi: ['पेज शुरू नहीं हो सका।', 'फिर से लोड करें'],
  tl: ['Hindi nasimulan ang pahina.', 'I-reload'],
  sw: ['Ukurasa haukuweza kuanza.', 'Pakia upya'],
  am: ['ገጹን ማስጀመር አልተቻለም።', 'እንደገና ጫን'],
  fr: ['La page n’a pas pu démarrer.', 'Recharger'],
  de: ['Die Seite konnte nicht gestartet werden.', 'Neu laden'],
  es: ['No se pudo iniciar la página.', 'Recargar'],
  pt: ['Não foi possível iniciar a página.', 'Recarregar'],
  it: ['Impossibile avviare la pagina.', 'Ricarica'],
  ru: ['Не удалось запустить страницу.', 'Перезагрузить'],
  sr: ['Stranica nije mogla da se pokrene.', 'Učitaj ponovo'],
  hr: ['Stranica se nije mogla pokrenuti.', 'Ponovno učitaj'],
  pl: ['Nie udało się uruchomić strony.', 'Załaduj ponownie'],
  nl: ['De pagina kon niet worden gestart.', 'Opnieuw laden'],
  tr: ['Sayfa başlatılamadı.', 'Yeniden yükle'],
  cs: ['Stránku se nepodařilo spustit.', 'Načíst znovu'],
  ro: ['Pagina nu a putut porni.', 'Reîncarcă'],
  hu: ['Az oldalt nem sikerült elindítani.', 'Újratöltés'],
  sv: ['Sidan kunde inte startas.', 'Ladda om'],
  da: ['Siden kunne ikke startes.', 'Genindlæs'],
  fi: ['Sivua ei voitu käynnistää.', 'Lataa uudelleen'],
  no: ['Siden kunne ikke startes.', 'Last inn på nytt'],
  el: ['Δεν ήταν δυνατή η εκκίνηση της σελίδας.', 'Επαναφόρτωση'],
  uk: ['Не вдалося запустити сторінку.', 'Перезавантажити'],
  ar: ['تعذّر تشغيل الصفحة.', 'إعادة التحميل'],
  he: ['לא ניתן היה להפעיל את הדף.', 'טעינה מחדש'],
  fa: ['صفحه راه‌اندازی نشد.', 'بارگذاری دوباره'],
};

/** This language's texts could not be loaded (the page shows English meanwhile). */
export const PACK_FAIL_TEXTS: Readonly<Record<string, string>> = {
  zh: '该语言的界面文字未能加载。',
  cht: '此語言的介面文字未能載入。',
  en: 'The texts for this language could not be loaded.',
  ja: 'この言語の表示テキストを読み込めませんでした。',
  ko: '이 언어의 텍스트를 불러오지 못했습니다.',
  th: 'ไม่สามารถโหลดข้อความของภาษานี้ได้',
  vi: 'Không tải được văn bản của ngôn ngữ này.',
  id: 'Teks untuk bahasa ini tidak dapat dimuat.',
  ms: 'Teks untuk bahasa ini tidak dapat dimuatkan.',
  hi: 'इस भाषा के पाठ लोड नहीं हो सके।',
  tl: 'Hindi na-load ang mga teksto para sa wikang ito.',
  sw: 'Maandishi ya lugha hii hayakuweza kupakiwa.',
  am: 'የዚህ ቋንቋ ጽሑፎችን መጫን አልተቻለም።',
  fr: 'Les textes de cette langue n’ont pas pu être chargés.',
  de: 'Die Texte dieser Sprache konnten nicht geladen werden.',
  es: 'No se pudieron cargar los textos de este idioma.',
  pt: 'Não foi possível carregar os textos deste idioma.',
  it: 'Impossibile caricare i testi di questa lingua.',
  ru: 'Не удалось загрузить тексты на этом языке.',
  sr: 'Tekstovi na ovom jeziku nisu mogli da se učitaju.',
  hr: 'Tekstovi na ovom jeziku nisu se mogli učitati.',
  pl: 'Nie udało się wczytać tekstów w tym języku.',
  nl: 'De teksten voor deze taal konden niet worden geladen.',
  tr: 'Bu dilin metinleri yüklenemedi.',
  cs: 'Texty v tomto jazyce se nepodařilo načíst.',
  ro: 'Textele pentru această limbă nu au putut fi încărcate.',
  hu: 'Ennek a nyelvnek a szövegeit nem sikerült betölteni.',
  sv: 'Texterna för det här språket kunde inte laddas.',
  da: 'Teksterne til dette sprog kunne ikke indlæses.',
  fi: 'Tämän kielen tekstejä ei voitu ladata.',
  no: 'Tekstene for dette språket kunne ikke lastes inn.',
  el: 'Δεν ήταν δυνατή η φόρτωση των κειμένων αυτής της γλώσσας.',
  uk: 'Не вдалося завантажити тексти цією мовою.',
  ar: 'تعذّر تحميل نصوص هذه اللغة.',
  he: 'לא ניתן היה לטעון את הטקסטים של שפה זו.',
  fa: 'متن‌های این زبان بارگذاری نشد.',
};

/** The entry of a table for an interface code ("sr-cyrl" reads Serbian), else English's. */
export function failText<T>(table: Readonly<Record<string, T>>, code: string): T {
  // Cyrillic Serbian has no entry of its own here and shares the one stored under "sr", which is
  // written in Latin letters. This is the sole alias: the comparison is exact and case-sensitive,
  // so "SR-CYRL" or a regional form such as "fr-CA" is not reduced to its base language and ends
  // up with English. A new alias belongs on this line, before the lookup, so that both tables
  // follow it alike.
  const c = code === 'sr-cyrl' ? 'sr' : code;
  // Only the table's own keys count. A plain index would also find names inherited from
  // Object.prototype, so a code such as "constructor" would yield a function instead of a text;
  // with hasOwn it reads English. For example, "fr" returns the French entry, "sr-cyrl" has
  // already become "sr", and "xx" or an empty code falls through to table.en. The Record type does
  // not demand an "en" key, so a table passed here must bring one, or the fallback is undefined.
  // The entry is returned itself, not a copy, which lets callers compare it by identity with
  // table.en.
  return Object.hasOwn(table, c) ? table[c] : table.en;
}
