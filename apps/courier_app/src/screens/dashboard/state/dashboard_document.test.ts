/*
 * Pins down which server documents the dashboard may store and draw, and which it must treat as a
 * failed call. Valid base objects are spread into variants by two helpers, and each variant goes
 * through isDashboardDocument in one of two tables. The tables together draw the line between a
 * member that is optional, where a wrong type is tolerated, and one that drawing depends on, where
 * it is not.
 */
import { describe, expect, it } from 'vitest';
import { isDashboardDocument } from './dashboard_document';

/**
 * Valid as it stands, so a refused variant can be put down to the change made to it.
 */
const offer = {
  assignment_id: 17,
  task: {
    pickup: { merchant: 'Kudu' },
    order: { number: 'A-1', grand_total: 4500, payment_method: 'cash' },
    payout: 1200,
  },
};

const activeTask = {
  id: 42,
  status: 'accepted',
  pickup: { merchant: 'Kudu', lat: 24.7, lng: 46.6 },
  dropoff: { label: 'Home', lat: 24.8, lng: 46.7 },
  order: { number: 'A-1' },
};

/**
 * The task is rebuilt from the base after the changes are spread, so a task passed in the first
 * argument would be overwritten; use taskChanges for it. That is why the cases with a missing or
 * text task are written out by hand. A change to undefined leaves the key present with the value
 * undefined.
 */
function withOffer(changes: Record<string, unknown>, taskChanges: Record<string, unknown> = {}) {
  return { offer: { ...offer, ...changes, task: { ...offer.task, ...taskChanges } } };
}

/**
 * The spread is shallow: a changed pickup or dropoff replaces the whole object. With pickup { lat:
 * 24.7 } the base's merchant and lng are gone too.
 */
function withTask(changes: Record<string, unknown>) {
  return { active_task: { ...activeTask, ...changes } };
}

/**
 * Top-level members that may be absent, null or of a wrong type without the document being
 * refused.
 */
const optionalObjects = ['courier', 'earnings_today', 'offer', 'active_task'];
/**
 * The array holds a courier-like object on purpose: typeof calls an array an object too, so a
 * check by typeof alone would not tell them apart.
 */
const otherTypes: Array<[string, unknown]> = [
  ['a text', 'Sara'],
  ['a number', 250],
  ['an array', [{ status: 'online' }]],
  ['true', true],
];

describe('a dashboard document that can be drawn', () => {
  // Each row is a case name, shown through %s, and the document. The flatMap crosses four keys
  // with four wrong values into 16 rows, such as 'courier that is a text' with { courier: 'Sara'
  // }.
  it.each<[string, unknown]>([
    // A member of another type reads as absent: offline, no earnings, no card.
    ...optionalObjects.flatMap((key) =>
      otherTypes.map(([kind, value]): [string, unknown] => [
        `${key} that is ${kind}`,
        { [key]: value },
      ]),
    ),
    ['an empty object', {}],
    [
      'every optional member null',
      { courier: null, earnings_today: null, offer: null, active_task: null },
    ],
    [
      'a full document',
      {
        courier: { name: 'Sara', status: 'online' },
        earnings_today: { total: 250.7, count: 3 },
        offer,
        active_task: activeTask,
      },
    ],
    [
      'courier members of other types (read with fallbacks)',
      { courier: { name: 5, status: true } },
    ],
    ['earnings of other types (read as 0)', { earnings_today: { total: 'lots', count: null } }],
    ['an offer without assignment_id', withOffer({ assignment_id: undefined })],
    ['an offer with a null assignment_id', withOffer({ assignment_id: null })],
    ['an integer assignment_id written as a real', withOffer({ assignment_id: 17.0 })],
    ['an offer without order', withOffer({}, { order: undefined })],
    ['an order that is not an object (no order lines)', withOffer({}, { order: 'soon' })],
    ['an order number of any type', withOffer({}, { order: { number: 7, grand_total: 1 } })],
    ['a real grand_total', withOffer({}, { order: { number: 'A', grand_total: 99.9 } })],
    ['a merchant of any type or none', withOffer({}, { pickup: { merchant: { ar: 'x' } } })],
    ['a payout of another type (read as 0)', withOffer({}, { payout: '12' })],
    ['an active task without points', withTask({ pickup: {}, dropoff: {} })],
    [
      'a null lat without lng',
      withTask({ pickup: { lat: null }, dropoff: { lat: null, lng: 'x' } }),
    ],
    ['a lng without lat', withTask({ dropoff: { lng: 'x' } })],
    ['a status outside the step table', withTask({ status: 'cancelled' })],
    ['an active task without order', withTask({ order: undefined })],
    // An optional member of another type reads as absent: no accept, no point.
    ['a real assignment_id (accept disabled)', withOffer({ assignment_id: 17.5 })],
    ['a text assignment_id (accept disabled)', withOffer({ assignment_id: '17' })],
    ['an assignment_id beyond exact integers', withOffer({ assignment_id: 2 ** 60 })],
    ['an assignment_id that is an object', withOffer({ assignment_id: { id: 17 } })],
    ['a pickup lat without lng (no point)', withTask({ pickup: { lat: 24.7 } })],
    ['a dropoff lat with a text lng', withTask({ dropoff: { lat: 24.7, lng: '46' } })],
    ['a text lat', withTask({ pickup: { lat: '24.7', lng: 46.6 } })],
    ['coordinates off the globe', withTask({ pickup: { lat: 24.7, lng: 1e21 } })],
  ])('accepts %s', (_name, document) => {
    // toBe compares strictly, so a merely truthy answer fails.
    expect(isDashboardDocument(document)).toBe(true);
  });
});

describe('a dashboard document that is refused like a failed call', () => {
  // Once an optional member is an object, what it needs inside becomes binding. An order of 'soon'
  // passes above as no order at all, yet { number: 'A' } is refused here for want of grand_total.
  // Ids differ as well: an assignment_id of 17.5 only disables accepting, while a task id of 4.2
  // refuses the whole document.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'ok'],
    ['an array', [{}]],
    ['a number', 3],
    ['an offer without task', { offer: { assignment_id: 1 } }],
    ['an offer whose task is a text', { offer: { assignment_id: 1, task: 'x' } }],
    ['an offer task without pickup', withOffer({}, { pickup: undefined })],
    ['an offer task with a null pickup', withOffer({}, { pickup: null })],
    ['an order without number', withOffer({}, { order: { grand_total: 1 } })],
    ['an order with a null number', withOffer({}, { order: { number: null, grand_total: 1 } })],
    ['an order without grand_total', withOffer({}, { order: { number: 'A' } })],
    [
      'an order with a text grand_total',
      withOffer({}, { order: { number: 'A', grand_total: '1' } }),
    ],
    ['an active task without id', withTask({ id: undefined })],
    ['a real task id', withTask({ id: 4.2 })],
    ['a text task id', withTask({ id: '42' })],
    ['an active task without status', withTask({ status: undefined })],
    ['a status that is not a text', withTask({ status: 1 })],
    ['an active task without pickup', withTask({ pickup: undefined })],
    ['an active task whose dropoff is null', withTask({ dropoff: null })],
  ])('refuses %s', (_name, document) => {
    expect(isDashboardDocument(document)).toBe(false);
  });
});
