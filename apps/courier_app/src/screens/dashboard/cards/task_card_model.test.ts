/*
 * Checks how a task document becomes what the task card shows: the step, the directions, the map's
 * points, the texts and the distances. Each case starts from one sound document, changes some of
 * its top-level fields and compares the result, with nothing drawn. The strings are registered
 * once before the tests. The locale is shared by all of them, so a test that expects English sets
 * it first.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { L10n, type JsonMap } from '@hamlo/core';
import { courierAr, courierCardAr, courierCardEn, courierEn } from '../../../strings';
import { navigationTarget, routePoints, taskCardModel } from './task_card_model';
import { taskProgress } from './task_progress';

beforeAll(() => {
  L10n.register(courierAr, courierEn);
  L10n.register(courierCardAr, courierCardEn);
});
// The locale outlives a test: without this the Arabic label expected for `picked_up` would come
// out in English, because the test before it switches the language.
afterEach(() => {
  L10n.locale.value = 'ar';
});

/**
 * The spread is shallow and comes last, so an override replaces a whole field: `pickup: {
 * merchant: 'M' }` also drops the coordinates. The two points differ in both lat and lng, so a
 * mix-up of them shows.
 */
function task(overrides: JsonMap = {}): JsonMap {
  return {
    id: 42,
    status: 'accepted',
    pickup: { merchant: 'Burger Hub', lat: 24.7, lng: 46.6 },
    dropoff: { label: 'Home', lat: 24.8, lng: 46.7 },
    order: { number: 'ORD-9' },
    ...overrides,
  };
}

/**
 * An override can set a field but not take its key away. Each call of `task()` builds a new
 * object, so the delete reaches no other test.
 */
function withoutOrder(): JsonMap {
  const document = task();
  delete document.order;
  return document;
}

describe('the step button', () => {
  // 'constructor' is a name that plain objects inherit: a bare lookup in an object table would
  // find a function there instead of no step. 'Accepted' holds the match to the exact case.
  it.each([['delivered'], ['Accepted'], ['constructor'], [null]])(
    'is not there for the status %j, which the step table does not know',
    (status) => {
      expect(taskCardModel(task({ status })).step).toBeNull();
    },
  );
});

describe('the navigation target', () => {
  // Just `accepted` and `at_merchant` lead to the pickup. Every other status here falls to the
  // drop-off, even 'Accepted', which the step table does not know.
  it.each([
    ['accepted', 'pickup'],
    ['at_merchant', 'pickup'],
    ['picked_up', 'dropoff'],
    ['en_route', 'dropoff'],
    ['at_customer', 'dropoff'],
    ['delivered', 'dropoff'],
    ['Accepted', 'dropoff'],
  ])('while %s it is the %s point', (status, side) => {
    const expected =
      side === 'pickup'
        ? { lat: 24.7, lng: 46.6, emoji: '🏪' }
        : { lat: 24.8, lng: 46.7, emoji: '🏠' };
    expect(navigationTarget(task({ status }))).toEqual(expected);
  });

  // The status stays `accepted`, so the target is the broken pickup. The drop-off must not stand
  // in for it: the directions go, while the map keeps the one point that can be read.
  it.each([
    ['no lat', { lng: 46.6 }],
    ['no lng', { lat: 24.7 }],
    ['a null lat', { lat: null, lng: 46.6 }],
    ['a text lat', { lat: '24.7', lng: 46.6 }],
    ['a text lng', { lat: 24.7, lng: '46.6' }],
    ['a place off the globe', { lat: 24.7, lng: 1e15 }],
  ])('a target with %s gives no directions, the map stays', (_name, pickup) => {
    const model = taskCardModel(task({ pickup: { merchant: 'M', ...pickup } }));
    expect(model.directions).toBeNull();
    expect(model.points.map((p) => p.emoji)).toEqual(['🏠']);
  });

  it('an integer coordinate reads as a real', () => {
    L10n.locale.value = 'en';
    const model = taskCardModel(task({ pickup: { merchant: 'M', lat: 24, lng: 46.675 } }));
    expect(model.directions).toEqual({ lat: 24, lng: 46.675, label: '🧭 Navigate to 🏪' });
  });

  it('the directions label names the drop-off from picked_up on, in Arabic too', () => {
    expect(taskCardModel(task({ status: 'picked_up' })).directions?.label).toBe(
      '🧭 ابدأ الملاحة إلى 🏠',
    );
  });
});

