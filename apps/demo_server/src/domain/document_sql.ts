/**
 * The API's offer, task and dashboard documents, built by SQLite in the statement that reads
 * them: the dashboard is polled every few seconds by every courier, and this way a poll is one
 * statement and no JavaScript objects. Each document's shape is written here once.
 *
 * Placeholders: `@en` is 1 for English names and labels, 0 for Arabic.
 */

function named(table: string, column: string): string {
  return `CASE WHEN @en THEN ${table}.${column}_en ELSE ${table}.${column}_ar END`;
}

function order(task: string): string {
  return `json_object('number', ${task}.order_number, 'grand_total', ${task}.grand_total,
    'payment_method', ${task}.payment_method)`;
}

function pickup(task: string): string {
  return `json_object('merchant', ${named(task, 'merchant')},
    'lat', ${task}.pickup_lat, 'lng', ${task}.pickup_lng)`;
}

function dropoff(task: string): string {
  return `json_object('label', ${named(task, 'dropoff')},
    'lat', ${task}.dropoff_lat, 'lng', ${task}.dropoff_lng)`;
}

/** Milliseconds since the epoch as JavaScript's toISOString writes them. */
function isoTime(ms: string): string {
  return `strftime('%Y-%m-%dT%H:%M:%fZ', ${ms} / 1000.0, 'unixepoch')`;
}

/** The offer of assignment `assignment` for task `task`. */
export function offerJson(assignment: string, task: string): string {
  return `json_object('assignment_id', ${assignment}.id,
    'expires_at', ${isoTime(`${assignment}.expires_at`)},
    'task', json_object('order', ${order(task)}, 'pickup', ${pickup(task)},
      'dropoff', ${dropoff(task)}, 'payout', ${task}.payout))`;
}

/** The active task `task`. */
export function activeTaskJson(task: string): string {
  return `json_object('id', ${task}.id, 'status', ${task}.status, 'pickup', ${pickup(task)},
    'dropoff', ${dropoff(task)}, 'order', ${order(task)}, 'payout', ${task}.payout)`;
}

/**
 * The dashboard of courier `courier`, with its open assignment `assignment` and that offer's
 * task `offered`, and its active task `active`; `@day` is today in Riyadh, for the earnings.
 */
export function dashboardJson(
  courier: string,
  assignment: string,
  offered: string,
  active: string,
): string {
  return `json_object(
    'courier', json_object('id', ${courier}.id, 'name', ${named(courier, 'name')},
      'status', ${courier}.status),
    'earnings_today', (
      SELECT json_object('total', COALESCE(SUM(payout), 0), 'count', COUNT(*)) FROM tasks
        WHERE courier_id = ${courier}.id AND status = 'delivered' AND delivered_day = @day),
    'offer', CASE WHEN ${offered}.id IS NULL THEN NULL ELSE ${offerJson(assignment, offered)} END,
    'active_task', CASE WHEN ${active}.id IS NULL THEN NULL ELSE ${activeTaskJson(active)} END)`;
}
