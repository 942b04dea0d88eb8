// The transcript on screen: lines, the single and split views, the latest strip, the enlarge
// buttons and keep-at-bottom scrolling. Lines are written as plain text, never as markup.
import { $ } from '../shell/page';
import { L, mineId, selectedId, splitOn, status, trOnly, tt } from './core';
import { bodyTextOf, isTrKind, linePrefixWith, sanitizeAsrText, type LineKind } from './text-rules';
import { saveNow } from './store';

export const linePrefix = (kind: LineKind): string => linePrefixWith(kind, tt);
export const bodyText = (): string => bodyTextOf(L.lines, L.draft, tt);

export function markDirty(): void {
  L.dirty = true;
  paint();
}

/**
 * Text without a single letter is dropped by the cleaner, so a piece such as "12:30" adds no line
 * and leaves the draft alone.
 */
export function addLine(kind: LineKind, text: string): void {
  const t = sanitizeAsrText(text);
  if (!t) return;
  pushLine(kind, t);
}

/** Appends a line as given (the stop's last text), then saves. */
export function pushLine(kind: LineKind, text: string): void {
  L.lines.push({ kind, text });
  // The finished line takes the place of the pending text, so the draft is emptied before the
  // repaint.
  L.draft = '';
  markDirty();
  // The save is not waited for, and its rejection ends here so that a failed save cannot disturb
  // listening.
  saveNow().catch(() => undefined);
}

/**
 * The plain text last painted into each box, used to skip needless rebuilds and to answer plainOf.
 * Weak keys let a discarded box be freed.
 */
const remembered = new WeakMap<HTMLElement, string>();

export function scrollLiveAsrToLatest(box: HTMLElement): void {
  const go = (): void => {
    // Reading the height forces a layout, so scrollHeight already counts the lines just added. Two
    // more frames repeat the jump for layout that settles later.
    void box.offsetHeight;
    box.scrollTop = box.scrollHeight;
  };
  go();
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => {
    go();
    requestAnimationFrame(go);
  });
}

/**
 * Rebuilds one box from the lines of the given kinds, or from all lines when kinds is null, with
 * the draft last if asked for.
 */
function fillRich(box: HTMLElement | null, kinds: readonly LineKind[] | null, withDraft: boolean): void {
  if (!box) return;
  const rows = L.lines
    .filter((l) => !kinds || kinds.includes(l.kind))
    .map((l) => ({ kind: l.kind, text: sanitizeAsrText(l.text) }))
    .filter((l) => l.text);
  const pending = withDraft ? sanitizeAsrText(L.draft) : '';
  const plain = [...rows.map((r) => linePrefix(r.kind) + r.text), ...(pending ? [pending] : [])].join('\n');
  // Measured before the box is emptied, since that changes the scroll position. With a height of
  // 1000, a view of 400 and a position of 580, 20 pixels remain and the reader counts as being at
  // the end.
  const atEnd = box.scrollHeight - box.scrollTop - box.clientHeight <= 24;
  // Identical text keeps the existing elements, so a repaint without news does not rebuild them.
  if (remembered.get(box) === plain) {
    if (atEnd || L.listening) scrollLiveAsrToLatest(box);
    return;
  }
  remembered.set(box, plain);
  box.replaceChildren();
  for (const r of rows) {
    const div = document.createElement('div');
    div.className = `live-asr-line ${isTrKind(r.kind) ? 'live-asr-line-tr' : 'live-asr-line-src'}`;
    div.textContent = linePrefix(r.kind) + r.text;
    box.appendChild(div);
  }
  if (pending) {
    const div = document.createElement('div');
    div.className = 'live-asr-line live-asr-line-draft';
    div.textContent = pending;
    box.appendChild(div);
  }
  // While listening, the box follows the newest line even if the reader had scrolled up.
  if (atEnd || L.listening) scrollLiveAsrToLatest(box);
}

export function plainOf(box: HTMLElement): string {
  // A box never painted falls back to its own value, and an element without a value to its text
  // content.
  return remembered.get(box) ?? (box as HTMLTextAreaElement).value ?? box.textContent ?? '';
}

export function paint(): void {
  const split = splitOn();
  const only = trOnly();
  $('liveAsrPanel')?.classList.toggle('is-tr-only', only);
  $('liveAsrText')?.classList.toggle('hidden', split);
  $('liveAsrSingleWrap')?.classList.toggle('hidden', split);
  $('liveAsrSplitView')?.classList.toggle('hidden', !split);
  if (split) {
    // The draft belongs to whoever is speaking: it shows on their side normally, on mine during my
    // turn, and nowhere in the translations-only view.
    fillRich($('liveAsrThem'), only ? ['zhBridge', 'forMe'] : ['them', 'zhBridge', 'forMe', 'raw'], !only && !L.myTurn);
    fillRich($('liveAsrMe'), only ? ['zhBridgeOut', 'forThem'] : ['mine', 'zhBridgeOut', 'forThem'], !only && L.myTurn);
  } else {
    fillRich($('liveAsrText'), only ? ['zhBridge', 'zhBridgeOut', 'forMe', 'forThem'] : null, !only);
  }
  paintLatest();
  paintExpandLabels();
}

function paintLatest(): void {
  const el = $('liveAsrLatest');
  if (!el) return;
  // Reverse works in place, so it is given a copy; reversing L.lines itself would turn the
  // transcript around.
  const last = [...L.lines].reverse().find((l) => l.kind === 'forMe' || l.kind === 'forThem');
  el.textContent = last ? last.text : '';
}

/** The enlarge buttons' word, in my language. */
export function paintExpandLabels(): void {
  let word = tt('ui_expand');
  try {
    const f = (globalThis as { dlgBubbleUi?: (code: string) => { expand?: string } | undefined }).dlgBubbleUi;
    const w = typeof f === 'function' ? f(mineId() || 'zh')?.expand : undefined;
    if (w) word = w;
  } catch {
    // the built-in word
  }
  for (const id of ['btnLiveAsrZoomThem', 'btnLiveAsrZoomMe', 'btnLiveAsrZoomText']) {
    const b = $(id);
    if (!b) continue;
    b.textContent = word;
    b.setAttribute('aria-label', word);
    b.title = word;
  }
}

export function openLiveAsrZoom(which: string): void {
  // The speaking language follows the box: their side and the single view use my language, my side
  // uses theirs. Any name other than "them" or "me" opens the single view.
  const [id, lang, kind] =
    which === 'them' ? ['liveAsrThem', mineId(), 'dst'] : which === 'me' ? ['liveAsrMe', selectedId(), 'src'] : ['liveAsrText', mineId(), 'dst'];
  const box = $(id);
  const text = box ? plainOf(box).trim() : '';
  if (!text) {
    status(tt('live_asr_zoom_empty'));
    return;
  }
  const open = (globalThis as { openDlgTextZoom?: (o: Record<string, unknown>) => void }).openDlgTextZoom;
  if (typeof open === 'function') open({ text, speakCode: lang || 'zh', kind, el: box });
}
