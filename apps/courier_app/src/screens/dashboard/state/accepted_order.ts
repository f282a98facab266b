import {
  readInt,
  readNumber,
  readObject,
  readPlain,
  type AcceptedOrder,
  type JsonMap,
} from '@hamlo/core';
import { longestShownText } from '../../../ui/shown_text';

/**
 * The active task carries no payment: the cash to collect comes from the offer the courier
 * accepted, kept on the phone until its task is gone.
 */

/** The order of an offer as it is kept; null when the offer carries no order to keep. */
export function acceptedOrderOf(offer: JsonMap | null): AcceptedOrder | null {
  const order = readObject(readObject(offer, 'task'), 'order');
  if (order === null || readNumber(order, 'grand_total') === null) return null;
  const number = readPlain(order, 'number');
  // No real order number comes near it, and the phone's store is no place for a megabyte.
  if (number === '' || number.length > longestShownText) return null;
  const method = order.payment_method;
  return {
    number,
    paymentMethod: typeof method === 'string' ? method : null,
    grandTotal: readInt(order, 'grand_total'),
  };
}

function orderNumberOf(task: JsonMap | null): string | null {
  const order = readObject(task, 'order');
  return order === null ? null : readPlain(order, 'number');
}

/**
 * Whether the document still shows the kept order: as the active task, or still as the offer (a
 * poll sent before the accept was answered may land after it).
 */
export function orderStillShown(document: JsonMap, order: AcceptedOrder): boolean {
  return (
    orderNumberOf(readObject(document, 'active_task')) === order.number ||
    orderNumberOf(readObject(readObject(document, 'offer'), 'task')) === order.number
  );
}

/** The halalas to collect at the door for this task: a cash order accepted on this phone. */
export function cashToCollect(task: JsonMap, order: AcceptedOrder | null): number | null {
  if (order === null || order.paymentMethod !== 'cash') return null;
  return orderNumberOf(task) === order.number ? order.grandTotal : null;
}
