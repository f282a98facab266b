import type { Language } from '../domain/messages';
import type { AssignmentRow, CourierRow, Repository, TaskRow } from '../domain/repository';
import { riyadhDay } from '../domain/riyadh_time';

type Document = Record<string, unknown>;

function order(task: TaskRow): Document {
  return {
    number: task.order_number,
    grand_total: task.grand_total,
    payment_method: task.payment_method,
  };
}

function pickup(task: TaskRow, language: Language): Document {
  return {
    merchant: language === 'en' ? task.merchant_en : task.merchant_ar,
    lat: task.pickup_lat,
    lng: task.pickup_lng,
  };
}

function dropoff(task: TaskRow, language: Language): Document {
  return {
    label: language === 'en' ? task.dropoff_en : task.dropoff_ar,
    lat: task.dropoff_lat,
    lng: task.dropoff_lng,
  };
}

export function courierName(courier: CourierRow, language: Language): string {
  return language === 'en' ? courier.name_en : courier.name_ar;
}

export function offerDocument(
  assignment: AssignmentRow,
  task: TaskRow,
  language: Language,
): Document {
  return {
    assignment_id: assignment.id,
    expires_at: new Date(assignment.expires_at).toISOString(),
    task: {
      order: order(task),
      pickup: pickup(task, language),
      dropoff: dropoff(task, language),
      payout: task.payout,
    },
  };
}

export function activeTaskDocument(task: TaskRow, language: Language): Document {
  return {
    id: task.id,
    status: task.status,
    pickup: pickup(task, language),
    dropoff: dropoff(task, language),
    order: order(task),
    payout: task.payout,
  };
}

/** The one document the dashboard is drawn from. */
export function dashboardDocument(
  repo: Repository,
  courier: CourierRow,
  language: Language,
  now: number,
): Document {
  const assignment = repo.openAssignment(courier.id);
  const offered = assignment === undefined ? undefined : repo.task(assignment.task_id);
  const active = repo.activeTask(courier.id);
  const earnings = repo.earnings(courier.id, riyadhDay(now));
  return {
    courier: { id: courier.id, name: courierName(courier, language), status: courier.status },
    earnings_today: { total: earnings.total, count: earnings.count },
    offer:
      assignment !== undefined && offered !== undefined
        ? offerDocument(assignment, offered, language)
        : null,
    active_task: active === undefined ? null : activeTaskDocument(active, language),
  };
}

/** The sign-in document: the token and the user record the app keeps. */
export function signInDocument(
  courier: CourierRow,
  token: string,
  expiresAt: number,
  language: Language,
): Document {
  return {
    token,
    token_type: 'Bearer',
    expires_at: new Date(expiresAt).toISOString(),
    user: {
      id: courier.id,
      name: courierName(courier, language),
      email: courier.email,
      role: 'courier',
    },
  };
}
