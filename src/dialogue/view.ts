// The dialogue view: the layout of the stage, one bubble per utterance and translation with its
// buttons, scrolling to the newest bubble, the status line and the full-screen zoom.
import { $, api, hasMember } from '../shell/page';
import { state } from '../shell/state';
import { uiText } from '../shell/ui-text';
import { isMobileApp } from '../shell/gates';
import { tryHook } from '../shell/hooks';
import { scheduleFaceWidthFit } from '../shell/desktop-layout';
import { setUpperTranslateStatus } from '../translate/status-line';
import { srAltScriptForZoom } from '../translate/sr-script';
import { dlgTts, speakDlgText, stopDlgSpeech } from '../speech/dlg-speech';
import { dlgBubbleUi, formatDlgTime, type DialogueBubbleWords } from './labels';
import { dlgSpeakLangCode, type Side } from './sides';
import { revokeDlgAudioUrls } from './audio-urls';

/**
 * How long a copy button shows its "copied" word before going back.
 */
export const COPIED_MS = 1200;
const SCROLL_LATE_MS = 40;

/**
 * Everything is optional. Without a turn id the bubble cannot be exported or removed by turn, a
 * missing or zero time becomes now, and an audio URL swaps the read-aloud button for a play
 * button.
 */
export interface DialogueBubbleOptions {
  turnId?: string;
  ts?: number;
  audioUrl?: string;
  speakCode?: string;
  gender?: unknown;
}

/**
 * What the zoom's replay and copy buttons act on while it is open. The words come along with the
 * text, so the zoom keeps the language of the bubble it shows.
 */
export interface DialogueZoomContext {
  text: string;
  speakCode: string;
  gender: 'male' | 'female' | null;
  kind: 'src' | 'dst';
  ui: DialogueBubbleWords;
  audioEl: HTMLAudioElement | null;
  hideReplay: boolean;
}

/**
 * Shared state of the zoom: the context is null while it is closed, and afterZoomClose is a
 * callback used for one closing only.
 */
export const dlgView: { dlgBubbleZoomCtx: DialogueZoomContext | null; afterZoomClose: (() => void) | null } = { dlgBubbleZoomCtx: null, afterZoomClose: null };

const voiceOf = (g: unknown): 'male' | 'female' | null => (g === 'male' || g === 'female' ? g : null);

/** The dialogue's status line; kinds '', 'listening', 'error'. */
export function setDlgMicStatus(text?: unknown, kind?: unknown): void {
  // Null or undefined clears the line or the kind instead of printing the word.
  setUpperTranslateStatus(text == null ? '' : String(text), kind == null ? '' : String(kind));
}

const errMessage = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));

/** The read-aloud failure text by its message. */
export function ttsFailText(e: unknown): string {
  const m = errMessage(e);
  // The cloud pattern is tested first, so a message that fits both patterns is reported as a cloud
  // failure.
  if (/云端|network|fetch|abort|timeout/i.test(m)) return uiText('ui_tts_cloud_fail');
  if (/tts_lang|语音包|unsupported/i.test(m)) return uiText('ui_tts_pack_fail');
  return uiText('ui_tts_play_fail');
}

// ---- layout

export function setDlgLayout(layout?: unknown): void {
  const stage = $('dlgStage');
  // Pressing Face again swaps the sides only if the stage really shows that layout. If only the
  // state says 'face', the code goes on and applies the classes in full.
  if (layout === 'face' && state.dlgLayout === 'face' && stage?.classList.contains('layout-face')) {
    stage.classList.toggle('face-swapped');
    tryHook('updateDlgLabels');
    return;
  }
  state.dlgLayout = layout === 'face' ? 'face' : 'same';
  const face = state.dlgLayout === 'face';
  if (stage) {
    stage.classList.toggle('layout-same', !face);
    stage.classList.toggle('layout-face', face);
    // The swap does not outlive the face layout; entering it again starts with side B as the far
    // one.
    if (!face) stage.classList.remove('face-swapped');
  }
  document.body.classList.toggle('is-dlg-face', face);
  document.querySelectorAll<HTMLElement>('.dlg-layout-btn').forEach((b) => b.classList.toggle('active', b.dataset.layout === state.dlgLayout));
  tryHook('updateDlgLabels');
  if (!isMobileApp()) tryHook('refitContentKeepScale');
}

