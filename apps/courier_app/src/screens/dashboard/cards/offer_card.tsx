import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Button } from '../../../ui/button';
import { Card } from '../../../ui/card';
import { Isolate } from '../../../ui/bidi_isolate';
import { useTapGuard } from '../../../ui/tap_guard';
import { DistanceLines } from './distance_lines';
import type { OfferCardModel } from './offer_card_model';
import type { CountdownView } from './offer_countdown_view';
import './cards.css';

type CountdownModule = typeof import('./offer_countdown_view');

let countdownLoad: Promise<CountdownModule> | null = null;
/** The timer's code once it has come: later offers draw their timer with the card's first frame. */
let countdownCode: CountdownModule | null = null;

/** The timer's code, fetched with the first offer that says when it lapses, not with the login. */
function loadCountdown(): Promise<CountdownModule> {
  countdownLoad ??= import('./offer_countdown_view').then(
    (code) => {
      countdownCode = code;
      return code;
    },
    (error: unknown) => {
      // The next offer tries again.
      countdownLoad = null;
      throw error;
    },
  );
  return countdownLoad;
}

interface CountdownSlotProps {
  expiresAt: number;
  now: () => number;
  label: string;
  onExpired: () => void;
}

/** The box the timer draws itself into; empty until its code is there, or if it cannot be. */
function CountdownSlot({ expiresAt, now, label, onExpired }: CountdownSlotProps) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef({ now, label, onExpired });
  const view = useRef<CountdownView | null>(null);
  useLayoutEffect(() => {
    latest.current = { now, label, onExpired };
    view.current?.relabel();
  });
  // Before the browser paints: a timer whose code is here is drawn in the same frame as its card,
  // not in a second frame of its own.
  useLayoutEffect(() => {
    let live = true;
    const start = ({ startCountdown }: CountdownModule) => {
      if (!live || box.current === null) return;
      view.current = startCountdown(box.current, {
        expiresAt,
        now: () => latest.current.now(),
        label: () => latest.current.label,
        onExpired: () => latest.current.onExpired(),
      });
    };
    if (countdownCode !== null) start(countdownCode);
    else {
      loadCountdown().then(start, () => {
        // No timer for this offer.
      });
    }
    return () => {
      live = false;
      view.current?.stop();
      view.current = null;
    };
  }, [expiresAt]);
  return <div className="offer-countdown" ref={box} />;
}

export interface OfferCardProps {
  model: OfferCardModel;
  busy: boolean;
  /** The offer whose accept has waited long enough to show it; null otherwise. */
  accepting?: number | null;
  onAccept: (assignmentId: number) => void;
  /** The server's clock now, for the time left. */
  serverNow: () => number;
  /** The accept button sits in the bar at the bottom of a phone's screen. */
  inBar: boolean;
}

/** The open delivery offer: what it pays, the time left to take it, where it goes, accept. */
export const OfferCard = memo(function OfferCard({
  model,
  busy,
  accepting = null,
  onAccept,
  serverNow,
  inBar,
}: OfferCardProps) {
  const { assignmentId, order, expiresAt } = model;
  // The end of which offer time has been seen; a new time (or a new offer) starts afresh.
  const [expiredAt, setExpiredAt] = useState<number | null>(null);
  const expired = expiresAt !== null && expiredAt === expiresAt;
  const onExpired = useCallback(() => setExpiredAt(expiresAt), [expiresAt]);
  return (
    <Card className="offer-card">
      <div className="dashboard-card-body">
        <div className="offer-head">
          <div className="offer-head-text">
            <div className="offer-title">{model.title}</div>
            <div className="offer-payout">
              {model.payout.label}
              <Isolate>{model.payout.amount}</Isolate>
            </div>
          </div>
          {expired ? (
            <div className="offer-expired" role="status">
              {model.expiredText}
            </div>
          ) : (
            expiresAt !== null && (
              <CountdownSlot
                key={expiresAt}
                expiresAt={expiresAt}
                now={serverNow}
                label={model.timeLeftLabel}
                onExpired={onExpired}
              />
            )
          )}
        </div>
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
        <DistanceLines lines={model.distances} />
        <div className={inBar ? 'card-action card-action-bar' : 'card-action'}>
          <AcceptButton
            assignmentId={assignmentId}
            // A lapsed offer cannot be taken.
            busy={busy || expired}
            waiting={assignmentId !== null && accepting === assignmentId}
            label={model.acceptLabel}
            onAccept={onAccept}
          />
        </div>
      </div>
    </Card>
  );
});

interface AcceptButtonProps {
  assignmentId: number | null;
  busy: boolean;
  waiting: boolean;
  label: string;
  onAccept: (assignmentId: number) => void;
}

/** A new offer in place of the one under the finger takes no tap meant for the last. */
function AcceptButton({ assignmentId, busy, waiting, label, onAccept }: AcceptButtonProps) {
  const key = assignmentId === null ? null : String(assignmentId);
  const tap = useTapGuard(key);
  return (
    <Button
      className="offer-accept"
      block
      pending={waiting}
      // What the button stands for: a dialog it opened gives the focus back to it only then.
      data-stands-for={key ?? undefined}
      // Without an id there is no offer to accept.
      disabled={busy || assignmentId === null || tap.settling}
      onPointerDown={tap.onPointerDown}
      onPointerCancel={tap.onPointerCancel}
      onClick={(event) => {
        if (assignmentId !== null && tap.takes(event)) onAccept(assignmentId);
      }}
    >
      {label}
    </Button>
  );
}
