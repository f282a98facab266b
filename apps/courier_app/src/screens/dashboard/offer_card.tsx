import { memo } from 'react';
import { IonButton, IonCard } from '../../ui/ionic';
import { Isolate } from '../../ui/bidi_isolate';
import type { OfferCardModel } from './offer_card_model';

export interface OfferCardProps {
  model: OfferCardModel;
  busy: boolean;
  onAccept: (assignmentId: number) => void;
}

/** The open delivery offer and its accept button. */
export const OfferCard = memo(function OfferCard({ model, busy, onAccept }: OfferCardProps) {
  const { assignmentId, order } = model;
  return (
    <IonCard className="offer-card">
      <div className="dashboard-card-body">
        <div className="offer-title">{model.title}</div>
        <div>
          {model.from.label}
          <Isolate>{model.from.merchant}</Isolate>
        </div>
        {order !== null && (
          <>
            <div>
              {order.label}
              <Isolate>{order.number}</Isolate>
              {' · '}
              <Isolate>{order.total}</Isolate>
            </div>
            <div>{order.payment}</div>
          </>
        )}
        <div className="offer-payout">
          {model.payout.label}
          <Isolate>{model.payout.amount}</Isolate>
        </div>
        <IonButton
          className="offer-accept"
          expand="block"
          // Without an id there is no offer to accept.
          disabled={busy || assignmentId === null}
          onClick={() => {
            if (assignmentId !== null) onAccept(assignmentId);
          }}
        >
          {model.acceptLabel}
        </IonButton>
      </div>
    </IonCard>
  );
});