// ---- scrolling

function scrollPass(box: HTMLElement): void {
  try {
    // Reading the height makes the browser lay out a bubble that was just added, so the scroll
    // height below is current.
    void box.offsetHeight;
    box.scrollTop = Math.max(0, box.scrollHeight - box.clientHeight);
    // Deliberately past the end: the browser clamps it to the furthest position it allows.
    box.scrollTop = box.scrollHeight;
  } catch {
    // a box that left the page
  }
}

// A box that showed its newest bubble keeps showing it when it is resized (a line beside it
// grows), and one asked to show it while hidden shows it once it is shown.
const heightSeen = new WeakMap<Element, number>();
/**
 * Boxes that were asked to show their end while they had no height. Both collections hold their
 * boxes weakly, so a box removed from the page can be collected.
 */
const endWanted = new WeakSet<Element>();
let resizeWatch: ResizeObserver | null | undefined;

function keepEndOnResize(box: HTMLElement): void {
  if (box.clientHeight === 0) endWanted.add(box);
  // A box is registered once; from then on the observer alone keeps its height up to date.
  if (heightSeen.has(box)) return;
  heightSeen.set(box, box.clientHeight);
  // One observer serves all boxes and is made on first use; where the platform has none, boxes
  // simply do not follow a resize.
  resizeWatch ??=
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((seen) => {
          for (const { target } of seen) {
            const el = target as HTMLElement;
            const before = heightSeen.get(el) ?? el.clientHeight;
            heightSeen.set(el, el.clientHeight);
            // Still hidden: the wish to show the end is kept for the resize that brings the box
            // back.
            if (el.clientHeight === 0) continue;
            // Measures against the height before the resize. With content of 1000, an old height
            // of 400 and a scroll of 600 the gap is 0, so the box was at its end and follows; a
            // scroll of 500 leaves a gap of 100 and the box stays. The delete also uses up the
            // pending wish.
            if (endWanted.delete(el) || el.scrollHeight - before - el.scrollTop <= 2) scrollDlgBubblesToLatest(el);
          }
        })
      : null;
  resizeWatch?.observe(box);
}

/**
 * Scrolls only the box itself to its end, now, on the next two frames and 40 ms later; the later
 * passes leave a box that the person scrolled meanwhile where they took it.
 */
export function scrollDlgBubblesToLatest(box: HTMLElement | null): void {
  if (!box) return;
  scrollPass(box);
  keepEndOnResize(box);
  // Read back after the write, since the browser may have clamped the value; the later passes
  // compare with this.
  let at = box.scrollTop;
  const again = () => {
    // More than 2 pixels of difference means somebody else moved the box; smaller ones are taken
    // as rounding.
    if (Math.abs(box.scrollTop - at) > 2) return;
    scrollPass(box);
    at = box.scrollTop;
  };
  const raf = (globalThis as { requestAnimationFrame?: (f: () => void) => number }).requestAnimationFrame;
  // Two nested frames catch layout that settles late. Without animation frames the timed pass
  // below still runs.
  if (raf) raf(() => {
    again();
    raf(again);
  });
  setTimeout(again, SCROLL_LATE_MS);
}

export function scrollAllDlgBubblesToLatest(): void {
  scrollDlgBubblesToLatest($('dlgBubblesA'));
  scrollDlgBubblesToLatest($('dlgBubblesB'));
}

// ---- playing and speaking

function bubbleAudios(): HTMLAudioElement[] {
  return Array.from(document.querySelectorAll<HTMLAudioElement>('audio.dlg-bubble-audio'));
}

