import { memo, useRef } from 'react';
import { Card } from '../../../ui/card';
import { LinearProgress } from '../../../ui/linear_progress';
import { Spinner } from '../../../ui/spinner';
import { Switch } from '../../../ui/switch';
import { Isolate } from '../../../ui/bidi_isolate';
import type { StatusCardModel } from './status_card_model';

export interface StatusCardProps {
  model: StatusCardModel;
  /** Called with the switch's new value; the switch itself keeps showing `model.online`. */
  onToggle: (value: boolean) => void;
  /** The side the switch was moved to, while its action runs; null otherwise. */
  movedTo?: boolean | null;
  /** The switch's action has run long enough to show that it waits. */
  switchWaiting?: boolean;
  /** Some action has run long enough to show that it waits: the bar along the top edge. */
  waiting?: boolean;
  /** The switch takes no tap (the courier is signing out). */
  disabled?: boolean;
}

export const StatusCard = memo(function StatusCard({
  model,
  onToggle,
  movedTo = null,
  switchWaiting = false,
  waiting = false,
  disabled = false,
}: StatusCardProps) {
  const { earnings } = model;
  const toggle = useRef<HTMLInputElement>(null);
  return (
    <Card className="status-card" aria-busy={waiting || undefined}>
      {waiting && <LinearProgress className="status-progress" />}
      <div className="dashboard-card-body">
        <div className="status-row">
          <div className="status-main">
            <div className="status-name">{model.name}</div>
            <div className="secondary-text">
              {earnings.before}
              <Isolate>{earnings.amount}</Isolate>
              {earnings.after}
            </div>
          </div>
          {/* The label under the switch is part of its touch target, as in a Material list item. */}
          <div
            className="status-side"
            onClick={(event) => {
              if (!toggle.current?.contains(event.target as Node)) toggle.current?.click();
            }}
          >
            {/*
              Controlled: it shows the server's status, and a tap alone does not move it. While
              its action runs it shows, greyed, the side it was moved to.
              */}
            <Switch
              inputRef={toggle}
              className="status-toggle"
              aria-label={model.switchLabel}
              checked={movedTo ?? model.online}
              pending={movedTo !== null}
              disabled={disabled}
              aria-busy={switchWaiting || undefined}
              onChange={(event) => onToggle(event.currentTarget.checked)}
            />
            <div className={model.online ? 'status-label is-online' : 'status-label'}>
              {switchWaiting && <Spinner className="status-spinner" />}
              {model.statusLabel}
            </div>
          </div>
        </div>
        {/* The row keeps its height while the line is hidden, so the cards below never move. */}
        <div className="gps-row">
          {model.gpsLine !== null && <div className="gps-line">{model.gpsLine}</div>}
        </div>
      </div>
    </Card>
  );
});
