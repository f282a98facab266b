import { L10n, readInt, readObject, readText, type JsonMap } from '@hamlo/core';
import type { CodeNote } from '../../../ui/code_dialog';
import { shownPlain } from '../../../ui/shown_text';
import { pointOf, routeDistances, type DistanceLine } from './card_distances';
import { taskStepFor } from '../state/delivery_steps';
import type { GeoPoint } from './distance';
import { taskProgress, type TaskProgress } from './task_progress';

export interface RoutePoint {
  lat: number;
  lng: number;
  emoji: string;
}

/** Everything the active task card shows, read from one `active_task` document. */
export interface TaskCardModel {
  id: number;
  title: string;
  /** "Collect cash: " and the amount, for a cash order accepted on this phone; else null. */
  collect: CodeNote | null;
  /** Merchant, arrow, customer: each name is laid out on its own, so the arrow sits between them in reading order. */
  route: { from: string; arrow: string; to: string };
  /** The map shows when there is at least one. */
  points: RoutePoint[];
  directions: { lat: number; lng: number; label: string } | null;
  step: { label: string; emoji: string; action: string } | null;
  /** The stepper and the status in words; null for a status outside the step table. */
  progress: TaskProgress | null;
  /** Where the courier was last found, for the map's dot; null when unknown. */
  courier: GeoPoint | null;
  distances: DistanceLine[];
}

export const pickupEmoji = '🏪';
export const dropoffEmoji = '🏠';

/** Whether the courier is heading for the merchant (else for the customer). */
export function headsForPickup(status: string | null): boolean {
  return status === 'accepted' || status === 'at_merchant';
}

export interface NavigationTarget {
  lat: number | null;
  lng: number | null;
  emoji: string;
}

/** The point the directions lead to: the pickup while at the merchant's side, else the drop-off. */
export function navigationTarget(task: JsonMap): NavigationTarget {
  const toPickup = headsForPickup(readText(task, 'status'));
  const point = pointOf(readObject(task, toPickup ? 'pickup' : 'dropoff'));
  return {
    lat: point?.lat ?? null,
    lng: point?.lng ?? null,
    emoji: toPickup ? pickupEmoji : dropoffEmoji,
  };
}

/** The pickup, then the drop-off, each only when it is a point. */
export function routePoints(task: JsonMap): RoutePoint[] {
  const points: RoutePoint[] = [];
  for (const [key, emoji] of [
    ['pickup', pickupEmoji],
    ['dropoff', dropoffEmoji],
  ] as const) {
    const point = pointOf(readObject(task, key));
    if (point !== null) points.push({ ...point, emoji });
  }
  return points;
}

/** From the merchant to the customer, pointing the way the line is read. */
export function routeArrow(): string {
  return L10n.isAr ? ' ← ' : ' → ';
}

/** The card of the active task, read afresh from the latest document. */
export function taskCardModel(
  task: JsonMap,
  courier: GeoPoint | null = null,
  collect: CodeNote | null = null,
): TaskCardModel {
  const pickup = readObject(task, 'pickup');
  const dropoff = readObject(task, 'dropoff');
  const order = readObject(task, 'order');
  const step = taskStepFor(readText(task, 'status'));
  const target = navigationTarget(task);
  return {
    id: readInt(task, 'id'),
    title: `${L10n.tr('active_task')} — ${shownPlain(order, 'number')}`,
    collect,
    route: {
      from: shownPlain(pickup, 'merchant'),
      arrow: routeArrow(),
      to: shownPlain(dropoff, 'label', L10n.tr('customer')),
    },
    points: routePoints(task),
    directions:
      target.lat !== null && target.lng !== null
        ? { lat: target.lat, lng: target.lng, label: `${L10n.tr('navigate')} ${target.emoji}` }
        : null,
    step: step.action === '' ? null : { label: step.label, emoji: step.emoji, action: step.action },
    progress: taskProgress(readText(task, 'status')),
    courier: courier === null ? null : pointOf({ lat: courier.lat, lng: courier.lng }),
    distances: routeDistances(task, courier, headsForPickup(readText(task, 'status'))),
  };
}