describe('the route points', () => {
  // A point needs both coordinates as numbers within the globe, and a bad one drops out alone.
  // Zero counts as a coordinate, so a truthiness check would lose 0,0. The limits are inclusive:
  // -90 and 180 stay, -90.5 goes.
  it.each<[string, JsonMap, string[]]>([
    ['both points', {}, ['🏪 24.7,46.6', '🏠 24.8,46.7']],
    ['only the drop-off', { pickup: { merchant: 'M' } }, ['🏠 24.8,46.7']],
    ['only the pickup', { dropoff: { label: 'H', lat: null, lng: 1 } }, ['🏪 24.7,46.6']],
    ['neither', { pickup: {}, dropoff: {} }, []],
    ['a drop-off lat of 0', { dropoff: { lat: 0, lng: 0 } }, ['🏪 24.7,46.6', '🏠 0,0']],
    ['a lat without lng (malformed)', { pickup: { lat: 24.7 } }, ['🏠 24.8,46.7']],
    ['missing objects', { pickup: null, dropoff: 'x' }, []],
    ['a longitude off the globe', { pickup: { lat: 24.7, lng: 1e15 } }, ['🏠 24.8,46.7']],
    ['a latitude off the globe', { dropoff: { lat: -90.5, lng: 46.7 } }, ['🏪 24.7,46.6']],
    ["the globe's edges", { dropoff: { lat: -90, lng: 180 } }, ['🏪 24.7,46.6', '🏠 -90,180']],
  ])('%s', (_name, overrides, expected) => {
    expect(routePoints(task(overrides)).map((p) => `${p.emoji} ${p.lat},${p.lng}`)).toEqual(
      expected,
    );
  });

  it('keep the order pickup then drop-off whatever the status', () => {
    // At `en_route` the courier heads for the drop-off, yet the pickup still comes first.
    expect(routePoints(task({ status: 'en_route' })).map((p) => p.emoji)).toEqual(['🏪', '🏠']);
  });
});

