/*
 * Runs the turn log's screen functions against a page built for each test and an `api` object of
 * mocks, then judges them by bubble texts, ticks, the status line and the calls the mocks
 * received. Each test starts from freshly cloned turns, usually loaded through
 * `loadDlgLogFromDisk`, which fills `state.dlgLog`, records which ids are stored and draws both
 * boxes. Tests change what the store answers by replacing or re-mocking members of `api` before
 * the call under test. Time is driven by `vi.advanceTimersByTimeAsync`, so redraws that nobody
 * awaits must be given a time step before the boxes are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, bubbleTexts, deferred, setupDialogueScreen, status } from './screen-test-setup';
import {
  clearDlgConversation,
  dlgLogList,
  exportSelectedDlgTurns,
  loadDlgLogFromDisk,
  maybeWarnDlgAudioSize,
  persistDlgLog,
  renderDlgLogFromState,
  repaintDlgLogFromStore,
  setDlgExportMode,
  startDlgExport,
  tickAllDlgTurns,
} from './log-screen';
import { translateDialogueUtterance } from './utterance';
import { state } from '../shell/state';
import { personActed } from '../shell/status-line';

type Rec = Record<string, any>;
let api: Rec;

/**
 * The four turns cover the drawing cases: t1 and t4 have both texts and a recording, t2 has no
 * translation and so gives one bubble, and t3 has no source text and gives none. Box A therefore
 * shows 2 bubbles and box B 3, while the log still counts 4 turns.
 */
const turns = [
  { id: 't1', ts: 1, speaker: 'a', srcText: '你好', dstText: 'Hello', srcLang: 'zh', dstLang: 'en', audioRel: 'dlg/audio/t1.wav', ext: 'wav' },
  { id: 't2', ts: 2, speaker: 'b', srcText: 'Fine', dstText: '', srcLang: 'en', dstLang: 'zh', audioRel: '' },
  { id: 't3', ts: 3, speaker: 'b', srcText: '', dstText: 'orphan', srcLang: 'en', dstLang: 'zh' },
  { id: 't4', ts: 4, speaker: 'a', srcText: '再见', dstText: 'Bye', srcLang: 'zh', dstLang: 'en', audioRel: 'dlg/audio/t4.wav', ext: 'wav' },
];

