// Which turns of the log are drawn as bubbles, and what each bubble shows: the newest turns first,
// older ones as the person scrolls to them; a bubble whose showing did not change is kept.
import type { Side } from './sides';
import { normalizeTurn, type DialogueTurn } from './turn-log';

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

/** The turns that have bubbles: a turn without its own text has none. */
export function drawableTurns(list: readonly unknown[]): DialogueTurn[] {
  const out: DialogueTurn[] = [];
  for (const raw of list) {
    const t = normalizeTurn(raw);
    if (t && t.srcText) out.push(t);
  }
  return out;
}

/**
 * The index of the first turn to draw: every turn already drawn stays drawn, and at least the
 * newest `first` are drawn.
 */
export function firstDrawnTurn(turns: readonly DialogueTurn[], drawn: ReadonlySet<string>, first = DRAW_FIRST_TURNS): number {
  const from = Math.max(0, turns.length - first);
  for (let i = 0; i < from; i++) {
    if (drawn.has(turns[i].id)) return i;
  }
  return from;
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
