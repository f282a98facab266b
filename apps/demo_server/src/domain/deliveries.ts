/*
 * Changes a courier's working state in the repository: online or offline, an offer taken, a
 * delivery moved along. The public methods do their reads, checks and writes inside one repository
 * transaction, so an ApiError thrown by a check leaves the database as it was. An accepted offer
 * becomes the active task, which `step` then advances until it is delivered. Between them the
 * methods keep `idle_since` filled only while a courier is online without a task.
 */
import { ApiError } from './api_error';
import type { CourierStatus, Repository, TaskRow } from './repository';
import { riyadhDay } from './riyadh_time';
import type { Settings } from '../settings';
import type { TaskStep } from './step_rules';

export type CodeSettings = Pick<Settings, 'pickupCode' | 'deliveryOtp'>;

/** What a courier does: going online or offline, accepting an offer, reporting a step. */
export class Deliveries {
  constructor(
    private readonly _repo: Repository,
    private readonly _codes: CodeSettings,
    private readonly _now: () => number,
  ) {}

  toggleStatus(courierId: number): CourierStatus {
    const now = this._now();
    return this._repo.transaction(() => {
      const courier = this._repo.courier(courierId);
      if (courier === undefined) throw new ApiError(401, 'unauthenticated');
      if (courier.status === 'online') {
        // Offers are only for couriers who are online.
        const open = this._repo.openAssignment(courierId);
        if (open !== undefined) this._repo.expireAssignment(open);
        this._repo.setStatus(courierId, 'offline', null);
        return 'offline';
      }
      // A courier may go offline and back online during a delivery; the idle time then stays null
      // until `step` delivers the task.
      const busy = this._repo.activeTask(courierId) !== undefined;
      this._repo.setStatus(courierId, 'online', busy ? null : now);
      return 'online';
    });
  }

  accept(courierId: number, assignmentId: number): TaskRow {
    return this._repo.transaction(() => {
      const assignment = this._repo.assignment(assignmentId, courierId);
      if (assignment === undefined) throw new ApiError(404, 'offer_not_found');
      // Expiry is told apart first so that the courier hears the reason; a state that is neither
      // expired nor open means already accepted.
      if (assignment.state === 'expired') throw new ApiError(422, 'offer_expired');
      if (assignment.state !== 'open') throw new ApiError(422, 'offer_closed');
      if (this._repo.activeTask(courierId) !== undefined) {
        throw new ApiError(422, 'task_in_progress');
      }
      this._repo.acceptAssignment(assignment);
      this._repo.setIdleSince(courierId, null);
      return this._task(assignment.task_id);
    });
  }

  step(courierId: number, taskId: number, step: TaskStep, body: Record<string, unknown>): TaskRow {
    const now = this._now();
    return this._repo.transaction(() => {
      const task = this._repo.courierTask(taskId, courierId);
      if (task === undefined) throw new ApiError(404, 'task_not_found');
      if (task.status !== step.from) throw new ApiError(422, 'wrong_step');
      if (step.code !== undefined && body[step.code.member] !== this._codes[step.code.setting]) {
        throw new ApiError(422, step.code.wrong, { [step.code.member]: step.code.wrong });
      }
      if (step.to === 'delivered') {
        // One clock reading gives both the time and the Riyadh day, so the two agree around
        // midnight.
        this._repo.deliverTask(taskId, now, riyadhDay(now));
        const courier = this._repo.courier(courierId);
        // A courier who went offline during the delivery is not waiting for offers, so the idle
        // time stays null.
        if (courier?.status === 'online') this._repo.setIdleSince(courierId, now);
      } else {
        this._repo.setTaskStatus(taskId, step.to);
      }
      return this._task(taskId);
    });
  }

  /**
   * Reads the row again after the writes, so that the answer carries the new status.
   */
  private _task(id: number): TaskRow {
    const task = this._repo.task(id);
    if (task === undefined) throw new Error(`task ${id} vanished`);
    return task;
  }
}
