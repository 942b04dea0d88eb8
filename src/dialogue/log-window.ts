// Which turns of the log are drawn as bubbles, and what each bubble shows: the newest turns first,
// older ones as the person scrolls to them; a bubble whose showing did not change is kept.
import type { Side } from './sides';
import { normalizeTurn, turnIdOf, type DialogueTurn } from './turn-log';

/** Turns drawn when the log is opened, and added each time the person scrolls to the oldest drawn. */
export const DRAW_FIRST_TURNS = 250;
export const DRAW_MORE_TURNS = 250;

/** One bubble of a turn; `sig` changes whenever anything it shows changes. */
export interface BubbleSpec {
  key: string;
  side: Side;
  kind: 'src' | 'dst';
  text: string;
  turnId: string;
  ts: number;
  speakCode: string;
  gender: 'male' | 'female' | '';
  audioRel: string;
  mime: string;
  sig: string;
}

const drawableAt = (list: readonly unknown[], i: number): DialogueTurn | null => {
  const t = normalizeTurn(list[i]);
  // a turn without its own text has no bubbles
  return t && t.srcText ? t : null;
};

/** The index in `list` of the oldest turn that is drawn; the list's length when none is. */
export function oldestDrawnIndex(list: readonly unknown[], drawn: ReadonlySet<string>): number {
  if (drawn.size === 0) return list.length;
  for (let i = 0; i < list.length; i++) if (drawn.has(turnIdOf(list[i]))) return i;
  return list.length;
}

/** Whether a turn with bubbles comes before index `end`. */
const anyDrawableBefore = (list: readonly unknown[], end: number): boolean => {
  for (let i = end - 1; i >= 0; i--) if (drawableAt(list, i)) return true;
  return false;
};

/**
 * The newest `count` turns with bubbles before index `end` of the list, oldest first, and whether
 * any is left before them; only the turns looked at are read.
 */
export function drawableBefore(list: readonly unknown[], end: number, count: number): { turns: DialogueTurn[]; more: boolean } {
  const out: DialogueTurn[] = [];
  let i = end - 1;
  for (; i >= 0 && out.length < count; i--) {
    const t = drawableAt(list, i);
    if (t) out.push(t);
  }
  return { turns: out.reverse(), more: anyDrawableBefore(list, i + 1) };
}

/** The turns to draw: every turn already drawn and at least the newest `first` with bubbles. */
export function turnsToDraw(list: readonly unknown[], drawn: ReadonlySet<string>, first = DRAW_FIRST_TURNS): { turns: DialogueTurn[]; more: boolean } {
  const oldest = oldestDrawnIndex(list, drawn);
  const out: DialogueTurn[] = [];
  let i = list.length - 1;
  for (; i >= 0 && (out.length < first || i >= oldest); i--) {
    const t = drawableAt(list, i);
    if (t) out.push(t);
  }
  return { turns: out.reverse(), more: anyDrawableBefore(list, i + 1) };
}

export const bubbleKey = (turnId: string, kind: 'src' | 'dst') => `${kind}:${turnId}`;

/**
 * The bubbles of a turn: its words on the speaker's side, the translation on the other;
 * `speakOf` gives a side's language for a turn that names none. `extra` is what every bubble
 * shows besides its turn (texts of the interface), part of each signature.
 */
export function bubbleSpecsOf(t: DialogueTurn, speakOf: (side: Side) => string, extra = ''): BubbleSpec[] {
  const other: Side = t.speaker === 'a' ? 'b' : 'a';
  type Part = Pick<BubbleSpec, 'side' | 'kind' | 'text' | 'speakCode' | 'gender' | 'audioRel' | 'mime'>;
  const parts: Part[] = [{ side: t.speaker, kind: 'src', text: t.srcText, speakCode: t.srcLang || speakOf(t.speaker), gender: '', audioRel: t.audioRel, mime: t.mime }];
  if (t.dstText) parts.push({ side: other, kind: 'dst', text: t.dstText, speakCode: t.dstLang || speakOf(other), gender: t.gender, audioRel: '', mime: '' });
  return parts.map((p) => ({
    ...p,
    key: bubbleKey(t.id, p.kind),
    turnId: t.id,
    ts: t.ts,
    sig: JSON.stringify([p.side, p.text, t.ts, p.speakCode, p.gender, p.audioRel, p.mime, extra]),
  }));
}
