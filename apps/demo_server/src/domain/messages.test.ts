/*
 * Checks `waitText` in both languages where its wording changes, including the rounding up: 61
 * seconds become 2 minutes, and 3599 seconds become 1 hour.
 */
import { expect, it } from 'vitest';
import { waitText } from './messages';

it.each([
  [1, 'ثانية', '1 second'],
  [2, 'ثانيتين', '2 seconds'],
  [7, '7 ثوانٍ', '7 seconds'],
  [30, '30 ثانية', '30 seconds'],
  [60, 'دقيقة', '1 minute'],
  [61, 'دقيقتين', '2 minutes'],
  [540, '9 دقائق', '9 minutes'],
  [1200, '20 دقيقة', '20 minutes'],
  [3599, 'ساعة', '1 hour'],
  [7201, '3 ساعات', '3 hours'],
])('says a wait of %i s as "%s" / "%s"', (seconds, ar, en) => {
  expect(waitText(seconds, 'ar')).toBe(ar);
  expect(waitText(seconds, 'en')).toBe(en);
});
