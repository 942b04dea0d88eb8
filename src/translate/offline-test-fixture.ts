// Unit-test helpers of the offline pack tests: the language pair of the translate selects.

/** Puts one option with each value into the source and target selects and selects it. */
export function setPair(src: string, tgt: string): void {
  for (const [id, v] of [['trSource', src], ['trTarget', tgt]] as const) {
    const sel = document.getElementById(id) as HTMLSelectElement;
    const opt = document.createElement('option');
    opt.value = v;
    sel.replaceChildren(opt);
    sel.value = v;
  }
}
