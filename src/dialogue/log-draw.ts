// Drawing turns of the log into the two bubble boxes in one pass: the bubbles that changed are
// built off the page and inserted together, the others stay the same elements, and the boxes are
// measured once.
import { dlgBubbleBox, buildDlgBubble, closeDlgBubbleZoom, dlgView, ensureDlgBubbleZoomBound } from './view';
import { dlgAudioUrlFromRel, revokeDlgAudioUrl } from './audio-urls';
import { scheduleFaceWidthFit } from '../shell/desktop-layout';
import { bubbleKey, type BubbleSpec } from './log-window';

// what each drawn bubble shows; a bubble without one (added by a turn as it was said) is redrawn
const shownSig = new WeakMap<Element, string>();

const boxes = (): HTMLElement[] => [dlgBubbleBox('a'), dlgBubbleBox('b')].filter((b): b is HTMLElement => b !== null);

const bubblesOf = (box: HTMLElement): HTMLElement[] => Array.from(box.children).filter((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('dlg-bubble'));

const keyOf = (el: HTMLElement): string => bubbleKey(el.dataset.turnId ?? '', el.classList.contains('src') ? 'src' : 'dst');

/** The ids of the turns that have a bubble on screen. */
export function drawnTurnIds(): Set<string> {
  const ids = new Set<string>();
  for (const box of boxes()) for (const el of bubblesOf(box)) if (el.dataset.turnId) ids.add(el.dataset.turnId);
  return ids;
}

/** Takes a bubble out of the page with its recording's URL. */
function dropBubble(el: HTMLElement): void {
  const src = el.querySelector('audio')?.getAttribute('src');
  el.remove();
  if (src) revokeDlgAudioUrl(src);
}

/** Puts `want` into `box` in this order, moving only what is out of place; runs of new bubbles go in at once. */
function placeInOrder(box: HTMLElement, want: readonly HTMLElement[]): void {
  let ref = box.firstElementChild;
  let run: DocumentFragment | null = null;
  const flush = () => {
    if (run) box.insertBefore(run, ref);
    run = null;
  };
  for (const el of want) {
    if (el === ref) {
      flush();
      ref = ref.nextElementSibling;
    } else if (el.parentNode === box) {
      flush();
      box.insertBefore(el, ref);
    } else {
      (run ??= document.createDocumentFragment()).appendChild(el);
    }
  }
  flush();
}

export interface DrawOptions {
  /** Whether this draw is still wanted after the recordings were read. */
  current: () => boolean;
  /**
   * The bubbles are older than every one shown: they go in above them, and what the person sees
   * stays in place.
   */
  older?: boolean;
}

async function buildAll(specs: readonly BubbleSpec[], current: () => boolean): Promise<Map<BubbleSpec, HTMLElement> | null> {
  const urls = await Promise.all(specs.map((s) => (s.kind === 'src' && s.audioRel ? dlgAudioUrlFromRel(s.audioRel, s.mime) : Promise.resolve(''))));
  if (!current()) {
    for (const u of urls) if (u) revokeDlgAudioUrl(u);
    return null;
  }
  const built = new Map<BubbleSpec, HTMLElement>();
  specs.forEach((s, i) => {
    const el = buildDlgBubble(s.side, s.kind, s.text, { turnId: s.turnId, ts: s.ts, audioUrl: urls[i], speakCode: s.speakCode, gender: s.gender || undefined });
    if (!el) return;
    shownSig.set(el, s.sig);
    built.set(s, el);
  });
  return built;
}

/** The bubbles of `specs` in their box, in their order. */
function inBox(box: HTMLElement, specs: readonly BubbleSpec[], elOf: (s: BubbleSpec) => HTMLElement | undefined): HTMLElement[] {
  const want: HTMLElement[] = [];
  for (const s of specs) {
    if (dlgBubbleBox(s.side) !== box) continue;
    const el = elOf(s);
    if (el) want.push(el);
  }
  return want;
}

async function drawOlder(specs: readonly BubbleSpec[], current: () => boolean): Promise<boolean> {
  const built = await buildAll(specs, current);
  if (!built) return false;
  const before = boxes().map((b) => ({ b, top: b.scrollTop, height: b.scrollHeight }));
  for (const box of boxes()) {
    const run = document.createDocumentFragment();
    run.append(...inBox(box, specs, (s) => built.get(s)));
    box.insertBefore(run, box.firstChild);
  }
  for (const { b, top, height } of before) b.scrollTop = top + (b.scrollHeight - height);
  if (built.size) scheduleFaceWidthFit();
  return true;
}

/**
 * Shows `specs` in the boxes, in their order, in place of the bubbles shown when it was called;
 * a bubble added meanwhile (a turn being said) stays after them. False when a newer draw took
 * over while the recordings were read: nothing is changed then.
 */
export async function drawBubbles(specs: readonly BubbleSpec[], opts: DrawOptions): Promise<boolean> {
  ensureDlgBubbleZoomBound();
  if (opts.older) return drawOlder(specs, opts.current);
  const all = boxes().flatMap(bubblesOf);
  const shown = new Map<string, HTMLElement>();
  for (const el of all) if (!shown.has(keyOf(el))) shown.set(keyOf(el), el);
  const kept = new Map<BubbleSpec, HTMLElement>();
  const toBuild: BubbleSpec[] = [];
  for (const s of specs) {
    const el = shown.get(s.key);
    if (el && shownSig.get(el) === s.sig && el.parentElement === dlgBubbleBox(s.side)) {
      kept.set(s, el);
      shown.delete(s.key);
    } else toBuild.push(s);
  }
  const built = await buildAll(toBuild, opts.current);
  if (!built) return false;

  const keptEls = new Set(kept.values());
  const leaving = all.filter((el) => !keptEls.has(el) && el.isConnected);
  // the zoom may show a bubble that is about to go
  if (leaving.length && dlgView.dlgBubbleZoomCtx) closeDlgBubbleZoom();
  for (const el of leaving) dropBubble(el);
  for (const box of boxes()) {
    placeInOrder(
      box,
      inBox(box, specs, (s) => {
        const k = kept.get(s);
        return k ? (k.parentElement === box ? k : undefined) : built.get(s);
      }),
    );
  }
  if (built.size || leaving.length) scheduleFaceWidthFit();
  return true;
}
