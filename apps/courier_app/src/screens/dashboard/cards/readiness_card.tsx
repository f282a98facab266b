import { memo, useLayoutEffect, useRef } from 'react';
import type { ReadinessProblem } from '../../../platform/ports';
import { Button } from '../../../ui/button';
import { Card } from '../../../ui/card';
import type { ReadinessCardModel } from './readiness_card_model';
import './readiness_card.css';

export interface ReadinessCardProps {
  model: ReadinessCardModel;
  onMend: (problem: ReadinessProblem) => void;
  onDismiss: (problem: ReadinessProblem) => void;
  /** Where the focus goes when the card goes while it holds the focus. */
  focusAfter: () => HTMLElement | null;
}

export const ReadinessCard = memo(function ReadinessCard({
  model,
  onMend,
  onDismiss,
  focusAfter,
}: ReadinessCardProps) {
  const card = useRef<HTMLDivElement>(null);
  const latest = useRef(focusAfter);
  latest.current = focusAfter;
  // The last "Not now", or a problem mended in the settings: the card goes, and with it the focus
  // of whoever was on its buttons, unless it is sent on while the card is still there.
  useLayoutEffect(
    () => () => {
      if (card.current?.contains(document.activeElement) === true) latest.current()?.focus();
    },
    [],
  );
  return (
    <Card ref={card} className="readiness-card" role="region" aria-labelledby="readiness-title">
      <div className="dashboard-card-body">
        <h2 id="readiness-title" className="readiness-title">
          {model.title}
        </h2>
        <p className="readiness-text">{model.text}</p>
        <div className="readiness-actions">
          <Button
            variant="text"
            className="readiness-dismiss"
            onClick={() => onDismiss(model.problem)}
          >
            {model.dismissLabel}
          </Button>
          <Button className="readiness-mend" onClick={() => onMend(model.problem)}>
            {model.mendLabel}
          </Button>
        </div>
      </div>
    </Card>
  );
});
