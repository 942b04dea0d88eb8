/*
 * Pins down the three-way merge with a table of base, this page's value, the stored value and the
 * expected result, then checks the equality it rests on. The rows go from single values through
 * keyed records to lists, including conflicts where one side removes what the other edits.
 */
import { describe, expect, it } from 'vitest';
import { mergeValue, sameJson } from './record-merge';

/**
 * Builds a list item whose text defaults to its id, so m('1', 'edited') is the same item with
 * changed content.
 */
const m = (id: string, text = id) => ({ id, text });

describe('a change laid over what another page stored', () => {
  it.each([
    ['an unchanged value keeps the stored one', 1, 1, 2, 2],
    ['a changed value wins', 1, 3, 2, 3],
    ['a value the other page did not change is this page’s', 1, 3, 1, 3],
    ['records merge by key', { a: 1, b: 1 }, { a: 2, b: 1 }, { a: 1, b: 5, c: 7 }, { a: 2, b: 5, c: 7 }],
    ['a key removed here goes', { a: 1, b: 1 }, { a: 1 }, { a: 1, b: 1, c: 1 }, { a: 1, c: 1 }],
    ['lists merge by id: removed here, added there, edited here', [m('1'), m('2')], [m('2', 'edited'), m('3')], [m('1'), m('2'), m('4')], [m('2', 'edited'), m('3'), m('4')]],
    ['an item this page kept and the other removed goes', [m('1'), m('2')], [m('1'), m('2'), m('3')], [m('2')], [m('2'), m('3')]],
    ['an item removed here and edited there stays', [m('1')], [], [m('1', 'edited')], [m('1', 'edited')]],
    ['the order is this page’s when both hold the same items', [m('1'), m('2')], [m('2'), m('1')], [m('1'), m('2', 'x')], [m('2', 'x'), m('1')]],
    ['items without ids are told apart by content', ['a', 'b'], ['b', 'c'], ['a', 'b', 'd'], ['b', 'c', 'd']],
  ])('%s', (_name, base, mine, theirs, want) => {
    expect(mergeValue(base, mine, theirs)).toEqual(want);
  });

  it('compares JSON values by content, key order aside', () => {
    expect(sameJson({ a: [1, { b: 2 }], c: null }, { c: null, a: [1, { b: 2 }] })).toBe(true);
    // A key holding undefined still counts as a key, so the key counts 1 and 2 differ.
    expect(sameJson({ a: 1 }, { a: 1, b: undefined })).toBe(false);
    expect(sameJson([1, 2], [2, 1])).toBe(false);
  });
});
