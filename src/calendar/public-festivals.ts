// The festivals of the Gregorian calendar that the Chinese calendar marks, by month and day.

export const PUBLIC_FESTIVALS: Readonly<Record<string, string>> = {
  '01-01': '元旦', '02-14': '情人节', '03-08': '妇女节', '03-12': '植树节', '05-01': '劳动节', '05-04': '青年节',
  '06-01': '儿童节', '07-01': '建党节', '08-01': '建军节', '09-10': '教师节', '10-01': '国庆节', '12-25': '圣诞',
};

/** Their names, with the short name the official days give National Day. */
export const PUBLIC_FESTIVAL_NAMES: ReadonlySet<string> = new Set([...Object.values(PUBLIC_FESTIVALS), '国庆']);
