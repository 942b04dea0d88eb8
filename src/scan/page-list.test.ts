import { describe, expect, it } from 'vitest';
import { appendPage, deleteCurrent, moveButtonsDisabled, movePage, newPageId, todayName, type PageList } from './page-list';

interface P {
  id: string;
  corners: number[];
}
const page = (id: string): P => ({ id, corners: [Number(id.slice(1)), 0] });
const listOf = (ids: string[], active = ids.length - 1): PageList<P> => ({ pages: ids.map(page), active });
const ids = (l: PageList<P>) => l.pages.map((p) => p.id);
const twelve = Array.from({ length: 12 }, (_, i) => `p${i + 1}`);

describe('adding pages', () => {
  it.each([
    { name: 'the first page', before: [], want: ['p13'], dropped: false },
    { name: 'the 12th page fits', before: twelve.slice(0, 11), want: [...twelve.slice(0, 11), 'p13'], dropped: false },
    { name: 'a 13th page drops the first of the list', before: twelve, want: [...twelve.slice(1), 'p13'], dropped: true },
  ])('$name', ({ before, want, dropped }) => {
    const l = listOf(before, 0);
    const r = appendPage(l, page('p13'));
    expect(r.dropped).toBe(dropped);
    expect(ids(l)).toEqual(want);
    expect(l.active).toBe(want.length - 1);
  });

  it('drops the page at the head of the list after reordering, not the oldest', () => {
    const l = listOf(twelve, 11);
    movePage(l, -1);
    for (let i = 0; i < 10; i++) movePage(l, -1);
    expect(ids(l)[0]).toBe('p12');
    appendPage(l, page('p13'));
    expect(ids(l)).not.toContain('p12');
    expect(ids(l)).toContain('p1');
    expect(l.pages[l.active].id).toBe('p13');
  });
});

describe('reordering and deleting', () => {
  it.each([
    { active: 1, dir: -1, moved: true, want: ['p2', 'p1', 'p3'], now: 0 },
    { active: 1, dir: 1, moved: true, want: ['p1', 'p3', 'p2'], now: 2 },
    { active: 0, dir: -1, moved: false, want: ['p1', 'p2', 'p3'], now: 0 },
    { active: 2, dir: 1, moved: false, want: ['p1', 'p2', 'p3'], now: 2 },
    { active: -1, dir: 1, moved: false, want: ['p1', 'p2', 'p3'], now: -1 },
  ])('move $dir from $active', ({ active, dir, moved, want, now }) => {
    const l = listOf(['p1', 'p2', 'p3'], active);
    expect(movePage(l, dir)).toBe(moved);
    expect(ids(l)).toEqual(want);
    expect(l.active).toBe(now);
    // each page keeps its own corners wherever it goes
    for (const p of l.pages) expect(p.corners[0]).toBe(Number(p.id.slice(1)));
  });

  it.each([
    { name: 'the middle page: the next becomes current', before: ['p1', 'p2', 'p3'], active: 1, want: ['p1', 'p3'], now: 1, empty: false },
    { name: 'the last page of three: the new last', before: ['p1', 'p2', 'p3'], active: 2, want: ['p1', 'p2'], now: 1, empty: false },
    { name: 'the only page: the list ends', before: ['p1'], active: 0, want: [], now: -1, empty: true },
    { name: 'no current page: nothing', before: ['p1'], active: -1, want: ['p1'], now: -1, empty: false },
  ])('delete $name', ({ before, active, want, now, empty }) => {
    const l = listOf(before, active);
    const r = deleteCurrent(l);
    expect(ids(l)).toEqual(want);
    expect(l.active).toBe(now);
    expect(r.empty).toBe(empty);
    expect(r.removed?.id ?? null).toBe(active >= 0 ? before[active] : null);
  });

  it.each([
    { active: 0, n: 3, up: true, down: false },
    { active: 2, n: 3, up: false, down: true },
    { active: 1, n: 3, up: false, down: false },
    { active: 0, n: 1, up: true, down: true },
    { active: -1, n: 0, up: true, down: true },
  ])('move buttons with page $active of $n', ({ active, n, up, down }) => {
    expect(moveButtonsDisabled(listOf(twelve.slice(0, n), active))).toEqual({ up, down });
  });
});

describe('page ids and the default name', () => {
  it('joins the time and a number below 1000', () => {
    expect(newPageId(1700000000123, () => 0.4567)).toBe('1700000000123456');
    expect(newPageId(5, () => 0.9999)).toBe('5999');
    expect(newPageId(5, () => 0)).toBe('50');
  });

  it('names the local day as eight digits', () => {
    expect(todayName(new Date(2026, 0, 5, 23, 59))).toBe('20260105');
    expect(todayName(new Date(2026, 11, 31))).toBe('20261231');
  });
});