/** Pauses and rewinds every bubble recording but one; their buttons show their idle word. */
function quietOtherRecordings(keep: HTMLAudioElement | null): void {
  for (const a of bubbleAudios()) {
    // With null as the one to keep, no recording is spared and all are rewound.
    if (a === keep) continue;
    try {
      a.pause();
      a.currentTime = 0;
    } catch {
      // no media
    }
  }
  document.querySelectorAll<HTMLButtonElement>('.dlg-bubble-play').forEach((b) => {
    // The button is matched through the audio element stored on it, so the one being toggled keeps
    // its word for the caller to set.
    if (b.__dlgAudio !== keep) b.textContent = b.dataset.idle ?? b.textContent;
  });
}

/** Plays a paused recording or pauses a playing one; `show` paints the word. */
function toggleRecording(audio: HTMLAudioElement, ui: DialogueBubbleWords, show: (w: string) => void): void {
  // Speech and the other recordings are silenced before this one starts, so two voices do not
  // overlap. Pausing keeps the position, so the next tap resumes from there.
  stopDlgSpeech();
  quietOtherRecordings(audio);
  if (audio.paused) {
    // The word changes before playback has begun and is put back if the browser refuses to play.
    show(ui.pause);
    audio.play().catch(() => {
      show(ui.replay);
      setDlgMicStatus(uiText('dlg_play_fail'), 'error');
    });
  } else {
    audio.pause();
    show(ui.replay);
  }
}

async function copyWithFeedback(btn: HTMLElement, text: string, ui: DialogueBubbleWords): Promise<void> {
  let ok = false;
  try {
    // Only an explicit false, a throw or a missing copyText is a failure; a call that resolves
    // with nothing counts as copied.
    ok = hasMember('copyText') && (await api()!.copyText(text)) !== false;
  } catch {
    ok = false;
  }
  if (!ok) {
    setDlgMicStatus(uiText('dlg_copy_fail'), 'error');
    return;
  }
  btn.textContent = ui.copied;
  setTimeout(() => {
    btn.textContent = ui.copy;
  }, COPIED_MS);
}

/** A read-aloud toggle: a second tap on the reading button stops it. */
function toggleSpeech(btn: HTMLElement, text: string, speakCode: string, gender: 'male' | 'female' | null, ui: DialogueBubbleWords, others: string): void {
  // Puts the other buttons of the group back to idle first, since only one text is read at a time.
  document.querySelectorAll<HTMLElement>(others).forEach((b) => {
    if (b !== btn) {
      b.textContent = b.dataset.idle ?? b.textContent;
      b.classList.remove('active');
    }
  });
  // Both checks are needed: speech may be running for another bubble, and then this tap has to
  // start a new reading instead of stopping.
  if (dlgTts.dlgTtsSpeaking && btn.classList.contains('active')) {
    stopDlgSpeech();
    btn.textContent = ui.replay;
    btn.classList.remove('active');
    return;
  }
  btn.textContent = ui.pause;
  btn.classList.add('active');
  const idle = () => {
    btn.textContent = ui.replay;
    btn.classList.remove('active');
  };
  // Going idle comes first in both outcomes, so a failed reading leaves no button marked active.
  speakDlgText(text, speakCode, { gender }).then(idle, (e: unknown) => {
    idle();
    setDlgMicStatus(ttsFailText(e), 'error');
  });
}

function button(cls: string, word: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = word;
  b.title = word;
  // Remembers the resting word, so code that resets a whole group can restore each button in its
  // own language.
  b.dataset.idle = word;
  return b;
}

/**
 * Keeps the click from reaching elements around the button, and swallows both a throw and a
 * rejected promise, so a handler has to report its own failures.
 */
function onTap(el: HTMLElement, fn: () => unknown): void {
  el.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    try {
      const r = fn();
      if (r instanceof Promise) r.catch(() => undefined);
    } catch {
      // the button's own status lines report
    }
  });
}

declare global {
  interface HTMLButtonElement {
    /**
     * Ties a play button to its recording; quietOtherRecordings reads it to tell which button to
     * spare.
     */
    __dlgAudio?: HTMLAudioElement | null;
  }
}

// ---- bubbles

export const dlgBubbleBox = (side: Side | string): HTMLElement | null => $(side === 'a' ? 'dlgBubblesA' : 'dlgBubblesB');

