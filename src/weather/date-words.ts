// Short weekday names and the order of weekday, day and month for the interface languages whose
// date data web views often lack (their date formatter then answers in English). The forms are
// the common locale data's, with Western digits and the Gregorian calendar as on every card; Bhojpuri,
// Hausa and Odia put the day first, as dates are written in India and Nigeria (their locale data
// keeps a month-first order inherited from a template).

interface DateWords {
  /** Sunday first. */
  days: readonly string[];
  /** `{w}` weekday, `{d}` day, `{m}` month. */
  md: string;
}

export const DATE_WORDS: Readonly<Record<string, DateWords>> = {
  bho: { days: ['रबीबार', 'सोमबार', 'मंगलबार', 'बुधबार', 'बृहस्पतिबार', 'शुक्रबार', 'सनीचर'], md: '{w}, {d}/{m}' },
  ha: { days: ['Lah', 'Lit', 'Tal', 'Lar', 'Alh', 'Jum', 'Asa'], md: '{w}, {d}/{m}' },
  jv: { days: ['Ahad', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'], md: '{w} {d}/{m}' },
  ka: { days: ['კვი', 'ორშ', 'სამ', 'ოთხ', 'ხუთ', 'პარ', 'შაბ'], md: '{w}, {d}.{m}' },
  km: { days: ['អាទិត្យ', 'ចន្ទ', 'អង្គារ', 'ពុធ', 'ព្រហ', 'សុក្រ', 'សៅរ៍'], md: '{w} {d}/{m}' },
  lo: { days: ['ອາທິດ', 'ຈັນ', 'ອັງຄານ', 'ພຸດ', 'ພະຫັດ', 'ສຸກ', 'ເສົາ'], md: '{w}, {d}/{m}' },
  mai: { days: ['रवि', 'सोम', 'मंगल', 'बुध', 'गुरु', 'शुक्र', 'शनि'], md: '{w}, {d}/{m}' },
  my: { days: ['တနင်္ဂနွေ', 'တနင်္လာ', 'အင်္ဂါ', 'ဗုဒ္ဓဟူး', 'ကြာသပတေး', 'သောကြာ', 'စနေ'], md: '{d}/{m} {w}' },
  ne: { days: ['आइत', 'सोम', 'मङ्गल', 'बुध', 'बिहि', 'शुक्र', 'शनि'], md: '{m}-{d}, {w}' },
  or: { days: ['ରବି', 'ସୋମ', 'ମଙ୍ଗଳ', 'ବୁଧ', 'ଗୁରୁ', 'ଶୁକ୍ର', 'ଶନି'], md: '{w}, {d}/{m}' },
  ps: { days: ['يونۍ', 'دونۍ', 'درېنۍ', 'څلرنۍ', 'پينځنۍ', 'جمعه', 'اونۍ'], md: '{m}-{d}, {w}' },
  su: { days: ['Mng', 'Sen', 'Sal', 'Reb', 'Kem', 'Jum', 'Sap'], md: '{w}, {d}/{m}' },
  yo: { days: ['Àìkú', 'Ajé', 'Ìsẹ́gun', 'Ọjọ́rú', 'Ọjọ́bọ', 'Ẹtì', 'Àbámẹ́ta'], md: '{w}, {d}/{m}' },
  zu: { days: ['Son', 'Mso', 'Bil', 'Tha', 'Sin', 'Hla', 'Mgq'], md: '{m}-{d}, {w}' },
};

/** The words of a language whose date data the formatter lacks (it resolved `localeTag` to another language); else null. */
export function dateWordsFor(lang: string, localeTag: string): DateWords | null {
  const own = Object.hasOwn(DATE_WORDS, lang) ? DATE_WORDS[lang] : null;
  return own && localeTag.split('-')[0] !== lang ? own : null;
}

/** Weekday, or weekday with day and month, of a calendar date (a UTC noon of it). */
export function wordsDate(words: DateWords, d: Date, withDay: boolean): string {
  const w = words.days[d.getUTCDay()];
  if (!withDay) return w;
  return words.md.replace('{w}', w).replace('{d}', String(d.getUTCDate())).replace('{m}', String(d.getUTCMonth() + 1));
}
