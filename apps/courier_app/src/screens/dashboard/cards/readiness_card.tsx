import { memo } from 'react';
import type { ReadinessProblem } from '../../../platform/ports';
import { Button } from '../../../ui/button';
import { Card } from '../../../ui/card';
import type { ReadinessCardModel } from './readiness_card_model';
import './readiness_card.css';

export interface ReadinessCardProps {
  model: ReadinessCardModel;
  onMend: (problem: ReadinessProblem) => void;
  onDismiss: (problem: ReadinessProblem) => void;
}

export const ReadinessCard = memo(function ReadinessCard({
  model,
  onMend,
  onDismiss,
}: ReadinessCardProps) {
  return (
    <Card className="readiness-card" role="region" aria-labelledby="readiness-title">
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
