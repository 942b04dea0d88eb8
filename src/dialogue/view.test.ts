/*
 * Drives the dialogue view through its exported functions and real clicks, then checks the
 * resulting page. The first group covers what a bubble contains, how its box scrolls and how
 * copying reports back; the second covers the layout switch and the zoom. The tests share the page
 * and the view's module state, so each one starts from a fresh screen, a closed zoom and the
 * 'same' layout. Timed behaviour is stepped with fake timers instead of being waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, setupDialogueScreen, status } from './screen-test-setup';
import { appendDlgBubble, closeDlgBubbleZoom, openDlgTextZoom, setDlgLayout } from './view';
import { state } from '../shell/state';

type Rec = Record<string, any>;
let api: Rec;

beforeEach(() => {
  api = setupDialogueScreen({ copyText: vi.fn(async () => true) });
  // The view keeps its zoom context and layout outside the page elements, so both are reset here;
  // otherwise a test would inherit them from the one before.
  closeDlgBubbleZoom();
  setDlgLayout('same');
});
afterEach(() => vi.useRealTimers());

const zoom = () => $('dlgBubbleZoom');
/**
 * Bubbles are appended, so the last expand button in a box belongs to the newest one.
 */
const expandLast = (box: 'A' | 'B') => (Array.from(document.querySelectorAll(`#dlgBubbles${box} .dlg-bubble-expand`)).pop() as HTMLElement).click();

describe('bubbles', () => {
  it('adds nothing for an empty text, and an export checkbox only on a src bubble with a turn id', () => {
    appendDlgBubble('a', 'src', '', { turnId: 't0' });
    appendDlgBubble('a', 'src', 'said', { turnId: 't1' });
    appendDlgBubble('b', 'dst', 'translated', { turnId: 't1' });
    appendDlgBubble('a', 'src', 'no id');
    const checks = Array.from(document.querySelectorAll<HTMLInputElement>('.dlg-bubble-check')).map((c) => c.dataset.turnId);
    // Four calls leave three bubbles, as the empty text adds none. Of those three, the translation
    // and the one without an id get no checkbox.
    expect([document.querySelectorAll('.dlg-bubble').length, checks]).toEqual([3, ['t1']]);
  });

  it('puts its buttons in the language of its own text, with a recording button when it has a recording', () => {
    appendDlgBubble('b', 'dst', 'Здраво', { speakCode: 'sr-cyrl' });
    appendDlgBubble('a', 'src', 'hi', { speakCode: 'en', audioUrl: 'blob:x' });
    const b = $('dlgBubblesB').querySelector('.dlg-bubble')!;
    // The null shows that a bubble without a recording gets the read-aloud button in place of a
    // play button; the second half checks the reverse.
    expect([b.querySelector('.dlg-bubble-tts')?.textContent, b.querySelector('.dlg-bubble-copy')?.textContent, b.querySelector('.dlg-bubble-play')]).toEqual(['Поново', 'Копирај', null]);
    const a = $('dlgBubblesA').querySelector('.dlg-bubble')!;
    expect([a.querySelector('.dlg-bubble-play')?.textContent, a.querySelector('audio')?.getAttribute('src'), a.querySelector('.dlg-bubble-tts')]).toEqual(['Replay', 'blob:x', null]);
  });

  it('shows the year for another year', () => {
    // Months count from zero, so 2 is March, and the expected text is in local time like the date
    // built here.
    const ts = new Date(new Date().getFullYear() - 1, 2, 7, 9, 5).getTime();
    appendDlgBubble('a', 'src', 'old', { ts });
    expect($('dlgBubblesA').querySelector('.dlg-bubble-time')?.textContent).toBe(`${new Date(ts).getFullYear()}-03-07 09:05`);
  });

  it('scrolls its box to the new bubble, and a later pass leaves a box that the person scrolled since', async () => {
    const box = $('dlgBubblesA');
    Object.defineProperty(box, 'scrollHeight', { value: 1000, configurable: true });
    // A plain writable property takes any value without clamping, so the final scroll write of
    // 1000 can be read back as it is.
    Object.defineProperty(box, 'scrollTop', { value: 0, configurable: true, writable: true });
    appendDlgBubble('a', 'src', 'hi', { speakCode: 'en' });
    expect(box.scrollTop).toBe(1000);
    // 200 is far more than 2 pixels from the 1000 that was recorded, so the later passes must back
    // off. The 100 ms that follow cover the 40 ms one.
    box.scrollTop = 200;
    await vi.advanceTimersByTimeAsync(100);
    expect(box.scrollTop).toBe(200);
  });

  it('says "copied" for 1.2 s after a copy, and shows the failure text instead when the copy fails', async () => {
    appendDlgBubble('a', 'src', 'hi', { speakCode: 'en' });
    const copy = $('dlgBubblesA').querySelector<HTMLElement>('.dlg-bubble-copy')!;
    copy.click();
    // Advancing by zero lets the pending promises settle without using up any of the 1.2 seconds.
    await vi.advanceTimersByTimeAsync(0);
    expect([api.copyText.mock.calls[0][0], copy.textContent]).toEqual(['hi', 'Copied']);
    await vi.advanceTimersByTimeAsync(1200);
    expect(copy.textContent).toBe('Copy');
    // A resolved false counts as a failed copy, just like a rejection; the button word then stays
    // as it was.
    api.copyText.mockResolvedValueOnce(false);
    copy.click();
    await vi.advanceTimersByTimeAsync(0);
    expect([copy.textContent, status()]).toEqual(['Copy', '复制失败']);
  });
});

