import type { Db } from './database';
import { activeTaskJson, dashboardJson, offerJson } from './document_sql';
import type { Language } from './messages';

export type CourierStatus = 'online' | 'offline';

/** How a token was got: the password form, or the demo button. */
export type TokenKind = 'password' | 'demo';

/**
 * Field names match the columns, because rows of `SELECT *` are cast to this type without a check
 * at run time.
 */
export interface CourierRow {
  id: number;
  email: string;
  password_hash: string;
  name_ar: string;
  name_en: string;
  status: CourierStatus;
  lat: number | null;
  lng: number | null;
  heading: number | null;
  located_at: number | null;
  /**
   * When the courier began waiting for an offer; null while offline or on a delivery.
   */
  idle_since: number | null;
}

/**
 * A task starts as offered and becomes either expired or accepted; from accepted on it belongs to
 * a courier, until delivered ends it. A new status for work under way must also be added to
 * `activeStatuses`.
 */
export type TaskStatus =
  | 'offered'
  | 'expired'
  | 'accepted'
  | 'at_merchant'
  | 'picked_up'
  | 'en_route'
  | 'at_customer'
  | 'delivered';

/** A delivery as the simulation invents it. */
export interface TaskDetails {
  /**
   * These names are also the `@` placeholders of `insertTask`, so a renamed field must be renamed
   * there too.
   */
  order_number: string;
  grand_total: number;
  payment_method: 'cash' | 'prepaid';
  /**
   * In halalas, as `inventDelivery` computes it; the dashboard sums it for the day's earnings.
   */
  payout: number;
  merchant_ar: string;
  merchant_en: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_ar: string;
  dropoff_en: string;
  dropoff_lat: number;
  dropoff_lng: number;
}

export interface TaskRow extends TaskDetails {
  id: number;
  /**
   * Null until the offer is accepted; before that only the assignment knows the courier.
   */
  courier_id: number | null;
  status: TaskStatus;
  created_at: number;
  delivered_at: number | null;
  /**
   * Stored beside the time so that the earnings query can compare days for equality instead of
   * converting time zones in SQL.
   */
  delivered_day: string | null;
}

/**
 * One offer of one task to one courier. Its state moves from open to accepted or expired, and the
 * task's status is changed along with it.
 */
export interface AssignmentRow {
  id: number;
  task_id: number;
  courier_id: number;
  state: 'open' | 'accepted' | 'expired';
  offered_at: number;
  expires_at: number;
}

/**
 * Field names are the named parameters of `insertCourier`, hence not the column names.
 */
export interface NewCourier {
  email: string;
  passwordHash: string;
  nameAr: string;
  nameEn: string;
}

/** What the dispatcher needs to know about one courier. */
export interface DispatchState {
  courierId: number;
  status: CourierStatus;
  idleSince: number | null;
  /** The newest open offer, expired or not. */
  openAssignment: Pick<AssignmentRow, 'id' | 'task_id' | 'courier_id' | 'expires_at'> | undefined;
  /** Whether a task is under way. */
  busy: boolean;
}

/** A courier's dashboard document as JSON text, with what the dispatcher needs to know. */
export interface Dashboard {
  /**
   * Built from the same row as the document, so the two cannot disagree.
   */
  state: DispatchState;
  document: string;
}

// Couriers whose dashboards are kept; past this, the keeping starts afresh.
const dashboardsKept = 10_000;

/**
 * Shared by `courierState` and `activeTask`, so that the dashboard and the check in
 * `Deliveries.accept` agree on what counts as a task under way.
 */
const activeStatuses = "('accepted', 'at_merchant', 'picked_up', 'en_route', 'at_customer')";

// The courier with its newest open assignment, that offer's task and its active task.
const courierState = `
  FROM couriers c
  LEFT JOIN assignments a ON a.id = (
    SELECT id FROM assignments WHERE courier_id = c.id AND state = 'open' ORDER BY id DESC LIMIT 1)
  LEFT JOIN tasks o ON o.id = a.task_id
  LEFT JOIN tasks t ON t.id = (
    SELECT id FROM tasks WHERE courier_id = c.id AND status IN ${activeStatuses}
      ORDER BY id DESC LIMIT 1)`;

/**
 * Uses the aliases c, a and t of `courierState` and has to stay in step with `DispatchRow`.
 */
const dispatchColumns = `c.id AS courier_id, c.status, c.idle_since,
  a.id AS assignment_id, a.task_id, a.expires_at, t.id IS NOT NULL AS busy`;

