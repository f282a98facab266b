import { L10n, readId, readInt, readObject, readText, sar, type JsonMap } from '@hamlo/core';
import { shownPlain } from '../../../ui/shown_text';
import { routeDistances, type DistanceLine } from './card_distances';
import type { GeoPoint } from './distance';
import { offerExpiry } from '../state/offer_expiry';

/** Everything the offer card shows, read from the document's `offer`. */
export interface OfferCardModel {
  /** The offer the accept button accepts; null when the document names none. */
  assignmentId: number | null;
  title: string;
  /** Each line: its label with ": ", then its values, each set apart from the text around it. */
  from: { label: string; merchant: string };
  /** The order and payment lines, only when the task carries an order. */
  order: { label: string; number: string; total: string; payment: string } | null;
  payout: { label: string; amount: string };
  acceptLabel: string;
  /** When the offer lapses on the server's clock; null when the document does not say. */
  expiresAt: number | null;
  timeLeftLabel: string;
  expiredText: string;
  /** To the pickup from the courier's last position, and on to the drop-off. */
  distances: DistanceLine[];
}

/** The offer card of the document's `offer` object. */
export function offerCardModel(offer: JsonMap, courier: GeoPoint | null = null): OfferCardModel {
  const task = readObject(offer, 'task');
  const pickup = readObject(task, 'pickup');
  const order = readObject(task, 'order');
  const tr = L10n.tr;
  return {
    assignmentId: readId(offer, 'assignment_id'),
    title: tr('new_offer'),
    from: { label: `${tr('from')}: `, merchant: shownPlain(pickup, 'merchant', '—') },
    order:
      order === null
        ? null
        : {
            label: `${tr('order_label')}: `,
            number: shownPlain(order, 'number'),
            total: sar(readInt(order, 'grand_total')),
            payment:
              `${tr('payment')}: ` +
              (readText(order, 'payment_method') === 'cash' ? tr('cash') : tr('prepaid')),
          },
    payout: { label: `${tr('your_payout')}: `, amount: sar(readInt(task, 'payout')) },
    acceptLabel: tr('accept_offer'),
    expiresAt: offerExpiry(offer),
    timeLeftLabel: tr('offer_time_left'),
    expiredText: tr('offer_expired'),
    distances: routeDistances(task, courier, true),
  };
}
