// The batch's page list: at most 12 pages, one current page, reordering and deleting.
// Plain functions over the list record; the screen redraws after each of them.

export const MAX_PAGES = 12;

export interface PageList<T> {
  pages: T[];
  /** Index of the current page, -1 when there is none. */
  active: number;
}

/** Appends a page and makes it current; a 13th page removes the first of the list. */
export function appendPage<T>(list: PageList<T>, page: T): { dropped: boolean } {
  list.pages.push(page);
  let dropped = false;
  while (list.pages.length > MAX_PAGES) {
    list.pages.shift();
    dropped = true;
  }
  list.active = list.pages.length - 1;
  return { dropped };
}

export function currentPage<T>(list: PageList<T>): T | null {
  return list.active >= 0 && list.active < list.pages.length ? list.pages[list.active] : null;
}

/** Moves the current page one step (dir -1 or +1); false when there is no such place. */
export function movePage<T>(list: PageList<T>, dir: number): boolean {
  const from = list.active;
  const to = from + dir;
  if (!currentPage(list) || to < 0 || to >= list.pages.length) return false;
  const [page] = list.pages.splice(from, 1);
  list.pages.splice(to, 0, page);
  list.active = to;
  return true;
}

/** Removes the current page; the next one (or the new last one) becomes current. */
export function deleteCurrent<T>(list: PageList<T>): { removed: T | null; empty: boolean } {
  const page = currentPage(list);
  if (!page) return { removed: null, empty: list.pages.length === 0 };
  list.pages.splice(list.active, 1);
  list.active = Math.min(list.active, list.pages.length - 1);
  return { removed: page, empty: list.pages.length === 0 };
}

/** Whether the up and down buttons are disabled. */
export function moveButtonsDisabled<T>(list: PageList<T>): { up: boolean; down: boolean } {
  return { up: list.active <= 0, down: list.active < 0 || list.active >= list.pages.length - 1 };
}

/** The creation time in ms followed at once by a whole number 0..999. */
export function newPageId(now: number, random: () => number = Math.random): string {
  return `${Math.floor(now)}${Math.floor(random() * 1000)}`;
}

/** The local date as YYYYMMDD. */
export function todayName(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`;
}
