/**
 * Well-formed server documents, the one set the browser tests build from. Each builder gives the
 * common case; a test passes only what its case changes.
 */

export type Json = Record<string, unknown>;

export type Status = 'online' | 'offline';

/** The `courier` member of the dashboard document. */
export function courier(status: Status = 'offline', name = 'Sara'): Json {
  return { id: 7, name, status };
}

/** The dashboard document: an offline courier with today's earnings, and nothing else. */
export function dashboard(changes: Json = {}): Json {
  return { courier: courier(), earnings_today: { total: 250.7, count: 3 }, ...changes };
}

/** The dashboard document with the courier online. */
export function onlineDashboard(changes: Json = {}): Json {
  return dashboard({ courier: courier('online'), ...changes });
}

/** The `task` of an offer: a cash order from one merchant. */
export function offerTask(changes: Json = {}): Json {
  return {
    pickup: { merchant: 'Kudu Olaya' },
    order: { number: 'HM-1042', grand_total: 4550, payment_method: 'cash' },
    payout: 1275,
    ...changes,
  };
}

/** The `offer` member: an open delivery offer. */
export function offer(assignmentId = 17, task: Json = offerTask()): Json {
  return { assignment_id: assignmentId, task };
}

/**
 * The `active_task` member: the accepted delivery, at `accepted` with both points on the map unless
 * the changes say otherwise. `{ map: false }` leaves the coordinates out, so the card draws no map.
 * Every call builds new objects: a test may change the one it gets.
 */
export function activeTask(changes: Json = {}, { map = true }: { map?: boolean } = {}): Json {
  const at = (lat: number, lng: number) => (map ? { lat, lng } : {});
  return {
    id: 42,
    status: 'accepted',
    pickup: { merchant: 'Burger Hub', ...at(24.7136, 46.6753) },
    dropoff: { label: 'Home', ...at(24.7236, 46.6853) },
    order: { number: 'ORD-1007' },
    ...changes,
  };
}

/** A courier with an offer above an active task: every card of the dashboard is drawn. */
export function fullDocument(
  options: { name?: string; status?: Status; taskStatus?: string; withMap?: boolean } = {},
): Json {
  return dashboard({
    courier: courier(options.status, options.name),
    offer: offer(),
    active_task: activeTask(
      { status: options.taskStatus ?? 'accepted' },
      { map: options.withMap ?? false },
    ),
  });
}

/** The answer of a sign-in: the token and the user record. */
export function signInDocument(
  token = '7|courier-token',
  user: Json = { id: 7, name: 'Sara' },
): Json {
  return { token, user };
}
