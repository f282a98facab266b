/*
 * Checks which `expires_at` values `offerExpiry` turns into milliseconds and which it answers with
 * null.
 */
import { describe, expect, it } from 'vitest';
import { offerExpiry } from './offer_expiry';

describe('offerExpiry', () => {
  // 13:00:45+03:00 is this same instant, and a time without seconds counts from :00, hence 45 000
  // less. Month 13 fits the pattern, but `Date.parse` gives NaN for it, so the result is null.
  const at = Date.parse('2026-12-21T10:00:45.000Z');
  it.each([
    ['a UTC time', '2026-12-21T10:00:45.000Z', at],
    ['one without fractions', '2026-12-21T10:00:45Z', at],
    ['one with an offset', '2026-12-21T13:00:45+03:00', at],
    ['no seconds', '2026-12-21T10:00Z', at - 45_000],
    ['a time without its zone', '2026-12-21T10:00:45', null],
    ['a date alone', '2026-12-21', null],
    ['a date in words', 'Mon, 21 Dec 2026 10:00:45 GMT', null],
    ['an impossible date', '2026-13-45T10:00:45Z', null],
    ['a number', 1_798_192_845_000, null],
    ['null', null, null],
    ['an empty text', '', null],
  ])('%s', (_, value, expected) => {
    expect(offerExpiry({ assignment_id: 1, expires_at: value })).toBe(expected);
  });

  it('is null when the offer has none', () => {
    expect(offerExpiry({ assignment_id: 1 })).toBeNull();
    expect(offerExpiry(null)).toBeNull();
  });
});
