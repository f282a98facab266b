import type { Db } from './database';

export type CourierStatus = 'online' | 'offline';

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
  idle_since: number | null;
}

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
  order_number: string;
  grand_total: number;
  payment_method: 'cash' | 'prepaid';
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
  courier_id: number | null;
  status: TaskStatus;
  created_at: number;
  delivered_at: number | null;
  delivered_day: string | null;
}

export interface AssignmentRow {
  id: number;
  task_id: number;
  courier_id: number;
  state: 'open' | 'accepted' | 'expired';
  offered_at: number;
  expires_at: number;
}

export interface NewCourier {
  email: string;
  passwordHash: string;
  nameAr: string;
  nameEn: string;
}

const activeStatuses = "('accepted', 'at_merchant', 'picked_up', 'en_route', 'at_customer')";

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
    setStatus: p('UPDATE couriers SET status = ?, idle_since = ? WHERE id = ?'),
    setIdleSince: p('UPDATE couriers SET idle_since = ? WHERE id = ?'),
    setLocation: p(
      'UPDATE couriers SET lat = ?, lng = ?, heading = ?, located_at = ? WHERE id = ?',
    ),
    insertToken: p(
      `INSERT INTO tokens (hash, courier_id, device_name, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
    ),
    deleteExpiredTokens: p('DELETE FROM tokens WHERE expires_at <= ?'),
    courierByToken: p(
      `SELECT couriers.* FROM tokens JOIN couriers ON couriers.id = tokens.courier_id
         WHERE tokens.hash = ? AND tokens.expires_at > ?`,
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
    setTaskStatus: p('UPDATE tasks SET status = ? WHERE id = ?'),
    deliverTask: p(
      "UPDATE tasks SET status = 'delivered', delivered_at = ?, delivered_day = ? WHERE id = ?",
    ),
    earnings: p(
      `SELECT COALESCE(SUM(payout), 0) AS total, COUNT(*) AS count FROM tasks
         WHERE courier_id = ? AND status = 'delivered' AND delivered_day = ?`,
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

  constructor(private readonly _db: Db) {
    this._s = statements(_db);
  }

  transaction<T>(work: () => T): T {
    return this._db.transaction(work)();
  }

  courier(id: number): CourierRow | undefined {
    return this._s.courierById.get(id) as CourierRow | undefined;
  }

  courierByEmail(email: string): CourierRow | undefined {
    return this._s.courierByEmail.get(email) as CourierRow | undefined;
  }

  createCourier(courier: NewCourier): number {
    return Number(this._s.insertCourier.run(courier).lastInsertRowid);
  }

  updateCourierAccount(id: number, courier: Omit<NewCourier, 'email'>): void {
    this._s.updateCourierAccount.run({ id, ...courier });
  }

  setStatus(id: number, status: CourierStatus, idleSince: number | null): void {
    this._s.setStatus.run(status, idleSince, id);
  }

  setIdleSince(id: number, idleSince: number | null): void {
    this._s.setIdleSince.run(idleSince, id);
  }

  setLocation(id: number, lat: number, lng: number, heading: number | null, at: number): void {
    this._s.setLocation.run(lat, lng, heading, at, id);
  }

  insertToken(
    hash: string,
    courierId: number,
    deviceName: string | null,
    createdAt: number,
    expiresAt: number,
  ): void {
    this._s.insertToken.run(hash, courierId, deviceName, createdAt, expiresAt);
  }

  deleteExpiredTokens(now: number): void {
    this._s.deleteExpiredTokens.run(now);
  }

  courierByToken(hash: string, now: number): CourierRow | undefined {
    return this._s.courierByToken.get(hash, now) as CourierRow | undefined;
  }

  openAssignment(courierId: number): AssignmentRow | undefined {
    return this._s.openAssignment.get(courierId) as AssignmentRow | undefined;
  }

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
    const taskId = this._s.insertTask.run({ ...details, created_at: offeredAt }).lastInsertRowid;
    return Number(
      this._s.insertAssignment.run(taskId, courierId, offeredAt, expiresAt).lastInsertRowid,
    );
  }

  expireAssignment(assignment: AssignmentRow): void {
    this._s.setAssignmentState.run('expired', assignment.id);
    this._s.setTaskStatus.run('expired', assignment.task_id);
  }

  acceptAssignment(assignment: AssignmentRow): void {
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
    this._s.setTaskStatus.run(status, id);
  }

  deliverTask(id: number, at: number, day: string): void {
    this._s.deliverTask.run(at, day, id);
  }

  earnings(courierId: number, day: string): { total: number; count: number } {
    return this._s.earnings.get(courierId, day) as { total: number; count: number };
  }

  /** The nightly clean slate: offers, tasks and earnings gone, everyone offline; accounts stay. */
  clearDemoData(): void {
    this._db.exec(`
      DELETE FROM assignments;
      DELETE FROM tasks;
      UPDATE couriers SET status = 'offline', idle_since = NULL;
    `);
  }

  meta(key: string): string | undefined {
    return (this._s.getMeta.get(key) as { value: string } | undefined)?.value;
  }

  setMeta(key: string, value: string): void {
    this._s.setMeta.run(key, value);
  }
}
