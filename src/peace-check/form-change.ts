// What a form changed since it was drawn: a form is stored as the fields the person changed,
// laid over the held record, so that a form drawn before another page's save cannot put its
// old values back over that save.
import { PeaceCheck } from './peace-check';
import type { PeaceConfig } from './types';

/** The fields the check-in form shows. */
export const CHECKIN_FORM_FIELDS = ['emails', 'deadline', 'enabled', 'attachOnTimeout', 'attachOnSuccess', 'phones', 'phone', 'smsLang'] as const;
/** The fields the one-tap setup form shows. */
export const PING_FORM_FIELDS = ['emails', 'phones', 'phone', 'pingSlot', 'pingLoc'] as const;

type Field = keyof PeaceConfig;

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The fields of `now` that differ from `drawn` (the form as it was drawn). */
export function changedFields(fields: readonly Field[], drawn: Partial<PeaceConfig>, now: Partial<PeaceConfig>): Partial<PeaceConfig> {
  const out: Record<string, unknown> = {};
  for (const f of fields) if (!same(now[f], drawn[f])) out[f] = now[f];
  return out as Partial<PeaceConfig>;
}

/** Whether the form shows what it was drawn with. */
export function formUnchanged(fields: readonly Field[], drawn: Partial<PeaceConfig> | null, now: Partial<PeaceConfig>): boolean {
  return drawn !== null && Object.keys(changedFields(fields, drawn, now)).length === 0;
}

/**
 * The held record with the form's changes since it was drawn; a form never drawn counts every
 * field as changed.
 */
export function withFormChanges(fields: readonly Field[], drawn: Partial<PeaceConfig> | null, now: Partial<PeaceConfig>, held: unknown): PeaceConfig {
  const changes = drawn ? changedFields(fields, drawn, now) : Object.fromEntries(fields.map((f) => [f, now[f]]));
  return PeaceCheck.normalize({ ...PeaceCheck.normalize(held), ...changes });
}
