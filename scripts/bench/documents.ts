/** Dashboard documents as the demo server sends them, for the benchmarks' scripted server. */

export type Json = Record<string, unknown>;

export const courierName = 'سالم العتيبي';

export function courier(status: 'online' | 'offline'): Json {
  return { id: 7, name: courierName, status };
}

export function earnings(total: number, count: number): Json {
  return { total, count };
}

export function offer(assignmentId: number): Json {
  return {
    assignment_id: assignmentId,
    expires_at: '2025-01-01T12:01:00+03:00',
    task: {
      id: 9000 + assignmentId,
      pickup: { merchant: 'مطعم البيك — العليا', lat: 24.6995, lng: 46.6853 },
      dropoff: { label: 'حي الملقا، شارع أنس بن مالك', lat: 24.8006, lng: 46.6092 },
      order: { number: `HM-${10_000 + assignmentId}`, grand_total: 8650, payment_method: 'cash' },
      payout: 1500,
    },
  };
}

export function activeTask(id: number, status: string, withMap = true): Json {
  const point = (lat: number, lng: number) => (withMap ? { lat, lng } : {});
  return {
    id,
    status,
    pickup: { merchant: 'هرفي — طريق الملك فهد', ...point(24.7136, 46.6753) },
    dropoff: { label: 'حي النرجس، مبنى 12', ...point(24.8236, 46.6453) },
    order: { number: `HM-${20_000 + id}` },
  };
}

/** A full document: an open offer above an active task, as a busy courier sees it. */
export function busyDocument(poll: number, withMap = true): Json {
  return {
    courier: courier('online'),
    // The total changes every poll so that every poll redraws something.
    earnings_today: earnings(12_500 + poll * 25, 7),
    offer: offer(101),
    active_task: activeTask(42, 'picked_up', withMap),
  };
}

export const taskStatuses = ['accepted', 'at_merchant', 'picked_up', 'en_route', 'at_customer'];
