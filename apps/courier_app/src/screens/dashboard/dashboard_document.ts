import { isJsonMap, isPresent, type JsonMap, type JsonValue } from '@hamlo/core';

function isFiniteNumber(value: JsonValue | undefined): boolean {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Missing and null both mean "not there" for an optional member. */
function isAbsent(value: JsonValue | undefined): boolean {
  return value === undefined || value === null;
}

/**
 * An optional object member: a value that is no object (a text, a number, an array, `true`) is
 * read as absent, as the screens read it; an object must pass `check`.
 */
function optionalObject(map: JsonMap, key: string, check: (member: JsonMap) => boolean): boolean {
  const value = map[key];
  return !isJsonMap(value) || check(value);
}

/** A point whose `lat` is there must carry numeric `lat` and `lng`. */
function isPoint(point: JsonMap): boolean {
  if (!isPresent(point, 'lat')) return true;
  return isFiniteNumber(point.lat) && isFiniteNumber(point.lng);
}

/** An order object must carry its number and a numeric total; a non-object order shows nothing. */
function isOfferOrder(task: JsonMap): boolean {
  const order = task.order;
  if (!isJsonMap(order)) return true;
  return isPresent(order, 'number') && isFiniteNumber(order.grand_total);
}

function isOffer(offer: JsonMap): boolean {
  const id = offer.assignment_id;
  if (!isAbsent(id) && !(typeof id === 'number' && Number.isSafeInteger(id))) return false;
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
    isPoint(pickup) &&
    isJsonMap(dropoff) &&
    isPoint(dropoff)
  );
}

/**
 * Whether an answer of GET /courier/dashboard can be drawn: the members read without a fallback
 * are there and of their type. Members read with a fallback (names, amounts, labels) are not
 * checked, so a document is never refused for what the screen can show anyway.
 */
export function isDashboardDocument(answer: unknown): answer is JsonMap {
  if (!isJsonMap(answer)) return false;
  // `courier` and `earnings_today` are read member by member with fallbacks: nothing to check.
  return (
    optionalObject(answer, 'offer', isOffer) && optionalObject(answer, 'active_task', isActiveTask)
  );
}