describe('layout and zoom', () => {
  it('swaps the far and near side when Face is pressed again; Same then Face starts with B far again', () => {
    setDlgLayout('face');
    const stage = $('dlgStage').classList;
    expect([stage.contains('layout-face'), stage.contains('face-swapped'), document.body.classList.contains('is-dlg-face'), $('btnDlgFace').classList.contains('active')]).toEqual([true, false, true, true]);
    setDlgLayout('face');
    expect(stage.contains('face-swapped')).toBe(true);
    // Leaving the face layout drops the swap, which is why the next press starts unswapped.
    setDlgLayout('same');
    setDlgLayout('face');
    expect([stage.contains('face-swapped'), state.dlgLayout]).toEqual([false, 'face']);
  });

  it.each<[string, 'same' | 'face', boolean, 'A' | 'B', boolean]>([
    ['a far-side bubble in the face layout', 'face', false, 'B', true],
    ['a near-side bubble in the face layout', 'face', false, 'A', false],
    ['side A once the sides are swapped', 'face', true, 'A', true],
    ['a bubble of the same-side layout', 'same', false, 'B', false],
  ])('turns the zoom for %s: %s', (_n, layout, swap, box, flip) => {
    setDlgLayout(layout);
    // The layout is already 'face', so this second press swaps the sides.
    if (swap) setDlgLayout('face');
    appendDlgBubble(box === 'A' ? 'a' : 'b', 'dst', 'text', { speakCode: 'en' });
    expandLast(box);
    expect([zoom().classList.contains('hidden'), zoom().classList.contains('is-face-flip'), zoom().classList.contains('dst')]).toEqual([false, flip, true]);
  });

  it('shows the other Serbian script under the text, escaped, and closes on Escape', () => {
    openDlgTextZoom({ text: 'Zdravo <b>', speakCode: 'sr', kind: 'src' });
    const text = $('dlgBubbleZoomText');
    // The text contains markup; finding no b element proves it was inserted as plain text.
    expect(text.querySelector('b')).toBeNull();
    expect(text.querySelector('.dlg-zoom-alt')?.textContent).toMatch(/^\(Здраво/);
    expect([$('dlgBubbleZoomReplay').textContent, zoom().classList.contains('is-face-flip'), zoom().classList.contains('src')]).toEqual(['Ponovo', false, true]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([zoom().classList.contains('hidden'), zoom().getAttribute('aria-hidden')]).toEqual([true, 'true']);
  });

  it('hides the replay button only when asked', () => {
    openDlgTextZoom({ text: 'x', hideReplay: true });
    expect($('dlgBubbleZoomReplay').classList.contains('hidden')).toBe(true);
    // Only the boolean true hides the button, so a truthy string must leave it visible.
    openDlgTextZoom({ text: 'x', hideReplay: 'yes' });
    expect($('dlgBubbleZoomReplay').classList.contains('hidden')).toBe(false);
  });
});
