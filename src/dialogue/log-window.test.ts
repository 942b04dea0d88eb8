/*
 * Checks which turns of a log get drawn and which changes alter a bubble's signature. Small
 * generated logs go through turnsToDraw and drawableBefore, and the results are compared as id
 * lists plus the `more` flag. The signature cases compare the two bubbles of a changed turn with
 * those of the plain one.
 */
import { describe, expect, it } from 'vitest';
import { bubbleSpecsOf, drawableBefore, turnsToDraw } from './log-window';
import { normalizeTurn } from './turn-log';

const turn = (i: number, over: Record<string, unknown> = {}) => ({ id: `t${i}`, ts: i, speaker: 'a', srcText: `s${i}`, dstText: `d${i}`, srcLang: 'zh', dstLang: 'en', ...over });
const log = (n: number) => Array.from({ length: n }, (_v, i) => turn(i));
const ids = (r: { turns: { id: string }[] }) => r.turns.map((t) => t.id);
const range = (from: number, to: number) => Array.from({ length: to - from }, (_v, i) => `t${from + i}`);

describe('the turns drawn', () => {
  // With a minimum of 3, an empty drawn set and an id no longer in the log both give 10 as the
  // oldest index, so t7 to t9 are taken. With t2 drawn the walk goes on past the minimum down to
  // index 2, and t0 and t1 make `more` true.
  it.each<[string, unknown[], string[], string[], boolean]>([
    ['the newest few when nothing is drawn', log(10), [], range(7, 10), true],
    ['every turn from the oldest drawn one', log(10), ['t2', 't8'], range(2, 10), true],
    ['the newest few when a drawn turn left the log', log(10), ['gone'], range(7, 10), true],
    ['the whole of a short log', log(2), [], range(0, 2), false],
    ['not turns without their own text, nor records without an id', [turn(0), turn(1, { srcText: '' }), { srcText: 'x' }, turn(3), turn(4)], [], ['t0', 't3', 't4'], false],
  ])('%s', (_n, list, drawn, want, more) => {
    const r = turnsToDraw(list, new Set(drawn), 3);
    expect([ids(r), r.more]).toEqual([want, more]);
  });

  it('takes the older turns before a point, newest first, and tells whether more are left', () => {
    // Index 1 has no words of its own. Before index 4, a count of 2 is met by t3 and t2 and the
    // look further back still finds t0; a count of 3 takes t0 as well and leaves nothing.
    const list = [turn(0), turn(1, { srcText: '' }), ...log(6).slice(2)];
    expect([ids(drawableBefore(list, 4, 2)), drawableBefore(list, 4, 2).more]).toEqual([['t2', 't3'], true]);
    expect([ids(drawableBefore(list, 4, 3)), drawableBefore(list, 4, 3).more]).toEqual([['t0', 't2', 't3'], false]);
  });
});

describe('bubble signatures', () => {
  const sigs = (over: Record<string, unknown>, speak = 'zh') => bubbleSpecsOf(normalizeTurn(turn(1, over))!, () => speak).map((b) => b.sig);
  const base = sigs({});

  // Each pair tells whether the source signature, then the translation's, stays equal. In the last
  // row the empty srcLang falls back to the side's 'en', while the named dstLang ignores it.
  it.each<[string, Record<string, unknown>, string, [boolean, boolean]]>([
    ['nothing changed', {}, 'zh', [true, true]],
    ['the translation changed', { dstText: 'other' }, 'zh', [true, false]],
    ['the recording changed', { audioRel: 'dlg/audio/t1.wav' }, 'zh', [false, true]],
    ['the voice of the translation changed', { gender: 'female' }, 'zh', [true, false]],
    ['a side language that an unnamed turn takes changed', { srcLang: '' }, 'en', [false, true]],
  ])('%s', (_n, over, speak, same) => {
    const now = sigs(over, speak);
    expect([now[0] === base[0], now[1] === base[1]]).toEqual(same);
  });

  it('puts the words on the speaker\'s side and the translation on the other, none for an empty one', () => {
    const specs = bubbleSpecsOf(normalizeTurn(turn(1, { speaker: 'b', dstText: '' }))!, () => 'zh');
    expect(specs.map((b) => [b.side, b.kind, b.text])).toEqual([['b', 'src', 's1']]);
  });
});
