// Voice pitch of a recording and the voice gender read from it.

export const MALE_BELOW_HZ = 155;
export const FEMALE_ABOVE_HZ = 180;
const ENERGY_GATE = 0.00015;
const CORR_GATE = 0.18;
/** A later lag must beat the first peak by more than this share to count as the period. */
const PEAK_SHARE = 0.9;

/** Median autocorrelation pitch of the middle 76 % of the samples, in Hz; 0 when unsure. */
export function estimateF0FromSamples(samples: ArrayLike<number> | null | undefined, rate: number): number {
  const n = samples?.length ?? 0;
  if (!samples || !n || !(rate > 0)) return 0;
  const win = Math.max(64, Math.floor(rate * 0.04));
  const hop = Math.max(32, Math.floor(rate * 0.02));
  const start = Math.floor(n * 0.12);
  const end = Math.floor(n * 0.88);
  const minLag = Math.floor(rate / 320);
  const maxLag = Math.floor(rate / 75);
  const at = (k: number) => (k < n ? samples[k] || 0 : 0);
  const found: number[] = [];
  for (let i = start; i + win < end; i += hop) {
    let energy = 0;
    for (let j = 0; j < win; j++) energy += at(i + j) ** 2;
    if (energy / win < ENERGY_GATE) continue;
    let best = 0;
    const corr = new Float64Array(maxLag + 2);
    for (let lag = minLag; lag <= maxLag + 1; lag++) {
      const m = win - lag;
      if (m <= 0) continue;
      let sum = 0;
      for (let j = 0; j < m; j++) sum += at(i + j) * at(i + j + lag);
      corr[lag] = sum / m;
      if (lag <= maxLag && corr[lag] > best) best = corr[lag];
    }
    // A periodic voice correlates as well at two or three periods as at one: the first peak
    // close to the best is the period, else the pitch reads an octave low.
    let bestLag = 0;
    for (let lag = minLag; lag <= maxLag; lag++) {
      const c = corr[lag];
      if (c >= PEAK_SHARE * best && c >= corr[lag - 1] && c >= corr[lag + 1]) {
        bestLag = lag;
        break;
      }
    }
    if (bestLag > 0 && corr[bestLag] > CORR_GATE) found.push(rate / bestLag);
  }
  if (found.length < 3) return 0;
  found.sort((a, b) => a - b);
  return found[Math.floor(found.length / 2)];
}

/** The gender a pitch suggests; null between the two borders and for no pitch. */
export function genderFromF0(f0: number): 'male' | 'female' | null {
  if (!(f0 > 0)) return null;
  if (f0 < MALE_BELOW_HZ) return 'male';
  if (f0 > FEMALE_ABOVE_HZ) return 'female';
  return null;
}
