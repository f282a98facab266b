import { L10n, readInt, readObject, readPlain, sar, type JsonMap } from '@hamlo/core';
import type { LocalNotification, NotificationsPort, VisibilityPort } from '../../../platform/ports';

// First-strong isolates keep a Latin name or an amount in its own order inside an Arabic line.
const isolate = (text: string): string => `\u2068${text}\u2069`;

/** The notification for a new offer: its merchant and the courier's payout, as on the card. */
export function offerNotification(offer: JsonMap, assignmentId: number): LocalNotification {
  const task = readObject(offer, 'task');
  const merchant = readPlain(readObject(task, 'pickup'), 'merchant', '—');
  const payout = sar(readInt(task, 'payout'));
  return {
    id: assignmentId,
    title: L10n.tr('new_offer'),
    body:
      `${L10n.tr('from')}: ${isolate(merchant)} · ` +
      `${L10n.tr('your_payout')}: ${isolate(payout)}`,
    channel: L10n.tr('new_offer'),
  };
}

/**
 * Tells a courier whose app is in the background of each new offer; in front, nothing changes. A
 * notification goes when its offer is no longer the document's (accepted, replaced, gone).
 */
export class OfferNotifier {
  private _asked = false;
  /** The offer whose notification may still be up. */
  private _posted: number | null = null;

  constructor(
    private readonly _notifications: NotificationsPort,
    private readonly _visibility: VisibilityPort,
  ) {}

  /** Asks once whether notifications may be shown; the answer is the platform's to keep. */
  askOnce(): void {
    if (this._asked) return;
    this._asked = true;
    this._notifications.requestPermission().catch(() => false);
  }

  /** Called once per new offer, where the chime plays. */
  announce(offer: JsonMap, assignmentId: number): void {
    if (this._visibility.isVisible()) return;
    this.follow(assignmentId);
    this._posted = assignmentId;
    void this._show(offerNotification(offer, assignmentId));
  }

  /** A notification posted elsewhere for this offer (by the phone's own loop) is now ours. */
  adopt(assignmentId: number | null): void {
    if (assignmentId === null) return;
    this.follow(assignmentId);
    this._posted = assignmentId;
  }

  /** The offer in the document now, or null: a notification for any other one is withdrawn. */
  follow(assignmentId: number | null): void {
    const posted = this._posted;
    if (posted === null || posted === assignmentId) return;
    this._posted = null;
    this._notifications.withdraw(posted).catch(() => undefined);
  }

  private async _show(notification: LocalNotification): Promise<void> {
    try {
      if (await this._notifications.isAllowed()) await this._notifications.show(notification);
    } catch {
      // A notification that cannot be shown is no failure of the poll.
    }
  }
}
