import { describe, expect, it } from 'vitest';
import { PeaceCheck, SMS_CLOSED } from './peace-check';

const { classifySms, parsePhoneField, normalize } = PeaceCheck;

describe('classifySms', () => {
  it.each([
    ['+86 138-1234-5678', true, '+8613812345678', 'cn'],
    ['0086 13812345678', true, '+8613812345678', 'cn'],
    ['(+86) 138.1234.5678', true, '+8613812345678', 'cn'],
    ['+86 10 1234 5678', false, '', ''], // a mainland landline
    ['+86138123456789', false, '', ''], // one digit too many for a mainland mobile
    ['+381641234567', true, '+381641234567', 'closed'],
    ['+1 415 555 0100', true, '+14155550100', 'closed'],
    ['+7 912 345 6789', true, '+79123456789', 'closed'],
    ['+8869123456789', true, '+8869123456789', 'closed'],
    ['+3861234567', true, '+3861234567', 'intl'], // 386 is not closed, nor is 38
    ['+2348012345678', true, '+2348012345678', 'intl'],
    ['+1234567', false, '', ''], // 7 digits
    ['+12345678', true, '+12345678', 'closed'], // 8 digits
    ['+234801234567890', true, '+234801234567890', 'intl'], // 15 digits
    ['+2348012345678901', false, '', ''], // 16 digits
    ['13812345678', false, '', ''], // neither + nor 00
    ['+86 138 1234 567a', false, '', ''],
    ['++8613812345678', false, '', ''],
  ])('%s', (typed, ok, e164, route) => {
    const got = classifySms(typed);
    expect(got).toEqual({ ok, e164, reason: ok ? route : 'bad', route });
  });

  it('takes an empty input as usable, without a route', () => {
    for (const v of ['', '   ', undefined, null, {}]) {
      const got = classifySms(v as never);
      expect(got).toEqual({ ok: true, e164: '', reason: '' });
      expect('route' in got).toBe(false);
    }
  });

  it('closes every prefix of the list and nothing of 86', () => {
    expect(SMS_CLOSED).toHaveLength(63);
    expect(new Set(SMS_CLOSED).size).toBe(63);
    for (const p of SMS_CLOSED) expect(classifySms(`+${p}${'2'.repeat(10 - p.length)}`).route).toBe('closed');
    expect(SMS_CLOSED.some((p) => '86'.startsWith(p) || p.startsWith('86'))).toBe(false);
  });
});

describe('parsePhoneField', () => {
  const e164 = (text: string) => parsePhoneField(text).items.map((i) => i.e164);

  it.each([
    ['', true, '', []],
    ['  \n ', true, '', []],
    ['+8613812345678\n+381641234567', true, '', ['+8613812345678', '+381641234567']],
    ['+8613812345678, 0086 13812345678', true, '', ['+8613812345678']], // repeat skipped
    ['+8613812345678\n+8613812345678\n+381641234567\n+14155550100', false, 'many', []],
    ['+8613812345678\n+8613812345678\n+8613812345678\n+8613812345678', false, 'many', []],
    ['+8613812345678\n13812345678\n+381641234567', false, 'bad', []],
    ['+8613812345678 +381641234567', true, '', ['+8613812345678', '+381641234567']],
    ['+86 138 1234 5678', true, '', ['+8613812345678']], // one number written in groups
    ['+86 138 1234 5678\n+381 64 123 4567', true, '', ['+8613812345678', '+381641234567']],
    ['+86 138 1234 5678 9', false, 'many', []], // not one number: five entries
    ['+86 1381234 56789', false, 'bad', []],
  ])('%j', (text, ok, reason, numbers) => {
    const got = parsePhoneField(text);
    expect({ ok: got.ok, reason: got.reason }).toEqual({ ok, reason });
    expect(got.items.map((i) => i.e164)).toEqual(numbers);
  });

  it('gives the phone checks of the kept numbers in typed order', () => {
    expect(parsePhoneField('+381641234567；+8613812345678').items).toEqual([
      { ok: true, e164: '+381641234567', reason: 'closed', route: 'closed' },
      { ok: true, e164: '+8613812345678', reason: 'cn', route: 'cn' },
    ]);
    expect(e164('+2348012345678')).toEqual(['+2348012345678']);
  });
});

describe('phones of the record', () => {
  it.each([
    ['the first three of a stored list, a bad second one dropped',
      { phones: ['+8613812345678', 'bad', '+381641234567', '+2348012345678'] }, ['+8613812345678', '+381641234567']],
    ['repeats and empty entries dropped',
      { phones: ['+8613812345678', '0086 138 1234 5678', ''] }, ['+8613812345678']],
    ['the single phone text when the list is empty',
      { phones: [], phone: '+8613812345678, +14155550100' }, ['+8613812345678', '+14155550100']],
    ['the list wins over the single phone', { phones: ['+2348012345678'], phone: '+8613812345678' }, ['+2348012345678']],
    ['entries that are not texts', { phones: [{}, 13812345678, null] }, []],
  ])('%s', (_name, input, phones) => {
    const got = normalize(input);
    expect(got.phones).toEqual(phones);
    expect(got.phone).toBe(phones[0] ?? '');
  });
});
