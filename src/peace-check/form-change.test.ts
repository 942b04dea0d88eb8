import { describe, expect, it } from 'vitest';
import { CHECKIN_FORM_FIELDS, formUnchanged, withFormChanges } from './form-change';
import { PeaceCheck } from './peace-check';

const drawnEmpty = PeaceCheck.normalize({});
// another page stored the address, number and daily check after this form was drawn
const held = PeaceCheck.normalize({ emails: ['a@example.com'], phones: ['+8613800000000'], deadline: '20:00', enabled: true });

describe('a form stored as its changes', () => {
  it.each([
    ['a form left as drawn keeps every field another page stored', {}, held],
    ['a changed deadline is the only field laid over', { deadline: '22:30' }, { ...held, deadline: '22:30' }],
    ['a typed address replaces the stored one, the rest stays', { emails: ['b@example.com'] }, { ...held, emails: ['b@example.com'] }],
  ])('%s', (_, edit, want) => {
    const now = { ...drawnEmpty, ...edit };
    expect(withFormChanges(CHECKIN_FORM_FIELDS, drawnEmpty, now, held)).toEqual(PeaceCheck.normalize(want));
  });

  it('a form never drawn lays every field over', () => {
    expect(withFormChanges(CHECKIN_FORM_FIELDS, null, drawnEmpty, held).emails).toEqual([]);
  });

  it('tells an untouched form from an edited one, and a form never drawn is not untouched', () => {
    expect(formUnchanged(CHECKIN_FORM_FIELDS, drawnEmpty, { ...drawnEmpty })).toBe(true);
    expect(formUnchanged(CHECKIN_FORM_FIELDS, drawnEmpty, { ...drawnEmpty, emails: ['b@example.com'] })).toBe(false);
    expect(formUnchanged(CHECKIN_FORM_FIELDS, null, drawnEmpty)).toBe(false);
  });
});
