import { memo } from 'react';
import { useTapGuard } from '../../ui/tap_guard';
import { IonButton, IonCard, IonIcon } from '../../ui/ionic';
import { navigateOutline } from 'ionicons/icons';
import { RouteMap } from './route_map';
import type { TaskCardModel } from './task_card_model';
import './task_card.css';

export interface TaskCardProps {
  model: TaskCardModel;
  busy: boolean;
  onStep: (id: number, action: string) => void;
  onNavigate: (lat: number, lng: number) => void;
}

/** The active task: route map, title, route line, directions and the next step. */
export const TaskCard = memo(function TaskCard({ model, busy, onStep, onNavigate }: TaskCardProps) {
  // Each press uses the values of the document this card was drawn from.
  const { id, step, directions } = model;
  return (
    <IonCard className="task-card">
      {model.points.length > 0 && <RouteMap points={model.points} courier={model.courier} />}
      <div className="task-card-body">
        <div className="task-card-title">{model.title}</div>
        <div className="task-card-route">{model.routeLine}</div>
        {directions && (
          <IonButton
            className="task-card-directions"
            fill="outline"
            expand="block"
            onClick={() => onNavigate(directions.lat, directions.lng)}
          >
            <IonIcon
              slot="start"
              className="task-card-icon"
              icon={navigateOutline}
              aria-hidden="true"
            />
            {directions.label}
          </IonButton>
        )}
        {step && <StepButton id={id} step={step} busy={busy} onStep={onStep} />}
      </div>
    </IonCard>
  );
});

interface StepButtonProps {
  id: number;
  step: NonNullable<TaskCardModel['step']>;
  busy: boolean;
  onStep: (id: number, action: string) => void;
}

/**
 * The next step appears where the last one was tapped: the second tap of a double tap must not
 * report it.
 */
function StepButton({ id, step, busy, onStep }: StepButtonProps) {
  const tap = useTapGuard(`${id}/${step.action}`);
  return (
    <IonButton
      className="task-card-step"
      fill="solid"
      expand="block"
      disabled={busy || tap.settling}
      onPointerDown={tap.onPointerDown}
      onPointerCancel={tap.onPointerCancel}
      onClick={(event) => {
        if (tap.takes(event)) onStep(id, step.action);
      }}
    >
      <span slot="start" className="task-card-emoji" aria-hidden="true">
        {step.emoji}
      </span>
      {step.label}
    </IonButton>
  );
}