/** A bubble with its buttons, not yet in the page; null for an empty text. */
export function buildDlgBubble(side: Side | string, kind: 'src' | 'dst' | string, text: unknown, opts: DialogueBubbleOptions = {}): HTMLElement | null {
  const body = text == null ? '' : String(text);
  if (!body) return null;
  const k: 'src' | 'dst' = kind === 'src' ? 'src' : 'dst';
  // Falls back from the given code to the side's current language and then to 'zh'; the button
  // words, the lang attribute and the reading all follow this one value.
  const speakCode = opts.speakCode || dlgSpeakLangCode(side === 'a' ? 'a' : 'b') || 'zh';
  const gender = voiceOf(opts.gender);
  const turnId = opts.turnId ?? '';
  const ts = opts.ts || Date.now();
  const ui = dlgBubbleUi(speakCode);

  const el = document.createElement('div');
  el.className = `dlg-bubble ${k}`;
  // The mark by which removeDlgTurnBubbles finds the bubble again.
  if (turnId) el.dataset.turnId = turnId;
  el.lang = speakCode === 'cht' ? 'zh-Hant' : speakCode;

  // Only the source bubble gets the checkbox, so a turn with two bubbles can be ticked in one
  // place.
  if (k === 'src' && turnId) {
    const check = document.createElement('input');
    check.type = 'checkbox';
    check.className = 'dlg-bubble-check';
    check.dataset.turnId = turnId;
    check.title = uiText('export_turn_tip');
    // Stops the click from travelling up but does not cancel it, so the box still toggles.
    check.addEventListener('click', (ev) => ev.stopPropagation());
    el.appendChild(check);
  }
  const expand = button('dlg-bubble-expand', ui.expand);
  expand.setAttribute('aria-label', ui.expand);
  el.appendChild(expand);

  const main = document.createElement('div');
  main.className = 'dlg-bubble-main';
  const time = document.createElement('div');
  time.className = 'dlg-bubble-time';
  time.textContent = formatDlgTime(ts);
  const txt = document.createElement('div');
  txt.className = 'dlg-bubble-text';
  txt.textContent = body;
  main.append(time, txt);
  el.appendChild(main);

  let audio: HTMLAudioElement | null = null;
  const actions = document.createElement('div');
  actions.className = 'dlg-bubble-actions';
  if (opts.audioUrl) {
    audio = document.createElement('audio');
    audio.className = 'dlg-bubble-audio';
    audio.preload = 'metadata';
    audio.src = opts.audioUrl;
    el.appendChild(audio);
    const play = button('dlg-bubble-play', ui.replay);
    play.__dlgAudio = audio;
    const a = audio;
    // When the recording runs out, the bubble's button returns to its idle word, and so does the
    // zoom's button if the zoom currently shows this same recording.
    a.addEventListener('ended', () => {
      play.textContent = ui.replay;
      if (dlgView.dlgBubbleZoomCtx?.audioEl === a) {
        const r = $('dlgBubbleZoomReplay');
        if (r) r.textContent = dlgView.dlgBubbleZoomCtx.ui.replay;
      }
    });
    onTap(play, () => toggleRecording(a, ui, (w) => (play.textContent = w)));
    actions.appendChild(play);
  } else {
    const tts = button('dlg-bubble-tts', ui.replay);
    onTap(tts, () => toggleSpeech(tts, body, speakCode, gender, ui, '.dlg-bubble-tts'));
    actions.appendChild(tts);
  }
  const copy = button('dlg-bubble-copy', ui.copy);
  onTap(copy, () => copyWithFeedback(copy, body, ui));
  actions.appendChild(copy);
  el.appendChild(actions);

  // A constant copy for the handler below; the zoom gets the same audio element, so both buttons
  // control one playback.
  const a = audio;
  onTap(expand, () => openDlgBubbleZoom(el, { text: body, speakCode, gender, kind: k, ui, audioEl: a, hideReplay: false }));
  return el;
}

