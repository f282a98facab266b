import { envelope, type FakeApi } from '../../apps/courier_app/e2e/support/fake_api';
import { activeTask, courier, earnings, offer, taskStatuses, type Json } from './documents';

const actionAfter: Record<string, string> = {
  accepted: 'arrive-merchant',
  at_merchant: 'pickup',
  picked_up: 'start-route',
  en_route: 'arrive-customer',
  at_customer: 'deliver',
};

/**
 * A courier's shift as the server sees it: an offer after a short wait, accepted, walked through
 * its five steps, delivered, and the next offer.
 */
export class ShiftServer {
  offerId: number | null = null;
  task: { id: number; status: string } | null = null;
  /** Polls since the offer, the current step or the idle wait began. */
  pollsInPhase = 0;
  deliveries = 0;
  reports = 0;
  private _total = 0;
  private _next = 1;
  /** When the open offer lapses: two minutes after it opened, on this (real) clock. */
  private _lapsesAt = '';

  constructor(
    private readonly _api: FakeApi,
    private readonly _idlePolls: number,
  ) {
    _api.on('GET', '/courier/dashboard', () => envelope(this._poll()));
    // The sign-out switches an online courier offline.
    _api.on('POST', '/courier/status', envelope({ status: 'offline' }));
    _api.on('POST', '/courier/location', () => {
      this.reports += 1;
      return envelope(null);
    });
  }

  /** Waiting for the next offer, with a poll drawn since the last delivery. */
  get waiting(): boolean {
    return this.offerId === null && this.task === null && this.pollsInPhase >= 2;
  }

  /** The step the task's card offers now, or null without a task. */
  get step(): string | null {
    return this.task === null ? null : (actionAfter[this.task.status] ?? null);
  }

  private _poll(): Json {
    this.pollsInPhase += 1;
    if (this.offerId === null && this.task === null && this.pollsInPhase > this._idlePolls) {
      this._openOffer();
    }
    return {
      courier: courier('online'),
      earnings_today: earnings(this._total, this.deliveries),
      offer: this.offerId === null ? null : { ...offer(this.offerId), expires_at: this._lapsesAt },
      active_task: this.task === null ? null : activeTask(this.task.id, this.task.status),
    };
  }

  private _openOffer(): void {
    const id = this._next++;
    this.offerId = id;
    // The page's clock keeps to the server's `Date` header, so a lapse this far off is not met
    // in the two polls before the accept, however fast the fake clock runs.
    this._lapsesAt = new Date(Date.now() + 120_000).toISOString();
    this.pollsInPhase = 0;
    this._api.on('POST', `/courier/offers/${id}/accept`, () => {
      this.offerId = null;
      this.task = { id, status: 'accepted' };
      this.pollsInPhase = 0;
      for (const [status, action] of Object.entries(actionAfter)) {
        this._api.on('POST', `/courier/tasks/${id}/${action}`, () => this._advance(id, status));
      }
      return envelope(null);
    });
  }

  private _advance(id: number, from: string) {
    if (this.task?.id !== id || this.task.status !== from) {
      return { status: 422, body: { message: 'This step does not match the task' } };
    }
    const next = taskStatuses[taskStatuses.indexOf(from) + 1];
    this.pollsInPhase = 0;
    if (next === undefined) {
      this.task = null;
      this.deliveries += 1;
      this._total += 1500;
    } else {
      this.task = { id, status: next };
    }
    return envelope(null);
  }
}
