import { isJsonMap, isPresent, type JsonMap, type JsonValue } from '@hamlo/core';

function isFiniteNumber(value: JsonValue | undefined): boolean {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * An optional object member: a value that is no object (a text, a number, an array, `true`) is
 * read as absent, as the screens read it; an object must pass `check`.
 */
function optionalObject(map: JsonMap, key: string, check: (member: JsonMap) => boolean): boolean {
  const value = map[key];
  return !isJsonMap(value) || check(value);
}

/** An order object must carry its number and a numeric total; a non-object order shows nothing. */
function isOfferOrder(task: JsonMap): boolean {
  const order = task.order;
  if (!isJsonMap(order)) return true;
  return isPresent(order, 'number') && isFiniteNumber(order.grand_total);
}

// An `assignment_id` that is no exact integer reads as none: the offer shows, accept stays off.
function isOffer(offer: JsonMap): boolean {
  const task = offer.task;
  return isJsonMap(task) && isJsonMap(task.pickup) && isOfferOrder(task);
}

function isActiveTask(task: JsonMap): boolean {
  const id = task.id;
  const pickup = task.pickup;
  const dropoff = task.dropoff;
  return (
    typeof id === 'number' &&
    Number.isSafeInteger(id) &&
    typeof task.status === 'string' &&
    isJsonMap(pickup) &&
    isJsonMap(dropoff)
  );
}

/**
 * Whether an answer of GET /courier/dashboard can be drawn: the members read without a fallback
 * are there and of their type. An optional member of another type reads as absent (names,
 * amounts, labels, the offer's `assignment_id`, a point's `lat` and `lng`: a point without two
 * usable numbers is no point), so a document is never refused for what the screen can show.
 */
export function isDashboardDocument(answer: unknown): answer is JsonMap {
  if (!isJsonMap(answer)) return false;
  // `courier` and `earnings_today` are read member by member with fallbacks: nothing to check.
  return (
    optionalObject(answer, 'offer', isOffer) && optionalObject(answer, 'active_task', isActiveTask)
  );
}
