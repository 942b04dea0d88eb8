// A change one page made to the check-in record, laid over the record as stored now (another
// page's changes included): fields this page changed take its value, the others keep the stored
// one; trips, documents, medicines and marks merge by id.
import type { PeaceConfig } from './types';

type ListName = 'trips' | 'docs' | 'meds' | 'marks';
const LISTS: readonly ListName[] = ['trips', 'docs', 'meds', 'marks'];

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * The stored list with this page's change (`base` → `next`) applied: its deletes removed, its
 * new and changed items in; an item another page deleted stays deleted unless this page added it.
 * A new item whose id another page's different new item already holds gets an id of its own.
 */
function mergeList<T extends { id: string }>(base: readonly T[], next: readonly T[], stored: readonly T[]): T[] {
  const baseById = new Map(base.map((x) => [x.id, x]));
  const nextById = new Map(next.map((x) => [x.id, x]));
  const out: T[] = [];
  const done = new Set<string>();
  for (const s of stored) {
    const was = baseById.get(s.id);
    const now = nextById.get(s.id);
    if (was && !now) continue;
    if (was && now) {
      out.push(same(now, was) ? s : now);
      done.add(s.id);
      continue;
    }
    // unknown to this page, or a new item of both pages under one id (then both stay)
    out.push(s);
    if (now && same(now, s)) done.add(s.id);
  }
  const ids = new Set(out.map((x) => x.id));
  for (const n of next) {
    if (done.has(n.id) || baseById.has(n.id)) continue;
    let id = n.id;
    for (let i = 2; ids.has(id); i++) id = `${n.id}-${i}`;
    ids.add(id);
    out.push(id === n.id ? n : { ...n, id });
  }
  return out;
}

/** `next` (made by this page from `base`) laid over `stored`. All three are normalised records. */
export function mergePeaceChange(base: PeaceConfig, next: PeaceConfig, stored: PeaceConfig): PeaceConfig {
  const out = { ...stored } as Record<string, unknown>;
  for (const k of Object.keys(next) as Array<keyof PeaceConfig>) {
    if ((LISTS as readonly string[]).includes(k)) continue;
    if (!same(next[k], base[k])) out[k] = next[k];
  }
  for (const l of LISTS) out[l] = mergeList(base[l] as Array<{ id: string }>, next[l] as Array<{ id: string }>, stored[l] as Array<{ id: string }>);
  return out as unknown as PeaceConfig;
}
