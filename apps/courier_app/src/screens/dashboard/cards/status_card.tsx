import { memo, useRef } from 'react';
import { Card } from '../../../ui/card';
import { Switch } from '../../../ui/switch';
import { Isolate } from '../../../ui/bidi_isolate';
import type { StatusCardModel } from './status_card_model';

export interface StatusCardProps {
  model: StatusCardModel;
  /** Called with the switch's new value; the switch itself keeps showing `model.online`. */
  onToggle: (value: boolean) => void;
}

export const StatusCard = memo(function StatusCard({ model, onToggle }: StatusCardProps) {
  const { earnings } = model;
  const toggle = useRef<HTMLInputElement>(null);
  return (
    <Card className="status-card">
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
            {/* Controlled: it shows the server's status, and a tap alone does not move it. */}
            <Switch
              inputRef={toggle}
              className="status-toggle"
              aria-label={model.switchLabel}
              checked={model.online}
              onChange={(event) => onToggle(event.currentTarget.checked)}
            />
            <div className={model.online ? 'status-label is-online' : 'status-label'}>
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
