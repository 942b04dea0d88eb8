import { describe, expect, it } from 'vitest';
import { mergePeaceChange } from './merge';
import { PeaceCheck } from './peace-check';
import type { PeaceConfig } from './types';

const rec = (v: Record<string, unknown>): PeaceConfig => PeaceCheck.normalize(v);
const mark = (id: string, name: string, fired: string[] = []) => ({ id, name, start: '2024-01-02', fired });
const names = (c: PeaceConfig) => c.marks.map((m) => m.name);

describe('a change laid over the record as stored now', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>, string[]]>([
    // name, base (what this page had), next (this page's change), stored (another page's change in), marks after
    ['an added mark keeps the mark another page added', { marks: [mark('1', 'a')] }, { marks: [mark('1', 'a'), mark('2', 'mine')] }, { marks: [mark('1', 'a'), mark('3', 'theirs')] }, ['a', 'theirs', 'mine']],
    ['a deleted mark stays deleted and the other page\'s stays', { marks: [mark('1', 'a')] }, { marks: [] }, { marks: [mark('1', 'a'), mark('3', 'theirs')] }, ['theirs']],
    ['a mark another page deleted stays deleted', { marks: [mark('1', 'a'), mark('2', 'b')] }, { marks: [mark('1', 'a'), mark('2', 'b'), mark('4', 'new')] }, { marks: [mark('1', 'a')] }, ['a', 'new']],
    ['a changed mark replaces the stored one of its id', { marks: [mark('1', 'a')] }, { marks: [mark('1', 'a', ['1:2025'])] }, { marks: [mark('1', 'a'), mark('3', 'theirs')] }, ['a', 'theirs']],
    ['two new marks made under one id both stay', { marks: [] }, { marks: [mark('9', 'mine')] }, { marks: [mark('9', 'theirs')] }, ['theirs', 'mine']],
    ['the same change stored already is not doubled', { marks: [] }, { marks: [mark('9', 'mine')] }, { marks: [mark('9', 'mine')] }, ['mine']],
  ])('%s', (_n, base, next, stored, want) => {
    const out = mergePeaceChange(rec(base), rec(next), rec(stored));
    expect(names(out)).toEqual(want);
    expect(new Set(out.marks.map((m) => m.id)).size).toBe(out.marks.length);
  });

  it('a changed item keeps its change, and fields this page left alone keep the stored value', () => {
    const trip = { id: 't', title: '机场', deadline: '2025-06-10T12:00:00.000Z' };
    const base = rec({ emails: ['a@b.cn'], deadline: '21:00', trips: [trip] });
    const next = rec({ ...base, deadline: '22:00', trips: [{ ...trip, arrivedAt: 'x', notified: true }] });
    const stored = rec({ ...base, emails: ['c@d.cn'], docs: [{ id: 'd', name: '护照', expire: '2030-01-01' }], meds: [{ id: 'm', name: '药', nextAt: '2025-06-10T01:00:00.000Z' }] });
    const out = mergePeaceChange(base, next, stored);
    expect(out).toMatchObject({ emails: ['c@d.cn'], deadline: '22:00', trips: [{ id: 't', notified: true }], docs: [{ id: 'd' }], meds: [{ id: 'm' }] });
    expect(PeaceCheck.normalize(out)).toEqual(out);
  });
});