/**
 * The assignment columns are null when the left join finds no open offer. SQLite has no boolean
 * type, so `busy` arrives as 0 or 1.
 */
interface DispatchRow {
  courier_id: number;
  status: CourierStatus;
  idle_since: number | null;
  assignment_id: number | null;
  task_id: number | null;
  expires_at: number | null;
  busy: number;
}

/**
 * `assignment_id` alone decides whether there is an offer; the `?? 0` only turns the nullable
 * column types into plain numbers.
 */
function dispatchState(row: DispatchRow): DispatchState {
  return {
    courierId: row.courier_id,
    status: row.status,
    idleSince: row.idle_since,
    openAssignment:
      row.assignment_id === null
        ? undefined
        : {
            id: row.assignment_id,
            task_id: row.task_id ?? 0,
            courier_id: row.courier_id,
            expires_at: row.expires_at ?? 0,
          },
    busy: row.busy === 1,
  };
}

function statements(db: Db) {
  const p = (sql: string) => db.prepare(sql);
  return {
    courierById: p('SELECT * FROM couriers WHERE id = ?'),
    courierByEmail: p('SELECT * FROM couriers WHERE email = ?'),
    insertCourier: p(
      `INSERT INTO couriers (email, password_hash, name_ar, name_en)
         VALUES (@email, @passwordHash, @nameAr, @nameEn)`,
    ),
    updateCourierAccount: p(
      `UPDATE couriers SET password_hash = @passwordHash, name_ar = @nameAr, name_en = @nameEn
         WHERE id = @id`,
    ),
    setPasswordHash: p('UPDATE couriers SET password_hash = ? WHERE id = ?'),
    setStatus: p('UPDATE couriers SET status = ?, idle_since = ? WHERE id = ?'),
    setIdleSince: p('UPDATE couriers SET idle_since = ? WHERE id = ?'),
    setLocation: p(
      'UPDATE couriers SET lat = ?, lng = ?, heading = ?, located_at = ? WHERE id = ?',
    ),
    insertToken: p(
      `INSERT INTO tokens (hash, courier_id, kind, device_name, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    deleteExpiredTokens: p('DELETE FROM tokens WHERE expires_at <= ? RETURNING hash'),
    knownDevice: p('SELECT 1 FROM known_devices WHERE hash = ? AND signed_in_at > ?'),
    rememberDevice: p(
      `INSERT INTO known_devices (hash, signed_in_at) VALUES (?, ?)
         ON CONFLICT (hash) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
    ),
    forgetDevicesBefore: p('DELETE FROM known_devices WHERE signed_in_at <= ?'),
    deleteSurplusTokens: p(
      `DELETE FROM tokens WHERE courier_id = @courier AND kind = @kind AND rowid NOT IN (
         SELECT rowid FROM tokens WHERE courier_id = @courier AND kind = @kind
           ORDER BY created_at DESC, rowid DESC LIMIT @keep)
       RETURNING hash`,
    ),
    tokenOwner: p('SELECT courier_id, expires_at FROM tokens WHERE hash = ? AND expires_at > ?'),
    dispatchState: p(`SELECT ${dispatchColumns} ${courierState} WHERE c.id = ?`),
    // One statement for a whole poll.
    dashboard: p(
      `SELECT ${dispatchColumns}, ${dashboardJson('c', 'a', 'o', 't')} AS document
         ${courierState} WHERE c.id = @courier`,
    ),
    // Changes when another connection commits, here or in another process.
    dataVersion: p('PRAGMA data_version').pluck(),
    offerDocument: p(
      `SELECT ${offerJson('a', 'o')} AS document FROM assignments a
         JOIN tasks o ON o.id = a.task_id WHERE a.id = @assignment`,
    ),
    activeTaskDocument: p(
      `SELECT ${activeTaskJson('t')} AS document FROM tasks t WHERE t.id = @task`,
    ),
    openAssignment: p(
      "SELECT * FROM assignments WHERE courier_id = ? AND state = 'open' ORDER BY id DESC LIMIT 1",
    ),
    assignment: p('SELECT * FROM assignments WHERE id = ? AND courier_id = ?'),
    setAssignmentState: p('UPDATE assignments SET state = ? WHERE id = ?'),
    insertTask: p(
      `INSERT INTO tasks (status, order_number, grand_total, payment_method, payout,
           merchant_ar, merchant_en, pickup_lat, pickup_lng,
           dropoff_ar, dropoff_en, dropoff_lat, dropoff_lng, created_at)
         VALUES ('offered', @order_number, @grand_total, @payment_method, @payout,
           @merchant_ar, @merchant_en, @pickup_lat, @pickup_lng,
           @dropoff_ar, @dropoff_en, @dropoff_lat, @dropoff_lng, @created_at)`,
    ),
    insertAssignment: p(
      `INSERT INTO assignments (task_id, courier_id, state, offered_at, expires_at)
         VALUES (?, ?, 'open', ?, ?)`,
    ),
    taskById: p('SELECT * FROM tasks WHERE id = ?'),
    courierTask: p('SELECT * FROM tasks WHERE id = ? AND courier_id = ?'),
    activeTask: p(
      `SELECT * FROM tasks WHERE courier_id = ? AND status IN ${activeStatuses}
         ORDER BY id DESC LIMIT 1`,
    ),
    assignTask: p("UPDATE tasks SET courier_id = ?, status = 'accepted' WHERE id = ?"),
    setTaskStatus: p('UPDATE tasks SET status = ? WHERE id = ? RETURNING courier_id'),
    deliverTask: p(
      `UPDATE tasks SET status = 'delivered', delivered_at = ?, delivered_day = ? WHERE id = ?
         RETURNING courier_id`,
    ),
    getMeta: p('SELECT value FROM meta WHERE key = ?'),
    setMeta: p(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
  };
}

/** All SQL of the server, over one better-sqlite3 connection; every call is synchronous. */
export class Repository {
  private readonly _s: ReturnType<typeof statements>;
  /** Dashboards read, by courier, then by day and language. */
  private readonly _dashboards = new Map<number, Map<string, Dashboard>>();
  /**
   * No version read yet; the first `dashboard` call stores the real one.
   */
  private _dataVersion = -1;
  private _writes = 0;

  constructor(private readonly _db: Db) {
    this._s = statements(_db);
  }

  /**
   * Runs `work` as one write transaction. It takes the write lock first: a transaction that read
   * before it wrote could not wait for another process's writer, only fail.
   */
  transaction<T>(work: () => T): T {
    // Counted before the work runs, so a transaction that is rolled back moves the counter as
    // well.
    this._writes += 1;
    // The commit comes as soon as `work` returns and a throw rolls back, so `work` must be
    // synchronous: anything after an await would fall outside the transaction.
    return this._db.transaction(work).immediate();
  }

  /** Counts up with every write made here: a request that moved it has written. */
  changes(): number {
    return this._writes;
  }

  courier(id: number): CourierRow | undefined {
    return this._s.courierById.get(id) as CourierRow | undefined;
  }

  courierByEmail(email: string): CourierRow | undefined {
    return this._s.courierByEmail.get(email) as CourierRow | undefined;
  }

  createCourier(courier: NewCourier): number {
    // Nothing to forget here: `dashboard` keeps no answer for a courier it did not find.
    this._writes += 1;
    // better-sqlite3 types the row id as number or bigint.
    return Number(this._s.insertCourier.run(courier).lastInsertRowid);
  }

  updateCourierAccount(id: number, courier: Omit<NewCourier, 'email'>): void {
    this._writes += 1;
    // The dashboard shows the courier's name, so the kept ones are outdated.
    this._forget(id);
    this._s.updateCourierAccount.run({ id, ...courier });
  }

  setPasswordHash(id: number, passwordHash: string): void {
    // The password hash appears in no dashboard, so the kept ones stay valid.
    this._writes += 1;
    this._s.setPasswordHash.run(passwordHash, id);
  }

  /**
   * Does not move the write counter itself; that comes from the `transaction` around it, as in
   * `Deliveries.toggleStatus`. The same holds for the other writes below that leave `_writes`
   * alone.
   */
  setStatus(id: number, status: CourierStatus, idleSince: number | null): void {
    this._forget(id);
    this._s.setStatus.run(status, idleSince, id);
  }

  setIdleSince(id: number, idleSince: number | null): void {
    this._forget(id);
    this._s.setIdleSince.run(idleSince, id);
  }

  setLocation(id: number, lat: number, lng: number, heading: number | null, at: number): void {
    // A position is not part of the dashboard or the dispatch state, so frequent reports do not
    // cost the kept answers.
    this._writes += 1;
    this._s.setLocation.run(lat, lng, heading, at, id);
  }

  insertToken(
    hash: string,
    courierId: number,
    kind: TokenKind,
    deviceName: string | null,
    createdAt: number,
    expiresAt: number,
  ): void {
    this._s.insertToken.run(hash, courierId, kind, deviceName, createdAt, expiresAt);
  }

  /** Whether a device's hash signed in after `since`. */
  knownDevice(hash: string, since: number): boolean {
    return this._s.knownDevice.get(hash, since) !== undefined;
  }

  rememberDevice(hash: string, at: number): void {
    this._writes += 1;
    this._s.rememberDevice.run(hash, at);
  }

  forgetDevicesBefore(at: number): void {
    this._writes += 1;
    this._s.forgetDevicesBefore.run(at);
  }

  /** Removes expired tokens; answers their hashes. */
  deleteExpiredTokens(now: number): string[] {
    return (this._s.deleteExpiredTokens.all(now) as { hash: string }[]).map((row) => row.hash);
  }

  /** Removes the courier's tokens of a kind beyond the newest `keep`; answers their hashes. */
  deleteSurplusTokens(courierId: number, kind: TokenKind, keep: number): string[] {
    const rows = this._s.deleteSurplusTokens.all({ courier: courierId, kind, keep }) as {
      hash: string;
    }[];
    return rows.map((row) => row.hash);
  }

  /** The courier and expiry of an unexpired token. */
  tokenOwner(hash: string, now: number): { courier_id: number; expires_at: number } | undefined {
    // A token whose expiry equals `now` is already invalid here, which matches the `<=` in
    // `deleteExpiredTokens`.
    return this._s.tokenOwner.get(hash, now) as
      { courier_id: number; expires_at: number } | undefined;
  }

  dispatchState(courierId: number): DispatchState | undefined {
    const row = this._s.dispatchState.get(courierId) as DispatchRow | undefined;
    return row === undefined ? undefined : dispatchState(row);
  }

  /**
   * The courier's dashboard document as JSON text, and what the dispatcher needs to know. The
   * answer is kept until a write here touches the courier, or another connection commits.
   */
  dashboard(courierId: number, day: string, language: Language): Dashboard | undefined {
    // SQLite leaves this number unchanged for commits of the same connection; those are covered by
    // `_forget`.
    const version = this._s.dataVersion.get() as number;
    if (version !== this._dataVersion) {
      // The number does not tell which couriers the other connection touched, so all go.
      this._dashboards.clear();
      this._dataVersion = version;
    }
    // The day is part of the key because the earnings depend on it: after midnight in Riyadh the
    // old answer is no longer found. Anything else that varies with time or caller would have to
    // join the key.
    const key = `${day}|${language}`;
    const kept = this._dashboards.get(courierId)?.get(key);
    // Callers share this object, so they must not change it. Its offer may have run out since it
    // was read, as expiry is left to whoever compares `expires_at`.
    if (kept !== undefined) return kept;
    // better-sqlite3 does not bind booleans, so the language flag goes in as 1 or 0.
    const row = this._s.dashboard.get({
      courier: courierId,
      day,
      en: language === 'en' ? 1 : 0,
    }) as (DispatchRow & { document: string }) | undefined;
    if (row === undefined) return undefined;
    const answer = { state: dispatchState(row), document: row.document };
    // The size counts couriers, not documents; one courier may hold several days and languages.
    if (this._dashboards.size >= dashboardsKept) this._dashboards.clear();
    // Looked up only after the clearing above, which may have dropped this courier's map; adding
    // to a map fetched earlier would lose the answer.
    let forCourier = this._dashboards.get(courierId);
    if (forCourier === undefined) {
      forCourier = new Map();
      this._dashboards.set(courierId, forCourier);
    }
    forCourier.set(key, answer);
    return answer;
  }

  /** Drops the courier's kept dashboards: called by every write that changes one. */
  private _forget(courierId: number): void {
    this._dashboards.delete(courierId);
  }

  /** The offer document of an assignment, as JSON text. */
  offerDocument(assignmentId: number, language: Language): string | undefined {
    const row = this._s.offerDocument.get({
      assignment: assignmentId,
      en: language === 'en' ? 1 : 0,
    }) as { document: string } | undefined;
    return row?.document;
  }

  /** The active task document of a task, as JSON text. */
  activeTaskDocument(taskId: number, language: Language): string | undefined {
    // Finds the task by id whatever its status, so a task that was just delivered still yields a
    // document.
    const row = this._s.activeTaskDocument.get({ task: taskId, en: language === 'en' ? 1 : 0 }) as
      { document: string } | undefined;
    return row?.document;
  }

  openAssignment(courierId: number): AssignmentRow | undefined {
    return this._s.openAssignment.get(courierId) as AssignmentRow | undefined;
  }

  /**
   * Another courier's assignment is not found, the same as an id that does not exist;
   * `Deliveries.accept` answers 404 for both.
   */
  assignment(id: number, courierId: number): AssignmentRow | undefined {
    return this._s.assignment.get(id, courierId) as AssignmentRow | undefined;
  }

  /** Offers the new task to one courier; answers the assignment's id. */
  createOffer(
    courierId: number,
    details: TaskDetails,
    offeredAt: number,
    expiresAt: number,
  ): number {
    this._forget(courierId);
    // The task goes in first because the assignment needs its id. Run both inside `transaction`,
    // or a failure between them leaves a task that nobody was offered.
    const taskId = this._s.insertTask.run({ ...details, created_at: offeredAt }).lastInsertRowid;
    return Number(
      this._s.insertAssignment.run(taskId, courierId, offeredAt, expiresAt).lastInsertRowid,
    );
  }

  /**
   * Ends the offer on both sides, assignment and task, so that neither still looks open.
   */
  expireAssignment(assignment: Pick<AssignmentRow, 'id' | 'task_id' | 'courier_id'>): void {
    this._forget(assignment.courier_id);
    this._s.setAssignmentState.run('expired', assignment.id);
    // The returned courier is ignored: an offered task has none yet, which is why the assignment's
    // courier was forgotten above.
    this._s.setTaskStatus.get('expired', assignment.task_id);
  }

  /**
   * Makes no checks of its own; `Deliveries.accept` has made sure that the offer is open and the
   * courier free. From here on `courierTask` and `activeTask` find the task.
   */
  acceptAssignment(assignment: AssignmentRow): void {
    this._forget(assignment.courier_id);
    this._s.setAssignmentState.run('accepted', assignment.id);
    this._s.assignTask.run(assignment.courier_id, assignment.task_id);
  }

  task(id: number): TaskRow | undefined {
    return this._s.taskById.get(id) as TaskRow | undefined;
  }

  /** The task when it was accepted by this courier; others' tasks do not exist for it. */
  courierTask(id: number, courierId: number): TaskRow | undefined {
    return this._s.courierTask.get(id, courierId) as TaskRow | undefined;
  }

  activeTask(courierId: number): TaskRow | undefined {
    return this._s.activeTask.get(courierId) as TaskRow | undefined;
  }

  setTaskStatus(id: number, status: TaskStatus): void {
    const row = this._s.setTaskStatus.get(status, id) as { courier_id: number | null } | undefined;
    // `!= null` covers both an unknown task id, where there is no row, and a task without a
    // courier.
    if (row?.courier_id != null) this._forget(row.courier_id);
  }

  /**
   * Sets status, time and day in one statement. The day must have the same form as the one passed
   * to `dashboard`, or the payout is missing from the earnings.
   */
  deliverTask(id: number, at: number, day: string): void {
    const row = this._s.deliverTask.get(at, day, id) as { courier_id: number | null } | undefined;
    if (row?.courier_id != null) this._forget(row.courier_id);
  }

  /**
   * The nightly clean slate: offers, finished tasks and earnings go, and couriers go offline;
   * a delivery under way stays with its assignment, and its courier keeps the status it has.
   * Accounts stay.
   */
  clearDemoData(): void {
    this._dashboards.clear();
    this._db.exec(`
      DELETE FROM tasks WHERE status NOT IN ${activeStatuses} OR courier_id IS NULL;
      DELETE FROM assignments WHERE state <> 'accepted';
      UPDATE couriers SET status = 'offline', idle_since = NULL
        WHERE id NOT IN (SELECT courier_id FROM tasks
          WHERE status IN ${activeStatuses} AND courier_id IS NOT NULL);
    `);
  }

  /**
   * Undefined when the key was never set.
   */
  meta(key: string): string | undefined {
    return (this._s.getMeta.get(key) as { value: string } | undefined)?.value;
  }

  /**
   * Inserts the key or overwrites its value, so callers need not look first.
   */
  setMeta(key: string, value: string): void {
    this._writes += 1;
    this._s.setMeta.run(key, value);
  }
}
