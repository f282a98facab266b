/*
 * Compares the text from `sar` with fixed strings and, over tens of thousands of amounts, with a
 * BigInt reference. Integer arithmetic loses nothing, so a mismatch points at the double division
 * in `sar`. Past the size where doubles can still tell cents apart, the tests check only the shape
 * of the text, or all but its last digit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sar } from './format';
import { L10n } from './l10n';

afterEach(() => {
  L10n.locale.value = 'ar';
});

/** The exact text by integer arithmetic, to compare the double-based formatter against. */
function exact(amount: bigint): string {
  // The sign is taken off first because BigInt division truncates towards zero: -5n / 100n is 0n,
  // which would lose the minus.
  const sign = amount < 0n ? '-' : '';
  const magnitude = amount < 0n ? -amount : amount;
  return `${sign}${magnitude / 100n}.${String(magnitude % 100n).padStart(2, '0')} ر.س`;
}

/**
 * Below this amount the quotient stays under 2^46, where neighbouring doubles are at most 1/128
 * apart, so its error is less than half a cent. From 2^46 on the gap is 1/64 and a cent can go
 * wrong.
 */
const exactLimit = 100n * 2n ** 46n;

describe('sar', () => {
  it.each([
    [0, '0.00 ر.س'],
    [5, '0.05 ر.س'],
    [99, '0.99 ر.س'],
    [100, '1.00 ر.س'],
    [1250, '12.50 ر.س'],
    [1000000, '10000.00 ر.س'],
    [-5, '-0.05 ر.س'],
    [-1250, '-12.50 ر.س'],
    [-0, '0.00 ر.س'],
    [1, '0.01 ر.س'],
    [-1, '-0.01 ر.س'],
    [-99, '-0.99 ر.س'],
    [123456789, '1234567.89 ر.س'],
    [Number(exactLimit - 1n), '70368744177663.99 ر.س'],
    [-Number(exactLimit - 1n), '-70368744177663.99 ر.س'],
  ])('%d → %s', (amount, text) => {
    expect(sar(amount)).toBe(text);
  });

  it('ends in a plain space, ر, a full stop and س', () => {
    expect(sar(1).slice(-4)).toBe('\u0020\u0631\u002E\u0633');
  });

  it('is the same in English', () => {
    L10n.locale.value = 'en';
    expect(sar(1250)).toBe('12.50 ر.س');
  });

  it('is exact to the cent for every small amount and for amounts near the limit', () => {
    const amounts: bigint[] = [];
    for (let a = -20_000n; a <= 20_000n; a++) amounts.push(a);
    for (let k = 1n; k <= 5_000n; k++) amounts.push(exactLimit - k, -(exactLimit - k));
    // Samples the sizes in between, k riyals and k % 100 halalas: k = 1, 10, 37 gives 101, 1010,
    // 3737.
    for (let k = 1n; k < 2n ** 46n; k = k * 3n + 7n) amounts.push(k * 100n + (k % 100n));
    const wrong = amounts.filter((a) => sar(Number(a)) !== exact(a));
    expect(wrong).toEqual([]);
  });

  it.each([Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 2 ** 63 - 1, -(2 ** 63)])(
    'writes %d in plain digits, without exponent or grouping',
    (amount) => {
      expect(sar(amount)).toMatch(/^-?\d+\.\d{2} ر\.س$/);
    },
  );

  it('shows the largest safe amount to within a cent', () => {
    expect(sar(Number.MAX_SAFE_INTEGER)).toMatch(/^90071992547409\.9\d ر\.س$/);
  });
});
