/*
 * Pins the distance code from the raw great-circle figure in metres, through its rounding into
 * text, to the null given when a point cannot be measured. The locale is shared state that the
 * text functions read on each call, so it is put back to Arabic after every test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { L10n } from '@hamlo/core';
import { courierCardAr, courierCardEn } from '../../../strings';
import { distanceBetween, distanceText, haversineMetres } from './distance';

beforeAll(() => L10n.register(courierCardAr, courierCardEn));
afterEach(() => {
  L10n.locale.value = 'ar';
});

// At 60° north a degree of longitude spans about half its equatorial length, as cos 60° is 0.5.
// Across the date line the raw difference is -359°, yet the squared sine makes it equal to 1°.
describe('haversineMetres', () => {
  it.each([
    ['one degree along a meridian', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111_195],
    ['one degree along the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111_195],
    ['one degree of longitude at 60° north', { lat: 60, lng: 10 }, { lat: 60, lng: 11 }, 55_597],
    ['a point to itself', { lat: 24.7, lng: 46.6 }, { lat: 24.7, lng: 46.6 }, 0],
    ['across the date line', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111_195],
    ['pole to pole', { lat: 90, lng: 0 }, { lat: -90, lng: 0 }, 20_015_114],
    ['two Riyadh streets', { lat: 24.7136, lng: 46.6753 }, { lat: 24.7236, lng: 46.6853 }, 1_502],
  ])('%s', (_, a, b, metres) => {
    // Both directions are measured, since swapping the ends must not change the result.
    expect(Math.round(haversineMetres(a, b))).toBe(metres);
    expect(Math.round(haversineMetres(b, a))).toBe(metres);
  });
});

// The unit is chosen after rounding to tens: 994.9 gives 990 m, while 995 rounds to 1000 and so
// becomes 1.0 km, never "1000 m".
describe('distanceText', () => {
  it.each([
    [0, '0 m'],
    [4, '0 m'],
    [5, '10 m'],
    [645, '650 m'],
    [994.9, '990 m'],
    [995, '1.0 km'],
    [1_800, '1.8 km'],
    [1_849, '1.8 km'],
    [1_850, '1.9 km'],
    [12_345, '12.3 km'],
    [99_949, '99.9 km'],
    [99_950, '100 km'],
    [250_400, '250 km'],
  ])('%d m → %s', (metres, text) => {
    L10n.locale.value = 'en';
    expect(distanceText(metres)).toBe(text);
  });

  it.each([
    [645, '650 م'],
    [1_800, '1.8 كم'],
    [250_400, '250 كم'],
  ])('%d m → %s in Arabic, the digits Western', (metres, text) => {
    // No locale is set here; the case relies on the reset to Arabic.
    expect(distanceText(metres)).toBe(text);
  });
});

describe('distanceBetween', () => {
  const riyadh = { lat: 24.7136, lng: 46.6753 };
  it.each([
    ['both points', riyadh, { lat: 24.7236, lng: 46.6853 }, '1.5 km'],
    ['a missing point', riyadh, null, null],
    ['the other missing', null, riyadh, null],
    ['a latitude off the globe', riyadh, { lat: 91, lng: 0 }, null],
    ['a longitude off the globe', { lat: 0, lng: 1e15 }, riyadh, null],
    ['no number', riyadh, { lat: Number.NaN, lng: 0 }, null],
  ])('%s', (_, a, b, text) => {
    L10n.locale.value = 'en';
    expect(distanceBetween(a, b)).toBe(text);
  });
});
