/*
 * Draws the open offer from texts already prepared in the model and passes an accepted tap up as
 * the offer's assignment id. The order lines appear only when the model has an order. The id
 * travels from the model through the button into the tap guard, and comes back out through
 * onAccept. Because of memo, a redraw is skipped only while model, busy and onAccept all keep
 * their identity.
 */
import { memo } from 'react';
import { useTapGuard } from '../../ui/tap_guard';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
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
    <Card className="offer-card">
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
        <AcceptButton
          assignmentId={assignmentId}
          busy={busy}
          label={model.acceptLabel}
          onAccept={onAccept}
        />
      </div>
    </Card>
  );
});

interface AcceptButtonProps {
  /**
   * Null still draws the card, with its button disabled.
   */
  assignmentId: number | null;
  busy: boolean;
  label: string;
  onAccept: (assignmentId: number) => void;
}

/** A new offer in place of the one under the finger takes no tap meant for the last. */
function AcceptButton({ assignmentId, busy, label, onAccept }: AcceptButtonProps) {
  // The guard is keyed by the id as text, '17' for assignment 17; null stays null instead of
  // becoming the text 'null'.
  const tap = useTapGuard(assignmentId === null ? null : String(assignmentId));
  return (
    <Button
      className="offer-accept"
      block
      // Without an id there is no offer to accept.
      disabled={busy || assignmentId === null || tap.settling}
      onPointerDown={tap.onPointerDown}
      onPointerCancel={tap.onPointerCancel}
      onClick={(event) => {
        // The null check also narrows the type to the number onAccept needs.
        if (assignmentId !== null && tap.takes(event)) onAccept(assignmentId);
      }}
    >
      {label}
    </Button>
  );
}
