import { inventDelivery, riyadhCentre } from './delivery_generator';
import type { DispatchState, Repository, TaskDetails } from './repository';
import { lastResetBefore } from './riyadh_time';
import type { Settings } from '../settings';

export type SimulationSettings = Pick<
  Settings,
  'offerEverySeconds' | 'offerTtlSeconds' | 'resetHour'
>;

const lastResetKey = 'last_reset_at';

/**
 * The simulated dispatcher. It has no timers: a request brings the state up to `now()` before
 * reading or changing it, so nothing runs while nobody asks and tests can move the clock.
 */
export class Simulation {
  /** The first reset boundary after the last reset. */
  private _resetDueAt: number | undefined;

  constructor(
    private readonly _repo: Repository,
    private readonly _settings: SimulationSettings,
    private readonly _now: () => number,
    private readonly _random: () => number,
  ) {}

  /**
   * Expires the courier's stale offer and makes a new one once the courier has waited long
   * enough. Decides from `state` and writes only when something changed, which it answers: this
   * runs on every request.
   */
  refresh(state: DispatchState): boolean {
    const { openAssignment: open } = state;
    const now = this._now();
    if (open !== undefined && open.expires_at > now) return false;
    const idle = state.status === 'online' && !state.busy;
    const waitingSince = idle ? (open?.expires_at ?? state.idleSince ?? now) : null;
    const due =
      waitingSince !== null && now - waitingSince >= this._settings.offerEverySeconds * 1000;
    if (open === undefined && !due && waitingSince === state.idleSince) return false;
    this._repo.transaction(() => {
      if (open !== undefined) this._repo.expireAssignment(open);
      if (due) this.offerNow(state.courierId);
      else this._repo.setIdleSince(state.courierId, waitingSince);
    });
    return true;
  }

  /** Offers a new delivery to the courier at once, withdrawing an open offer; answers its id. */
  offerNow(courierId: number, overrides: Partial<TaskDetails> = {}): number {
    const now = this._now();
    return this._repo.transaction(() => {
      const courier = this._repo.courier(courierId);
      if (courier === undefined) throw new Error(`no courier ${courierId}`);
      const open = this._repo.openAssignment(courierId);
      if (open !== undefined) this._repo.expireAssignment(open);
      const near =
        courier.lat !== null && courier.lng !== null
          ? { lat: courier.lat, lng: courier.lng }
          : riyadhCentre;
      const details = { ...inventDelivery(near, this._random), ...overrides };
      const id = this._repo.createOffer(
        courierId,
        details,
        now,
        now + this._settings.offerTtlSeconds * 1000,
      );
      this._repo.setIdleSince(courierId, null);
      return id;
    });
  }

  /** Clears the demo data when the nightly reset hour has passed since the last reset. */
  resetIfDue(): void {
    const now = this._now();
    if (this._resetDueAt === undefined) {
      const stored = Number(this._repo.meta(lastResetKey));
      const lastReset = Number.isFinite(stored) ? stored : now;
      if (!Number.isFinite(stored)) this._repo.setMeta(lastResetKey, String(now));
      this._resetDueAt = this._dueAfter(lastReset);
    }
    if (now >= this._resetDueAt) this.reset();
  }

  private _dueAfter(lastReset: number): number {
    return lastResetBefore(lastReset, this._settings.resetHour) + 86_400_000;
  }

  reset(): void {
    const now = this._now();
    this._repo.transaction(() => {
      this._repo.clearDemoData();
      this._repo.setMeta(lastResetKey, String(now));
    });
    this._resetDueAt = this._dueAfter(now);
  }
}