/** Adds one bubble at the end of its side's box and scrolls the box to it. */
export function appendDlgBubble(side: Side | string, kind: 'src' | 'dst' | string, text: unknown, opts: DialogueBubbleOptions = {}): void {
  // The zoom's listeners are attached here on demand; repeated calls do nothing once the overlay
  // is marked.
  ensureDlgBubbleZoomBound();
  const box = dlgBubbleBox(side);
  if (!box) return;
  const el = buildDlgBubble(side, kind, text, opts);
  if (!el) return;
  // The bubble has to be in the box before scrolling, because the scroll target is measured from
  // the box's content.
  box.appendChild(el);
  scrollDlgBubblesToLatest(box);
  scheduleFaceWidthFit();
}

/** Empties both boxes: closes the zoom and releases the recordings' URLs. */
export function clearDlgBubblesDom(): void {
  // The zoom goes first because its context may hold a recording whose URL is released next.
  closeDlgBubbleZoom();
  revokeDlgAudioUrls();
  for (const id of ['dlgBubblesA', 'dlgBubblesB']) {
    const box = $(id);
    if (box) box.replaceChildren();
  }
}

/** Removes every bubble of one turn from both boxes. */
export function removeDlgTurnBubbles(turnId: string): void {
  document.querySelectorAll<HTMLElement>('.dlg-bubble').forEach((b) => {
    // Comparing the value in code avoids having to escape the id for a selector.
    if (b.dataset.turnId === turnId) b.remove();
  });
}

// ---- zoom

let escapeBound = false;

function zoomParts() {
  const overlay = $('dlgBubbleZoom');
  const text = $('dlgBubbleZoomText');
  const back = $('dlgBubbleZoomClose');
  const replay = $('dlgBubbleZoomReplay');
  const copy = $('dlgBubbleZoomCopy');
  // All five elements or nothing, so callers can use the parts without checking each one.
  return overlay && text && back && replay && copy ? { overlay, text, back, replay, copy } : null;
}

export function ensureDlgBubbleZoomBound(): void {
  const z = zoomParts();
  if (!z || z.overlay.dataset.bound === '1') return;
  z.overlay.dataset.bound = '1';
  onTap(z.back, closeDlgBubbleZoom);
  z.overlay.addEventListener('click', (ev) => {
    // Only a click on the backdrop itself closes the zoom; one on the text inside has another
    // target.
    if (ev.target === z.overlay) closeDlgBubbleZoom();
  });
  if (!escapeBound) {
    escapeBound = true;
    document.addEventListener('keydown', (ev) => {
      // Looked up at each key press, so the listener keeps working if the overlay element is
      // replaced.
      const o = $('dlgBubbleZoom');
      if (ev.key === 'Escape' && o && !o.classList.contains('hidden')) closeDlgBubbleZoom();
    });
  }
  onTap(z.replay, () => {
    // Read at tap time: the listener is attached once, while the context changes with each
    // opening.
    const ctx = dlgView.dlgBubbleZoomCtx;
    if (!ctx) return;
    if (ctx.audioEl) {
      toggleRecording(ctx.audioEl, ctx.ui, (w) => (z.replay.textContent = w));
      return;
    }
    // The active class tells that the running speech was started from this button; speech started
    // elsewhere is replaced by a new reading instead.
    if (dlgTts.dlgTtsSpeaking && z.replay.classList.contains('active')) {
      stopDlgSpeech();
      z.replay.textContent = ctx.ui.replay;
      z.replay.classList.remove('active');
      return;
    }
    z.replay.textContent = ctx.ui.pause;
    z.replay.classList.add('active');
    const idle = () => {
      z.replay.textContent = ctx.ui.replay;
      z.replay.classList.remove('active');
    };
    speakDlgText(ctx.text, ctx.speakCode, { gender: ctx.gender }).then(idle, (e: unknown) => {
      idle();
      setDlgMicStatus(ttsFailText(e), 'error');
    });
  });
  onTap(z.copy, () => {
    const ctx = dlgView.dlgBubbleZoomCtx;
    if (!ctx || !ctx.text) return;
    // Returned so that onTap can catch a rejection.
    return copyWithFeedback(z.copy, ctx.text, ctx.ui);
  });
}

