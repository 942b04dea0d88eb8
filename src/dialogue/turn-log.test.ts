/*
 * Feeds small hand-written records to the functions of turn-log and compares their results, with
 * no screen, storage or server involved; only the golden export text is read from disk. The export
 * cases start from complete turns made by `turn`, while the merge cases pass bare objects, because
 * merging takes untyped records and has to cope with absent fields. Dates come from `local`, and
 * NOW is passed as the clock wherever the present time matters, so expected values do not depend
 * on when or where the tests run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  boundTurnText,
  buildDlgExportText,
  cleanExportName,
  cloudTurnOf,
  dlgNewTurnId,
  exportAudioNames,
  exportStamp,
  mergeDialogueTurns,
  mimeForExt,
  parseAudioRel,
  turnAudioKind,
  type DialogueTurn,
} from './turn-log';
import { formatDlgTime, langLabelForDlg } from './labels';

/**
 * The month is 1-based and the time is the machine's local time, so 9:05 given here is expected
 * back as "09:05" in whatever zone the tests run.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
const NOW = local(2026, 3, 7, 12, 0);

const turn = (over: Partial<DialogueTurn>): DialogueTurn => ({
  id: 't',
  ts: NOW,
  speaker: 'a',
  srcText: '',
  dstText: '',
  srcLang: 'zh',
  dstLang: 'en',
  audioRel: '',
  mime: '',
  ext: '',
  gender: '',
  ...over,
});

describe('turn records', () => {
  it('cuts a turn text to 4000 characters, never inside a surrogate pair', () => {
    expect(boundTurnText('a'.repeat(4000))).toHaveLength(4000);
    // Index 3999 holds the first half of the emoji, so the cut moves back to 3999. In the next
    // case index 3999 holds its second half, so all 4000 units stay.
    expect(boundTurnText('a'.repeat(3999) + '😀' + 'b')).toBe('a'.repeat(3999));
    expect(boundTurnText('a'.repeat(3998) + '😀' + 'b')).toBe('a'.repeat(3998) + '😀');
  });

  it('makes ids of the time in base 36 and six hex digits', () => {
    // 0.5 is 0.8 in hexadecimal, so its single digit is padded with zeros to 800000; the longer
    // fraction below is cut to six digits instead.
    expect(dlgNewTurnId(1_700_000_000_000, 0.5)).toBe('t_loyw3v28_800000');
    expect(dlgNewTurnId(1_700_000_000_000, 0.123456789)).toMatch(/^t_loyw3v28_1f9add$/);
  });

  // Backslashes become slashes before matching, and the extension keeps its case. "a..b.wav" would
  // fit the pattern's characters, so the separate ".." check is what refuses it.
  it.each<[unknown, string | null]>([
    ['dlg/audio/t_1.wav', 'dlg/audio/t_1.wav'],
    ['dlg\\audio\\t_1.M4A', 'dlg/audio/t_1.M4A'],
    ['dlg/audio/x', null],
    ['dlg/audio/../dlg_log.json', null],
    ['dlg/audio/a..b.wav', null],
    ['dlg/audio/sub/x.wav', null],
    ['/etc/passwd', null],
    [42, null],
  ])('the recording path %j reads as %j', (rel, want) => expect(parseAudioRel(rel)?.rel ?? null).toBe(want));

  it.each<[string, string]>([
    ['M4A', 'audio/mp4'],
    ['aac', 'audio/mp4'],
    ['ogg', 'audio/ogg'],
    ['webm', 'audio/webm'],
    ['wav', 'audio/wav'],
    ['xyz', 'audio/wav'],
  ])('the extension %s plays as %s', (ext, mime) => expect(mimeForExt(ext)).toBe(mime));

  // A given type is kept in lower case even when the format maps to another extension. Without
  // one, the type is built from the mapped extension, hence mp4 giving audio/m4a.
  it.each<[Record<string, unknown>, { ext: string; mime: string }]>([
    [{ format: 'AAC', mime: 'audio/AAC' }, { ext: 'm4a', mime: 'audio/aac' }],
    [{ format: 'mp4' }, { ext: 'm4a', mime: 'audio/m4a' }],
    [{ format: 'x-wav!' }, { ext: 'xwav', mime: 'audio/xwav' }],
    [{}, { ext: 'wav', mime: 'audio/wav' }],
  ])('a recording %j is logged as %j', (rec, want) => expect(turnAudioKind(rec)).toEqual(want));

  it('sends older stored turns with the current field names', () => {
    expect(cloudTurnOf({ id: 'o1', side: 'b', src: 'hola', target: 'hello', ts: 5 }, 99)).toEqual({
      id: 'o1', speaker: 'b', srcText: 'hola', dstText: 'hello', srcLang: '', dstLang: '', audioRel: '', mime: '', ext: '', gender: '', ts: 5, updatedAt: 5,
    });
    // With neither time present, `ts` stays 0 but `updatedAt` takes the clock argument, 99.
    expect(cloudTurnOf({ id: 'o2', source: 'x' }, 99)).toMatchObject({ speaker: 'a', srcText: 'x', ts: 0, updatedAt: 99 });
    expect(cloudTurnOf({ srcText: 'no id' }, 99)).toBeNull();
  });
});

describe('merging device and server turns', () => {
  it('keeps the newer copy of an id, the server copy on equal times, and counts ts for a missing updatedAt', () => {
    // This `local` hides the date helper. Turn c has no `updatedAt`, so its `ts` of 3 ties with
    // the server's 3 and the server copy wins.
    const local = [
      { id: 'a', ts: 1, srcText: 'a device', updatedAt: 5 },
      { id: 'b', ts: 2, srcText: 'b device', updatedAt: 9 },
      { id: 'c', ts: 3, srcText: 'c device' },
    ];
    const remote = [
      { id: 'a', ts: 1, srcText: 'a server', updatedAt: 5 },
      { id: 'b', ts: 2, srcText: 'b server', updatedAt: 8 },
      { id: 'c', ts: 3, srcText: 'c server', updatedAt: 3 },
      { ts: 4, srcText: 'no id' },
    ];
    expect(mergeDialogueTurns(local, remote).map((t) => t.srcText)).toEqual(['a server', 'b device', 'c server']);
  });

  it('sorts by time, ties in the order ids were first met, and drops ids that were deleted', () => {
    // x and z tie at 10 and keep the order of first appearance. The mark for "gone" is older than
    // the turn itself yet still removes it, since only the id is compared.
    const merged = mergeDialogueTurns(
      [{ id: 'y', ts: 20 }, { id: 'x', ts: 10 }],
      [{ id: 'z', ts: 10 }, { id: 'gone', ts: 5 }],
      [{ id: 'gone', deletedAt: 1 }],
    );
    expect(merged.map((t) => t.id)).toEqual(['x', 'z', 'y']);
  });

  it('keeps the newest 500 of 620', () => {
    const remote = Array.from({ length: 620 }, (_v, i) => ({ id: `r${i}`, ts: 1000 + i }));
    // The input is reversed so that the order can only come from `ts`; 620 - 500 leaves r120 as
    // the oldest kept.
    const merged = mergeDialogueTurns([], remote.slice().reverse());
    expect(merged).toHaveLength(500);
    expect([merged[0].id, merged[499].id]).toEqual(['r120', 'r619']);
  });

  it('never drops a turn only this device holds (the oldest server turns make room), and takes a far-future server time as now', () => {
    const remote = Array.from({ length: 500 }, (_v, i) => ({ id: `r${i}`, ts: 1000 + i }));
    const mine = Array.from({ length: 30 }, (_v, i) => ({ id: `l${i}`, ts: 10 + i }));
    // The union has 530 turns, so 30 must go. l0 to l29 are the oldest but exist only here, so r0
    // to r29 go instead; r0 is in both lists and therefore may be dropped.
    const merged = mergeDialogueTurns([...mine, { id: 'r0', ts: 1000 }], remote, [], NOW);
    expect(merged).toHaveLength(500);
    expect([merged[0].id, merged[29].id, merged[30].id]).toEqual(['l0', 'l29', 'r30']);
    // Left at 9e15, the server time would beat every later edit; taken as NOW, it loses to the
    // device edit made one second later.
    const ahead = mergeDialogueTurns([], [{ id: 'a', ts: 5, updatedAt: 9e15, srcText: 'server' }], [], NOW);
    expect(ahead[0].updatedAt).toBe(NOW);
    const edit = { id: 'a', ts: 5, updatedAt: NOW + 1000, srcText: 'device' };
    expect(mergeDialogueTurns([edit], ahead, [], NOW + 2000)[0].srcText).toBe('device');
  });
});

describe('export', () => {
  // The third turn has a speaker that is neither side, which prints as 甲方, and a date in another
  // year. Only the first has a recording line.
  const turns = [
    turn({ id: '1', ts: local(2026, 3, 7, 9, 5), speaker: 'a', srcText: '你好', dstText: 'Hello', srcLang: 'zh', dstLang: 'en', audioRel: 'dlg/audio/1.wav', ext: 'wav' }),
    turn({ id: '2', ts: local(2026, 3, 7, 9, 6), speaker: 'b', srcText: 'Nice to meet you', dstText: '很高兴认识你', srcLang: 'en', dstLang: 'zh' }),
    turn({ id: '3', ts: local(2025, 12, 31, 23, 59), speaker: 'x' as 'a', srcText: 'Hvala', dstText: '谢谢', srcLang: 'sr', dstLang: 'auto' }),
  ];

  it('writes the text of the golden file', () => {
    // The comparison is exact, so the fixture must keep its LF line ends and final blank line.
    const golden = readFileSync(join(import.meta.dirname, 'fixtures', 'export.golden.txt'), 'utf8');
    expect(buildDlgExportText(turns, NOW)).toBe(golden);
  });

  it('labels codes by the list, "自动" and "?"', () => {
    expect([langLabelForDlg('en'), langLabelForDlg('auto'), langLabelForDlg('xx'), langLabelForDlg('')]).toEqual(['English/英语', '自动', 'xx', '?']);
  });

  it('dates bubbles of another year with the year, and an invalid time with nothing', () => {
    expect(formatDlgTime(local(2026, 3, 7, 9, 5), NOW)).toBe('03-07 09:05');
    expect(formatDlgTime(local(2025, 3, 7, 9, 5), NOW)).toBe('2025-03-07 09:05');
    expect(formatDlgTime('soon', NOW)).toBe('');
  });

  it('names recordings by time and side, never twice the same', () => {
    // The empty `ext` makes the extension come from the path. The last entry finds both the plain
    // name and "_2" taken, so it gets "_3".
    const same = { ts: local(2026, 3, 7, 9, 5), speaker: 'a' as const, audioRel: 'dlg/audio/a.m4a', ext: '' };
    expect(exportAudioNames([same, same, { ...same, speaker: 'b', ext: 'wav' }, same], NOW)).toEqual([
      '录音_03070905_甲.m4a',
      '录音_03070905_甲_2.m4a',
      '录音_03070905_乙.wav',
      '录音_03070905_甲_3.m4a',
    ]);
  });

  it('cleans export file names and stamps them in UTC', () => {
    expect(cleanExportName('录音 a/b:c?.wav')).toBe('录音_a_b_c_.wav');
    expect(cleanExportName('')).toBe('audio.wav');
    // `Date.UTC` counts months from 0, so 2 is March; the milliseconds and the Z are cut off.
    expect(exportStamp(Date.UTC(2026, 2, 7, 1, 2, 3, 456))).toBe('2026-03-07T01-02-03');
  });
});
