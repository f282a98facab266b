import { memo } from 'react';
import { Button } from '../../../ui/button';
import { Isolate } from '../../../ui/bidi_isolate';
import { Card } from '../../../ui/card';
import { useTapGuard } from '../../../ui/tap_guard';
import { NavigateIcon } from '../../../ui/icons';
import { DistanceLines } from './distance_lines';
import { RouteMap } from './route_map';
import type { TaskCardModel } from './task_card_model';
import { TaskStepper } from './task_stepper';
import '../../../ui/cash_strip.css';
import './cards.css';
import './task_card.css';

export interface TaskCardProps {
  model: TaskCardModel;
  busy: boolean;
  /** The step (`id/action`) that has waited long enough to show it; null otherwise. */
  stepping?: string | null;
  onStep: (id: number, action: string) => void;
  onNavigate: (lat: number, lng: number) => void;
  /** The step button sits in the bar at the bottom of a phone's screen. */
  inBar: boolean;
}

/** The active task: route map, title, progress, route line, distances, directions, next step. */
export const TaskCard = memo(function TaskCard({
  model,
  busy,
  stepping = null,
  onStep,
  onNavigate,
  inBar,
}: TaskCardProps) {
  // Each press uses the values of the document this card was drawn from.
  const { id, step, directions, progress } = model;
  return (
    <Card className="task-card">
      {model.points.length > 0 && <RouteMap points={model.points} courier={model.courier} />}
      <div className="task-card-body">
        {/* Where the focus goes when the step that opened a dialog has given way to the next. */}
        <h2 className="task-card-title" tabIndex={-1}>
          {model.title}
        </h2>
        {model.collect && (
          <div className="task-card-collect cash-strip">
            {model.collect.label}
            <Isolate>{model.collect.value}</Isolate>
          </div>
        )}
        {progress && <TaskStepper progress={progress} />}
        <div className="task-card-route">
          <Isolate>{model.route.from}</Isolate>
          {model.route.arrow}
          <Isolate>{model.route.to}</Isolate>
        </div>
        <DistanceLines lines={model.distances} />
        {directions && (
          <Button
            className="task-card-directions"
            variant="outlined"
            block
            icon={<NavigateIcon className="task-card-icon" />}
            onClick={() => onNavigate(directions.lat, directions.lng)}
          >
            {directions.label}
          </Button>
        )}
        {progress && <div className="task-card-status">{progress.statusLine}</div>}
        {step && (
          <div className={inBar ? 'card-action card-action-bar' : 'card-action'}>
            <StepButton
              id={id}
              step={step}
              busy={busy}
              waiting={stepping === `${id}/${step.action}`}
              onStep={onStep}
            />
          </div>
        )}
      </div>
    </Card>
  );
});

interface StepButtonProps {
  id: number;
  step: NonNullable<TaskCardModel['step']>;
  busy: boolean;
  waiting: boolean;
  onStep: (id: number, action: string) => void;
}

/**
 * The next step appears where the last one was tapped: the second tap of a double tap must not
 * report it.
 */
function StepButton({ id, step, busy, waiting, onStep }: StepButtonProps) {
  const key = `${id}/${step.action}`;
  const tap = useTapGuard(key);
  return (
    <Button
      className="task-card-step"
      block
      pending={waiting}
      // What the button stands for: a dialog it opened gives the focus back to it only then.
      data-stands-for={key}
      disabled={busy || tap.settling}
      icon={
        <span className="task-card-emoji" aria-hidden="true">
          {step.emoji}
        </span>
      }
      onPointerDown={tap.onPointerDown}
      onPointerCancel={tap.onPointerCancel}
      onClick={(event) => {
        if (tap.takes(event)) onStep(id, step.action);
      }}
    >
      {step.label}
    </Button>
  );
}
