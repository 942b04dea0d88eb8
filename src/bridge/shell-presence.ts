// Whether another shell (the desktop window) supplied weatherAPI before the phone bridge ran.
// The bridge script asks first, before it would publish its own object; the answer is kept,
// so the phone start-up script, which runs later, gets the same answer.
let foreign: boolean | null = null;

export function foreignShellApi(): boolean {
  if (foreign === null) foreign = (globalThis as { weatherAPI?: unknown }).weatherAPI != null;
  return foreign;
}