describe('the card model', () => {
  it('reads the whole card in English, with the distances from where the courier was found', () => {
    L10n.locale.value = 'en';
    // The whole model is compared, so a field added with a value fails here until it is listed.
    // The first distance is 0.01° of latitude, about 1.1 km. The second runs from pickup to
    // drop-off: about 11.1 km north and 10.1 km east make 15.0 km.
    expect(taskCardModel(task(), { lat: 24.69, lng: 46.6 })).toEqual({
      id: 42,
      title: 'Active task — ORD-9',
      collect: null,
      route: { from: 'Burger Hub', arrow: ' → ', to: 'Home' },
      points: [
        { lat: 24.7, lng: 46.6, emoji: '🏪' },
        { lat: 24.8, lng: 46.7, emoji: '🏠' },
      ],
      directions: { lat: 24.7, lng: 46.6, label: '🧭 Navigate to 🏪' },
      step: { label: 'Arrived at merchant', emoji: '🏪', action: 'arrive-merchant' },
      progress: taskProgress('accepted'),
      courier: { lat: 24.69, lng: 46.6 },
      distances: [
        { label: 'To the pickup: ', text: '1.1 km' },
        { label: 'On to the drop-off: ', text: '15.0 km' },
      ],
    });
  });

  // Before the pickup there are two legs; afterwards one, straight from the courier: 0.11° north
  // (12.2 km) and 10.1 km east make 15.9 km.
  it.each([
    ['accepted', ['To the pickup: 1.1 km', 'On to the drop-off: 15.0 km']],
    ['at_merchant', ['To the pickup: 1.1 km', 'On to the drop-off: 15.0 km']],
    ['picked_up', ['To the drop-off: 15.9 km']],
    ['en_route', ['To the drop-off: 15.9 km']],
    ['at_customer', ['To the drop-off: 15.9 km']],
    ['lost', ['To the drop-off: 15.9 km']],
  ])('at %s measures towards the point the courier is heading for', (status, lines) => {
    L10n.locale.value = 'en';
    const model = taskCardModel(task({ status }), { lat: 24.69, lng: 46.6 });
    expect(model.distances.map((d) => d.label + d.text)).toEqual(lines);
  });

  // With `picked_up` the one distance starts at the courier, so without a position the list is
  // empty. A latitude of 91 counts as no position.
  it('has no courier dot and no distance from the courier before a position is known', () => {
    const model = taskCardModel(task({ status: 'picked_up' }));
    expect(model.courier).toBeNull();
    expect(model.distances).toEqual([]);
    expect(taskCardModel(task(), { lat: 91, lng: 0 }).courier).toBeNull();
  });

  // Without a number the title keeps its dash and trailing space. Numbers are written out as text.
  it.each<[string, JsonMap, string, string]>([
    ['no order', withoutOrder(), 'Active task — ', 'en'],
    ['a null order', task({ order: null }), 'Active task — ', 'en'],
    ['an order without number', task({ order: {} }), 'Active task — ', 'en'],
    ['a numeric number', task({ order: { number: 1007 } }), 'Active task — 1007', 'en'],
    ['a real number', task({ order: { number: 12.5 } }), 'Active task — 12.5', 'en'],
    ['Arabic', task(), 'مهمة نشطة — ORD-9', 'ar'],
  ])('title with %s', (_name, document, title, locale) => {
    L10n.locale.value = locale;
    expect(taskCardModel(document).title).toBe(title);
  });

  // A missing or null label becomes the word for the customer, but an empty one stays empty, and a
  // missing merchant gets no substitute. The arrow follows the locale, not the script of the
  // names: 'Home' in Arabic still gets ←.
  it.each<[string, JsonMap, string, string]>([
    ['no merchant', { pickup: { lat: 1, lng: 2 } }, ' → Home', 'en'],
    ['no merchant in Arabic', { pickup: { lat: 1, lng: 2 } }, ' ← Home', 'ar'],
    ['no label', { dropoff: { lat: 1, lng: 2 } }, 'Burger Hub → Customer', 'en'],
    ['no label in Arabic', { dropoff: {} }, 'Burger Hub ← العميل', 'ar'],
    ['a null label', { dropoff: { label: null } }, 'Burger Hub → Customer', 'en'],
    ['an empty label', { dropoff: { label: '' } }, 'Burger Hub → ', 'en'],
    ['a numeric merchant', { pickup: { merchant: 7 } }, '7 → Home', 'en'],
    ['Arabic names', { pickup: { merchant: 'مطعم' } }, 'مطعم ← Home', 'ar'],
  ])('route line with %s', (_name, overrides, line, locale) => {
    L10n.locale.value = locale;
    const { from, arrow, to } = taskCardModel(task(overrides)).route;
    expect(`${from}${arrow}${to}`).toBe(line);
  });

  it('an unknown status keeps the map, title, route line and drop-off directions', () => {
    L10n.locale.value = 'en';
    const model = taskCardModel(task({ status: 'cancelled' }));
    expect(model.step).toBeNull();
    expect(model.points).toHaveLength(2);
    expect(model.title).toBe('Active task — ORD-9');
    expect(model.directions).toEqual({ lat: 24.8, lng: 46.7, label: '🧭 Navigate to 🏠' });
  });
});
