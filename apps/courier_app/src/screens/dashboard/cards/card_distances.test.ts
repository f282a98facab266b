/*
 * Checks how the coordinates in a task document become the distance lines on a card, in English
 * and Arabic. The string tables are registered once, and each case picks its locale before
 * calling, since labels and units are looked up at call time. One set of points on the equator
 * serves the line cases, so the expected texts can be worked out by hand.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { L10n, type JsonMap } from '@hamlo/core';
import { courierAr, courierCardAr, courierCardEn, courierEn } from '../../../strings';
import { pointOf, routeDistances } from './card_distances';

beforeAll(() => {
  L10n.register(courierAr, courierEn);
  L10n.register(courierCardAr, courierCardEn);
});
afterEach(() => {
  L10n.locale.value = 'ar';
});

// Fixed points: 0.01° of latitude is 1.1 km, and one degree of longitude on the equator 111 km.
const courier = { lat: 0, lng: 0 };
const pickup = { merchant: 'M', lat: 0.01, lng: 0 };
const task: JsonMap = {
  pickup,
  dropoff: { label: 'H', lat: 0.01, lng: 0.0059 },
};

// With the pickup still ahead there are two legs, 0.01° (1.1 km) and 0.0059° (656 m, shown as 660
// m). Otherwise there is one direct line, the hypotenuse of the two: about 0.0116°, or 1.3 km.
describe('routeDistances', () => {
  it.each([
    [
      'en',
      true,
      [
        { label: 'To the pickup: ', text: '1.1 km' },
        { label: 'On to the drop-off: ', text: '660 m' },
      ],
    ],
    [
      'ar',
      true,
      [
        { label: 'إلى المتجر: ', text: '1.1 كم' },
        { label: 'ثم إلى العميل: ', text: '660 م' },
      ],
    ],
    ['en', false, [{ label: 'To the drop-off: ', text: '1.3 km' }]],
    ['ar', false, [{ label: 'إلى العميل: ', text: '1.3 كم' }]],
  ])('%s, heading for the pickup: %s', (locale, toPickup, lines) => {
    L10n.locale.value = locale;
    expect(routeDistances(task, courier, toPickup)).toEqual(lines);
  });

  it('leaves out each line one of whose ends is unknown', () => {
    L10n.locale.value = 'en';
    // The second leg needs no courier position, so it survives a null one.
    expect(routeDistances(task, null, true)).toEqual([
      { label: 'On to the drop-off: ', text: '660 m' },
    ]);
    expect(routeDistances(task, null, false)).toEqual([]);
    const noDropoff = { pickup, dropoff: { label: 'H' } };
    expect(routeDistances(noDropoff, courier, true)).toEqual([
      { label: 'To the pickup: ', text: '1.1 km' },
    ]);
    expect(routeDistances({ pickup: { merchant: 'M' } }, courier, true)).toEqual([]);
    expect(routeDistances(null, courier, true)).toEqual([]);
  });
});

describe('pointOf', () => {
  it.each([
    [
      { lat: 24, lng: 46.5 },
      { lat: 24, lng: 46.5 },
    ],
    [{ lat: 24 }, null],
    [{ lat: null, lng: 46.5 }, null],
    [{ lat: '24', lng: 46.5 }, null],
    [{ lat: 95, lng: 46.5 }, null],
    [{ lat: 24, lng: 1e15 }, null],
    [null, null],
  ])('%j → %j', (point, expected) => {
    // One bad coordinate voids the whole point: text is not converted to a number, and latitude 95
    // exceeds the limit of 90.
    expect(pointOf(point as JsonMap | null)).toEqual(expected);
  });
});
