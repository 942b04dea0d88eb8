/*
 * Runs the count view on the page markup with a faked `weatherAPI`, and reads the outcome from the
 * DOM and from `countTool`. Before each test the markup is loaded, the shared tool state is reset
 * and the controls are wired, in that order. The first group follows the busy flag and the
 * disclaimer through picks that stay open, come back empty or fail. The second paints replies
 * directly, so it needs no picture and no server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../shell/test-fixture';
import { countTool, openCountDisclaimer, paintCountResult, pickCountPhoto, runCount, wireCountTool } from './count-screen';

const g = globalThis as unknown as Record<string, any>;
const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent;
const disabled = (id: string) => ($(id) as HTMLButtonElement).disabled;

beforeEach(() => {
  loadPageMarkup();
  // `countTool` lives as long as the module, so a busy flag or a draft left by one test would
  // carry over into the next.
  Object.assign(countTool, { countDraft: [], countBusy: false, countPendingSource: '' });
  wireCountTool();
});

afterEach(() => {
  delete g.weatherAPI;
});

describe('one count at a time', () => {
  it('while a pick is open, a count from a file input and a second start show count_dup and leave it alone', async () => {
    let answer!: (v: string) => void;
    // The pick stays open until `answer` is called, which keeps `countBusy` set while the other
    // starts are tried.
    g.weatherAPI = { platformPickImage: vi.fn(() => new Promise<string>((r) => (answer = r))), platformCountObjects: vi.fn() };
    const pick = pickCountPhoto('album');
    expect([disabled('btnCountCamera'), disabled('btnCountAlbum')]).toEqual([true, true]);
    // The busy check comes before the picture is read, so this made-up address is never fetched.
    await runCount('blob:x');
    expect(text('countStatus')).toBe('正在数，请不要重复提交');
    openCountDisclaimer('camera');
    expect($('countDisclaimer').classList.contains('hidden')).toBe(true);
    expect(g.weatherAPI.platformCountObjects).not.toHaveBeenCalled();
    // An empty answer means no picture: no count follows, and the pick itself releases the flag
    // and the buttons.
    answer('');
    await pick;
    expect(countTool.countBusy).toBe(false);
    expect(disabled('btnCountAlbum')).toBe(false);
  });

  it('"同意" takes the remembered source once; "不同意" starts no pick', async () => {
    g.weatherAPI = { platformPickImage: vi.fn(async () => '') };
    openCountDisclaimer('camera');
    ($('btnCountDisclaimerClose') as HTMLElement).click();
    // Closing the disclaimer has emptied the remembered source, so this click finds nothing to
    // start.
    ($('btnCountGo') as HTMLElement).click();
    expect(g.weatherAPI.platformPickImage).not.toHaveBeenCalled();
    openCountDisclaimer('camera');
    ($('btnCountGo') as HTMLElement).click();
    await vi.waitFor(() => expect(g.weatherAPI.platformPickImage).toHaveBeenCalledWith('camera'));
    expect(countTool.countPendingSource).toBe('');
  });

  it('a phone pick cancelled by the user says nothing; another failure shows its message', async () => {
    g.weatherAPI = { platformPickImage: vi.fn(async () => Promise.reject(new Error('User cancelled photos app'))) };
    await pickCountPhoto('album');
    expect(text('countStatus')).toBe('');
    // The cancelled pick released the busy flag on its way out; otherwise the next call would only
    // show `count_dup`.
    g.weatherAPI.platformPickImage = vi.fn(async () => Promise.reject(new Error('需要相机权限：请在系统设置中允许后重试')));
    await pickCountPhoto('camera');
    expect(text('countStatus')).toBe('需要相机权限：请在系统设置中允许后重试');
  });
});

describe('the shown result', () => {
  it('names and server messages are text, never markup; a result without names leaves no list', () => {
    paintCountResult({ items: [{ name: '<b>瓶</b>', count: 2 }] });
    expect(document.querySelector('.count-edit-name')!.textContent).toBe('<b>瓶</b>');
    expect($('countEdit').querySelector('b')).toBeNull();
    paintCountResult({ billable: 0, message: '<i>空</i>' });
    expect(text('countResult')).toBe('<i>空</i>');
    expect($('countEdit').classList.contains('hidden')).toBe(true);
    // A draft without rows leaves the result line as it was, so the line is emptied first to show
    // that no total gets written.
    $('countResult').textContent = '';
    // `billable` 1 makes this a count result, yet its only name trims to nothing and the row is
    // dropped.
    paintCountResult({ billable: 1, items: [{ name: ' ', count: 3 }] });
    expect(text('countResult')).toBe('');
    expect($('countEdit').childElementCount).toBe(0);
  });

  it('minus and plus change one row and the total', () => {
    paintCountResult({ items: [{ name: 'a', count: 0 }, { name: 'b', count: 999 }] });
    const rows = document.querySelectorAll('.count-edit-row');
    (rows[0].querySelector('.count-edit-minus') as HTMLElement).click();
    // The rows are looked up again because each click repaints the list with new elements, and
    // those in `rows` are no longer on the page.
    (document.querySelectorAll('.count-edit-row')[1].querySelector('.count-edit-plus') as HTMLElement).click();
    expect(text('countResult')).toBe('共 999 个');
    (document.querySelectorAll('.count-edit-row')[0].querySelector('.count-edit-plus') as HTMLElement).click();
    // The limit of 999 holds for a single row, not for the sum: 1 + 999 = 1000.
    expect(text('countResult')).toBe('共 1000 个');
    expect([...document.querySelectorAll('.count-edit-num')].map((e) => e.textContent)).toEqual(['1', '999']);
  });
});
