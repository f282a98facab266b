/*
 * Pins the arithmetic behind the offer timer: whole seconds left, the share of time remaining and
 * the level of urgency.
 */
import { describe, expect, it } from 'vitest';
import { fractionLeft, secondsLeft, urgency } from './offer_countdown';

describe('secondsLeft', () => {
  it.each([
    [45_000, 45],
    [44_001, 45],
    [44_000, 44],
    [1, 1],
    [0, 0],
    [-5_000, 0],
  ])('%d ms before the end → %d', (msLeft, seconds) => {
    // Seconds round up, so 44,001 ms still shows 45 and zero appears only at the end itself.
    expect(secondsLeft(100_000, 100_000 - msLeft)).toBe(seconds);
  });
});

describe('fractionLeft', () => {
  // A real moment, not the clock's zero, where a sum and a difference would agree.
  const firstSeen = Date.parse('2026-12-21T10:00:00Z');

  it.each([
    ['when first seen', 0, 1],
    ['half way', 30_000, 0.5],
    ['at the end', 60_000, 0],
    ['after the end', 90_000, 0],
    ['before first seen (a clock set back)', -10_000, 1],
  ])('%s', (_, elapsed, fraction) => {
    expect(fractionLeft(firstSeen + 60_000, firstSeen + elapsed, firstSeen)).toBe(fraction);
  });

  it('is empty for an offer first seen already lapsed', () => {
    // Here the span is -10,000 ms, and dividing the equally negative remainder by it would give 1,
    // a full timer.
    expect(fractionLeft(0, 10_000, 10_000)).toBe(0);
  });
});

describe('urgency', () => {
  it.each([
    [45, 'calm'],
    [11, 'calm'],
    [10, 'warning'],
    [6, 'warning'],
    [5, 'error'],
    [1, 'error'],
    [0, 'error'],
  ])('%d s left → %s', (seconds, expected) => {
    // Both thresholds are inclusive: 10 already warns and 5 is already an error.
    expect(urgency(seconds)).toBe(expected);
  });
});