/** A bubble of the far side in the face layout: its zoom is turned to face the other person. */
export function dlgBubbleNeedsFaceFlip(el: Element | null | undefined): boolean {
  if (!el || typeof el.closest !== 'function') return false;
  const stage = el.closest('.dlg-stage');
  if (!stage || !stage.classList.contains('layout-face')) return false;
  // Side B is the far one until the sides are swapped, then side A is. In the 'same' layout the
  // function has already returned false.
  const swapped = stage.classList.contains('face-swapped');
  return Boolean(el.closest(swapped ? '#dlgBubblesA' : '#dlgBubblesB'));
}

export function openDlgBubbleZoom(bubbleEl: Element | null, ctx: Partial<DialogueZoomContext> & { text: string }): void {
  // Also called here because a text can be zoomed before any bubble was appended.
  ensureDlgBubbleZoomBound();
  const z = zoomParts();
  if (!z) return;
  const speakCode = ctx.speakCode || 'zh';
  const full: DialogueZoomContext = {
    text: ctx.text,
    speakCode,
    gender: voiceOf(ctx.gender),
    kind: ctx.kind === 'src' ? 'src' : 'dst',
    ui: ctx.ui ?? dlgBubbleUi(speakCode),
    audioEl: ctx.audioEl ?? null,
    hideReplay: ctx.hideReplay === true,
  };
  // Set before painting, so the buttons act on the new text as soon as it is visible.
  dlgView.dlgBubbleZoomCtx = full;
  const alt = srAltScriptForZoom(full.text, speakCode);
  // Replaces the old content, including a second script line left from the previous text. Text
  // nodes keep any markup in the words from being interpreted.
  z.text.replaceChildren(document.createTextNode(full.text));
  if (alt) {
    const line = document.createElement('span');
    line.className = 'dlg-zoom-alt';
    line.textContent = `(${alt})`;
    z.text.appendChild(line);
  }
  z.back.textContent = full.ui.back;
  z.replay.textContent = full.ui.replay;
  // The button is shared by all texts, so a mark left from an earlier reading is cleared.
  z.replay.classList.remove('active');
  z.replay.classList.toggle('hidden', full.hideReplay);
  z.copy.textContent = full.ui.copy;
  z.overlay.classList.toggle('is-face-flip', dlgBubbleNeedsFaceFlip(bubbleEl));
  // Both kinds are removed first, because the overlay may be reopened without having been closed.
  z.overlay.classList.remove('src', 'dst');
  z.overlay.classList.add(full.kind);
  z.overlay.classList.remove('hidden');
  z.overlay.setAttribute('aria-hidden', 'false');
}

export function closeDlgBubbleZoom(): void {
  const overlay = $('dlgBubbleZoom');
  if (overlay) {
    overlay.classList.add('hidden');
    overlay.setAttribute('aria-hidden', 'true');
    overlay.classList.remove('is-face-flip', 'src', 'dst');
  }
  dlgView.dlgBubbleZoomCtx = null;
  const after = dlgView.afterZoomClose;
  // Cleared before the call, so the callback runs once and may open a new zoom with its own
  // follow-up without having it wiped.
  dlgView.afterZoomClose = null;
  after?.();
}

/** The zoom for any text of the page (live listening borrows it); never flipped without a bubble. */
export function openDlgTextZoom(opts: { text?: unknown; speakCode?: string; kind?: string; el?: Element | null; gender?: unknown; audioEl?: HTMLAudioElement | null; hideReplay?: unknown } = {}): void {
  const speakCode = opts.speakCode || 'zh';
  // A missing text opens an empty zoom, whose copy button then does nothing. Without an element
  // the flip test answers false.
  openDlgBubbleZoom(opts.el ?? null, {
    text: opts.text == null ? '' : String(opts.text),
    speakCode,
    kind: opts.kind === 'src' ? 'src' : 'dst',
    gender: voiceOf(opts.gender),
    audioEl: opts.audioEl ?? null,
    hideReplay: opts.hideReplay === true,
    ui: dlgBubbleUi(speakCode),
  });
}

export function closeDlgTextZoom(): void {
  closeDlgBubbleZoom();
}
