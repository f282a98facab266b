import { L10n, readNumber, readObject, type JsonMap } from '@hamlo/core';
import { distanceBetween, isOnGlobe, type GeoPoint } from './distance';

/** One distance on a card: "To the pickup: " and "1.8 km", the distance laid out on its own. */
export interface DistanceLine {
  label: string;
  text: string;
}

/** A point of a document (`pickup`, `dropoff`) that can be measured from, or null. */
export function pointOf(point: JsonMap | null): GeoPoint | null {
  const lat = readNumber(point, 'lat');
  const lng = readNumber(point, 'lng');
  if (lat === null || lng === null) return null;
  const found = { lat, lng };
  return isOnGlobe(found) ? found : null;
}

function line(key: string, from: GeoPoint | null, to: GeoPoint | null): DistanceLine[] {
  const text = distanceBetween(from, to);
  return text === null ? [] : [{ label: `${L10n.tr(key)}: `, text }];
}

/**
 * How far the pickup is from the courier and the drop-off from the pickup; once the courier has
 * the order and heads for the drop-off, how far that is. Each line only when both its ends are
 * known.
 */
export function routeDistances(
  task: JsonMap | null,
  courier: GeoPoint | null,
  toPickup: boolean,
): DistanceLine[] {
  const pickup = pointOf(readObject(task, 'pickup'));
  const dropoff = pointOf(readObject(task, 'dropoff'));
  if (!toPickup) return line('distance_to_dropoff', courier, dropoff);
  return [
    ...line('distance_to_pickup', courier, pickup),
    ...line('distance_pickup_to_dropoff', pickup, dropoff),
  ];
}
