/*
 * Checks the path of a cash amount from an accepted offer to the customer's door: what is kept of
 * the offer's order, whether a later document still shows that order, and what is owed for a task.
 * Each table row gives an input and its exact result, and all calls are plain and synchronous, so
 * no clock, phone or API is needed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@hamlo/core';
import { acceptedOrderOf, cashToCollect, orderStillShown } from './accepted_order';

const offerWith = (order: unknown): JsonMap => ({ assignment_id: 1, task: { order } as JsonMap });

describe('the accepted order', () => {
  it.each([
    [
      'a cash order',
      { number: 'HM-1', grand_total: 250.7, payment_method: 'cash' },
      { number: 'HM-1', paymentMethod: 'cash', grandTotal: 250 },
    ],
    [
      'a number that is a number',
      { number: 1042, grand_total: 100 },
      { number: '1042', paymentMethod: null, grandTotal: 100 },
    ],
    ['no order', undefined, null],
    ['no number', { grand_total: 100, payment_method: 'cash' }, null],
    ['no total', { number: 'HM-1', payment_method: 'cash' }, null],
    ['a number past any real one', { number: 'x'.repeat(1001), grand_total: 1 }, null],
  ])('keeps %s as it is owed', (_, order, kept) => {
    // The total 250.7 is kept as 250, the fraction dropped. The last row needs longestShownText to
    // stay below 1001.
    expect(acceptedOrderOf(offerWith(order))).toEqual(kept);
  });

  const kept = { number: 'HM-1', paymentMethod: 'cash', grandTotal: 19738 };

  it.each([
    ['the task of that order', { active_task: { order: { number: 'HM-1' } } }, true],
    ['the offer still, before the task', { offer: { task: { order: { number: 'HM-1' } } } }, true],
    ['a task of another order', { active_task: { order: { number: 'HM-2' } } }, false],
    ['neither', {}, false],
  ])('is still shown by a document with %s: %s', (_, document, shown) => {
    expect(orderStillShown(document as JsonMap, kept)).toBe(shown);
  });

  it.each([
    ['cash for its task', kept, 'HM-1', 19738],
    ['nothing for another order', kept, 'HM-2', null],
    ['nothing for a prepaid order', { ...kept, paymentMethod: 'card' }, 'HM-1', null],
    ['nothing for "Cash"', { ...kept, paymentMethod: 'Cash' }, 'HM-1', null],
    ['nothing when none is kept', null, 'HM-1', null],
  ])('asks %s', (_, order, number, owed) => {
    // The payment method is compared letter for letter, so "Cash" owes nothing.
    expect(cashToCollect({ order: { number } }, order)).toBe(owed);
  });
});
