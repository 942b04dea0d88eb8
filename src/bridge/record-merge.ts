// A page's change laid over the record as another page may have stored it since: three-way, per
// field. What this page did not change (its value equals what it read) keeps the stored value;
// lists of items merge by item; plain objects merge by key.

function isPlain(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Equality of JSON values (key order ignored). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameJson(x, b[i]));
  if (isPlain(a)) {
    if (!isPlain(b)) return false;
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameJson(a[k], b[k]));
  }
  return false;
}

/** An item's identity in a list: its `id` where it has one, else its whole content. */
function itemKey(v: unknown): string {
  if (isPlain(v) && (typeof v.id === 'string' || typeof v.id === 'number')) return `#${String(v.id)}`;
  return `=${JSON.stringify(v)}`;
}

function byKey(list: unknown[]): Map<string, unknown> {
  const m = new Map<string, unknown>();
  for (const v of list) if (!m.has(itemKey(v))) m.set(itemKey(v), v);
  return m;
}

/**
 * Lists by item: the items this page removed go, the ones it added or changed are its own, and
 * the stored list's others stay (another page's additions after this page's items). The order is
 * this page's where the two pages hold the same items.
 */
function mergeList(base: unknown[], mine: unknown[], theirs: unknown[]): unknown[] {
  const b = byKey(base);
  const m = byKey(mine);
  const t = byKey(theirs);
  const out: unknown[] = [];
  const placed = new Set<string>();
  for (const [k, v] of m) {
    const changedHere = !b.has(k) || !sameJson(b.get(k), v);
    // an item this page kept as it was, and another page removed, goes
    if (!changedHere && !t.has(k)) continue;
    out.push(changedHere ? v : t.get(k));
    placed.add(k);
  }
  for (const [k, v] of t) {
    if (placed.has(k)) continue;
    // removed here: gone, unless another page changed it meanwhile
    if (b.has(k) && !m.has(k) && sameJson(b.get(k), v)) continue;
    out.push(v);
  }
  return out;
}

/**
 * `mine` laid over `theirs`, given `base`, the value `mine` was made from. `undefined` stands for
 * a missing key.
 */
export function mergeValue(base: unknown, mine: unknown, theirs: unknown): unknown {
  if (sameJson(base, mine)) return theirs;
  if (sameJson(base, theirs)) return mine;
  if (Array.isArray(base) && Array.isArray(mine) && Array.isArray(theirs)) return mergeList(base, mine, theirs);
  if (isPlain(base) && isPlain(mine) && isPlain(theirs)) {
    const out: Record<string, unknown> = {};
    for (const k of new Set([...Object.keys(theirs), ...Object.keys(mine), ...Object.keys(base)])) {
      const v = mergeValue(base[k], mine[k], theirs[k]);
      if (v !== undefined) out[k] = v;
    }
    return out;
  }
  return mine;
}
