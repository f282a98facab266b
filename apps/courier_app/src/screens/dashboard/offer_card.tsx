import { IonButton, IonCard } from '../../ui/ionic';
import { L10n, readInt, readObject, readText, sar, type JsonMap } from '@hamlo/core';
import { Isolate } from '../../ui/bidi_isolate';
import { shownPlain } from '../../ui/shown_text';
import type { _DashboardScreenState } from './dashboard_state';

/** The open delivery offer and its accept button. */
export function OfferCard({ state, offer }: { state: _DashboardScreenState; offer: JsonMap }) {
  const task = readObject(offer, 'task');
  const pickup = readObject(task, 'pickup');
  const order = readObject(task, 'order');
  const id = offer.assignment_id;
  const assignmentId = typeof id === 'number' ? id : null;
  const tr = L10n.tr;
  return (
    <IonCard className="offer-card">
      <div className="dashboard-card-body">
        <div className="offer-title">{tr('new_offer')}</div>
        <div>
          {`${tr('from')}: `}
          <Isolate>{shownPlain(pickup, 'merchant', '—')}</Isolate>
        </div>
        {order !== null && (
          <>
            <div>
              {`${tr('order_label')}: `}
              <Isolate>{shownPlain(order, 'number')}</Isolate>
              {' · '}
              <Isolate>{sar(readInt(order, 'grand_total'))}</Isolate>
            </div>
            <div>
              {`${tr('payment')}: ` +
                (readText(order, 'payment_method') === 'cash' ? tr('cash') : tr('prepaid'))}
            </div>
          </>
        )}
        <div className="offer-payout">
          {`${tr('your_payout')}: `}
          <Isolate>{sar(readInt(task, 'payout'))}</Isolate>
        </div>
        <IonButton
          className="offer-accept"
          expand="block"
          // Without an id there is no offer to accept.
          disabled={state._busy || assignmentId === null}
          onClick={() => {
            if (assignmentId !== null) void state.acceptOffer(assignmentId);
          }}
        >
          {tr('accept_offer')}
        </IonButton>
      </div>
    </IonCard>
  );
}
