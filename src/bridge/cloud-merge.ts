// Rules shared by the cloud merges (memo list, dialogue log): one copy per id, the newest wins,
// server clocks that run ahead are not trusted, and the cap never drops what only this device holds.

/** How far a server time may lie ahead of this device's clock before it counts as now. */
const SERVER_CLOCK_SKEW_MS = 5 * 60_000;

/** A server time later than now plus the skew is taken as now. */
export function serverTime(t: number, now: number): number {
  return t > now + SERVER_CLOCK_SKEW_MS ? now : t;
}

export interface MergeRule<T> {
  /** One record cleaned, or null to drop it; `fromServer` for the remote list's records. */
  clean(record: unknown, fromServer: boolean): T | null;
  id(entry: T): string;
  /** The time that decides which copy wins. */
  time(entry: T): number;
}

export interface Merged<T> {
  /** One entry per id, in order of the id's first appearance (local ids first). */
  entries: T[];
  /** Ids that only the local list holds: they were never uploaded, so a cap must not drop them. */
  localOnly: Set<string>;
}

/** Local, then remote: a later copy replaces a kept one when its time is greater or equal (the server wins a tie). */
export function mergeById<T>(local: unknown, remote: unknown, rule: MergeRule<T>): Merged<T> {
  const kept = new Map<string, T>();
  const seen = [new Set<string>(), new Set<string>()];
  [local, remote].forEach((list, side) => {
    if (!Array.isArray(list)) return;
    for (const rec of list) {
      const e = rule.clean(rec, side === 1);
      if (!e) continue;
      const id = rule.id(e);
      seen[side].add(id);
      const old = kept.get(id);
      if (!old || rule.time(e) >= rule.time(old)) kept.set(id, e);
    }
  });
  const localOnly = new Set([...seen[0]].filter((id) => !seen[1].has(id)));
  return { entries: [...kept.values()], localOnly };
}

/**
 * The sorted list cut to `max`, dropping from the `from` end first, but never an entry whose id
 * only the local list held; those alone may leave the list above `max`.
 */
export function capMerged<T>(sorted: readonly T[], max: number, from: 'start' | 'end', merged: Pick<Merged<T>, 'localOnly'>, idOf: (e: T) => string): T[] {
  let excess = sorted.length - max;
  if (excess <= 0) return sorted.slice();
  const drop = new Set<number>();
  for (let k = 0; k < sorted.length && excess > 0; k++) {
    const i = from === 'end' ? sorted.length - 1 - k : k;
    if (merged.localOnly.has(idOf(sorted[i]))) continue;
    drop.add(i);
    excess--;
  }
  return sorted.filter((_e, i) => !drop.has(i));
}
