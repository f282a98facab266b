/** Well-formed dashboard documents as the server sends them. */

export type Json = Record<string, unknown>;

export function offer(assignmentId = 17): Json {
  return {
    assignment_id: assignmentId,
    task: {
      pickup: { merchant: 'Kudu Olaya' },
      order: { number: 'HM-1042', grand_total: 4550, payment_method: 'cash' },
      payout: 1275,
    },
  };
}

export function activeTask(status = 'accepted', withMap = false): Json {
  const point = (lat: number, lng: number) => (withMap ? { lat, lng } : {});
  return {
    id: 42,
    status,
    pickup: { merchant: 'Burger Hub', ...point(24.7136, 46.6753) },
    dropoff: { label: 'Home', ...point(24.7236, 46.6853) },
    order: { number: 'ORD-1007' },
  };
}

/** A courier with an offer above an active task: every card of the dashboard is drawn. */
export function fullDocument(
  options: {
    name?: string;
    status?: 'online' | 'offline';
    taskStatus?: string;
    withMap?: boolean;
  } = {},
): Json {
  return {
    courier: { id: 7, name: options.name ?? 'Sara', status: options.status ?? 'offline' },
    earnings_today: { total: 250.7, count: 3 },
    offer: offer(),
    active_task: activeTask(options.taskStatus, options.withMap),
  };
}