beforeEach(() => {
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:rec', revokeObjectURL: () => undefined }));
  // The load clones the turns at every call, so a test that alters `state.dlgLog` can't change
  // what the next load returns. Only the recordings of t1 and t4 have data.
  api = setupDialogueScreen({
    dlgLogLoad: vi.fn(async () => ({ turns: structuredClone(turns) })),
    dlgAudioRead: vi.fn(async (rel: string) => (rel === 'dlg/audio/t1.wav' || rel === 'dlg/audio/t4.wav' ? { base64: 'UklGRg==', mime: 'audio/wav' } : { base64: '', mime: '' })),
    dlgExportBundle: vi.fn(async (b: Rec) => ({ ok: true, shared: true, fileCount: 1 + b.audios.length })),
    dlgAudioClearAll: vi.fn(async () => ({ ok: true })),
    dlgAudioTotalBytes: vi.fn(async () => ({ bytes: 0 })),
    copyText: vi.fn(async () => true),
  });
  // The module under test keeps its variables from one test to the next. Leaving export mode also
  // resets `olderTicked`, which would otherwise make a later export pick up undrawn turns.
  setDlgExportMode(false);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Sets the boxes directly without an event, which is enough because the export reads `checked`
 * when it runs. An id whose bubble is not drawn throws here.
 */
const tick = (...ids: string[]) => {
  for (const id of ids) (document.querySelector(`.dlg-bubble-check[data-turn-id="${id}"]`) as HTMLInputElement).checked = true;
};

describe('drawing the log', () => {
  // Only an explicit `keptAside: false` chooses the second text; a damaged answer without that
  // field gets the first.
  it.each([
    ['kept aside', {}, '对话记录已损坏，无法读取；原文件已另存，新的对话从空白记录开始'],
    ['that could not be kept aside', { keptAside: false }, '对话记录已损坏，无法读取，也无法另存；原文件保持不动，新的对话暂不保存'],
  ])('tells that the stored log was damaged, %s', async (_n, extra, want) => {
    api.dlgLogLoad = vi.fn(async () => ({ turns: [], damaged: true, ...extra }));
    await loadDlgLogFromDisk();
    expect($('statusText').textContent).toBe(want);
    expect(state.dlgLog).toEqual([]);
  });

  it('draws turns with a text, the translation on the other side, recordings as players', async () => {
    await loadDlgLogFromDisk();
    expect(bubbleTexts('A')).toEqual(['你好', '再见']);
    expect(bubbleTexts('B')).toEqual(['Hello', 'Fine', 'Bye']);
    expect(document.querySelectorAll('#dlgBubblesA audio.dlg-bubble-audio')).toHaveLength(2);
  });

  it('lets only the newest of two overlapping redraws add bubbles', async () => {
    let release!: () => void;
    // The first recording read hangs until `release` is called, which keeps the first redraw
    // halfway through its work.
    api.dlgAudioRead.mockImplementationOnce(() => new Promise((r) => (release = () => r({ base64: 'UklGRg==', mime: 'audio/wav' }))));
    state.dlgLog = structuredClone(turns);
    const first = renderDlgLogFromState();
    // Lets the first redraw get past its yield and into the hanging read. Without this step the
    // second redraw would stop it at the earlier generation check, and the late-answer case would
    // go untested.
    await vi.advanceTimersByTimeAsync(0);
    state.dlgLog = [turns[1]];
    await renderDlgLogFromState();
    // The old read now answers, but `renderGen` has moved on, so the first redraw must drop its
    // bubbles. The boxes keep just the one bubble of t2.
    release();
    await first;
    expect([bubbleTexts('A'), bubbleTexts('B')]).toEqual([[], ['Fine']]);
  });

  // The limit itself warns, since the comparison is `>=`: 209,715,200 is 200 × 1024 × 1024, and
  // one byte less stays silent.
  it.each<[number, boolean]>([
    [209_715_200, true],
    [209_715_199, false],
  ])('warns at %i bytes of recordings: %s', async (bytes, warn) => {
    api.dlgAudioTotalBytes.mockResolvedValue({ bytes });
    await maybeWarnDlgAudioSize();
    expect(status() === '对话录音已较大，建议导出后清空旧记录').toBe(warn);
  });
});

describe('export', () => {
  beforeEach(async () => {
    state.trMode = 'dialogue';
    await loadDlgLogFromDisk();
  });

  it('refuses an empty log, and exports the ticked turns in log order with their recordings', async () => {
    state.dlgLog = [];
    startDlgExport();
    expect([status(), document.body.classList.contains('is-dlg-export')]).toEqual(['暂无对话可导出', false]);
    state.dlgLog = structuredClone(turns);
    personActed();
    startDlgExport();
    expect(document.body.classList.contains('is-dlg-export')).toBe(true);
    // one backup reminder: the status line's pick hint, not a second one in the bar
    const mode = $('trDialogueMode').textContent ?? '';
    expect([mode.match(/卸载/g)?.length, status()]).toEqual([1, '请勾选要导出的回合；重要内容建议导出备份（卸载会清空本机记录）']);
    // Nothing is ticked yet, so this call ends at the refusal and leaves export mode on for the
    // ticks that follow.
    await exportSelectedDlgTurns();
    expect(status()).toBe('请先勾选要导出的对话');
    // Ticked in reverse on purpose: the export filters the log by the ticked ids, so t1 still
    // comes out as number 1 and t4 as number 2.
    tick('t4', 't1');
    personActed();
    await exportSelectedDlgTurns();
    const bundle = api.dlgExportBundle.mock.calls[0][0];
    expect(bundle.text).toMatch(/1\. .*· 甲方 ——\n原文（简体中文\/汉语）：你好[\s\S]*2\. .*\n原文（简体中文\/汉语）：再见/);
    // Both recordings are from the same side, so their names may differ by nothing but a `_2`
    // suffix. The pattern accepts either form, and the set size below demands that the two names
    // differ.
    expect(bundle.audios.map((a: Rec) => a.name)).toEqual([expect.stringMatching(/^录音_\d+_甲\.wav$/), expect.stringMatching(/^录音_\d+_甲(_2)?\.wav$/)]);
    expect(new Set(bundle.audios.map((a: Rec) => a.name)).size).toBe(2);
    expect([status(), document.body.classList.contains('is-dlg-export')]).toEqual(['已导出 2 条（含录音 2；请保存到安全位置）', false]);
  });

  // The answer's flags are tested in the order cancelled, copiedText, shared, folder. The second
  // row matches none of them and lands in the cache branch, where `fileCount` plays no part: the
  // count of 1 in its text is the number of ticked turns.
  it.each<[string, Rec, string, boolean]>([
    ['a dismissed share sheet keeps export mode and the ticks', { ok: true, shared: false, cancelled: true }, '已取消导出', true],
    ['files only in the cache do not count as exported', { ok: true, shared: false, fileCount: 2 }, '已写入 1 条到本机缓存，但未分享出去（缓存可能被系统清理）', true],
    ['a copied text', { ok: true, shared: false, copiedText: true }, '已导出 1 条（文稿已复制；请自行妥善保存）', false],
  ])('%s', async (_n, answer, want, stays) => {
    api.dlgExportBundle.mockResolvedValueOnce(answer);
    startDlgExport();
    tick('t1');
    await exportSelectedDlgTurns();
    expect(status()).toBe(want);
    expect(document.body.classList.contains('is-dlg-export')).toBe(stays);
    // Leaving export mode unticks every box, so the tick must survive exactly when the mode does.
    expect((document.querySelector('.dlg-bubble-check[data-turn-id="t1"]') as HTMLInputElement).checked).toBe(stays);
  });

  // A rejected export is caught and its message put into the status text. Export mode is left
  // alone, so the person can try again with the same ticks.
  it('leaves out the recordings when the switch is off, and shows a failure with its message', async () => {
    ($('chkDlgExportAudio') as HTMLInputElement).checked = false;
    api.dlgExportBundle.mockRejectedValueOnce(new Error('磁盘已满'));
    startDlgExport();
    tick('t1');
    await exportSelectedDlgTurns();
    expect(api.dlgExportBundle.mock.calls[0][0].audios).toEqual([]);
    expect([status(), document.body.classList.contains('is-dlg-export')]).toEqual(['导出失败：磁盘已满', true]);
  });
});

describe('clearing', () => {
  beforeEach(async () => {
    state.trMode = 'dialogue';
    await loadDlgLogFromDisk();
  });

  it('asks with the number of turns, and declining changes nothing', async () => {
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    await clearDlgConversation();
    // The question counts turns in the log, not bubbles, so t3 is included although it is not
    // drawn.
    expect(confirm).toHaveBeenCalledWith('将永久删除本机 4 条对话文字与录音，且不可恢复。确定清空？');
    expect([bubbleTexts('A').length, (state.dlgLog as unknown[]).length, api.dlgAudioClearAll.mock.calls.length]).toEqual([2, 4, 0]);
  });

  // When `dlgAudioClearAll` rejects, the clearing falls back to saving the already emptied list
  // through `dlgLogSave`. That save succeeding is enough to empty the view.
  it('clears view, log and recordings; saves the empty log when the clear member fails', async () => {
    vi.stubGlobal('confirm', () => true);
    api.dlgAudioClearAll.mockRejectedValueOnce(new Error('busy'));
    await clearDlgConversation();
    expect([bubbleTexts('A'), bubbleTexts('B'), state.dlgLog, status()]).toEqual([[], [], [], '已清空本机对话记录']);
    expect(api.dlgLogSave).toHaveBeenCalledWith([]);
  });

  it('says the storage refused when neither the clearing nor the empty log could be written', async () => {
    vi.stubGlobal('confirm', () => true);
    api.dlgAudioClearAll.mockRejectedValueOnce(new Error('存储空间不足，未能保存'));
    api.dlgLogSave.mockRejectedValueOnce(new Error('存储空间不足，未能保存'));
    // Taken before the call, because the point is that the boxes look the same afterwards. The
    // list is emptied before the store is asked and has to be put back when both writes fail.
    const shown = [bubbleTexts('A'), bubbleTexts('B')];
    await clearDlgConversation();
    expect(status()).toBe('存储空间不足，未能保存');
    // the turns are still stored: the screen keeps them
    expect([bubbleTexts('A'), bubbleTexts('B'), (state.dlgLog as unknown[]).length]).toEqual([...shown, 4]);
  });

  it('asks the empty question on an empty log', async () => {
    state.dlgLog = [];
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    await clearDlgConversation();
    expect(confirm).toHaveBeenCalledWith('确定清空当前对话气泡？');
  });
});

describe('a change of the stored log by another page', () => {
  // the stored log, as both pages' saves reach it
  let stored: Rec[];
  // The time 4.5 places this turn after t4 (4) and before the unsaved turn with time 5 used below.
  const theirs = { id: 'theirs', ts: 4.5, speaker: 'b', srcText: 'Theirs', dstText: '他们的', srcLang: 'en', dstLang: 'zh' };

  beforeEach(async () => {
    stored = structuredClone(turns);
    api.dlgLogLoad = vi.fn(async () => ({ turns: structuredClone(stored) }));
    // Adds turns with unknown ids and never removes or replaces any, so a save from this page
    // can't undo what the other page stored.
    api.dlgLogSave = vi.fn(async (list: Rec[]) => {
      for (const t of list) if (!stored.some((s) => s.id === t.id)) stored.push(structuredClone(t));
      return { ok: true, count: stored.length };
    });
    state.trMode = 'dialogue';
    await loadDlgLogFromDisk();
  });

  it('is drawn; the turn whose save was refused stays, a turn cleared there goes, the export ticks stay', async () => {
    // The refused save leaves `mine` out of the ids known to be stored. That is how the repaint
    // tells it from t1, which was known as stored and is now missing from the store: `mine` is
    // merged in and t1 is dropped.
    api.dlgLogSave.mockRejectedValueOnce(new Error('存储空间不足，未能保存'));
    dlgLogList().push({ id: 'mine', ts: 5, speaker: 'a', srcText: '我的', dstText: 'Mine', srcLang: 'zh', dstLang: 'en', audioRel: '', mime: '', ext: '', gender: '' });
    expect(await persistDlgLog()).toBe(false);
    await renderDlgLogFromState();
    startDlgExport();
    tick('t4');
    // the other page cleared t1 and added a turn
    stored = [turns[1], turns[3], theirs];
    await repaintDlgLogFromStore();
    expect(dlgLogList().map((t) => t.id)).toEqual(['t2', 't4', 'theirs', 'mine']);
    expect([bubbleTexts('A'), bubbleTexts('B')]).toEqual([
      ['再见', '他们的', '我的'],
      ['Fine', 'Bye', 'Theirs', 'Mine'],
    ]);
    const ticked = Array.from(document.querySelectorAll<HTMLInputElement>('.dlg-bubble-check')).filter((c) => c.checked);
    expect(ticked.map((c) => c.dataset.turnId)).toEqual(['t4']);
  });

  it('changes only the bubbles of the turns that changed, in the stored order', async () => {
    // Remembers each bubble element by its text, so the test can tell a bubble that was kept from
    // one that was rebuilt with the same text.
    const before = new Map(Array.from(document.querySelectorAll<HTMLElement>('.dlg-bubble')).map((el) => [el.querySelector('.dlg-bubble-text')!.textContent, el]));
    api.dlgAudioRead.mockClear();
    // the other page cleared t1, corrected t4's translation and added a turn between t2 and t4
    stored = [turns[1], { ...theirs, ts: 3 }, { ...turns[3], dstText: 'Goodbye' }];
    await repaintDlgLogFromStore();
    expect([bubbleTexts('A'), bubbleTexts('B')]).toEqual([
      ['他们的', '再见'],
      ['Fine', 'Theirs', 'Goodbye'],
    ]);
    const now = (text: string) => Array.from(document.querySelectorAll<HTMLElement>('.dlg-bubble')).find((el) => el.querySelector('.dlg-bubble-text')!.textContent === text);
    // t4 keeps its source bubble as the same element while its translation bubble is replaced: a
    // change in one text must not rebuild the other side.
    expect([now('Fine') === before.get('Fine'), now('再见') === before.get('再见'), before.get('你好')!.isConnected, before.get('Bye')!.isConnected]).toEqual([true, true, false, false]);
    // the kept recording is not read again
    expect(api.dlgAudioRead).not.toHaveBeenCalled();
  });

  const firstAudio = () => $('dlgBubblesA').querySelector('audio')!;
  // `paused` is read-only on media elements, so an own property covers it. It is configurable so
  // that a second call can redefine it.
  const setPaused = (a: HTMLAudioElement, paused: boolean) => Object.defineProperty(a, 'paused', { value: paused, configurable: true });

  // Each row gives a way to put a bubble in use, a check that it still is, and a way to finish.
  // While one is in use the repaint returns before touching the list, leaving a callback that
  // reads the store again later.
  it.each<[string, () => unknown, () => boolean, () => void]>([
    [
      'a zoomed bubble until it is closed',
      () => ($('dlgBubblesA').querySelector('.dlg-bubble-expand') as HTMLElement).click(),
      () => !$('dlgBubbleZoom').classList.contains('hidden'),
      () => $('dlgBubbleZoomClose').click(),
    ],
    [
      'a playing recording until it stops',
      () => setPaused(firstAudio(), false),
      () => !firstAudio().paused,
      () => {
        const a = firstAudio();
        setPaused(a, true);
        // The event must come after `paused` is true: the repaint it starts looks for a recording
        // that is not paused and would wait again if it found this one.
        a.dispatchEvent(new Event('pause'));
      },
    ],
  ])('waits for %s', async (_n, use, inUse, done) => {
    use();
    stored.push(theirs);
    await repaintDlgLogFromStore();
    expect([bubbleTexts('A'), inUse()]).toEqual([['你好', '再见'], true]);
    done();
    // The repaint started by the callback is not awaited by anyone, so time has to pass before the
    // boxes are read.
    await vi.advanceTimersByTimeAsync(10);
    expect(bubbleTexts('A')).toEqual(['你好', '再见', '他们的']);
  });

  it('waits while a turn of this page is translated, then draws both turns', async () => {
    const answer = deferred<Rec>();
    api.platformTranslate = vi.fn(() => answer.promise);
    const turn = translateDialogueUtterance('a', '新的一句');
    // The new sentence is already on screen here while its translation is pending. A redraw from
    // the stored log at this point would not know that turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(bubbleTexts('A')).toEqual(['你好', '再见', '新的一句']);
    stored.push(theirs);
    api.dlgLogLoad.mockClear();
    // This call just notes that a repaint is wanted and returns without reading the store. The
    // read follows once the turn is finished, and exactly one is expected.
    await repaintDlgLogFromStore();
    expect(api.dlgLogLoad).not.toHaveBeenCalled();
    expect(bubbleTexts('A')).toEqual(['你好', '再见', '新的一句']);
    answer.resolve({ text: 'A new line' });
    await turn;
    await vi.advanceTimersByTimeAsync(50);
    expect(api.dlgLogLoad).toHaveBeenCalledTimes(1);
    expect([bubbleTexts('A'), bubbleTexts('B')]).toEqual([
      ['你好', '再见', '他们的', '新的一句'],
      ['Hello', 'Fine', 'Bye', 'Theirs', 'A new line'],
    ]);
  });
});

describe('a long log', () => {
  // Every turn has both texts and no recording, so each box holds one bubble per drawn turn and
  // bubble counts equal turn counts.
  const long = (n: number) => Array.from({ length: n }, (_v, i) => ({ id: `t${i}`, ts: i + 1, speaker: 'a', srcText: `说 ${i}`, dstText: `say ${i}`, srcLang: 'zh', dstLang: 'en' }));
  const box = () => $('dlgBubblesA');
  /** The person scrolls box A, one screen (500 px) high with bubbles of 100 px, to `top`. */
  const scrollTo = (top: number) => {
    // A box of height 0 counts as not shown and never triggers older turns. Setting 500 here makes
    // the box count as visible, and "near the top" then means a `scrollTop` below 500.
    Object.defineProperty(box(), 'clientHeight', { value: 500, configurable: true });
    // A getter, so the height grows as bubbles are added above; the scroll correction checked
    // below depends on that growth.
    Object.defineProperty(box(), 'scrollHeight', { get: () => box().children.length * 100, configurable: true });
    Object.defineProperty(box(), 'scrollTop', { value: top, configurable: true, writable: true });
    box().dispatchEvent(new Event('scroll'));
  };

  beforeEach(async () => {
    api.dlgLogLoad = vi.fn(async () => ({ turns: long(600) }));
    state.trMode = 'dialogue';
    await loadDlgLogFromDisk();
    // past the scrolls to the newest bubble
    await vi.advanceTimersByTimeAsync(100);
  });

  it('draws the newest turns, and older ones above them once scrolled near the top, all in order', async () => {
    // Of 600 turns the newest 250 are drawn at first, those with index 350 to 599.
    expect(bubbleTexts('A')).toEqual(long(600).slice(350).map((t) => t.srcText));
    const first = box().firstElementChild;
    // 2000 is not below the box height of 500, so no older turns are drawn. The later scroll to
    // 100 is, and brings in the next 250.
    scrollTo(2000);
    await vi.advanceTimersByTimeAsync(20);
    expect(bubbleTexts('A')).toHaveLength(250);
    scrollTo(100);
    await vi.advanceTimersByTimeAsync(20);
    expect(bubbleTexts('A')).toEqual(long(600).slice(100).map((t) => t.srcText));
    // the bubble that was at the top is still where the person saw it
    expect([box().children[250], box().scrollTop]).toEqual([first, 100 + 250 * 100]);
    // The last 100 turns are fewer than a full step, so this scroll completes the log in both
    // boxes.
    scrollTo(0);
    await vi.advanceTimersByTimeAsync(20);
    expect([bubbleTexts('A'), bubbleTexts('B')]).toEqual([long(600).map((t) => t.srcText), long(600).map((t) => t.dstText)]);
  });

  it('keeps the older turns drawn through a repaint', async () => {
    scrollTo(0);
    await vi.advanceTimersByTimeAsync(20);
    api.dlgLogLoad = vi.fn(async () => ({ turns: [...long(600), { id: 'new', ts: 1000, speaker: 'b', srcText: 'New', dstText: '新', srcLang: 'en', dstLang: 'zh' }] }));
    // The redraw is given the ids already drawn, so the 500 turns on screen stay and the new one
    // joins them, instead of the box shrinking back to the newest ones.
    await repaintDlgLogFromStore();
    expect(bubbleTexts('A')).toEqual([...long(600).slice(100).map((t) => t.srcText), '新']);
  });

  it('exports the turns not drawn yet when all are ticked, and none of them when none are', async () => {
    startDlgExport();
    // Ticks the 250 drawn boxes and remembers that undrawn turns count as ticked too. The scroll
    // then draws 250 more, which arrive ticked, and the export adds the remaining 100 from the
    // log: 600 in all, though 500 boxes exist.
    tickAllDlgTurns(true);
    scrollTo(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(Array.from(document.querySelectorAll<HTMLInputElement>('.dlg-bubble-check')).filter((c) => c.checked)).toHaveLength(500);
    await exportSelectedDlgTurns();
    // Takes the source text of each turn from the n-th exported document, by matching what follows
    // the label at the start of a line.
    const said = (n: number) => (api.dlgExportBundle.mock.calls[n][0].text as string).match(/(?<=^原文.*：).*$/gm);
    expect(said(0)).toEqual(long(600).map((t) => t.srcText));
    startDlgExport();
    // 100 turns are still undrawn here, so this also proves that "none" applies to them: the
    // single tick on t599 is all that gets exported.
    tickAllDlgTurns(false);
    tick('t599');
    await exportSelectedDlgTurns();
    expect(said(1)).toEqual(['说 599']);
  });
});
